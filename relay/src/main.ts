// `npm run relay`: the market relay, set up from the environment. `main.js page` runs the CDN's origin alone and
// `main.js publisher` the publisher and notifier alone, each as a service of its own in production.
import { jsonLog, prefixedLog } from './shared/log.js';
import { createRelay } from './market/relay_server.js';
import { notifySettingsFrom, publishSettingsFrom, relayRoleFrom, relaySettingsFrom, SettingError } from './shared/relay_settings.js';
import { endWithParent } from './shared/end_with_parent.js';

function settingsFromEnvironment() {
  try {
    relayRoleFrom(process.argv[2], process.env);
    return { settings: relaySettingsFrom(process.env), publishSettings: publishSettingsFrom(process.env), notifySettings: notifySettingsFrom(process.env) };
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`market relay: ${error.message}`);
    process.exit(2);
  }
}

// Until the relay is up there is nothing to close; watched from the start, so a launcher gone meanwhile is noticed.
let stop: () => void = () => process.exit(0);
endWithParent(() => stop());

const { settings, publishSettings, notifySettings } = settingsFromEnvironment();
const log = jsonLog();
// The publisher brings jsdom and a database client: a relay that only relays does not load them.
const publisher = publishSettings && (await (await import('./publishing/publisher_service.js')).startPublisher(publishSettings, notifySettings, log));
if (!publishSettings && notifySettings) log.warn({ event: 'notify_without_publish' }, 'notifications: NOTIFY_FCM_PROJECT is set but PUBLISH_DATABASE_URL is not, so there are no results to notify');
const relay = createRelay(settings, { publisher, log: prefixedLog(log, 'market relay: ') });
const port = await relay.listen(settings.port, settings.host);
log.info(`market relay on http://${settings.host}:${port} reading ${settings.url} every ${settings.pollMs} ms`);

stop = () => void Promise.all([relay.close(), publisher?.stop()]).then(() => process.exit(0));
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => stop());
