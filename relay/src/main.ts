// `npm run relay`: the market relay, set up from the environment.
import { createRelay } from './relay_server.js';
import { publishSettingsFrom, relaySettingsFrom, SettingError } from './relay_settings.js';
import { endWithParent } from './end_with_parent.js';

function settingsFromEnvironment() {
  try {
    return { settings: relaySettingsFrom(process.env), publishSettings: publishSettingsFrom(process.env) };
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`market relay: ${error.message}`);
    process.exit(2);
  }
}

const { settings, publishSettings } = settingsFromEnvironment();
// The publisher brings jsdom and a database client: a relay that only relays does not load them.
const publisher = publishSettings && (await (await import('./publisher_service.js')).startPublisher(publishSettings));
const relay = createRelay(settings, { publisher });
const port = await relay.listen(settings.port, settings.host);
console.log(`market relay on http://${settings.host}:${port} reading ${settings.url} every ${settings.pollMs} ms`);

const stop = () => void Promise.all([relay.close(), publisher?.stop()]).then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('SIGHUP', stop);
endWithParent(stop);
