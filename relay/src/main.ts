// `npm run relay`: the market relay, set up from the environment.
import { createRelay } from './relay_server.js';
import { notifySettingsFrom, publishSettingsFrom, relaySettingsFrom } from './relay_settings.js';
import { endWithParent } from './end_with_parent.js';

const settings = relaySettingsFrom(process.env);
const publishSettings = publishSettingsFrom(process.env);
const notifySettings = notifySettingsFrom(process.env);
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
