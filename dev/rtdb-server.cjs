// The local Realtime Database: firebase-server speaking the real wire protocol, seeded from a JSON file.
// Its REST interface (/<path>.json) is the admin path: it bypasses the rules, which bind SDK clients only.
// Usage: node dev/rtdb-server.cjs --port 9000 [--data file.json] [--rules database.rules.json]
require('./firebase-require-shim.cjs');
const fs = require('node:fs');
const { parseArgs } = require('node:util');
const FirebaseServer = require('firebase-server');

const { values } = parseArgs({
  options: { port: { type: 'string' }, host: { type: 'string', default: '127.0.0.1' }, data: { type: 'string' }, rules: { type: 'string' } },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port <= 0) throw new Error('--port must be a port number');

const data = values.data ? JSON.parse(fs.readFileSync(values.data, 'utf8')) : null;
const server = new FirebaseServer({ port, address: values.host, rest: true }, 'local-rtdb', data);
// setRules takes the whole rules file, { "rules": { ... } }, as the Firebase CLI deploys it.
if (values.rules) server.setRules(JSON.parse(fs.readFileSync(values.rules, 'utf8')));

server.https.on('listening', () => console.log(`rtdb listening on ${values.host}:${port}`));
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
