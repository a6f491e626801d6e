// `npm run check:image`: builds the relay's image tree the way relay/Dockerfile says, without a container engine,
// in a temporary folder: the build context as .dockerignore leaves it, each stage's COPY, RUN (with this
// machine's Node in place of the base image's), then the last stage's CMD against the exchange stand-in and a
// local Realtime Database, and its HEALTHCHECK. A file the image lacks or a package the lockfile misses fails here.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { contextFiles, parseDockerfile } from './dockerfile.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const host = '127.0.0.1';
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'relay-image-'));
const children = [];

function fail(message) {
  throw new Error(`check:image: ${message}`);
}

function freePort() {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url, what, child, accept = (response) => response.ok, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  let last = 'no answer';
  while (Date.now() < deadline) {
    if (child.exitCode !== null) fail(`${what} exited with code ${child.exitCode} before ${url} answered${child.output ? `:\n${child.output}` : ''}`);
    try {
      const response = await fetch(url);
      const body = await response.text();
      if (accept(response, body)) return body;
      last = `${response.status} ${body.slice(0, 300)}`;
    } catch (error) {
      last = error.message;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  fail(`${what}: ${url} did not answer as expected within ${timeoutMs} ms (last: ${last})`);
}

function startChild(what, args, options) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  child.output = '';
  const keep = (chunk) => (child.output = (child.output + chunk).slice(-20_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.what = what;
  children.push(child);
  return child;
}

/** Where an absolute path of a stage's file system lies in this folder. */
const inStage = (stage, absolute) => path.join(work, 'stages', String(stage.index), absolute);

function copyInto(sources, destination, isDirectoryTarget) {
  fs.mkdirSync(isDirectoryTarget ? destination : path.dirname(destination), { recursive: true });
  for (const { from, relative } of sources) {
    const target = isDirectoryTarget ? path.join(destination, relative) : destination;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(from, target);
  }
}

/** What a COPY source names in `files` (relative path → file here): one file, or every file below a folder. */
function resolveSource(files, name, where) {
  const clean = name.replace(/^\.?\/+/, '').replace(/\/+$/, '');
  if (files.has(clean)) return { folder: false, entries: [{ from: files.get(clean), relative: path.posix.basename(clean) }] };
  const entries = [...files].filter(([relative]) => relative.startsWith(`${clean}/`)).map(([relative, from]) => ({ from, relative: relative.slice(clean.length + 1) }));
  if (entries.length === 0) fail(`COPY ${name}: nothing there in ${where}`);
  return { folder: true, entries };
}

function filesUnder(folder, prefix = '') {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(folder, entry.name), `${prefix}${entry.name}/`) : [[`${prefix}${entry.name}`, path.join(folder, entry.name)]],
  );
}

function build(stages, context) {
  const npmCache = path.join(work, 'npm-cache');
  for (const stage of stages) {
    let workdir = '/';
    const env = {};
    for (const instruction of stage.instructions) {
      const { keyword, args } = instruction;
      if (keyword === 'WORKDIR') {
        workdir = path.posix.resolve(workdir, args);
        fs.mkdirSync(inStage(stage, workdir), { recursive: true });
      } else if (keyword === 'ENV') {
        Object.assign(env, instruction.env);
      } else if (keyword === 'COPY') {
        const { from, sources, destination } = instruction.copy;
        let files = context;
        let where = 'the build context (missing, or left out by .dockerignore)';
        if (from !== undefined) {
          const source = stages.find((other) => other.name === from || String(other.index) === from);
          if (!source || source.index >= stage.index) fail(`COPY --from=${from}: no earlier stage of that name`);
          files = new Map(sources.flatMap((name) => {
            const here = inStage(source, name);
            if (!fs.existsSync(here)) return [];
            const clean = name.replace(/^\/+|\/+$/g, '');
            return fs.statSync(here).isDirectory() ? filesUnder(here, `${clean}/`) : [[clean, here]];
          }));
          where = `stage ${from}`;
        }
        const target = inStage(stage, path.posix.resolve(workdir, destination));
        const resolved = sources.map((name) => resolveSource(files, name, where));
        const intoFolder = destination.endsWith('/') || sources.length > 1 || resolved[0].folder;
        copyInto(resolved.flatMap((source) => source.entries), target, intoFolder);
      } else if (keyword === 'RUN') {
        console.log(`check:image: stage ${stage.name ?? stage.index}: RUN ${args}`);
        // Its own npm cache, so that `npm cache clean` in the image leaves this machine's alone.
        const ran = spawnSync('sh', ['-c', args], { cwd: inStage(stage, workdir), stdio: 'inherit', env: { ...process.env, ...env, npm_config_cache: npmCache } });
        if (ran.status !== 0) fail(`RUN ${args} failed (${ran.signal ?? `exit code ${ran.status}`})`);
      }
    }
    stage.workdir = workdir;
    stage.env = env;
  }
}

/** What the image must and must not hold: no sources, tests or build tools beside the compiled relay. */
function checkTree(final) {
  const tree = filesUnder(inStage(final, final.workdir)).map(([relative]) => relative);
  const unwanted = tree.filter((file) => /^(src|dist)\/.*\.test\.|^src\/|(^|\/)\.env|^node_modules\/typescript\//.test(file));
  if (unwanted.length) fail(`the image holds files it should not: ${unwanted.slice(0, 10).join(', ')}`);
  for (const wanted of ['dist/relay/src/main.js', 'dist/src/market/market_page.js', 'node_modules/pino/package.json', 'node_modules/firebase-admin/package.json', 'node_modules/jsdom/package.json']) {
    if (!tree.includes(wanted)) fail(`the image lacks ${wanted}`);
  }
  // Loaded only with a production database: resolve it here, where no test reaches it.
  const admin = spawnSync(process.execPath, ['--input-type=module', '-e', "await import('firebase-admin/app'); await import('firebase-admin/database');"], { cwd: inStage(final, final.workdir), encoding: 'utf8' });
  if (admin.status !== 0) fail(`firebase-admin does not load from the image: ${admin.stderr}`);
}

async function run(final) {
  const [exchangePort, relayPort, rtdbPort, rtdbControlPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const exchange = startChild('exchange stand-in', [path.join(root, 'dev', 'standins', 'exchange.mjs'), '--port', String(exchangePort)], { cwd: root });
  const rtdb = startChild('realtime database', [path.join(root, 'dev', 'stack', 'rtdb-server.cjs'), '--port', String(rtdbPort), '--control-port', String(rtdbControlPort)], { cwd: root });
  await waitFor(`http://${host}:${exchangePort}/__stats`, 'exchange stand-in', exchange);
  await waitFor(`http://${host}:${rtdbPort}/.json`, 'realtime database', rtdb);

  const { cmd } = final;
  const healthToken = crypto.randomBytes(32).toString('hex');
  if (!cmd || cmd[0] !== 'node') fail(`the last stage's CMD should run node, not ${JSON.stringify(cmd)}`);
  const env = {
    PATH: process.env.PATH,
    ...final.env,
    RELAY_HOST: host,
    RELAY_PORT: String(relayPort),
    RELAY_UPSTREAM: `http://${host}:${exchangePort}`,
    PUBLISH_DATABASE_URL: `http://${host}:${rtdbPort}?ns=demo-twod`,
    RELAY_HEALTH_TOKEN: healthToken,
  };
  const relay = startChild('relay from the image', cmd.slice(1), { cwd: inStage(final, final.workdir), env });
  const base = `http://${host}:${relayPort}`;
  await waitFor(`${base}/healthz`, 'relay from the image', relay);
  const health = await (await fetch(`${base}/healthz`, { headers: { Authorization: `Bearer ${healthToken}` } })).json();
  if (!health.fresh || !health.publisher) fail(`/healthz of the relay from the image: ${JSON.stringify(health)}`);
  const page = await waitFor(`${base}/mkt/marketsummary.do?language=en&country=US`, 'relay from the image', relay);
  if (!/<table[^>]*class="[^"]*\btable-info\b/.test(page)) fail(`the relay from the image serves no market summary page:\n${page.slice(0, 500)}`);

  const lines = relay.output.trim().split('\n');
  const logged = lines.map((line) => {
    try {
      return JSON.parse(line);
    } catch {
      return fail(`the relay from the image wrote a line that is not JSON: ${line}`);
    }
  });
  if (!logged.every((entry) => typeof entry.severity === 'string' && typeof entry.message === 'string' && typeof entry.time === 'string')) {
    fail(`the relay's log lines lack severity, message or time:\n${lines.join('\n')}`);
  }

  if (final.healthcheck) {
    const checked = spawnSync('sh', ['-c', final.healthcheck], { cwd: inStage(final, final.workdir), env, encoding: 'utf8' });
    if (checked.status !== 0) fail(`HEALTHCHECK ${final.healthcheck} failed: ${checked.stderr}`);
  }
  return logged.length;
}

/** The relay's lockfile must pin what the root one does, or the image runs other versions than the tests. */
function checkLockfiles() {
  const packagesOf = (file) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')).packages;
  const rootPackages = packagesOf('package-lock.json');
  const drifted = Object.entries(packagesOf('relay/package-lock.json'))
    .filter(([name, entry]) => name && rootPackages[name] && rootPackages[name].version !== entry.version)
    .map(([name, entry]) => `${name.replace(/^node_modules\//, '')} ${entry.version} (root: ${rootPackages[name].version})`);
  if (drifted.length) fail(`relay/package-lock.json pins other versions than package-lock.json: ${drifted.join(', ')}. Run npm run lock:relay`);
}

async function main() {
  checkLockfiles();
  const dockerfile = fs.readFileSync(path.join(root, 'relay', 'Dockerfile'), 'utf8');
  const stages = parseDockerfile(dockerfile);
  const context = contextFiles(root, fs.readFileSync(path.join(root, '.dockerignore'), 'utf8'));
  const nodeMajor = process.versions.node.split('.')[0];
  for (const stage of stages) {
    const tag = /^node:(\d+)/.exec(stage.image)?.[1];
    if (tag !== nodeMajor) fail(`stage ${stage.name ?? stage.index} is FROM ${stage.image}, but this check runs Node ${process.versions.node}: make their majors agree`);
  }
  console.log(`check:image: ${context.size} files in the build context, building in ${work}`);
  build(stages, context);
  const final = stages.at(-1);
  checkTree(final);
  const lines = await run(final);
  console.log(`check:image: the relay from the image tree served fresh figures and the page, ${lines} JSON log lines; HEALTHCHECK passed`);
}

let failed = false;
try {
  await main();
} catch (error) {
  failed = true;
  console.error(error.message);
  for (const child of children) if (child.output && child.what.startsWith('relay')) console.error(`--- ${child.what}:\n${child.output}`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
