// The local Realtime Database: firebase-server speaking the real wire protocol, seeded from a JSON file.
// Its REST interface (/<path>.json) is the admin path: it bypasses the rules, which bind SDK clients only.
// Usage: node dev/rtdb-server.cjs --port 9000 [--data file.json] [--rules database.rules.json] [--control-port N]
// With --control-port, POST /stop on that port takes the database off the network (its data kept) and POST /start
// brings it back on the same port, as the browser tests need for an outage.
require('./firebase-require-shim.cjs');
const fs = require('node:fs');
const http = require('node:http');
const { parseArgs } = require('node:util');
const FirebaseServer = require('firebase-server');

const { values } = parseArgs({
  options: {
    port: { type: 'string' }, host: { type: 'string', default: '127.0.0.1' }, data: { type: 'string' }, rules: { type: 'string' },
    'control-port': { type: 'string' },
  },
});
const portNumber = (value, name) => {
  const number = Number(value);
  if (!Number.isInteger(number) || number <= 0 || number > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return number;
};
const port = portNumber(values.port, '--port');

const data = values.data ? JSON.parse(fs.readFileSync(values.data, 'utf8')) : null;
const server = new FirebaseServer({ port, address: values.host, rest: true }, 'local-rtdb', data);
// setRules takes the whole rules file, { "rules": { ... } }, as the Firebase CLI deploys it.
if (values.rules) server.setRules(JSON.parse(fs.readFileSync(values.rules, 'utf8')));

server.https.on('listening', () => console.log(`rtdb listening on ${values.host}:${port}`));

const sockets = new Set();
server.https.on('connection', (socket) => {
  sockets.add(socket);
  socket.once('close', () => sockets.delete(socket));
});

/** Closes the port and every connection, WebSockets included; the data stays in memory. */
function goOffline() {
  if (!server.https.listening) return Promise.resolve();
  const closed = new Promise((resolve) => server.https.close(resolve));
  for (const client of server.wss.clients) client.terminate();
  for (const socket of sockets) socket.destroy();
  return closed;
}

function goOnline() {
  if (server.https.listening) return Promise.resolve();
  return new Promise((resolve, reject) => {
    server.https.once('error', reject);
    server.https.listen(port, values.host, () => {
      server.https.off('error', reject);
      resolve();
    });
  });
}

let control;
if (values['control-port']) {
  const actions = { '/stop': goOffline, '/start': goOnline };
  control = http.createServer((request, response) => {
    const action = request.method === 'POST' ? actions[request.url] : undefined;
    if (!action) {
      response.writeHead(404).end();
      return;
    }
    action().then(
      () => response.writeHead(204).end(),
      (error) => response.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error)),
    );
  });
  control.listen(portNumber(values['control-port'], '--control-port'), values.host);
}

const stop = () => {
  control?.close();
  return server.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('SIGHUP', stop);
