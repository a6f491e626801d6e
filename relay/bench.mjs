// `npm run bench:relay`: how many page requests the market relay serves on loopback to many
// keep-alive clients, how many requests the exchange sees meanwhile, and the relay's memory after.
// With --cdn the clients ask Debian's nginx, a caching proxy standing where a CDN edge would, in front of
// the relay, and the figures are the requests a second at the proxy and at the relay behind it.
// Options: --seconds 10 --clients 200 --threads 2 (of load) --poll-ms 1000 --soak (ten minutes) --cdn
// --out bench-results/relay.json (relay-cdn.json with --cdn)
// --slow-clients: instead, what 2,000 slow sockets from one address (--sockets N), reconnecting after each
// time-out, cost a newcomer from another address beside a kept-alive client (--seconds 35 for this one).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const host = '127.0.0.1';
const pagePath = '/mkt/marketsummary.do?language=en&country=US';

const listen = (server) => new Promise((resolve) => server.listen(0, host, () => resolve(server.address().port)));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A stand-in exchange that counts what it is asked. */
async function countingUpstream() {
  const upstream = { requests: 0 };
  const server = http.createServer((_, response) => {
    upstream.requests += 1;
    const body = { last: 1600 + (upstream.requests % 100) / 100, value: 45_678_120_000 + upstream.requests * 10_000, marketStatus: 'Open', marketDateTime: new Date().toISOString() };
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  });
  upstream.origin = `http://${host}:${await listen(server)}`;
  upstream.close = () => new Promise((resolve) => server.close(resolve));
  return upstream;
}

async function freePort() {
  const probe = http.createServer();
  const port = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Resident and peak resident memory of a process, in MiB, from /proc (Linux). */
function memoryOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMiB: +(kib('VmRSS') / 1024).toFixed(1), peakRssMiB: +(kib('VmHWM') / 1024).toFixed(1) };
}

// What the app's fetch with `cache: 'no-store'` makes a browser send: a CDN must not let it through.
const noCache = { 'Cache-Control': 'no-cache', Pragma: 'no-cache' };

function getPage(agent, port) {
  return new Promise((resolve) => {
    const request = http.get({ host, port, path: pagePath, agent, headers: noCache }, (response) => {
      response.on('data', () => {});
      response.on('end', () => resolve(response.statusCode));
    });
    request.on('error', () => resolve(0));
  });
}

/** One load thread: `clients` keep-alive clients asking for the page in a loop until the deadline. */
async function loadThread({ port, clients, deadline }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const statuses = {};
  const client = async () => {
    while (Date.now() < deadline) {
      const status = await getPage(agent, port);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  agent.destroy();
  return statuses;
}

/** Spreads the clients over a few threads so that the load generator is not what is measured. */
async function load(port, clients, seconds, threads) {
  const deadline = Date.now() + seconds * 1000;
  const share = (i) => Math.floor(clients / threads) + (i < clients % threads ? 1 : 0);
  const startedAt = performance.now();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { port, clients: share(i), deadline } });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
    ),
  );
  const elapsedS = (performance.now() - startedAt) / 1000;
  const statuses = new Map();
  for (const result of results) for (const [status, count] of Object.entries(result)) statuses.set(Number(status), (statuses.get(Number(status)) ?? 0) + count);
  return { elapsedS, statuses };
}

/** CPU seconds a process has used, from /proc (Linux). */
function cpuSecondsOf(pid) {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function nginxPath() {
  const found = [process.env.NGINX_PATH, '/usr/sbin/nginx', ...(process.env.PATH ?? '').split(':').map((dir) => path.join(dir, 'nginx'))]
    .find((file) => file && fs.existsSync(file));
  if (!found) throw new Error('nginx is not installed: apt-get install nginx (bash .ci/run installs it), or set NGINX_PATH');
  return found;
}

/**
 * Debian's nginx as a CDN edge: it keeps the page as long as the relay's `max-age` says, lets one request
 * through per expiry (the others wait for it or get the copy being refreshed) and ignores the clients'
 * no-cache. Every request it sends to the relay is one line of `relay.log`.
 */
async function startCachingProxy(relayPort) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relay-cdn-'));
  // Started as root, nginx runs its workers as an unprivileged user, who must reach the cache inside.
  fs.chmodSync(dir, 0o755);
  const port = await freePort();
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${dir}/${kind};`).join(' ');
  fs.writeFileSync(path.join(dir, 'nginx.conf'), `
daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  ${temp}
  access_log off;
  log_subrequest on;
  proxy_cache_path ${dir}/cache levels=1 keys_zone=page:1m max_size=16m;
  map $upstream_addr $to_relay { "" 0; default 1; }
  log_format relay '$msec $upstream_cache_status';
  upstream relay { server ${host}:${relayPort}; keepalive 8; }
  server {
    listen ${host}:${port};
    location / {
      proxy_pass http://relay;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_cache page;
      proxy_cache_key $request_uri;
      proxy_cache_lock on;
      proxy_cache_use_stale updating;
      proxy_cache_background_update on;
      access_log ${dir}/relay.log relay if=$to_relay;
    }
  }
}
`);
  const nginx = spawn(nginxPath(), ['-e', `${dir}/error.log`, '-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'inherit'] });
  const relayRequests = () => (fs.existsSync(`${dir}/relay.log`) ? fs.readFileSync(`${dir}/relay.log`, 'utf8').split('\n').filter(Boolean).length : 0);
  return {
    port,
    nginx,
    relayRequests,
    errorLog: `${dir}/error.log`,
    stop: async () => {
      if (nginx.exitCode === null) {
        nginx.kill('SIGTERM');
        await new Promise((resolve) => nginx.once('exit', resolve));
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Builds the relay and starts it with its default settings and `env`, reading a counting stand-in; resolves once it serves the page. */
async function startRelay(pollMs, env = {}) {
  const built = spawnSync(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', path.join(root, 'relay')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('building the relay (tsc -p relay) failed');
  const upstream = await countingUpstream();
  const port = await freePort();
  const relay = spawn(process.execPath, [path.join(here, 'dist', 'relay', 'src', 'main.js')], {
    env: { ...process.env, RELAY_PORT: String(port), RELAY_HOST: host, RELAY_UPSTREAM: upstream.origin, RELAY_POLL_MS: String(pollMs), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    relay.kill('SIGTERM');
    await upstream.close();
  };
  try {
    while ((await getPage(undefined, port)) !== 200) {
      if (relay.exitCode !== null) throw new Error(`the relay exited with code ${relay.exitCode}`);
      await sleep(50);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { relay, upstream, port, stop };
}

export async function benchRelay({ seconds = 10, clients = 200, pollMs = 1000, threads = 2, cdn = false } = {}) {
  // The clients (or the proxy) all come from one address, as a CDN's edges do: set as README says to behind a CDN.
  const { relay, upstream, port, stop } = await startRelay(pollMs, { RELAY_MAX_CONNECTIONS_PER_ADDRESS: '2000' });
  let proxy;
  try {
    if (cdn) {
      proxy = await startCachingProxy(port);
      const deadline = Date.now() + 10_000;
      while ((await getPage(undefined, proxy.port)) !== 200) {
        if (proxy.nginx.exitCode !== null) throw new Error(`nginx exited with code ${proxy.nginx.exitCode}`);
        if (Date.now() > deadline) throw new Error(`nginx did not serve the relay's page within 10 s: see ${proxy.errorLog}`);
        await sleep(50);
      }
    }
    const pageBytes = Buffer.byteLength(await (await fetch(`http://${host}:${proxy?.port ?? port}${pagePath}`)).text());
    const idle = memoryOf(relay.pid);
    const upstreamBefore = upstream.requests;
    const relayBefore = proxy?.relayRequests() ?? 0;
    const cpuBefore = cpuSecondsOf(relay.pid);
    const { elapsedS, statuses } = await load(proxy?.port ?? port, clients, seconds, threads);
    const atRelay = proxy && proxy.relayRequests() - relayBefore;
    const upstreamRequests = upstream.requests - upstreamBefore;
    const relayCpuShare = (cpuSecondsOf(relay.pid) - cpuBefore) / elapsedS;
    const after = memoryOf(relay.pid);
    const served = statuses.get(200) ?? 0;
    const failed = [...statuses].filter(([status]) => status !== 200).reduce((sum, [, count]) => sum + count, 0);
    const pollPeriods = (elapsedS * 1000) / pollMs;
    return {
      clients,
      loadThreads: threads,
      seconds: +elapsedS.toFixed(2),
      pollMs,
      ...(proxy
        ? { proxyRequestsPerSecond: Math.round(served / elapsedS), relayRequestsPerSecond: +(atRelay / elapsedS).toFixed(2), relayRequests: atRelay }
        : { requestsPerSecond: Math.round(served / elapsedS) }),
      pageBytes,
      served,
      failed,
      upstreamRequests,
      upstreamPerPollPeriod: +(upstreamRequests / pollPeriods).toFixed(3),
      relayCpuPercent: Math.round(relayCpuShare * 100),
      idleRssMiB: idle.rssMiB,
      rssAfterLoadMiB: after.rssMiB,
      peakRssMiB: after.peakRssMiB,
    };
  } finally {
    await proxy?.stop();
    await stop();
  }
}

/**
 * The slow sockets' thread: each connects from 127.0.0.1, sends half a request and nothing more, and connects
 * again as soon as the relay lets go of it; until the deadline. Answers how long the relay held each one.
 */
async function slowSocketsThread({ port, sockets, deadline }) {
  const heldMs = [];
  let errors = 0;
  const slowSocket = () =>
    new Promise((resolve) => {
      const openedAt = performance.now();
      const socket = net.connect({ port, host, localAddress: '127.0.0.1' }, () => socket.write(`GET ${pagePath} HTTP/1.1\r\nHost: relay\r\n`));
      socket.resume();
      socket.on('error', () => (errors += 1));
      socket.once('close', () => {
        heldMs.push(performance.now() - openedAt);
        resolve();
      });
      setTimeout(() => socket.destroy(), Math.max(0, deadline - Date.now())).unref();
    });
  const reconnecting = async () => {
    // Refused connections come back at once; a short pause only when the machine runs out of ports.
    while (Date.now() < deadline) {
      const before = errors;
      await slowSocket();
      if (errors > before) await sleep(10);
    }
  };
  await Promise.all(Array.from({ length: sockets }, reconnecting));
  return { heldMs, errors };
}

const percentile = (sorted, share) => (sorted.length ? +sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))].toFixed(1) : null);

/** One request from `from`, on a connection of its own unless an agent is given; its status (0 when refused or dropped) and how long it took. */
function askFrom(port, from, requestPath, agent = false) {
  return new Promise((resolve) => {
    const startedAt = performance.now();
    const done = (status) => resolve({ status, ms: performance.now() - startedAt });
    const request = http.get({ host, port, path: requestPath, localAddress: from, agent, timeout: 5000 }, (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode));
    });
    request.on('error', () => done(0));
    request.on('timeout', () => request.destroy());
  });
}

export async function benchSlowClients({ sockets = 2000, seconds = 35 } = {}) {
  const { port, stop } = await startRelay(1000);
  try {
    const deadline = Date.now() + seconds * 1000;
    const attack = new Promise((resolve, reject) => {
      const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { kind: 'slow', port, sockets, deadline } });
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    // A phone's kept-alive connection, asking once a second and idle in between.
    const keptAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const phone = [];
    const newcomer = [];
    const health = [];
    await sleep(2000);
    while (Date.now() < deadline - 1000) {
      const [page, , healthz] = await Promise.all([
        askFrom(port, '127.0.0.2', pagePath),
        askFrom(port, '127.0.0.4', pagePath, keptAlive).then(({ status }) => phone.push(status)),
        askFrom(port, '127.0.0.3', '/healthz'),
        sleep(1000),
      ]);
      newcomer.push(page);
      health.push(healthz.status);
    }
    keptAlive.destroy();
    const { heldMs, errors } = await attack;
    const longestHeldMs = heldMs.reduce((longest, ms) => Math.max(longest, ms), 0);
    const newcomerMs = newcomer.map(({ ms }) => ms).sort((a, b) => a - b);
    return {
      slowSockets: sockets,
      seconds,
      slowConnections: heldMs.length,
      slowConnectErrors: errors,
      // From connect() to the relay letting go, on this side: time in the listen queue counts too.
      slowLongestHeldMs: +longestHeldMs.toFixed(0),
      slowHeldPastDeadlineAndOneSecond: heldMs.filter((ms) => ms > 10_000 + 1000).length,
      newcomerRequests: newcomer.length,
      newcomerFailed: newcomer.filter(({ status }) => status !== 200).length,
      newcomerMedianMs: percentile(newcomerMs, 0.5),
      newcomerMaxMs: newcomerMs.length ? +newcomerMs.at(-1).toFixed(1) : null,
      healthzFailed: health.filter((status) => status !== 200).length,
      keptAliveFailed: phone.filter((status) => status !== 200).length,
    };
  } finally {
    await stop();
  }
}

if (!isMainThread) {
  parentPort.postMessage(await (workerData.kind === 'slow' ? slowSocketsThread(workerData) : loadThread(workerData)));
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      clients: { type: 'string', default: '200' },
      'poll-ms': { type: 'string', default: '1000' },
      threads: { type: 'string', default: '2' },
      soak: { type: 'boolean', default: false },
      cdn: { type: 'boolean', default: false },
      'slow-clients': { type: 'boolean', default: false },
      sockets: { type: 'string', default: '2000' },
      out: { type: 'string' },
    },
  });
  values.out ??= path.join(root, 'bench-results', values['slow-clients'] ? 'relay-slow-clients.json' : values.cdn ? 'relay-cdn.json' : 'relay.json');
  const result = values['slow-clients']
    ? await benchSlowClients({ sockets: Number(values.sockets), seconds: process.argv.includes('--seconds') ? Number(values.seconds) : 35 })
    : await benchRelay({
      seconds: values.soak ? 600 : Number(values.seconds),
      clients: Number(values.clients),
      pollMs: Number(values['poll-ms']),
      threads: Number(values.threads),
      cdn: values.cdn,
    });
  console.table(Object.entries(result).map(([measure, value]) => ({ measure, value })));
  fs.mkdirSync(path.dirname(values.out), { recursive: true });
  fs.writeFileSync(values.out, `${JSON.stringify(result, null, 2)}\n`);
  console.log(`written to ${values.out}`);
}
