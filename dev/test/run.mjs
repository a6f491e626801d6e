// `npm test`: unit tests, then type check and lint while the browser tests' local stacks start, then the browser
// tests, each Playwright worker against a stack of its own.
// `--dates NAME` runs for `npm run test:dates` (dev/test/dates.mjs), which has built the commands, run the unit
// tests and moved the clock: only the browser tests given, their reports and builds under NAME, so that several
// such runs go side by side.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appEnv, root, serveDevelopment, servePreview, startStack, stopEverything, tetheredCommand } from '../stack/stack.mjs';
import { launcherEnv, onStopRequest } from '../stack/stop-request.cjs';
import { reportFiles } from './count.mjs';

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
 * `--workers N` (or `-j N`), `--dates NAME` and `--reports DIR` (where the reports go instead of test-reports/) of
 * the arguments, taken out; the rest is for Playwright. The workers also say how many stacks to start: by default
 * one for every few cores, at most four, each with a browser and a stack of its own.
 */
function ownOptions(args) {
  const rest = [];
  let workers = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3)));
  let dates;
  let reports;
  for (let i = 0; i < args.length; i++) {
    const named = /^(--workers|-j|--dates|--reports)(?:=(.*))?$/.exec(args[i]);
    if (!named) {
      rest.push(args[i]);
      continue;
    }
    const value = named[2] ?? args[++i];
    if (named[1] === '--dates') {
      if (!/^[a-z0-9-]+$/.test(value ?? '')) throw new Error(`--dates takes a run's name (a-z, 0-9, -), not "${value ?? ''}"`);
      dates = value;
      continue;
    }
    if (named[1] === '--reports') {
      if (!value) throw new Error('--reports takes a folder');
      reports = path.resolve(value);
      continue;
    }
    if (!/^[1-9]\d*$/.test(value ?? '')) throw new Error(`--workers takes a whole number of workers, not "${value ?? ''}"`);
    workers = Number(value);
  }
  return { workers, dates, reportsUnder: reports, e2eArgs: rest };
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
const { workers, dates, reportsUnder, e2eArgs } = ownOptions(process.argv.slice(2));

// Each runner also writes a JSON report, from which `node dev/test/count.mjs` says how many tests ran; a report
// left from an earlier run must not count for this one.
// A run of dates writes beside its unit tests' report, which dev/test/dates.mjs has cleared the way for.
const reports = reportFiles(dates, reportsUnder);
if (!dates) fs.rmSync(reports.dir, { recursive: true, force: true });
fs.mkdirSync(reports.dir, { recursive: true });
const runName = (index) => (dates ? `${dates}-${index}` : String(index));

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
  const stack = await startStack({ quiet: true, rtdbInstances: 2, subscriptions: true });
  stopping.push(stack.stop);
  const env = appEnv(stack);
  const outDir = path.join(root, 'dist-e2e', runName(index));
  await buildFor(env, outDir);
  const preview = await servePreview(outDir);
  stopping.push(preview.stop);
  // The runs of dates test the build alone.
  const development = dates ? undefined : await serveDevelopment(env, path.join(root, 'node_modules', '.vite-e2e', runName(index)));
  if (development) stopping.push(development.stop);
  return {
    baseUrl: preview.url,
    developmentUrl: development?.url ?? '',
    rtdbUrls: stack.rtdbs.map((rtdb) => rtdb.restUrl),
    rtdbHost: stack.rtdb.host,
    rtdbControls: stack.rtdbs.map((rtdb) => rtdb.controlUrl),
    marketOrigin: stack.market.origin,
    fcmOrigin: stack.fcm.origin,
    projectId: stack.projectId,
    firestoreHost: stack.firestore?.host ?? '',
    firestoreMissing: stack.firestoreMissing ?? '',
  };
}

try {
  if (!dates) {
    // What `npm run publish` and `npm run moderate` run, as the tests run them; the launchers' tests start the relay too.
    await run(bin('tsc'), ['-p', 'relay']);
    await run(bin('tsc'), ['-p', 'moderation']);
    // The unit tests with nothing else of this run beside them: some hold real servers to deadlines of a fraction of a second.
    await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports.unit}`]);
  }
  const stacks = Array.from({ length: workers }, (_, index) => workerStack(index));
  const checks = dates ? [] : [
    run(bin('tsc'), ['--noEmit'], {}, { buffered: true }),
    run(bin('eslint'), ['.', '--max-warnings=0'], {}, { buffered: true }),
  ];
  await allOf([...checks, ...stacks]);
  const started = await Promise.all(stacks);
  if (started[0].firestoreMissing) {
    console.warn(`\n${'!'.repeat(100)}\n!!! SKIPPING every test that needs Firestore: ${started[0].firestoreMissing}\n${'!'.repeat(100)}\n`);
  }
  const projects = dates ? ['--project=build'] : [];
  await run(bin('playwright'), ['test', '--reporter=list,json', `--workers=${workers}`, ...projects, ...e2eArgs], {
    PLAYWRIGHT_JSON_OUTPUT_FILE: reports.browser,
    E2E_STACKS: JSON.stringify(started),
  });
} finally {
  await Promise.all(stopping.map((stop) => stop()));
}
