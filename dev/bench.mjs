// `npm run bench`: builds the app, starts the local servers, seeds them and measures it in headless Chromium.
// Prints a table and writes bench-results/bench.json. `--short` runs small sizes once, only to prove it works;
// `--base REV` names the build the start is compared with (default: the one before the first frame in the HTML).
// `--soak` instead ticks the 2D page for 30 minutes (`--soak-minutes N`) and reports its heap after GC.
// `--only a,b` measures only those groups of figures (see `groups`), for a quicker look at one of them.
// The slow-network start (`slow`) is compared with its reference build, which `--short` leaves out.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { build, minifySync } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { benchRelay } from '../relay/bench.mjs';
import { historyFigures } from './bench_history.mjs';
import { markedPage, marksOf, slowStartFigures, slowStartReference, worktreeAt } from './bench_slow_start.mjs';
import { statisticsFigures } from './bench_statistics.mjs';
import { marketPage } from './market-page.mjs';
import { appEnv, root, servePreview, startStack, stopEverything } from './stack.mjs';
import { onStopRequest } from './stop-request.cjs';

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
const groups = ['tick', 'dom', 'chat', 'market', 'start', 'slow', 'cache', 'relay', 'history', 'statistics'];
const only = options.only?.split(',').map((name) => name.trim());
const unknownGroup = only?.find((name) => !groups.includes(name));
if (unknownGroup !== undefined) throw new Error(`--only: no group "${unknownGroup}"; the groups are ${groups.join(', ')}`);
const measures = (group) => !only || only.includes(group);
const short = options.short;
const runs = Number(options.runs ?? (short ? 1 : 5));
const historySize = short ? 500 : 10_000;
// A year of a busy room; the room follows only its newest messages, so the emulator's limit on what one
// listener is fed no longer applies.
const chatSize = short ? 300 : 20_000;
const chatSmall = 50;
// Older messages paged in by the scrolling-back figure: ten pages of the room's hundred.
const chatScrolledBack = short ? 200 : 1_000;
const ticks = short ? 3 : 5;

const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function rest(url, method, body, headers = {}) {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  return response;
}

function history(size, kind) {
  const entries = {};
  for (let i = 0; i < size; i++) {
    entries[`k${String(i).padStart(6, '0')}`] = { date: `12-${String((i % 28) + 1).padStart(2, '0')}-2026 ${kind}`, number: String(i % (kind === '3D' ? 1000 : 100)) };
  }
  return entries;
}

const seedRealtime = (stack, { tlist = 0, thd = 0 }) =>
  rest(`${stack.rtdb.restUrl}/.json`, 'PUT', {
    twod: { today: { mnum: '47', amnum: '47', pmnum: '82', mdate: '12-18-2026', tnum: '583' } },
    tlist: history(tlist, '2D'),
    thd: history(thd, '3D'),
  });

async function seedChat(stack, count) {
  const base = `http://${stack.firestore.host}/v1/projects/${stack.projectId}/databases/(default)/documents`;
  await rest(`http://${stack.firestore.host}/emulator/v1/projects/${stack.projectId}/databases/(default)/documents`, 'DELETE');
  const start = Date.UTC(2026, 11, 1);
  for (let from = 0; from < count; from += 500) {
    const writes = [];
    for (let i = from; i < Math.min(count, from + 500); i++) {
      writes.push({
        update: {
          name: `projects/${stack.projectId}/databases/(default)/documents/chat_room/m${String(i).padStart(6, '0')}`,
          fields: {
            user_name: { stringValue: i % 3 ? 'somchai' : 'bench' },
            message: { stringValue: `msg-${i}` },
            created_at: { timestampValue: new Date(start + i * 1000).toISOString() },
          },
        },
      });
    }
    // "Bearer owner" is the emulator's admin access, which the rules do not bind.
    await rest(`${base}:commit`, 'POST', { writes }, { Authorization: 'Bearer owner' });
  }
}

async function openApp(browser, baseUrl) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(baseUrl);
  return { context, page };
}

const waitForText = (page, text) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 60_000 });

/** Main-thread script + style + layout seconds, as Chromium counts them. */
async function mainThreadTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return get('ScriptDuration') + get('RecalcStyleDuration') + get('LayoutDuration');
}

async function tickCost(browser, baseUrl, stack, size) {
  await seedRealtime(stack, { tlist: size });
  const { context, page } = await openApp(browser, baseUrl);
  await waitForText(page, `${size} Recent Results`);
  await sleep(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await mainThreadTime(cdp);
  await sleep(ticks * 1000);
  const perTickMs = ((await mainThreadTime(cdp)) - before) * 1000 / ticks;
  await context.close();
  return perTickMs;
}

async function mutationsPerTick(browser, baseUrl, stack) {
  await seedRealtime(stack, { tlist: historySize });
  const { context, page } = await openApp(browser, baseUrl);
  await waitForText(page, `${historySize} Recent Results`);
  await sleep(1500);
  const found = await page.evaluate(async (seconds) => {
    const live = new Set(['live-number', 'clock']);
    const inLivePanel = (node) => {
      for (let at = node; at; at = at.parentElement ?? null) {
        if (at.dataset && live.has(at.dataset.testid)) return true;
      }
      return false;
    };
    let allowed = 0;
    const others = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (inLivePanel(record.target)) allowed += 1;
        else others.push(`${record.type} on ${record.target.nodeName}.${record.target.className ?? ''}`.slice(0, 120));
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    observer.disconnect();
    return { allowed, others };
  }, 10);
  await context.close();
  return { livePanelPerTick: found.allowed / 10, otherPerTick: found.others.length / 10, otherSamples: [...new Set(found.others)].slice(0, 5) };
}

/** Element counts with the page scrolled to the top and to the bottom of its longest scroller. */
async function domSize(page) {
  return page.evaluate(async () => {
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const scroller = [...document.querySelectorAll('*')]
      .filter((el) => el.scrollHeight > el.clientHeight + 20 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowY))
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    await frames();
    const top = document.getElementsByTagName('*').length;
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
    await frames();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await frames();
    return { top, bottom: document.getElementsByTagName('*').length };
  });
}

async function resultsDom(browser, baseUrl, stack, tab) {
  await seedRealtime(stack, tab === '3D' ? { thd: historySize } : { tlist: historySize });
  const { context, page } = await openApp(browser, baseUrl);
  if (tab === '3D') await page.getByRole('tab', { name: '3D', exact: true }).click();
  await waitForText(page, `${historySize} Recent Results`);
  await sleep(500);
  const size = await domSize(page);
  await context.close();
  return size;
}

// On a machine busy with other work the emulator can take minutes to hand a new listener its first result.
const chatTimeoutMs = 240_000;

async function openChat(browser, baseUrl, size) {
  const { context, page } = await openApp(browser, baseUrl);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: 'I agree' }).click({ timeout: chatTimeoutMs });
  await page.getByLabel('Username').fill('bench', { timeout: chatTimeoutMs });
  await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
  await page.getByText(`msg-${size - 1}`, { exact: true }).first().waitFor({ timeout: chatTimeoutMs });
  return { context, page };
}

/**
 * Opening the room of `size` messages: milliseconds from the press of "Enter ChatRoom" to the frame showing the
 * newest message, and the bytes the page received from Firestore for it (until a second without any).
 */
async function chatOpening(browser, baseUrl, stack, size) {
  await seedChat(stack, size);
  const { context, page } = await openApp(browser, baseUrl);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: 'I agree' }).click({ timeout: chatTimeoutMs });
  await page.getByLabel('Username').fill('bench', { timeout: chatTimeoutMs });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Per request, the bytes as they arrived, or the total DevTools gives when it ends, whichever it reported more of.
  const firestoreRequests = new Map();
  let lastDataAt = Date.now();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (new URL(request.url).host === stack.firestore.host) firestoreRequests.set(requestId, { arrived: 0, finished: 0 });
  });
  cdp.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
    const request = firestoreRequests.get(requestId);
    if (!request) return;
    request.arrived += encodedDataLength;
    lastDataAt = Date.now();
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const request = firestoreRequests.get(requestId);
    if (!request) return;
    request.finished = encodedDataLength;
    lastDataAt = Date.now();
  });
  const drawn = page.evaluate((wanted) => new Promise((resolve) => {
    let pressedAt;
    document.addEventListener('click', (event) => {
      if (event.target.closest('button')?.textContent === 'Enter ChatRoom') pressedAt = performance.now();
    }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (pressedAt === undefined || !document.body.textContent.includes(wanted)) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame((at) => resolve(at - pressedAt)));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }), `msg-${size - 1}`);
  await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
  const ms = await drawn;
  // DevTools reports the data apart from the page and later: what arrived until the stream went quiet.
  while (Date.now() - lastDataAt < 1000) await sleep(100);
  await context.close();
  const bytes = [...firestoreRequests.values()].reduce((sum, { arrived, finished }) => sum + Math.max(arrived, finished), 0);
  return { ms, bytes };
}

/** The page's heap after garbage collection. */
const heapMB = async (cdp) => {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
};

/** Bubbles in the document, and those in view, of the open room. */
const chatBubbles = (page) => page.evaluate(() => {
  const texts = [...document.querySelectorAll('*')].filter((el) => el.children.length === 0 && /^msg-\d+$/.test(el.textContent ?? ''));
  const inView = texts.filter((el) => {
    const box = el.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight;
  });
  return { inDom: texts.length, inView: inView.length };
});

/** Scrolling back from the newest messages through `older` older ones, a page each time the top is reached. */
async function chatScrollBack(browser, baseUrl, stack) {
  await seedChat(stack, chatSize);
  const { context, page } = await openChat(browser, baseUrl, chatSize);
  const cdp = await context.newCDPSession(page);
  await sleep(1000);
  const openingMB = await heapMB(cdp);
  const bubbles = [];
  for (let oldest = chatSize - 100; oldest > chatSize - 100 - chatScrolledBack; oldest -= 100) {
    await page.getByRole('list').evaluate((list) => list.parentElement.scrollTo({ top: 0 }));
    await page.getByText(`msg-${oldest - 1}`, { exact: true }).first().waitFor({ state: 'attached', timeout: chatTimeoutMs });
    bubbles.push(await chatBubbles(page));
  }
  const scrolledMB = await heapMB(cdp);
  await context.close();
  return { openingMB, scrolledMB, heapRatio: scrolledMB / openingMB, mostInDom: Math.max(...bubbles.map((b) => b.inDom)), mostInView: Math.max(...bubbles.map((b) => b.inView)) };
}

async function chatRows(browser, baseUrl, stack) {
  await seedChat(stack, chatSize);
  const { context, page } = await openChat(browser, baseUrl, chatSize);
  await sleep(500);
  const rows = await chatBubbles(page);
  await context.close();
  return rows;
}

// Where a result lands in the display's frame adds up to a frame to each sample, whatever the list's size.
const chatSamplesPerPage = short ? 2 : 9;

/** Milliseconds from the arrival of each result holding a new message to its bubble drawn on screen. */
async function chatSnapshotCosts(browser, baseUrl, stack, size) {
  await seedChat(stack, size);
  const { context, page } = await openChat(browser, baseUrl, size);
  await sleep(500);
  const samples = [];
  for (let n = 0; n < chatSamplesPerPage; n++) {
    const text = `new-${size}-${n}`;
    const drawn = page.evaluate((wanted) => new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.body.innerText.includes(wanted)) return;
        observer.disconnect();
        const arrived = performance.getEntriesByName('document store result').at(-1).startTime;
        // The frame after the one that lays the bubble out is the first that shows it.
        requestAnimationFrame(() => requestAnimationFrame((at) => resolve(at - arrived)));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }), text);
    await sleep(50);
    await rest(`http://${stack.firestore.host}/v1/projects/${stack.projectId}/databases/(default)/documents/chat_room?documentId=${text}`, 'POST', {
      fields: { user_name: { stringValue: 'other' }, message: { stringValue: text }, created_at: { timestampValue: new Date().toISOString() } },
    }, { Authorization: 'Bearer owner' });
    samples.push(await drawn);
    await sleep(300);
  }
  await context.close();
  return samples;
}

async function marketReadingCost(browser) {
  const outDir = path.join(buildsDir, 'market-reader');
  await build({
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, lib: { entry: path.join(root, 'src/market/market_page.ts'), formats: ['iife'], name: 'marketReader', fileName: () => 'reader.js' } },
  });
  let page200k = marketPage({ index: 1616.37, value: 45678.12 });
  const filler = '<tr><td>STOCK</td><td>12.30</td><td>+0.10</td><td>+0.82</td><td>12.40</td><td>12.10</td><td>1,234,567</td><td>15,185.17</td></tr>\n';
  const rows = [];
  while (page200k.length + rows.length * filler.length < 200_000) rows.push(filler);
  page200k = page200k.replace('</body>', `<table class="stocks"><tbody>${rows.join('')}</tbody></table></body>`);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addScriptTag({ path: path.join(outDir, 'reader.js') });
  const result = await page.evaluate((html) => {
    const times = [];
    let figure = '';
    for (let i = 0; i < 40; i++) {
      const start = performance.now();
      figure = window.marketReader.figureFromPage(html);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(times.length / 2)], figure, bytes: html.length };
  }, page200k);
  await context.close();
  return result;
}

/**
 * The files a start fetches: `app`, the page and the app's start script with its static imports (what the tabs
 * need to work), and `alongside`, other start scripts with theirs (the early database connection).
 */
function startFiles(outDir, output) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const chunks = new Map(output.filter((item) => item.type === 'chunk').map((chunk) => [chunk.fileName, chunk]));
  const withImports = (file, found = new Set()) => {
    if (found.has(file)) return found;
    found.add(file);
    for (const imported of chunks.get(file)?.imports ?? []) withImports(imported, found);
    return found;
  };
  const scripts = [...html.matchAll(/<script\b([^>]*)\ssrc="\/?(assets\/[^"]+\.js)"/g)];
  const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/?(assets\/[^"]+\.css)"/g)].map((match) => match[1]);
  const app = new Set(['index.html', ...styles]);
  for (const [, attributes, file] of scripts) if (!/\basync\b/.test(attributes)) withImports(file, app);
  const alongside = new Set();
  for (const [, attributes, file] of scripts) if (/\basync\b/.test(attributes)) withImports(file, alongside);
  for (const file of app) alongside.delete(file);
  return { app: [...app], alongside: [...alongside], chunks };
}

const packageOf = (id) => {
  const at = id.lastIndexOf('node_modules/');
  if (at < 0) return 'our code';
  const [first, second] = id.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
};
const gzipSize = (code) => zlib.gzipSync(code, { level: 9 }).length;
const brotliSize = (code) => zlib.brotliCompressSync(code, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (bytes) => Number((bytes / 1024).toFixed(1));

/** Bytes of `files`, gzip and brotli, in all and by package (each package's code minified and compressed on its own). */
function bytesOf(outDir, files, chunks) {
  const whole = files.map((file) => fs.readFileSync(path.join(outDir, file)));
  const byPackage = new Map();
  for (const chunk of files.map((file) => chunks.get(file)).filter(Boolean)) {
    for (const [id, module] of Object.entries(chunk.modules)) {
      const name = packageOf(id);
      byPackage.set(name, (byPackage.get(name) ?? '') + (module.code ?? ''));
    }
  }
  return {
    files,
    gzipKB: kb(whole.reduce((sum, bytes) => sum + gzipSize(bytes), 0)),
    brotliKB: kb(whole.reduce((sum, bytes) => sum + brotliSize(bytes), 0)),
    // Chunks hold each module's code as before minifying: minify each package's share the way the build does.
    packages: [...byPackage]
      .map(([name, code]) => [name, minifySync(`${name}.js`, code, { compress: true, mangle: true }).code])
      .map(([name, code]) => ({ name, gzipKB: kb(gzipSize(code)), brotliKB: kb(brotliSize(code)) }))
      .sort((a, b) => b.gzipKB - a.gzipKB),
  };
}

function startBytes(outDir, output) {
  const { app, alongside, chunks } = startFiles(outDir, output);
  return { app: bytesOf(outDir, app, chunks), alongside: bytesOf(outDir, alongside, chunks) };
}

const loadConditions = {
  // Chromium DevTools' "Slow 3G": 2,000 ms latency, 400 kbps both ways; with a 4x slower CPU.
  'slow 3G + 4x CPU': { network: { offline: false, latency: 2000, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }, cpu: 4 },
  '4x CPU only': { network: null, cpu: 4 },
};

/**
 * Milliseconds from navigation to the first drawn 2D page ("Today" in the document and painted) and to
 * results drawn (the frame after the one that lays out the first recent-result card).
 */
async function startTimes(browser, baseUrl, { network, cpu }) {
  const { context, page } = await markedPage(browser, { network, cpu });
  const { firstDrawnMs, resultsDrawnMs } = await marksOf(page, baseUrl);
  await context.close();
  return { firstDrawnMs, resultsDrawnMs };
}

function git(...args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

/** Today's build: the commit before the first frame was drawn into index.html, unless `--base` names another. */
function baseCommit() {
  if (options.base) return git('rev-parse', '--verify', `${options.base}^{commit}`);
  const introduced = git('log', '--format=%H', '--reverse', '-S', 'firstFrameInHtml', '--', 'vite.config.ts').split('\n')[0];
  if (!introduced) throw new Error('no commit introduces the first frame in vite.config.ts: name the build to compare with by --base');
  return git('rev-parse', `${introduced}^`);
}

const outputOf = (built) => (Array.isArray(built) ? built : [built]).flatMap((result) => result.output);

/** Builds the app as of `commit` from its own sources (unpacked here, unless `source` holds them), with this checkout's dependencies. */
async function buildAt(commit, outDir, source = path.join(root, 'bench-results', `source-${commit.slice(0, 12)}`)) {
  if (!fs.existsSync(path.join(source, 'package.json'))) {
    fs.rmSync(source, { recursive: true, force: true });
    fs.mkdirSync(source, { recursive: true });
    const archive = spawnSync('sh', ['-c', `git archive --format=tar ${commit} | tar -x -C "${source}"`], { cwd: root, encoding: 'utf8' });
    if (archive.status !== 0) throw new Error(`unpacking ${commit}: ${archive.stderr.trim()}`);
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(source, 'node_modules'), 'dir');
  }
  // Builds from before a local server was named by its URL alone read these two instead.
  const olderDatabaseEnv = { VITE_FIREBASE_DATABASE_URL: stack.rtdb.url, VITE_RTDB_EMULATOR_HOST: stack.rtdb.host, VITE_FIREBASE_DATABASE_URLS: '' };
  const todays = Object.fromEntries(Object.keys(olderDatabaseEnv).map((name) => [name, process.env[name]]));
  Object.assign(process.env, olderDatabaseEnv);
  try {
    const built = await build({ root: source, configFile: path.join(source, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    return { source, output: outputOf(built) };
  } finally {
    for (const [name, value] of Object.entries(todays)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** The recent results the device cache holds after a visit, or null before it holds any. */
const cachedTlistCount = (page) =>
  page.evaluate(async () => {
    // Opening a database that does not exist would create it empty, under the app's own version.
    if (!(await indexedDB.databases()).some((database) => database.name === 'twod-results')) return null;
    return new Promise((resolve, reject) => {
      const opening = indexedDB.open('twod-results');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const database = opening.result;
        const done = (value) => {
          database.close();
          resolve(value);
        };
        if (!database.objectStoreNames.contains('paths')) return done(null);
        const reading = database.transaction('paths').objectStore('paths').get('tlist');
        reading.onerror = () => reject(reading.error);
        reading.onsuccess = () => done(reading.result?.children.length ?? null);
      };
    });
  });

const cachedResultsSize = 100;

/**
 * Opening the installed web app again on Slow 3G + 4x CPU, to the first recent result on screen: `warm` with
 * the device's result cache from the first visit, cold with that cache deleted. The service worker holds the
 * app shell in both.
 */
async function reopenToFirstResult(browser, baseUrl, warm) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await page.getByTestId('recent-result').first().waitFor({ timeout: 60_000 });
  if (warm) {
    const deadline = Date.now() + 60_000;
    while ((await cachedTlistCount(page)) !== cachedResultsSize) {
      if (Date.now() > deadline) throw new Error('the result cache was not written within a minute');
      await sleep(200);
    }
  } else {
    // Blocked by the page's open connection until the reload closes it, so no later write survives.
    await page.evaluate(() => void indexedDB.deleteDatabase('twod-results'));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 2000, downloadThroughput: (500 * 1024) / 8 * 0.8, uploadThroughput: (500 * 1024) / 8 * 0.8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const start = Date.now();
  await page.reload({ waitUntil: 'commit', timeout: 120_000 });
  await page.getByTestId('recent-result').first().waitFor({ timeout: 120_000 });
  const ms = Date.now() - start;
  await context.close();
  return ms;
}

async function cachedResultsTiming(browser, baseUrl, stack) {
  await seedRealtime(stack, { tlist: cachedResultsSize, thd: 0 });
  const warm = [];
  const cold = [];
  for (let run = 0; run < runs; run++) {
    cold.push(await reopenToFirstResult(browser, baseUrl, false));
    warm.push(await reopenToFirstResult(browser, baseUrl, true));
  }
  return { warmMs: median(warm), coldMs: median(cold), ratio: median(warm.map((ms, i) => ms / cold[i])) };
}

// The soak: the 2D page left ticking, its heap after garbage collection read once a minute.
const soakTargetMB = 0.5;

function soakMinutes() {
  const minutes = Number(options['soak-minutes'] ?? 30);
  if (!Number.isInteger(minutes) || minutes < 1) throw new Error(`--soak-minutes "${options['soak-minutes']}" must be a whole number of minutes, at least 1`);
  return minutes;
}

async function soak(browser, baseUrl, stack, minutes) {
  const entries = 1_000;
  await seedRealtime(stack, { tlist: entries });
  const { context, page } = await openApp(browser, baseUrl);
  await waitForText(page, `${entries} Recent Results`);
  const cdp = await context.newCDPSession(page);
  // The page's own JS objects; the heap also holds the browser's compiled code and the records DevTools keeps
  // of every request (Playwright enables its network tracking), which grow with the readings but are no leak.
  const liveObjects = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype', objectGroup: 'soak' });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId, objectGroup: 'soak' });
    const { result: count } = await cdp.send('Runtime.callFunctionOn', { objectId: objects.objectId, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'soak' });
    return count.value;
  };
  // Past the first drawing, lazy loads and caches warming up.
  await sleep(10_000);
  const startObjects = await liveObjects();
  const startMB = await heapMB(cdp);
  const perMinuteMB = [];
  for (let minute = 1; minute <= minutes; minute++) {
    await sleep(60_000);
    perMinuteMB.push(await heapMB(cdp));
    console.log(`  minute ${minute} of ${minutes}: ${perMinuteMB.at(-1).toFixed(2)} MB`);
  }
  const endObjects = await liveObjects();
  await context.close();
  const endMB = perMinuteMB.at(-1);
  return { when: new Date().toISOString(), minutes, entries, startMB, endMB, growthMB: endMB - startMB, perMinuteMB, startObjects, endObjects };
}

async function runSoak(browser, baseUrl, stack) {
  const minutes = soakMinutes();
  console.log(`soak: the 2D page ticking for ${minutes} minutes…`);
  const result = await soak(browser, baseUrl, stack, minutes);
  console.log(`\n2D page heap after GC: ${result.startMB.toFixed(2)} MB at the start, ${result.endMB.toFixed(2)} MB after ${minutes} minutes`);
  console.log(`growth ${result.growthMB.toFixed(3)} MB (target < ${soakTargetMB} MB over 30 minutes)`);
  console.log(`the page's JS objects: ${result.startObjects} at the start, ${result.endObjects} at the end`);
  fs.mkdirSync(path.join(root, 'bench-results'), { recursive: true });
  fs.writeFileSync(path.join(root, 'bench-results', 'soak.json'), JSON.stringify(result, null, 2));
  console.log('written to bench-results/soak.json');
}

if (options.soak) soakMinutes();

let preview;
let basePreview;
let referencePreview;
let referenceTree;
let browser;
let stack;
async function stopAll() {
  await browser?.close();
  await preview?.stop();
  await basePreview?.stop();
  await referencePreview?.stop();
  referenceTree?.remove();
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
  const baseOutDir = path.join(buildsDir, 'base');
  console.log('building the app…');
  Object.assign(process.env, appEnv(stack));
  const built = outputOf(await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } }));
  preview = await servePreview(outDir);
  const baseUrl = preview.url;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  if (options.soak) {
    await runSoak(browser, baseUrl, stack);
    await stopAll();
    process.exit(0);
  }
  const results = { when: new Date().toISOString(), short, runs, historySize, chatSize, only: only ?? groups };
  const rows = [];
  if (measures('tick')) {
    const tickEmpty = [];
    const tickFull = [];
    for (let run = 0; run < runs; run++) {
      console.log(`tick cost, run ${run + 1} of ${runs}…`);
      tickEmpty.push(await tickCost(browser, baseUrl, stack, 0));
      tickFull.push(await tickCost(browser, baseUrl, stack, historySize));
    }
    results.tickMsEmpty = median(tickEmpty);
    results.tickMsFull = median(tickFull);
    results.tickRatio = median(tickFull.map((full, i) => full / tickEmpty[i]));
    console.log('DOM mutations…');
    results.mutations = await mutationsPerTick(browser, baseUrl, stack);
    rows.push(
      ['tick cost ratio (10k tlist / none)', `${results.tickRatio.toFixed(2)} (${results.tickMsFull.toFixed(2)} ms / ${results.tickMsEmpty.toFixed(2)} ms)`, '≤ 1.25'],
      ['DOM mutations per tick (10k tlist)', `${results.mutations.livePanelPerTick} in live panels, ${results.mutations.otherPerTick} elsewhere`, '0 elsewhere'],
    );
  }
  if (measures('dom')) {
    console.log('DOM sizes…');
    results.dom2D = await resultsDom(browser, baseUrl, stack, '2D');
    results.dom3D = await resultsDom(browser, baseUrl, stack, '3D');
    rows.push(
      ['2D page DOM elements (top / bottom)', `${results.dom2D.top} / ${results.dom2D.bottom}`, '≤ 1,500'],
      ['3D page DOM elements (top / bottom)', `${results.dom3D.top} / ${results.dom3D.bottom}`, '≤ 1,500'],
    );
  }
  if (measures('chat') && stack.firestore) {
    console.log('chat…');
    results.chatRows = await chatRows(browser, baseUrl, stack);
    const openings = { small: [], large: [] };
    for (let run = 0; run < runs; run++) {
      console.log(`chat opening, run ${run + 1} of ${runs}…`);
      openings.small.push(await chatOpening(browser, baseUrl, stack, chatSmall));
      openings.large.push(await chatOpening(browser, baseUrl, stack, chatSize));
    }
    // An opening's bytes are the same each time, but DevTools now and then misses some of a stream's: the most
    // any opening counted is the figure.
    const openingFigures = (list) => ({ ms: median(list.map((o) => o.ms)), bytes: Math.max(...list.map((o) => o.bytes)) });
    results.chatOpening = { small: openingFigures(openings.small), large: openingFigures(openings.large), samples: openings };
    results.chatOpening.timeRatio = median(openings.large.map((o, i) => o.ms / openings.small[i].ms));
    results.chatOpening.bytesRatio = results.chatOpening.large.bytes / results.chatOpening.small.bytes;
    console.log('chat scrolling back…');
    results.chatScrollBack = await chatScrollBack(browser, baseUrl, stack);
    const small = [];
    const large = [];
    for (let run = 0; run < Math.min(runs, 3); run++) {
      small.push(...(await chatSnapshotCosts(browser, baseUrl, stack, chatSmall)));
      large.push(...(await chatSnapshotCosts(browser, baseUrl, stack, chatSize)));
    }
    results.chatSnapshotSamplesMs = { small, large };
    results.chatSnapshotMsSmall = median(small);
    results.chatSnapshotMsLarge = median(large);
    results.chatSnapshotRatio = results.chatSnapshotMsLarge / results.chatSnapshotMsSmall;
    rows.push(
      [`chat rows in DOM (${chatSize} messages)`, `${results.chatRows.inDom} (in view: ${results.chatRows.inView})`, '≤ in view + overscan'],
      [`chat opening time (${chatSize} / ${chatSmall})`, `${results.chatOpening.timeRatio.toFixed(2)} (${results.chatOpening.large.ms.toFixed(0)} ms / ${results.chatOpening.small.ms.toFixed(0)} ms)`, '≤ 1.5'],
      [`chat opening bytes (${chatSize} / ${chatSmall})`, `${results.chatOpening.bytesRatio.toFixed(2)} (${kb(results.chatOpening.large.bytes)} KB / ${kb(results.chatOpening.small.bytes)} KB)`, '≤ 2'],
      [`chat scrolled back ${chatScrolledBack}: rows in DOM`, `at most ${results.chatScrollBack.mostInDom} (in view: ${results.chatScrollBack.mostInView})`, '≤ in view + overscan'],
      [`chat scrolled back ${chatScrolledBack}: heap after GC`, `${results.chatScrollBack.heapRatio.toFixed(2)} (${results.chatScrollBack.scrolledMB.toFixed(2)} MB / ${results.chatScrollBack.openingMB.toFixed(2)} MB)`, '< 2'],
      [`chat snapshot cost (${chatSize} / ${chatSmall})`, `${results.chatSnapshotRatio.toFixed(2)} (${results.chatSnapshotMsLarge.toFixed(0)} ms / ${results.chatSnapshotMsSmall.toFixed(0)} ms)`, '≤ 1.5'],
    );
  } else if (measures('chat')) {
    console.warn(`skipping the chat figures: ${stack.firestoreMissing}`);
  }
  if (measures('market')) {
    console.log('market reading…');
    results.marketReading = await marketReadingCost(browser);
    rows.push([`market reading (${(results.marketReading.bytes / 1024).toFixed(0)} KB page)`, `${results.marketReading.ms.toFixed(2)} ms`, '≤ 5 ms']);
  }
  if (measures('start')) {
    const base = baseCommit();
    console.log(`building today's build (${base.slice(0, 12)})…`);
    const baseBuilt = await buildAt(base, baseOutDir);
    basePreview = await servePreview(baseOutDir, baseBuilt.source);
    results.startBytes = { base: startBytes(baseOutDir, baseBuilt.output), now: startBytes(outDir, built) };
    results.start = { base, conditions: {} };
    await seedRealtime(stack, { tlist: 20 });
    for (const [name, conditions] of Object.entries(loadConditions)) {
      const samples = { base: [], now: [] };
      // One load of each build per run, in turn, so a busy moment of the machine falls on both alike.
      for (let run = 0; run < runs; run++) {
        console.log(`start, ${name}, run ${run + 1} of ${runs}…`);
        samples.base.push(await startTimes(browser, basePreview.url, conditions));
        samples.now.push(await startTimes(browser, baseUrl, conditions));
      }
      const medians = (list) => ({ firstDrawnMs: median(list.map((t) => t.firstDrawnMs)), resultsDrawnMs: median(list.map((t) => t.resultsDrawnMs)) });
      const figures = { base: medians(samples.base), now: medians(samples.now) };
      figures.firstDrawnRatio = figures.now.firstDrawnMs / figures.base.firstDrawnMs;
      figures.resultsDrawnRatio = figures.now.resultsDrawnMs / figures.base.resultsDrawnMs;
      results.start.conditions[name] = figures;
    }
    rows.push(
      ['start bundle, gzip / brotli (today\'s build)', `${results.startBytes.now.app.gzipKB} / ${results.startBytes.now.app.brotliKB} KB (${results.startBytes.base.app.gzipKB} / ${results.startBytes.base.app.brotliKB} KB)`, '≤ 150 KB gzip'],
      ['early script alongside, gzip / brotli', `${results.startBytes.now.alongside.gzipKB} / ${results.startBytes.now.alongside.brotliKB} KB (${results.startBytes.base.alongside.gzipKB} / ${results.startBytes.base.alongside.brotliKB} KB)`, 'report'],
      ...Object.entries(results.start.conditions).flatMap(([name, figures]) => [
        [`first drawn 2D page, ${name}`, `${figures.firstDrawnRatio.toFixed(2)} (${figures.now.firstDrawnMs} ms / ${figures.base.firstDrawnMs} ms)`, name.startsWith('slow') ? '≤ 0.35' : 'report'],
        [`results drawn, ${name}`, `${figures.resultsDrawnRatio.toFixed(2)} (${figures.now.resultsDrawnMs} ms / ${figures.base.resultsDrawnMs} ms)`, name.startsWith('slow') ? '≤ 0.8' : 'report'],
      ]),
    );
  }
  if (measures('slow')) {
    let reference = null;
    if (!short) {
      console.log(`building ${slowStartReference} from a worktree…`);
      referenceTree = worktreeAt(root, slowStartReference, path.join(buildsDir, 'reference-source'));
      const referenceOutDir = path.join(buildsDir, 'reference');
      const referenceBuilt = await buildAt(referenceTree.commit, referenceOutDir, path.join(buildsDir, 'reference-source'));
      referencePreview = await servePreview(referenceOutDir, referenceBuilt.source);
      reference = { url: referencePreview.url, commit: referenceTree.commit, startBytes: startBytes(referenceOutDir, referenceBuilt.output) };
    }
    await seedRealtime(stack, { tlist: 20 });
    const slow = await slowStartFigures(browser, stack, { now: { url: baseUrl, outDir, startBytes: startBytes(outDir, built) }, reference, runs: short ? 1 : Math.max(runs, 7) });
    Object.assign(results, slow.results);
    rows.push(...slow.rows);
  }
  if (measures('cache')) {
    console.log('first results with and without the device cache, slow 3G…');
    results.cachedResults = await cachedResultsTiming(browser, baseUrl, stack);
    rows.push(['first results on reopening, warm / cold cache', `${results.cachedResults.ratio.toFixed(2)} (${results.cachedResults.warmMs} ms / ${results.cachedResults.coldMs} ms)`, '≤ 0.3']);
  }
  if (measures('relay')) {
    console.log('market relay under load…');
    results.relay = await benchRelay({ seconds: short ? 3 : 10, clients: 200 });
    rows.push(
      ['relay pages per second (200 clients)', `${results.relay.requestsPerSecond} (${results.relay.failed} failed)`, '≥ 5,000'],
      ['relay upstream requests per poll period', `${results.relay.upstreamPerPollPeriod}`, '1'],
      ['relay memory after load (RSS)', `${results.relay.rssAfterLoadMiB} MiB (idle ${results.relay.idleRssMiB} MiB)`, 'report'],
    );
  }
  if (measures('history')) {
    const history = await historyFigures(browser, baseUrl, stack, { runs, short });
    Object.assign(results, history.results);
    rows.push(...history.rows);
  }
  if (measures('statistics')) {
    const statistics = await statisticsFigures(browser, baseUrl, stack, { runs, short });
    Object.assign(results, statistics.results);
    rows.push(...statistics.rows);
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
