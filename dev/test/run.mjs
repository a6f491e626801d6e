// `npm test`: unit tests, then type check and lint while the browser tests' local stacks start, then the browser
// tests, each Playwright worker against a stack of its own.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appEnv, root, serveDevelopment, servePreview, startStack, stopEverything, tetheredCommand } from '../stack/stack.mjs';
import { launcherEnv, onStopRequest } from '../stack/stop-request.cjs';
import { reportFiles, reportsDir } from './count.mjs';

const running = new Set();

/** Runs a command to its end; `buffered` holds its output until then, so that steps running at once do not mix theirs. */
function run(command, args, env = {}, { buffered = false } = {}) {
  console.log(`\n$ ${[command, ...args].join(' ')}`);
  return new Promise((resolve, reject) => {
    const child = spawn(...tetheredCommand(command, args), { cwd: root, stdio: ['ignore', buffered ? 'pipe' : 'inherit', buffered ? 'pipe' : 'inherit'], env: launcherEnv(env) });
    let output = '';
    if (buffered) for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => (output += chunk));
    running.add(child);
    child.on('exit', (code, signal) => {
      running.delete(child);
      if (output) console.log(`\n$ ${path.basename(command)} ${args[0]}:\n${output.trimEnd()}`);
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(command)} ${args[0]} failed (${signal ?? code})`));
    });
  });
}

/** Waits for every step, so that each one's complaints are printed, then fails with the first failure. */
async function allOf(steps) {
  const outcomes = await Promise.allSettled(steps);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  return outcomes.map((outcome) => outcome.value);
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/**
 * `--workers N` (or `-j N`) of the arguments for Playwright, taken out: it also says how many stacks to start.
 * By default one worker for every few cores, at most four: each has a browser and a stack of its own.
 */
function workerOption(args) {
  const rest = [];
  let workers = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3)));
  for (let i = 0; i < args.length; i++) {
    const named = /^(?:--workers|-j)(?:=(.*))?$/.exec(args[i]);
    if (!named) {
      rest.push(args[i]);
      continue;
    }
    const value = named[1] ?? args[++i];
    if (!/^[1-9]\d*$/.test(value ?? '')) throw new Error(`--workers takes a whole number of workers, not "${value ?? ''}"`);
    workers = Number(value);
  }
  return { workers, e2eArgs: rest };
}

const stopping = [];
onStopRequest(async (reason) => {
  console.error(`\nnpm test: stopped (${reason})`);
  for (const child of running) child.kill('SIGTERM');
  // Also what a start-up still under way has started.
  await stopEverything();
  process.exit(1);
});

// A failing step has already printed why; end with one line naming it instead of a stack trace.
process.on('uncaughtException', (error) => {
  console.error(`\nnpm test: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
const { workers, e2eArgs } = workerOption(process.argv.slice(2));

// Each runner also writes a JSON report, from which `node dev/test/count.mjs` says how many tests ran; a report
// left from an earlier run must not count for this one.
fs.rmSync(reportsDir, { recursive: true, force: true });
fs.mkdirSync(reportsDir);

// The app built for each stack in turn: the builds would otherwise take the cores from the checks beside them.
let builds = Promise.resolve();
const buildFor = (env, outDir) => {
  const build = builds.then(() => run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], env, { buffered: true }));
  builds = build.catch(() => {});
  return build;
};

/**
 * A stack for one worker: two database instances, so that the browser tests see installs spread over them and
 * moving between them; the app built against it, and served from its source as well for the chat room's tests
 * against React's development build (playwright.config.ts).
 */
async function workerStack(index) {
  const stack = await startStack({ quiet: true, rtdbInstances: 2 });
  stopping.push(stack.stop);
  const env = appEnv(stack);
  const outDir = path.join(root, 'dist-e2e', String(index));
  await buildFor(env, outDir);
  const preview = await servePreview(outDir);
  stopping.push(preview.stop);
  const development = await serveDevelopment(env, path.join(root, 'node_modules', '.vite-e2e', String(index)));
  stopping.push(development.stop);
  return {
    baseUrl: preview.url,
    developmentUrl: development.url,
    rtdbUrls: stack.rtdbs.map((rtdb) => rtdb.restUrl),
    rtdbHost: stack.rtdb.host,
    rtdbControls: stack.rtdbs.map((rtdb) => rtdb.controlUrl),
    marketOrigin: stack.market.origin,
    projectId: stack.projectId,
    firestoreHost: stack.firestore?.host ?? '',
    firestoreMissing: stack.firestoreMissing ?? '',
  };
}

try {
  // What `npm run publish` and `npm run moderate` run, as the tests run them; the launchers' tests start the relay too.
  await run(bin('tsc'), ['-p', 'relay']);
  await run(bin('tsc'), ['-p', 'moderation']);
  // The unit tests with nothing else of this run beside them: some hold real servers to deadlines of a fraction of a second.
  await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFiles.unit}`]);
  const stacks = Array.from({ length: workers }, (_, index) => workerStack(index));
  await allOf([
    run(bin('tsc'), ['--noEmit'], {}, { buffered: true }),
    run(bin('eslint'), ['.', '--max-warnings=0'], {}, { buffered: true }),
    ...stacks,
  ]);
  const started = await Promise.all(stacks);
  if (started[0].firestoreMissing) {
    console.warn(`\n${'!'.repeat(100)}\n!!! SKIPPING every test that needs Firestore: ${started[0].firestoreMissing}\n${'!'.repeat(100)}\n`);
  }
  await run(bin('playwright'), ['test', '--reporter=list,json', `--workers=${workers}`, ...e2eArgs], {
    PLAYWRIGHT_JSON_OUTPUT_FILE: reportFiles.browser,
    E2E_STACKS: JSON.stringify(started),
  });
} finally {
  await Promise.all(stopping.map((stop) => stop()));
}
