// `npm run relay`: the market relay, set up from the environment.
import { createRelay } from './relay_server.js';
import { notifySettingsFrom, publishSettingsFrom, relaySettingsFrom, SettingError } from './relay_settings.js';
import { endWithParent } from './end_with_parent.js';

function settingsFromEnvironment() {
  try {
    return { settings: relaySettingsFrom(process.env), publishSettings: publishSettingsFrom(process.env), notifySettings: notifySettingsFrom(process.env) };
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`market relay: ${error.message}`);
    process.exit(2);
  }
}

const { settings, publishSettings, notifySettings } = settingsFromEnvironment();
// The publisher brings jsdom and a database client: a relay that only relays does not load them.
const publisher = publishSettings && (await (await import('./publisher_service.js')).startPublisher(publishSettings, notifySettings));
if (!publishSettings && notifySettings) console.log('notifications: NOTIFY_FCM_PROJECT is set but PUBLISH_DATABASE_URL is not, so there are no results to notify');
const relay = createRelay(settings, { publisher });
const port = await relay.listen(settings.port, settings.host);
console.log(`market relay on http://${settings.host}:${port} reading ${settings.url} every ${settings.pollMs} ms`);

const stop = () => void Promise.all([relay.close(), publisher?.stop()]).then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('SIGHUP', stop);
endWithParent(stop);
