// Starts the local servers the app talks to, each as a child process whose pid is its own,
// and stops them again. Used by `npm start`, the tests and the benchmark.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFirestoreJar, missingJarMessage } from './firestore-jar.mjs';
import { printPlain } from './plain-log.mjs';
import { sampleData } from './sample-data.mjs';
import { launcherEnv } from './stop-request.cjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(here, '..', '..');
export const host = '127.0.0.1';
export const projectId = 'demo-twod';

// Ports this process has handed out: a port probed free is closed again until its server takes it, and stacks
// starting at once must not both be given it meanwhile.
const handedOut = new Set();

export async function freePort(preferred) {
  const port = await probeFreePort(preferred);
  if (!handedOut.has(port)) {
    handedOut.add(port);
    return port;
  }
  return freePort();
}

async function probeFreePort(preferred) {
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

/** Thrown by whatever would start or wait for a server once this process is stopping. */
export class Stopping extends Error {}

// Every child this process has running, whichever start-up it belongs to, so that a stop asked for in the
// middle of one ends what has started so far; once stopping, nothing more is started.
const running = new Set();
let stoppingEverything = false;

/** Stops every child this process started and starts none from now on. */
export function stopEverything() {
  stoppingEverything = true;
  return Promise.all([...running].map(stopChild));
}

export const isStopping = () => stoppingEverything;

// Generous: on a busy machine Java's Firestore emulator and the Auth emulator have taken over a minute to answer.
async function waitFor(url, what, child, timeoutMs = 180_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (stoppingEverything) throw new Stopping(`stopped while waiting for the ${what}`);
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${what} exited (${child.signalCode ?? `code ${child.exitCode}`}) before it was ready${child.errorTail ? `:\n${child.errorTail}` : ''}`);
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

const tethered = path.join(here, 'tethered.cjs');

/** The command line that runs `command` tethered to this process (see tethered.cjs). */
export const tetheredCommand = (command, args) => [process.execPath, [tethered, command, ...args]];

/**
 * `quietErrors` keeps only the end of stderr, shown if the server stops before it is ready; `foreign`
 * runs a command that cannot watch its parent (see tethered.cjs); `jsonLog` shows its JSON log lines plain.
 * Each child leads its own process group, so a Ctrl-C in the terminal reaches the launcher alone, which then
 * stops its children.
 */
function start(what, command, args, { quiet = false, quietErrors = false, env, foreign = false, cwd = root, jsonLog = false }) {
  if (stoppingEverything) throw new Stopping(`not starting the ${what}: stopping`);
  const [file, argv] = foreign ? tetheredCommand(command, args) : [command, args];
  const child = spawn(file, argv, {
    cwd,
    // Each child is told this pid, and stops as soon as it is gone, even if that was before it began.
    env: launcherEnv(env),
    stdio: ['ignore', quiet ? 'ignore' : jsonLog ? 'pipe' : 'inherit', quietErrors ? 'pipe' : 'inherit'],
    detached: true,
  });
  child.what = what;
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (jsonLog && !quiet) printPlain(child.stdout);
  if (quietErrors) {
    child.errorTail = '';
    child.stderr.on('data', (chunk) => (child.errorTail = (child.errorTail + chunk).slice(-4000)));
  }
  return child;
}

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The whole group, so that a tethered command goes too.
    const killer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, 8000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Says loudly that a server stopped while it was still wanted: the app would otherwise just show empty pages. */
function reportExit(child, code, signal) {
  const bar = '!'.repeat(100);
  const tail = child.errorTail ? `\n${child.errorTail.trimEnd()}` : '';
  console.error(`\n${bar}\n!!! The ${child.what} (pid ${child.pid}) exited (${signal ?? `code ${code}`}): what it serves is gone until you restart.${tail}\n${bar}\n`);
}

function javaAvailable() {
  return spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
}

/** A child of its own, so that a stop asked for meanwhile is heard and ends it. */
async function build(what, project) {
  const build = start(`${what} build`, process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', project], {});
  const [code, signal] = await new Promise((resolve) => build.once('exit', (...outcome) => resolve(outcome)));
  if (stoppingEverything) throw new Stopping(`stopped while building the ${what}`);
  if (code !== 0) throw new Error(`building the ${what} (tsc -p ${project}) failed (${signal ?? code})`);
}

const buildRelay = () => build('market relay', 'relay');

/** What `npm run moderate` runs, so that the command `npm start` prints runs the code as it is. */
export const buildModeration = () => build('moderation command', 'moderation');

/** Children started with `track` report an exit nobody asked for; `stop` ends them all. */
function trackChildren() {
  const children = [];
  let stopping = false;
  const stop = () => {
    stopping = true;
    return Promise.all(children.map(stopChild));
  };
  // `retried`: an exit before the server is ready is not reported, the caller starting it again.
  const track = (child, { retried = false } = {}) => {
    children.push(child);
    child.once('exit', (code, signal) => stopping || stoppingEverything || (retried && !child.ready) || reportExit(child, code, signal));
    return child;
  };
  return { track, stop };
}

/**
 * The exchange stand-in, the FCM stand-in and the market relay reading the one and notifying through the other;
 * `relayEnv` adds settings such as the publisher's,
 * `exchangeControl` scripts the stand-in's answers from the first one on.
 */
async function startRelayChain(ports, quiet, track, relayEnv = {}, exchangeControl = {}) {
  await buildRelay();
  const exchangePort = await freePort(ports.exchange);
  const exchangeArgs = [path.join(here, '..', 'standins', 'exchange.mjs'), '--port', String(exchangePort), '--control', JSON.stringify(exchangeControl)];
  const exchange = track(start('exchange stand-in', process.execPath, exchangeArgs, { quiet }));
  const fcmPort = await freePort(ports.fcm);
  const fcm = track(start('fcm stand-in', process.execPath, [path.join(here, '..', 'standins', 'fcm.mjs'), '--port', String(fcmPort)], { quiet }));
  const relayPort = await freePort(ports.relay);
  const notify = { NOTIFY_FCM_PROJECT: projectId, NOTIFY_FCM_ORIGIN: `http://${host}:${fcmPort}` };
  // A new one each run: `/healthz` shows its details only to a request that sends it.
  const healthToken = crypto.randomBytes(32).toString('hex');
  const relay = track(start('market relay', process.execPath, [path.join(root, 'relay', 'dist', 'relay', 'src', 'main.js')], {
    quiet,
    jsonLog: true,
    env: { RELAY_PORT: String(relayPort), RELAY_HOST: host, RELAY_UPSTREAM: `http://${host}:${exchangePort}`, RELAY_HEALTH_TOKEN: healthToken, ...notify, ...relayEnv },
  }));
  await waitFor(`http://${host}:${exchangePort}/__stats`, 'exchange stand-in', exchange);
  await waitFor(`http://${host}:${fcmPort}/messages`, 'fcm stand-in', fcm);
  await waitFor(`http://${host}:${relayPort}/healthz`, 'market relay', relay);
  return { exchange: { origin: `http://${host}:${exchangePort}` }, fcm: { origin: `http://${host}:${fcmPort}` }, relay: { origin: `http://${host}:${relayPort}`, healthToken } };
}

/**
 * The FCM stand-in and the relay's topic subscriptions alone (`main.js subscriptions`), for a stack whose app reads
 * the market page server rather than a relay: the web app's bell subscribes through them.
 */
let subscriptionsBuild;
async function startSubscriptions(quiet, track) {
  // Built once for all the stacks a run starts side by side: builds at once would write the same files.
  await (subscriptionsBuild ??= buildRelay());
  const fcmPort = await freePort();
  const fcm = track(start('fcm stand-in', process.execPath, [path.join(here, '..', 'standins', 'fcm.mjs'), '--port', String(fcmPort)], { quiet: true, quietErrors: quiet }));
  const port = await freePort();
  const subscriptions = track(start('topic subscriptions', process.execPath, [path.join(root, 'relay', 'dist', 'relay', 'src', 'main.js'), 'subscriptions'], {
    quiet,
    jsonLog: true,
    env: { RELAY_PORT: String(port), RELAY_HOST: host, NOTIFY_FCM_PROJECT: projectId, NOTIFY_FCM_ORIGIN: `http://${host}:${fcmPort}` },
  }));
  await waitFor(`http://${host}:${fcmPort}/messages`, 'fcm stand-in', fcm);
  await waitFor(`http://${host}:${port}/healthz`, 'topic subscriptions', subscriptions);
  return { fcm: { origin: `http://${host}:${fcmPort}` }, subscriptions: { origin: `http://${host}:${port}` } };
}

/**
 * firebase-tools' Authentication emulator, from a config of its own in a fresh folder (also its HOME, which it
 * writes to), so that several stacks run side by side: the preferred ports when free, others when not.
 */
async function startAuthEmulator(ports, quiet, track) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'twod-auth-'));
  const [auth, hub, logging] = [await freePort(ports.auth), await freePort(ports.authHub), await freePort(ports.authLogging)];
  const at = (port) => ({ host, port });
  const emulators = { auth: at(auth), hub: at(hub), logging: at(logging), ui: { enabled: false } };
  fs.writeFileSync(path.join(folder, 'firebase.json'), JSON.stringify({ emulators }));
  const firebase = path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const child = track(start('auth emulator', process.execPath, [firebase, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', path.join(folder, 'firebase.json')], {
    quiet: true,
    quietErrors: quiet,
    foreign: true,
    cwd: folder,
    // Its hub locator goes to the temporary folder, else stacks of one project id would share and delete one file.
    env: { HOME: folder, TMPDIR: folder, NO_UPDATE_NOTIFIER: '1' },
  }), { retried: true });
  child.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  return { host, port: auth, child };
}

/**
 * Waits for a server that takes seconds to bind its ports (Java's Firestore emulator, firebase-tools' Auth emulator).
 * A port probed free may be taken by another process meanwhile, and the server then exits at once: it is started
 * again on free ports (`again()`), twice at most.
 */
async function readyOrStartedAgain(server, what, again) {
  for (let attempt = 1; ; attempt++) {
    try {
      await waitFor(`http://${host}:${server.port}/`, what, server.child);
      server.child.ready = true;
      return server;
    } catch (error) {
      const exited = server.child.exitCode !== null || server.child.signalCode !== null;
      if (error instanceof Stopping || !exited || attempt === 3) throw error;
      server = await again();
    }
  }
}

/** Java's Firestore emulator on `preferredPort` if it is free, with the project's rules. */
async function startFirestore(jar, preferredPort, quiet, track) {
  const port = await freePort(preferredPort);
  const args = [`-Djava.util.logging.config.file=${path.join(here, 'firestore-logging.properties')}`, '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    `--host=${host}`, `--port=${port}`, `--project_id=${projectId}`, '--single_project_mode'];
  const firestoreRules = path.join(root, 'firestore.rules');
  if (fs.existsSync(firestoreRules)) args.push(`--rules=${firestoreRules}`);
  // The emulator logs every request its rules deny with a stack trace: in quiet runs that is noise.
  const child = track(start('firestore emulator', 'java', args, { quiet: true, quietErrors: quiet, foreign: true }), { retried: true });
  return { host, port, child };
}

/**
 * Starts the Realtime Database server, the Firestore emulator (when Java and its jar are here), the
 * Authentication emulator and the market page server; with `relayChain`, also the exchange stand-in and the market relay, which the app
 * then reads instead of the market page server. Each database instance starts holding `seed` (null: nothing),
 * by default the sample data of today. Returns where they listen and `stop()`.
 */
export async function startStack({ ports = {}, seed = sampleData(new Date()), quiet = false, relayChain = false, subscriptions = false, rtdbInstances = 1 } = {}) {
  const { track, stop } = trackChildren();
  // The servers read it as they start, before they answer.
  const seedFolder = seed ? fs.mkdtempSync(path.join(os.tmpdir(), 'twod-seed-')) : null;
  const seedFile = seedFolder && path.join(seedFolder, 'seed.json');
  if (seedFile) fs.writeFileSync(seedFile, JSON.stringify(seed));
  try {
    // Each instance a server of its own, as the real ones are: the first on the preferred port, the others on free ones.
    const rtdbs = [];
    for (let instance = 0; instance < rtdbInstances; instance++) {
      const rtdbPort = await freePort(instance === 0 ? ports.rtdb : undefined);
      const rtdbControlPort = await freePort(instance === 0 ? ports.rtdbControl : undefined);
      const rtdbArgs = [path.join(here, 'rtdb-server.cjs'), '--port', String(rtdbPort), '--control-port', String(rtdbControlPort)];
      if (seedFile) rtdbArgs.push('--data', seedFile);
      const rules = path.join(root, 'database.rules.json');
      if (fs.existsSync(rules)) rtdbArgs.push('--rules', rules);
      const what = rtdbInstances === 1 ? 'realtime database' : `realtime database ${instance + 1}`;
      const child = track(start(what, process.execPath, rtdbArgs, { quiet }));
      rtdbs.push({
        host: `${host}:${rtdbPort}`, restUrl: `http://${host}:${rtdbPort}`, controlUrl: `http://${host}:${rtdbControlPort}`,
        url: `http://${host}:${rtdbPort}?ns=${projectId}`, what, child,
      });
    }

    const starting = await startAuthEmulator(ports, quiet, track);
    const marketPort = await freePort(ports.market);
    const market = track(start('market page server', process.execPath, [path.join(here, '..', 'standins', 'market-server.mjs'), '--port', String(marketPort)], { quiet }));

    let firestore = null;
    let firestoreMissing = null;
    const jar = findFirestoreJar();
    if (!jar) firestoreMissing = missingJarMessage();
    else if (!javaAvailable()) firestoreMissing = `Java is not installed, so the Firestore emulator (${jar}) cannot run.`;
    if (!firestoreMissing) firestore = await startFirestore(jar, ports.firestore, quiet, track);

    // The relay publishes the day's 2D results into the local database through the admin SDK, as it would into the
    // real one: one instance in the SDK's documented emulator mode, several by their local URLs (the SDK's other
    // emulator form), since the emulator host is one for the whole process.
    const publish = rtdbs.length === 1
      ? { PUBLISH_DATABASE_URL: `https://${projectId}.firebaseio.com`, FIREBASE_DATABASE_EMULATOR_HOST: rtdbs[0].host }
      : { PUBLISH_DATABASE_URL: rtdbs.map((rtdb) => rtdb.url).join(',') };
    const chain = relayChain ? await startRelayChain(ports, quiet, track, publish) : { exchange: null, fcm: null, relay: null };
    const webPush = subscriptions && !relayChain ? await startSubscriptions(quiet, track) : {};

    for (const rtdb of rtdbs) await waitFor(`${rtdb.restUrl}/.json`, rtdb.what, rtdb.child);
    await waitFor(`http://${host}:${marketPort}/__stats`, 'market page server', market);
    if (firestore) firestore = await readyOrStartedAgain(firestore, 'firestore emulator', () => startFirestore(jar, undefined, quiet, track));
    const auth = await readyOrStartedAgain(starting, 'auth emulator', () => startAuthEmulator({}, quiet, track));

    return {
      projectId,
      rtdb: instanceAddresses(rtdbs[0]),
      rtdbs: rtdbs.map(instanceAddresses),
      firestore: firestore && { host: `${host}:${firestore.port}` },
      firestoreMissing,
      auth: { host: `${host}:${auth.port}` },
      market: { origin: `http://${host}:${marketPort}` },
      ...chain,
      ...webPush,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  } finally {
    if (seedFolder) fs.rmSync(seedFolder, { recursive: true, force: true });
  }
}

const instanceAddresses = ({ host, restUrl, controlUrl, url }) => ({ host, restUrl, controlUrl, url });

/** An exchange stand-in answering as `exchangeControl` scripts it, and a relay publishing into `databaseUrl` and notifying the FCM stand-in. */
export async function startPublishingRelay({ databaseUrl, times, windowS, exchangeControl, quiet = true }) {
  const { track, stop } = trackChildren();
  try {
    const env = { PUBLISH_DATABASE_URL: databaseUrl, PUBLISH_TIMES: times, PUBLISH_WINDOW_S: String(windowS) };
    return { ...(await startRelayChain({}, quiet, track, env, exchangeControl)), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The VITE_* settings that point the app at a started stack. */
/** A Web Push certificate's public key for local builds: the browser tests stand in for the push service. */
const localVapidKey = 'BCrjJiSl2z7wOl9z_IFngOYt3eRGSNrRFfDnT3pcekOyMxQLFoF09YKvJg-aPUGSyZU7xEq9M_sXpyFUW729PjI';

export function appEnv(stack) {
  const database = { VITE_FIREBASE_DATABASE_URLS: stack.rtdbs.map((rtdb) => rtdb.url).join(',') };
  // With its own topic subscriptions the stack's web app has the bell too.
  const webPush = stack.subscriptions
    ? { VITE_FCM_VAPID_KEY: localVapidKey, VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000', VITE_NOTIFICATIONS_ORIGIN: stack.subscriptions.origin }
    : {};
  return {
    ...webPush,
    VITE_MARKET_ORIGIN: (stack.relay ?? stack.market).origin,
    VITE_FIREBASE_PROJECT_ID: stack.projectId,
    ...database,
    ...(stack.firestore ? { VITE_FIRESTORE_EMULATOR_HOST: stack.firestore.host } : {}),
    VITE_AUTH_EMULATOR_HOST: stack.auth.host,
  };
}

/** Runs Vite's command line (`args`) on a free port of its own; resolves once it answers. */
async function serveWithVite(what, args, { cwd = root, env } = {}) {
  const port = await freePort();
  // Vite's lock of one server per project is off: each has its own port, so a test run and a benchmark can share a checkout.
  const child = start(what, path.join(root, 'node_modules', '.bin', 'vite'), [...args, '--bypass-lock', '--host', host, '--port', String(port), '--strictPort'], {
    quiet: true,
    foreign: true,
    cwd,
    env,
  });
  const url = `http://${host}:${port}`;
  try {
    await waitFor(url, what, child);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return { url, stop: () => stopChild(child) };
}

/**
 * Serves a built app with Vite's preview server on a free port; resolves once it answers. `projectRoot` is the
 * checkout it was built from.
 */
export const servePreview = (outDir, projectRoot = root) => serveWithVite('vite preview', ['preview', '--outDir', outDir], { cwd: projectRoot });

/**
 * Serves the app from its source with Vite's dev server, React's development build, set up by `env` (VITE_* settings),
 * its dependencies optimized into `cacheDir`: servers side by side would replace each other's files in one folder.
 */
export const serveDevelopment = (env, cacheDir) => serveWithVite('vite dev server', ['--clearScreen', 'false'], { env: { ...env, DEV_SERVER_CACHE_DIR: cacheDir } });
