// `npm run relay`: the market relay, set up from the environment.
import { createRelay } from './relay_server.js';
import { relaySettingsFrom } from './relay_settings.js';
import { endWithParent } from './end_with_parent.js';

const settings = relaySettingsFrom(process.env);
const relay = createRelay(settings);
const port = await relay.listen(settings.port, settings.host);
console.log(`market relay on http://${settings.host}:${port} reading ${settings.url} every ${settings.pollMs} ms`);

const stop = () => void relay.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('SIGHUP', stop);
endWithParent(stop);
