// `npm run test:dates`: the unit tests and the browser tests that reason about dates, with every clock moved by
// libfaketime (Debian's `faketime`) to the moments that break calendars. Every process of a run, Node, Java and
// Chromium alike, is moved by the same offset from the machine's clock, so they all agree on the moved time; each
// run starts at its moment and goes on from there. The runs overlap (below); each one's output is shown once it ends.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { faketimeLibrary, movedClockEnv } from '../stack/faketime.mjs';
import { root } from '../stack/stack.mjs';
import { launcherEnv, onStopRequest } from '../stack/stop-request.cjs';
import { reportFiles } from './count.mjs';

export const moments = [
  // The last seconds of a Bangkok year: days, months and years all turn over during the run.
  { name: 'new-years-eve', at: '2027-12-31T23:59:30+07:00' },
  // The first trading day of a year, just after the morning result: the recent days reach back into the year before.
  { name: 'first-monday', at: '2028-01-03T12:00:30+07:00' },
  // The leap day, seconds before the evening result.
  { name: 'leap-day', at: '2028-02-29T16:29:50+07:00' },
];

const browserTests = ['publisher', 'calendar_commands', 'history', 'statistics', 'first_frame', 'home'].map((name) => `e2e/${name}.test.ts`);

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const running = new Set();

/** libfaketime's relative form: seconds from the machine's clock to the moment, the same for every process started with it. */
const offsetTo = (at) => `${Math.round((Date.parse(at) - Date.now()) / 1000)}`.replace(/^(\d)/, '+$1');

/**
 * Runs `command` on the moved clock to its end, its output kept; resolves with whether it passed. `launched` tells
 * it this process is its launcher, for a command that watches its launcher (and tells its own children of itself).
 */
function onMovedClock(at, command, args, output, { launched = false } = {}) {
  return new Promise((resolve) => {
    const env = launched ? launcherEnv({ NO_COLOR: '1' }) : { ...process.env, NO_COLOR: '1' };
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: movedClockEnv(offsetTo(at), env) });
    running.add(child);
    for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => output.push(chunk));
    child.on('exit', (code) => {
      running.delete(child);
      resolve(code === 0);
    });
  });
}

/**
 * One moment: the unit tests, once `turn` lets them (the unit tests of two moments never run side by side: some
 * start whole stacks, whose Auth emulators side by side may not start on a busy machine), then the browser tests
 * against a stack of their own, each suite starting at the moment. Resolves with `unitDone` as soon as the unit
 * tests have ended, and `passed` when all has.
 */
function runAt({ name, at }, turn) {
  const output = [];
  const reports = reportFiles(name);
  fs.rmSync(reports.dir, { recursive: true, force: true });
  const unit = turn.then(() => onMovedClock(at, bin('vitest'), ['run', '--reporter=dot', '--reporter=json', `--outputFile.json=${reports.unit}`], output));
  const passed = unit.then(async (unitPassed) => {
    const browser = await onMovedClock(at, process.execPath, [path.join(root, 'dev', 'test', 'run.mjs'), '--dates', name, '--workers', '1', ...browserTests], output, { launched: true });
    console.log(`\n=== test:dates at ${name} (${at}):\n${Buffer.concat(output).toString('utf8').trimEnd()}`);
    console.log(`=== test:dates at ${name}: unit tests ${unitPassed ? 'passed' : 'failed'}, browser tests ${browser ? 'passed' : 'failed'}`);
    return unitPassed && browser;
  });
  return { unitDone: unit, passed };
}

onStopRequest((reason) => {
  console.error(`\nnpm run test:dates: stopped (${reason})`);
  for (const child of running) child.kill('SIGTERM');
  process.exit(1);
});

if (!faketimeLibrary()) {
  console.error('npm run test:dates: needs Debian\'s faketime (apt-get install faketime)');
  process.exit(1);
}
// What the tests run as `npm run publish` and `npm run moderate`, built once for every run beside each other.
for (const project of ['relay', 'moderation']) {
  if (spawnSync(bin('tsc'), ['-p', project], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
}
let turn = Promise.resolve();
const runs = moments.map((moment) => {
  const run = runAt(moment, turn);
  turn = run.unitDone;
  return run.passed;
});
const passed = await Promise.all(runs);
process.exit(passed.every(Boolean) ? 0 : 1);
