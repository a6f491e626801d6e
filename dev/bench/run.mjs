// `npm run bench`: builds the app, starts the local servers, seeds them and measures it in headless Chromium.
// Prints a table and writes bench-results/bench.json. `--short` runs small sizes once, only to prove it works;
// `--base REV` names the build the start is compared with (default: the one before the first frame in the HTML).
// `--soak` instead ticks the 2D page for 30 minutes (`--soak-minutes N`) and reports its heap after GC.
// `--only a,b` measures only those groups of figures (see `measurements`), for a quicker look at one of them.
// The slow-network start (`slow`) is compared with its reference build, which `--short` leaves out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../stack/chromium.mjs';
import { appEnv, root, servePreview, startStack, stopEverything } from '../stack/stack.mjs';
import { onStopRequest } from '../stack/stop-request.cjs';
import { outputOf } from './builds.mjs';
import { cacheFigures } from './cache.mjs';
import { chatFigures } from './chat.mjs';
import { domFigures } from './dom.mjs';
import { historyFigures } from './history.mjs';
import { marketFigures } from './market.mjs';
import { relayFigures } from './relay.mjs';
import { slowStartFigures } from './slow-start.mjs';
import { runSoak } from './soak.mjs';
import { startFigures } from './start.mjs';
import { statisticsFigures } from './statistics.mjs';
import { tickFigures } from './tick.mjs';

// Each group of figures, in the order they are measured: a function of the run returning `{results, rows}`.
const measurements = {
  tick: tickFigures,
  dom: domFigures,
  chat: chatFigures,
  market: marketFigures,
  start: startFigures,
  slow: slowStartFigures,
  cache: cacheFigures,
  relay: relayFigures,
  history: historyFigures,
  statistics: statisticsFigures,
};

const { values: options } = parseArgs({
  options: {
    short: { type: 'boolean', default: false },
    runs: { type: 'string' },
    base: { type: 'string' },
    soak: { type: 'boolean', default: false },
    'soak-minutes': { type: 'string' },
    only: { type: 'string' },
  },
});
const groups = Object.keys(measurements);
const only = options.only?.split(',').map((name) => name.trim());
const unknownGroup = only?.find((name) => !groups.includes(name));
if (unknownGroup !== undefined) throw new Error(`--only: no group "${unknownGroup}"; the groups are ${groups.join(', ')}`);
const short = options.short;
const runs = Number(options.runs ?? (short ? 1 : 5));
const historySize = short ? 500 : 10_000;
// A year of a busy room; the room follows only its newest messages, so the emulator's limit on what one
// listener is fed no longer applies.
const chatSize = short ? 300 : 20_000;

function soakMinutes() {
  const minutes = Number(options['soak-minutes'] ?? 30);
  if (!Number.isInteger(minutes) || minutes < 1) throw new Error(`--soak-minutes "${options['soak-minutes']}" must be a whole number of minutes, at least 1`);
  return minutes;
}
if (options.soak) soakMinutes();

let preview;
let browser;
let stack;
// What the measurements started (older builds' previews, worktrees), stopped last first.
const stops = [];
async function stopAll() {
  await browser?.close();
  await preview?.stop();
  for (const stop of stops.splice(0).reverse()) await stop();
  await stack?.stop();
  // Also what a start-up still under way has started.
  await stopEverything();
  fs.rmSync(buildsDir, { recursive: true, force: true });
}
onStopRequest(async (reason) => {
  console.error(`\nbenchmark stopped (${reason})`);
  await stopAll();
  process.exit(1);
});
// This run's builds, its own so that runs in one checkout (a test run starts one too) leave each other's alone.
const buildsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'twod-bench-'));
stack = await startStack({ quiet: true, seed: null });
try {
  const outDir = path.join(buildsDir, 'app');
  console.log('building the app…');
  Object.assign(process.env, appEnv(stack));
  const output = outputOf(await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } }));
  preview = await servePreview(outDir);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const run = {
    browser, baseUrl: preview.url, stack, runs, short, historySize, chatSize, base: options.base, buildsDir,
    app: { outDir, output },
    onStop: (stop) => stops.push(stop),
  };
  if (options.soak) {
    await runSoak(run, soakMinutes());
    await stopAll();
    process.exit(0);
  }
  const results = { when: new Date().toISOString(), short, runs, historySize, chatSize, only: only ?? groups };
  const rows = [];
  for (const [group, measure] of Object.entries(measurements)) {
    if (only && !only.includes(group)) continue;
    const figures = await measure(run);
    Object.assign(results, figures.results);
    rows.push(...figures.rows);
  }
  const width = Math.max(...rows.map((row) => row[0].length));
  console.log(`\n${'figure'.padEnd(width)}  ${'measured'.padEnd(44)}  target`);
  for (const [name, value, target] of rows) console.log(`${name.padEnd(width)}  ${value.padEnd(44)}  ${target}`);
  for (const part of results.startBytes ? ['app', 'alongside'] : []) {
    console.log(`\n${part === 'app' ? 'start bundle' : 'early script alongside'} by package, gzip / brotli KB (today's build):`);
    const now = results.startBytes.now[part].packages;
    const then = results.startBytes.base[part].packages;
    const show = (item) => (item ? `${item.gzipKB} / ${item.brotliKB}` : '-');
    for (const name of new Set([...now, ...then].map((item) => item.name))) {
      console.log(`  ${name.padEnd(30)} ${show(now.find((item) => item.name === name)).padEnd(14)} (${show(then.find((item) => item.name === name))})`);
    }
  }
  fs.mkdirSync(path.join(root, 'bench-results'), { recursive: true });
  fs.writeFileSync(path.join(root, 'bench-results', 'bench.json'), JSON.stringify(results, null, 2));
  console.log('\nwritten to bench-results/bench.json');
} finally {
  await stopAll();
}
