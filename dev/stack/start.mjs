// `npm start`: the local servers with sample data, then the app on Vite's dev server. The app reads the
// market through the relay, which reads the exchange stand-in.
// Usage: npm start [-- --free-ports]   (--free-ports: every server on a free port, beside another npm start)
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { appEnv, buildModeration, freePort, isStopping, root, startStack, stopEverything } from './stack.mjs';
import { onStopRequest } from './stop-request.cjs';

const { values: options } = parseArgs({ options: { 'free-ports': { type: 'boolean', default: false } } });
// The Authentication emulator's ports as firebase.json gives them, for `firebase emulators:start` run by hand too.
const { emulators } = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8'));
const authPorts = { auth: emulators.auth.port, authHub: emulators.hub.port, authLogging: emulators.logging.port };
const ports = options['free-ports'] ? {} : { rtdb: 9000, firestore: 8080, market: 8787, relay: 8788, exchange: 8789, fcm: 8790, ...authPorts };

let vite;
// Asked to stop at any moment, also in the middle of starting: what has started stops, nothing more starts.
onStopRequest(async (reason) => {
  console.log(`\nnpm start: stopping (${reason})…`);
  await vite?.close();
  await stopEverything();
  process.exit(0);
});

async function main() {
  const stack = await startStack({ ports, relayChain: true });
  if (stack.firestoreMissing) console.warn(`\n*** ${stack.firestoreMissing}\n*** The chat room will not work; everything else does.\n`);
  Object.assign(process.env, appEnv(stack));
  await buildModeration();

  if (isStopping()) return;
  const server = await createServer({ root, server: { host: '127.0.0.1', port: options['free-ports'] ? await freePort() : 5173 } });
  vite = server;
  await server.listen();
  console.log(`\nRealtime Database  ${stack.rtdb.restUrl} (REST: ${stack.rtdb.restUrl}/tlist.json)`);
  if (stack.firestore) console.log(`Firestore emulator ${stack.firestore.host}`);
  console.log(`Auth emulator      ${stack.auth.host} (anonymous accounts of the chat room)`);
  console.log(`Market relay       ${stack.relay.origin}/mkt/marketsummary.do?language=en&country=US (health: ${stack.relay.origin}/healthz, in full with the header "Authorization: Bearer ${stack.relay.healthToken}")`);
  console.log(`Exchange stand-in  ${stack.exchange.origin}/api/set/index/SET/info?language=en`);
  console.log(`FCM stand-in       ${stack.fcm.origin}/messages (the result notifications the relay sent)`);
  console.log(`Publishing         the relay writes through the admin SDK in emulator mode; so does the operator's command:`);
  console.log(`                   FIREBASE_DATABASE_EMULATOR_HOST=${stack.rtdb.host} PUBLISH_DATABASE_URL=https://${stack.projectId}.firebaseio.com npm run publish -- --help`);
  if (stack.firestore) {
    console.log(`Moderating         the chat room's operator command works on the Firestore emulator (--help: every command):`);
    console.log(`                   FIRESTORE_EMULATOR_HOST=${stack.firestore.host} npm run moderate -- --project ${stack.projectId} reports`);
  }
  console.log(`Market page server ${stack.market.origin}/mkt/marketsummary.do (steered by the browser tests)`);
  server.printUrls();
  console.log('Ctrl-C stops everything.');
}

main().catch(async (error) => {
  // A stop in the middle of starting ends the start-up as well: the stop itself says so and exits.
  if (isStopping()) return;
  console.error(`\nnpm start: ${error instanceof Error ? error.message : error}`);
  await vite?.close();
  await stopEverything();
  process.exit(1);
});
