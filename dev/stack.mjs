// Starts the local servers the app talks to, each as a child process whose pid is its own,
// and stops them again. Used by `npm start`, the tests and the benchmark.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFirestoreJar, missingJarMessage } from './firestore-jar.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(here, '..');
export const host = '127.0.0.1';
export const projectId = 'demo-twod';

async function freePort(preferred) {
  const tryPort = (port) =>
    new Promise((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(undefined));
      probe.listen(port, host, () => {
        const { port: got } = probe.address();
        probe.close(() => resolve(got));
      });
    });
  return (preferred && (await tryPort(preferred))) || tryPort(0);
}

async function waitFor(url, what, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`${what} exited with code ${child.exitCode} before it was ready${child.errorTail ? `:\n${child.errorTail}` : ''}`);
    }
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw new Error(`${what} was not ready at ${url} after ${timeoutMs} ms`);
}

/** `quietErrors` keeps only the end of stderr, shown if the server stops before it is ready. */
function start(what, command, args, { quiet, quietErrors = false, env }) {
  const child = spawn(command, args, {
    cwd: root,
    env: env && { ...process.env, ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', quietErrors ? 'pipe' : 'inherit'],
  });
  child.what = what;
  if (quietErrors) {
    child.errorTail = '';
    child.stderr.on('data', (chunk) => (child.errorTail = (child.errorTail + chunk).slice(-4000)));
  }
  return child;
}

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function javaAvailable() {
  return spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
}

function buildRelay() {
  const built = spawnSync(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'relay'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`building the market relay (tsc -p relay) failed (${built.signal ?? built.status})`);
}

/** The exchange stand-in and the market relay reading it. */
async function startRelayChain(ports, children, quiet) {
  buildRelay();
  const exchangePort = await freePort(ports.exchange);
  const exchange = start('exchange stand-in', process.execPath, [path.join(here, 'exchange-standin.mjs'), '--port', String(exchangePort)], { quiet });
  children.push(exchange);
  const relayPort = await freePort(ports.relay);
  const relay = start('market relay', process.execPath, [path.join(root, 'relay', 'dist', 'main.js')], {
    quiet,
    env: { RELAY_PORT: String(relayPort), RELAY_HOST: host, RELAY_UPSTREAM: `http://${host}:${exchangePort}` },
  });
  children.push(relay);
  await waitFor(`http://${host}:${exchangePort}/__stats`, 'exchange stand-in', exchange);
  await waitFor(`http://${host}:${relayPort}/healthz`, 'market relay', relay);
  return { exchange: { origin: `http://${host}:${exchangePort}` }, relay: { origin: `http://${host}:${relayPort}` } };
}

/**
 * Starts the Realtime Database server, the Firestore emulator (when Java and its jar are here) and the
 * market page server; with `relayChain`, also the exchange stand-in and the market relay, which the app
 * then reads instead of the market page server. Returns where they listen and `stop()`.
 */
export async function startStack({ ports = {}, seed = path.join(here, 'sample-data.json'), quiet = false, relayChain = false } = {}) {
  const children = [];
  const stop = () => Promise.all(children.map(stopChild));
  try {
    const rtdbPort = await freePort(ports.rtdb);
    const rtdbArgs = [path.join(here, 'rtdb-server.cjs'), '--port', String(rtdbPort)];
    if (seed) rtdbArgs.push('--data', seed);
    const rules = path.join(root, 'database.rules.json');
    if (fs.existsSync(rules)) rtdbArgs.push('--rules', rules);
    const rtdb = start('realtime database', process.execPath, rtdbArgs, { quiet });
    children.push(rtdb);

    const marketPort = await freePort(ports.market);
    const market = start('market page server', process.execPath, [path.join(here, 'market-server.mjs'), '--port', String(marketPort)], { quiet });
    children.push(market);

    let firestore = null;
    let firestoreMissing = null;
    const jar = findFirestoreJar();
    if (!jar) firestoreMissing = missingJarMessage();
    else if (!javaAvailable()) firestoreMissing = `Java is not installed, so the Firestore emulator (${jar}) cannot run.`;
    if (!firestoreMissing) {
      const firestorePort = await freePort(ports.firestore);
      const args = ['-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        `--host=${host}`, `--port=${firestorePort}`, `--project_id=${projectId}`, '--single_project_mode'];
      const firestoreRules = path.join(root, 'firestore.rules');
      if (fs.existsSync(firestoreRules)) args.push(`--rules=${firestoreRules}`);
      // The emulator logs every request its rules deny with a stack trace: in quiet runs that is noise.
      const child = start('firestore emulator', 'java', args, { quiet: true, quietErrors: quiet });
      children.push(child);
      firestore = { host, port: firestorePort, child };
    }

    const chain = relayChain ? await startRelayChain(ports, children, quiet) : { exchange: null, relay: null };

    await waitFor(`http://${host}:${rtdbPort}/.json`, 'realtime database', rtdb);
    await waitFor(`http://${host}:${marketPort}/__stats`, 'market page server', market);
    if (firestore) await waitFor(`http://${host}:${firestore.port}/`, 'firestore emulator', firestore.child);

    return {
      projectId,
      rtdb: { host: `${host}:${rtdbPort}`, restUrl: `http://${host}:${rtdbPort}` },
      firestore: firestore && { host: `${host}:${firestore.port}` },
      firestoreMissing,
      market: { origin: `http://${host}:${marketPort}` },
      ...chain,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The VITE_* settings that point the app at a started stack. */
export function appEnv(stack) {
  return {
    VITE_MARKET_ORIGIN: (stack.relay ?? stack.market).origin,
    VITE_FIREBASE_PROJECT_ID: stack.projectId,
    VITE_FIREBASE_DATABASE_URL: `http://${stack.rtdb.host}?ns=${stack.projectId}`,
    VITE_RTDB_EMULATOR_HOST: stack.rtdb.host,
    ...(stack.firestore ? { VITE_FIRESTORE_EMULATOR_HOST: stack.firestore.host } : {}),
  };
}

/**
 * Serves a built app with Vite's preview server on a free port; resolves once it answers. `projectRoot` is the
 * checkout it was built from (Vite allows one preview per project).
 */
export async function servePreview(outDir, projectRoot = root) {
  const port = await freePort();
  const child = spawn(path.join(root, 'node_modules', '.bin', 'vite'), ['preview', '--outDir', outDir, '--host', host, '--port', String(port), '--strictPort'], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://${host}:${port}`;
  try {
    await waitFor(url, 'vite preview', child);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return { url, stop: () => stopChild(child) };
}
