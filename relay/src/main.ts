// `npm run relay`: the market relay, set up from the environment. `main.js page` runs the CDN's origin alone and
// `main.js publisher` the publisher and notifier alone, each as a service of its own in production.
import { jsonLog, prefixedLog } from './shared/log.js';
import { createRelay } from './market/relay_server.js';
import { notifySettingsFrom, publishSettingsFrom, relayRoleFrom, relaySettingsFrom, SettingError } from './shared/relay_settings.js';
import { endWithParent } from './shared/end_with_parent.js';
import { systemClock } from './shared/clock.js';
import { subscriptionsPath } from './notifying/subscription_requests.js';
import { subscriptionServer, subscriptionsFor } from './notifying/subscription_service.js';

function settingsFromEnvironment() {
  try {
    const role = relayRoleFrom(process.argv[2], process.env);
    return { role, settings: relaySettingsFrom(process.env), publishSettings: publishSettingsFrom(process.env), notifySettings: notifySettingsFrom(process.env) };
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`market relay: ${error.message}`);
    process.exit(2);
  }
}

// Until the relay is up there is nothing to close; watched from the start, so a launcher gone meanwhile is noticed.
let stop: () => void = () => process.exit(0);
endWithParent(() => stop());

const { role, settings, publishSettings, notifySettings } = settingsFromEnvironment();
const log = jsonLog();
// The web app's topic subscriptions: a service of their own, or a path of the relay that runs everything on one machine.
const subscriptions = notifySettings && role !== 'publisher' ? await subscriptionsFor(notifySettings, settings, systemClock, prefixedLog(log, 'subscriptions: ')) : undefined;

async function startSubscriptions(handle: NonNullable<typeof subscriptions>, project: string, origin: string) {
  const server = subscriptionServer(handle, subscriptionsPath, settings);
  const port = await server.listen(settings.port, settings.host);
  log.info(`topic subscriptions on http://${settings.host}:${port}${subscriptionsPath} for FCM project ${project} at ${origin}`);
  stop = () => void server.close().then(() => process.exit(0));
}

async function startRelay() {
  // The publisher brings jsdom and a database client: a relay that only relays does not load them.
  const publisher = publishSettings && (await (await import('./publishing/publisher_service.js')).startPublisher(publishSettings, notifySettings, log));
  if (!publishSettings && notifySettings) log.warn({ event: 'notify_without_publish' }, 'notifications: NOTIFY_FCM_PROJECT is set but PUBLISH_DATABASE_URL is not, so there are no results to notify');
  const relay = createRelay(settings, { publisher, subscriptions: subscriptions && { path: subscriptionsPath, handle: subscriptions }, log: prefixedLog(log, 'market relay: ') });
  const port = await relay.listen(settings.port, settings.host);
  log.info(`market relay on http://${settings.host}:${port} reading ${settings.url} every ${settings.pollMs} ms`);
  stop = () => void Promise.all([relay.close(), publisher?.stop()]).then(() => process.exit(0));
}

if (role === 'subscriptions' && subscriptions && notifySettings) await startSubscriptions(subscriptions, notifySettings.project, notifySettings.origin);
else await startRelay();
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => stop());
