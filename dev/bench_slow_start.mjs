// The benchmark's slow-network start: the 2D page opened on a slow link (400 ms latency, 400 kbit/s each way,
// CPU 4x slower) by this build and by a reference build, loads interleaved, beside the floor worked out from this
// build's own bytes. Figures: first drawn page, results drawn (the day's cards and the first recent card), bytes
// received before results (HTTP bodies and headers, WebSocket payloads), and the start scripts' bytes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The reference build: the commit before the first data came over REST. */
export const slowStartReference = 'd71a370';

const latencyMs = 400;
const bytesPerSecond = 400_000 / 8;
const profile = { offline: false, latency: latencyMs, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond };
// On these machines a slowed CPU still runs the page faster than a phone would; the figure is relative anyway.
const cpuRate = 4;

const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function git(root, ...args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

/** A worktree of this repository at `commit`, with this checkout's dependencies; removed by the returned function. */
export function worktreeAt(root, commit, folder) {
  const full = git(root, 'rev-parse', '--verify', `${commit}^{commit}`);
  fs.rmSync(folder, { recursive: true, force: true });
  git(root, 'worktree', 'prune');
  git(root, 'worktree', 'add', '--detach', folder, full);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return {
    commit: full,
    remove: () => {
      fs.rmSync(folder, { recursive: true, force: true });
      git(root, 'worktree', 'prune');
    },
  };
}

/**
 * A page in a fresh context that marks the first drawn 2D page ("Today" in the document) and results drawn (the
 * frame after the one that lays out the first recent-result card, and with `dayResults` the day's cards too),
 * on `network` (DevTools' conditions, or none) and a CPU slowed `cpu` times.
 */
export async function markedPage(browser, { network, cpu, dayResults = false }) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
  await context.addInitScript((withDayResults) => {
    const marks = (window.__startMarks = {});
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (marks.today === undefined && root?.textContent.includes('Today')) marks.today = performance.now();
      const drawn = root?.querySelector('[data-testid="recent-result"]') && (!withDayResults || root.querySelectorAll('[data-testid="day-result"]').length > 0);
      if (marks.results === undefined && drawn) {
        marks.results = -1;
        requestAnimationFrame(() => requestAnimationFrame((at) => (marks.results = at)));
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  }, dayResults);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp };
}

/** Opens `url` in a marked page and waits for results drawn: both marks, and when the document was asked for. */
export async function marksOf(page, url) {
  await page.goto(url, { timeout: 120_000, waitUntil: 'commit' });
  await page.waitForFunction(() => window.__startMarks.results > 0, null, { timeout: 120_000, polling: 200 });
  return page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const sent = performance.getEntriesByType('navigation')[0]?.requestStart ?? 0;
    return { firstDrawnMs: Math.round(Math.max(window.__startMarks.today, paint)), resultsDrawnMs: Math.round(window.__startMarks.results), sentMs: sent };
  });
}

/**
 * One load on the slow profile: milliseconds to the first drawn page and to results drawn, and the bytes the
 * page received until results were drawn.
 */
async function slowLoad(browser, url) {
  const { context, page, cdp } = await markedPage(browser, { network: profile, cpu: cpuRate, dayResults: true });
  // Per request: [seconds, bytes] as they arrived, and the total DevTools gives when it ends.
  const arrivals = [];
  const finished = new Map();
  let documentSentAt;
  cdp.on('Network.requestWillBeSent', ({ type, timestamp }) => {
    if (type === 'Document' && documentSentAt === undefined) documentSentAt = timestamp;
  });
  cdp.on('Network.dataReceived', ({ requestId, timestamp, encodedDataLength }) => arrivals.push({ requestId, timestamp, bytes: encodedDataLength }));
  cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => finished.set(requestId, { timestamp, bytes: encodedDataLength }));
  cdp.on('Network.webSocketFrameReceived', ({ requestId, timestamp, response }) => arrivals.push({ requestId, timestamp, bytes: Buffer.byteLength(response.payloadData) }));
  const times = await marksOf(page, url);
  await context.close();
  // DevTools' clock and the page's meet at the document's request.
  const cutoff = documentSentAt + (times.resultsDrawnMs - times.sentMs) / 1000;
  const byRequest = new Map();
  for (const { requestId, timestamp, bytes } of arrivals) {
    if (timestamp <= cutoff) byRequest.set(requestId, (byRequest.get(requestId) ?? 0) + bytes);
  }
  for (const [requestId, { timestamp, bytes }] of finished) {
    if (timestamp <= cutoff) byRequest.set(requestId, Math.max(byRequest.get(requestId) ?? 0, bytes));
  }
  const bytesBeforeResults = [...byRequest.values()].reduce((sum, bytes) => sum + bytes, 0);
  return { firstDrawnMs: times.firstDrawnMs, resultsDrawnMs: times.resultsDrawnMs, bytesBeforeResults };
}

const gzipSize = (bytes) => zlib.gzipSync(bytes, { level: 9 }).length;

/**
 * The least a start can take on the profile: the page (one request), then the start scripts (asked for by the
 * page, together), then the first read (asked for by the early script): three round trips of latency, and the
 * bytes of those, gzip, through the link. The first drawn page needs the page alone.
 */
function floor(outDir, startBytes, readBytes) {
  const pageBytes = gzipSize(fs.readFileSync(path.join(outDir, 'index.html')));
  const startScripts = (startBytes.app.gzipKB + startBytes.alongside.gzipKB) * 1024;
  const minimumBytes = Math.round(startScripts + readBytes);
  return {
    firstDrawnMs: Math.round(latencyMs + (pageBytes / bytesPerSecond) * 1000),
    resultsDrawnMs: Math.round(3 * latencyMs + (minimumBytes / bytesPerSecond) * 1000),
    bytesBeforeResults: minimumBytes,
  };
}

/** The bytes of the first reads' answers for what is seeded: the 2D page's paths, as the app asks for them. */
async function firstReadBytes(stack) {
  const query = `orderBy=${encodeURIComponent('"$key"')}&limitToLast=51`;
  let bytes = 0;
  for (const list of ['twod', 'tlist']) {
    const response = await fetch(`${stack.rtdb.restUrl}/${list}.json?${query}`);
    if (!response.ok) throw new Error(`reading ${list} answered ${response.status}`);
    bytes += (await response.arrayBuffer()).byteLength;
  }
  return bytes;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;

/**
 * Measures this build (`now`: its URL, output folder and start bytes) against `reference` (the same, or null to
 * leave it out, as `--short` does) on the slow profile, `runs` loads of each in turn, over what `stack` holds.
 */
export async function slowStartFigures(browser, stack, { now, reference, runs }) {
  const readBytes = await firstReadBytes(stack);
  const builds = { now, ...(reference ? { reference } : {}) };
  const samples = Object.fromEntries(Object.keys(builds).map((name) => [name, []]));
  for (let run = 0; run < runs; run++) {
    console.log(`slow start, run ${run + 1} of ${runs}…`);
    for (const [name, build] of Object.entries(builds)) samples[name].push(await slowLoad(browser, build.url));
  }
  const figures = Object.fromEntries(Object.entries(samples).map(([name, list]) => [name, {
    firstDrawnMs: median(list.map((load) => load.firstDrawnMs)),
    resultsDrawnMs: median(list.map((load) => load.resultsDrawnMs)),
    bytesBeforeResults: median(list.map((load) => load.bytesBeforeResults)),
    startGzipKB: builds[name].startBytes.app.gzipKB + builds[name].startBytes.alongside.gzipKB,
    samples: list,
  }]));
  figures.floor = floor(now.outDir, now.startBytes, readBytes);
  const versus = (name, target) => {
    const mine = figures.now[name];
    const parts = [reference ? `${(mine / figures.reference[name]).toFixed(2)}× ${slowStartReference}` : undefined, `${(mine / figures.floor[name]).toFixed(2)}× floor`];
    return `${parts.filter(Boolean).join(', ')}${target ? ` (goal ${target})` : ''}`;
  };
  const shown = (name, format) => `${format(figures.now[name])}${reference ? ` (${slowStartReference}: ${format(figures.reference[name])})` : ''}, floor ${format(figures.floor[name])}`;
  const rows = [
    ['slow start: first drawn 2D page', shown('firstDrawnMs', ms), versus('firstDrawnMs', reference ? `≤ 0.15× ${slowStartReference}` : '')],
    ['slow start: results drawn', shown('resultsDrawnMs', ms), versus('resultsDrawnMs', reference ? `≤ 0.5× ${slowStartReference}` : '')],
    ['slow start: bytes before results', shown('bytesBeforeResults', kb), '≤ 120 KB'],
    ['slow start: start scripts, gzip', `${figures.now.startGzipKB.toFixed(1)} KB${reference ? ` (${slowStartReference}: ${figures.reference.startGzipKB.toFixed(1)} KB)` : ''}`, 'report'],
  ];
  return { results: { slowStart: { reference: reference?.commit ?? null, profile: { latencyMs, kbitPerSecond: (bytesPerSecond * 8) / 1000, cpuRate }, figures } }, rows };
}
