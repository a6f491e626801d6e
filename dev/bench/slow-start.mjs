// The benchmark's slow-network start: the 2D page opened on a slow link (400 ms latency, 400 kbit/s each way,
// CPU 4x slower) by this build and by a reference build, loads interleaved, beside the floor worked out from this
// build's own bytes. Figures: first drawn page, results drawn (the day's cards and the first recent card), bytes
// received before results (HTTP bodies and headers, WebSocket payloads), and the start scripts' bytes.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSize, laterReference, referenceBuild, slowStartReference, startBytes } from './builds.mjs';
import { kbText, median } from './numbers.mjs';
import { cachedTlistCount } from './cache.mjs';
import { inPageToDrawnMs, layoutShiftOf, markedPage, marksOf, sleep } from './pages.mjs';
import { seedRealtime } from './seeding.mjs';

const references = [slowStartReference, laterReference];

const latencyMs = 400;
const bytesPerSecond = 400_000 / 8;
const profile = { offline: false, latency: latencyMs, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond };
// On these machines a slowed CPU still runs the page faster than a phone would; the figure is relative anyway.
const cpuRate = 4;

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
  const layoutShift = await settledShift(page);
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
  return { firstDrawnMs: times.firstDrawnMs, resultsDrawnMs: times.resultsDrawnMs, bytesBeforeResults, layoutShift };
}

// What moves after results is the client taking over and the live panel filling in: scored this long after them.
const shiftSettleMs = 3000;
async function settledShift(page) {
  await sleep(shiftSettleMs);
  return layoutShiftOf(page);
}

// A Saturday: the page says the market is closed, in a line under "Today" that waits for the holidays' answer.
const saturday = new Date('2026-12-19T10:00:00+07:00');

/** A first visit on the slow profile on a Saturday, once its closed-day line has come: its layout shift. */
async function closedDayVisit(browser, url) {
  const { context, page } = await markedPage(browser, { network: profile, cpu: cpuRate, dayResults: true });
  await context.clock.setFixedTime(saturday);
  await marksOf(page, url);
  await page.waitForSelector('[data-testid="closed-day"]', { timeout: 120_000 });
  const layoutShift = await settledShift(page);
  await context.close();
  return layoutShift;
}

/**
 * A second visit on the slow profile, once the first has left its results on the device: its layout shift, and the
 * milliseconds from its results' being in the page to their being drawn.
 */
async function repeatVisit(browser, url, seeded) {
  const { context, page } = await markedPage(browser, { network: profile, cpu: cpuRate, dayResults: true });
  await marksOf(page, url);
  const deadline = Date.now() + 60_000;
  while ((await cachedTlistCount(page)) !== seeded) {
    if (Date.now() > deadline) throw new Error('the result cache was not written within a minute');
    await sleep(200);
  }
  await marksOf(page, url);
  const drawnMs = await inPageToDrawnMs(page);
  const layoutShift = await settledShift(page);
  await context.close();
  return { layoutShift, drawnMs };
}

/**
 * The least a start can take on the profile: the page (one request), then the early script that makes the first
 * reads and draws them (asked for by the page), then the first reads: three round trips of latency, and the bytes of
 * those, gzip, through the link; the app's script is not needed to draw the results. The first drawn page needs the
 * page alone.
 */
function floor(outDir, startBytes, readBytes) {
  const pageBytes = gzipSize(fs.readFileSync(path.join(outDir, 'index.html')));
  const minimumBytes = Math.round(pageBytes + startBytes.alongside.gzipKB * 1024 + readBytes);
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

const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;

/**
 * Measures this build against the reference builds (left out with `short`) on the slow profile, loads of each in
 * turn, over a short list of results.
 */
export async function slowStartFigures({ browser, baseUrl, stack, runs: asked, short, buildsDir, app, onStop }) {
  const builds = { now: { url: baseUrl, outDir: app.outDir, startBytes: startBytes(app.outDir, app.output) } };
  for (const commit of short ? [] : references) builds[commit] = await referenceBuild(commit, { stack, buildsDir, onStop });
  const seeded = 20;
  await seedRealtime(stack, { tlist: seeded });
  const runs = short ? 1 : Math.max(asked, 7);
  const readBytes = await firstReadBytes(stack);
  const samples = Object.fromEntries(Object.keys(builds).map((name) => [name, []]));
  const repeats = [];
  const closedDays = [];
  for (let run = 0; run < runs; run++) {
    console.log(`slow start, run ${run + 1} of ${runs}…`);
    for (const [name, build] of Object.entries(builds)) samples[name].push(await slowLoad(browser, build.url));
    if (run < 3) repeats.push(await repeatVisit(browser, baseUrl, seeded));
    if (run < 3) closedDays.push(await closedDayVisit(browser, baseUrl));
  }
  const figures = Object.fromEntries(Object.entries(samples).map(([name, list]) => [name, {
    firstDrawnMs: median(list.map((load) => load.firstDrawnMs)),
    resultsDrawnMs: median(list.map((load) => load.resultsDrawnMs)),
    bytesBeforeResults: median(list.map((load) => load.bytesBeforeResults)),
    layoutShift: median(list.map((load) => load.layoutShift)),
    startGzipKB: builds[name].startBytes.app.gzipKB + builds[name].startBytes.alongside.gzipKB,
    samples: list,
  }]));
  figures.now.repeatLayoutShift = Math.max(...repeats.map((visit) => visit.layoutShift));
  figures.now.repeatInPageToDrawnMs = median(repeats.map((visit) => visit.drawnMs));
  figures.now.closedDayLayoutShift = Math.max(...closedDays);
  figures.floor = floor(builds.now.outDir, builds.now.startBytes, readBytes);
  const compared = short ? [] : references;
  const versus = (name, goal) => {
    const mine = figures.now[name];
    const parts = [...compared.map((commit) => `${(mine / figures[commit][name]).toFixed(2)}× ${commit}`), `${(mine / figures.floor[name]).toFixed(2)}× floor`];
    return `${parts.join(', ')}${goal ? ` (goal ${goal})` : ''}`;
  };
  const shown = (name, format, withFloor = true) =>
    [format(figures.now[name]), ...compared.map((commit) => `${commit}: ${format(figures[commit][name])}`)].join(', ') + (withFloor ? `, floor ${format(figures.floor[name])}` : '');
  const shift = (value) => value.toFixed(3);
  const rows = [
    ['slow start: first drawn 2D page', shown('firstDrawnMs', ms), versus('firstDrawnMs', short ? '' : `≤ 0.15× ${slowStartReference}`)],
    ['slow start: results drawn', shown('resultsDrawnMs', ms), versus('resultsDrawnMs', '≤ 1.3× floor')],
    ['slow start: bytes before results', shown('bytesBeforeResults', kbText), '≤ 120 KB'],
    ['slow start: start scripts, gzip', shown('startGzipKB', (kb) => `${kb.toFixed(1)} KB`, false), 'report'],
    ['slow start: layout shift, first visit', shown('layoutShift', shift, false), '< 0.02'],
    ['slow start: layout shift, repeat visit (worst of 3)', shift(figures.now.repeatLayoutShift), '< 0.02'],
    ['slow start: layout shift, first visit on a Saturday, its closed-day line come (worst of 3)', shift(figures.now.closedDayLayoutShift), '< 0.02'],
    ['slow start: repeat visit, results in the page to drawn (median of 3)', ms(figures.now.repeatInPageToDrawnMs), '≤ 50 ms'],
  ];
  return { results: { slowStart: { references: compared, profile: { latencyMs, kbitPerSecond: (bytesPerSecond * 8) / 1000, cpuRate }, figures } }, rows };
}
