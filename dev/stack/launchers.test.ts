// @vitest-environment node
// The launchers as an operator meets them: started through npm, stopped by a signal to npm's pid (what a
// service manager or a container runtime sends), or killed outright. Nothing they started may live on.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi, type TestContext } from 'vitest';
import { findFirestoreJar } from './firestore-jar.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

/** Every process below `pid`, from /proc (Linux). */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone while listed
    }
  }
  const found: number[] = [];
  const walk = (at: number) => (children.get(at) ?? []).forEach((child) => (found.push(child), walk(child)));
  walk(pid);
  return found;
}

const isAlive = (pid: number) => {
  try {
    // A zombie is dead but listed until reaped: its state is Z.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};
const commandLine = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
};

interface Launched {
  npm: ChildProcess;
  output: () => string;
  /** npm, the launcher and everything it started, once it is up. */
  pids: number[];
}

// Most tests run side by side, each on free ports: each kills only what it started, once it ends however it ends.
function startedBy({ onTestFinished }: TestContext): number[][] {
  const started: number[][] = [];
  onTestFinished(() => {
    for (const pid of started.flat()) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  });
  return started;
}

// Other runs of npm start may hold its usual ports on this machine.
const startScript = ['start', '--', '--free-ports'];

/**
 * `npm run <script> [args]` in a process group of its own (no terminal), until `ready` appears in its output: on a
 * busy machine a whole stack has taken more than a minute and a half, and each of its servers gets three minutes.
 */
async function launch(started: number[][], script: string | string[], ready: string, env: Record<string, string> = {}): Promise<Launched> {
  const npm = spawn('npm', ['run', ...[script].flat()], { cwd: root, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  npm.stdout!.on('data', (chunk) => (output += chunk));
  npm.stderr!.on('data', (chunk) => (output += chunk));
  started.push([npm.pid!]);
  await vi.waitFor(() => {
    if (npm.exitCode !== null) throw new Error(`npm run ${[script].flat().join(' ')} ended early:\n${output}`);
    expect(output).toContain(ready);
  }, { timeout: 200_000, interval: 200 });
  const pids = [npm.pid!, ...descendants(npm.pid!)];
  started.push(pids);
  return { npm, output: () => output, pids };
}

const launcherOf = (launched: Launched, file: string) => launched.pids.find((pid) => commandLine(pid).includes(file))!;

async function expectAllGone(pids: number[]) {
  await vi.waitFor(() => expect(pids.filter(isAlive).map((pid) => `${pid} ${commandLine(pid)}`)).toEqual([]), { timeout: 30_000, interval: 200 });
}

const get = (url: string) => new Promise<number>((resolve, reject) => {
  http.get(url, (response) => {
    response.resume();
    resolve(response.statusCode ?? 0);
  }).on('error', reject);
});

// Without the emulator's Java the stack starts in seconds; tethered.cjs, which it would use, serves Vite's preview in npm test.
const noFirestore = { FIRESTORE_EMULATOR_JAR: '/nonexistent/firestore.jar' };

// One at a time: Auth emulators started side by side have been seen to exit at start on a busy machine.
describe('npm start', () => {
  it.for([
    ['SIGTERM to npm', 'npm', 'SIGTERM'],
    ['SIGINT to npm', 'npm', 'SIGINT'],
    ['SIGHUP to npm', 'npm', 'SIGHUP'],
    ['SIGKILL to npm', 'npm', 'SIGKILL'],
    ['SIGKILL to the launcher', 'dev/stack/start.mjs', 'SIGKILL'],
  ] as const)('leaves nothing running after %s', { timeout: 300_000 }, async ([, target, signal], context) => {
    const launched = await launch(startedBy(context), startScript, 'Ctrl-C stops everything.', noFirestore);
    expect(launched.pids.map(commandLine)).toEqual(expect.arrayContaining([
      expect.stringContaining('rtdb-server.cjs'), expect.stringContaining('market-server.mjs'),
      expect.stringContaining('standins/exchange.mjs'), expect.stringContaining('relay/dist/relay/src/main.js'),
    ]));
    process.kill(target === 'npm' ? launched.npm.pid! : launcherOf(launched, target), signal);
    await expectAllGone(launched.pids);
  });

  const firestoreRuns = !!findFirestoreJar() && spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
  it.skipIf(!firestoreRuns)('stops the Firestore emulator with everything else, and keeps its INFO lines out of the console', async (context) => {
    const launched = await launch(startedBy(context), startScript, 'Ctrl-C stops everything.');
    const java = launched.pids.find((pid) => commandLine(pid).startsWith('java '));
    expect(java, launched.output()).toBeDefined();
    // The emulator logs each connection at INFO; only its warnings belong in the console.
    expect(launched.output()).not.toMatch(/^INFO: /m);
    process.kill(launcherOf(launched, 'dev/stack/start.mjs'), 'SIGKILL');
    await expectAllGone(launched.pids);
  }, 300_000);

  it.skipIf(!firestoreRuns)('prints a moderation command that reaches its Firestore emulator', async (context) => {
    const launched = await launch(startedBy(context), startScript, 'Ctrl-C stops everything.');
    const emulator = /^Firestore emulator (\S+)$/m.exec(launched.output())?.[1];
    const command = /^\s+(FIRESTORE_EMULATOR_HOST=\S+ npm run moderate -- .*)$/m.exec(launched.output())?.[1];
    expect(command, launched.output()).toBeDefined();
    const moderate = spawn('sh', ['-c', command!], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    moderate.stderr!.on('data', (chunk) => (errors += chunk));
    const code = await new Promise((resolve) => moderate.once('exit', resolve));
    expect(errors).toContain(`moderating the emulator at ${emulator}, project demo-twod`);
    expect(code, errors).toBe(0);
    process.kill(launched.npm.pid!, 'SIGTERM');
    await expectAllGone(launched.pids);
  }, 300_000);

  it('keeps the Realtime Database up against the rules path, and says loudly when a server exits', async (context) => {
    const launched = await launch(startedBy(context), startScript, 'Ctrl-C stops everything.', noFirestore);
    const rtdb = /Realtime Database\s+(http:\/\/\S+) /.exec(launched.output())![1];
    // The relay's JSON log lines, shown plain.
    await vi.waitFor(() => expect(launched.output()).toMatch(/^market relay on http:\/\/127\.0\.0\.1:\d+ reading /m));
    expect(launched.output()).not.toContain('"severity"');
    expect(await get(`${rtdb}/.settings/rules.json`)).toBe(200);
    expect(await get(`${rtdb}/tlist.json`)).toBe(200);

    const market = launcherOf(launched, 'market-server.mjs');
    process.kill(market, 'SIGKILL');
    await vi.waitFor(() => expect(launched.output()).toMatch(new RegExp(`!!! The market page server \\(pid ${market}\\) exited \\(SIGKILL\\)`)), { timeout: 10_000 });
    process.kill(launched.npm.pid!, 'SIGTERM');
    await expectAllGone(launched.pids);
  }, 300_000);
});

/** Every process whose environment carries `mark`, wherever it was moved in the process tree. */
function marked(mark: string): number[] {
  return fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number).filter((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(mark) && isAlive(pid);
    } catch {
      return false;
    }
  });
}

describe.concurrent('npm start stopped while it starts', () => {
  // Each moment is seen in the process tree or the output, so the stop lands in it however fast the machine is.
  const moments: [string, (commands: string[], output: string) => boolean, 'npm' | 'dev/stack/start.mjs', NodeJS.Signals][] = [
    ['as the launcher begins', (commands) => commands.some((command) => command.includes('dev/stack/start.mjs')), 'npm', 'SIGTERM'],
    ['with the Realtime Database started', (commands) => commands.some((command) => command.includes('rtdb-server.cjs')), 'npm', 'SIGTERM'],
    ['while the relay is built', (commands) => commands.some((command) => command.includes('-p relay')), 'npm', 'SIGTERM'],
    ['with the exchange stand-in started', (commands) => commands.some((command) => command.includes('standins/exchange.mjs')), 'npm', 'SIGTERM'],
    ['with the relay listening, before Vite', (_, output) => /^market relay on /m.test(output), 'npm', 'SIGTERM'],
    ['by killing the launcher with the stand-ins starting', (commands) => commands.some((command) => command.includes('standins/fcm.mjs')), 'dev/stack/start.mjs', 'SIGKILL'],
  ];
  it.for(moments)('leaves no process behind when stopped %s', { timeout: 300_000 }, async ([, reached, target, signal], context) => {
    const started = startedBy(context);
    // Orphans leave npm's tree; the mark in their environment still finds them.
    const mark = `LAUNCH_MARK=${process.pid}-${Math.random().toString(36).slice(2)}`;
    const [name, value] = mark.split('=');
    const npm = spawn('npm', ['run', ...startScript], { cwd: root, env: { ...process.env, ...noFirestore, [name]: value }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    npm.stdout!.on('data', (chunk) => (output += chunk));
    npm.stderr!.on('data', (chunk) => (output += chunk));
    started.push([npm.pid!]);
    let victim: number | undefined;
    await vi.waitFor(() => {
      if (npm.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
      const below = descendants(npm.pid!);
      expect(reached(below.map(commandLine), output)).toBe(true);
      victim = target === 'npm' ? npm.pid! : below.find((pid) => commandLine(pid).includes(target));
    }, { timeout: 200_000, interval: 20 });
    try {
      process.kill(victim!, signal);
      await vi.waitFor(() => expect(marked(mark).map((pid) => `${pid} ${commandLine(pid)}`)).toEqual([]), { timeout: 30_000, interval: 200 });
      expect(output).not.toContain('Ctrl-C stops everything.');
    } finally {
      for (const pid of marked(mark)) process.kill(pid, 'SIGKILL');
    }
  });
});

// Stopped at their first step: npm test building the relay (before it would run these tests again), the
// benchmark building the app with its servers up. The test run clears its reports' folder first: one of its own,
// or it would clear those of the run these tests are part of.
const reportsOfStoppedRun = fs.mkdtempSync(path.join(os.tmpdir(), 'stopped-test-reports-'));
afterAll(() => fs.rmSync(reportsOfStoppedRun, { recursive: true, force: true }));
describe.concurrent.each([
  ['npm test', ['test', '--', '--reports', reportsOfStoppedRun], 'tsc -p relay'],
  ['npm run bench', 'bench', 'building the app'],
])('%s', (_, script, step) => {
  it.for(['SIGTERM', 'SIGKILL'] as const)('leaves nothing running after %s to npm', { timeout: 300_000 }, async (signal, context) => {
    const started = startedBy(context);
    const launched = await launch(started, script, step, noFirestore);
    // The step's line is printed just before its process starts.
    let pids: number[] = [];
    await vi.waitFor(() => {
      pids = [launched.npm.pid!, ...descendants(launched.npm.pid!)];
      expect(pids.length).toBeGreaterThan(2);
    }, { timeout: 30_000, interval: 50 });
    started.push(pids);
    process.kill(launched.npm.pid!, signal);
    await expectAllGone(pids);
  });
});

describe.concurrent('npm run relay', () => {
  it.for(['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGKILL'] as const)('leaves nothing running after %s to npm', { timeout: 300_000 }, async (signal, context) => {
    const launched = await launch(startedBy(context), 'relay', 'market relay on', { RELAY_PORT: '0', RELAY_HOST: '127.0.0.1', RELAY_UPSTREAM: 'http://127.0.0.1:9' });
    expect(launched.pids.some((pid) => commandLine(pid).includes('relay/dist/relay/src/main.js'))).toBe(true);
    process.kill(launched.npm.pid!, signal);
    await expectAllGone(launched.pids);
  });
});

describe.concurrent('a bad setting', () => {
  const database = { PUBLISH_DATABASE_URL: 'http://127.0.0.1:9?ns=demo-twod' };
  it.each([
    ['npm run relay', ['relay'], { RELAY_POLL_MS: 'soon' }, 'market relay: RELAY_POLL_MS="soon" is not a whole number of at least 100'],
    ['npm run relay, publishing', ['relay'], { ...database, PUBLISH_TIMES: '16:30,12:01' }, 'market relay: PUBLISH_TIMES="16:30,12:01" is not two Bangkok times HH:MM in order, such as 12:01,16:30'],
    ['npm run publish', ['publish', '--', '2d', '2026-12-18', 'evening', '31'], { ...database, PUBLISH_WINDOW_S: 'soon' }, 'npm run publish: PUBLISH_WINDOW_S="soon" is not a whole number of at least 1; nothing written'],
  ])('stops %s with one line naming it and exit code 2', async (_, args, env, line) => {
    const npm = spawn('npm', ['run', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    npm.stderr!.on('data', (chunk) => (errors += chunk));
    const code = await new Promise((resolve) => npm.once('exit', resolve));
    expect(errors).toBe(`${line}\n`);
    expect(code).toBe(2);
  }, 90_000);
});
