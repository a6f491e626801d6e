// `npm run bench`: builds the app, starts the local servers, seeds them and measures it in headless Chromium.
// Prints a table and writes bench-results/bench.json. `--short` runs small sizes once, only to prove it works.
// `--soak` instead ticks the 2D page for 30 minutes (`--soak-minutes N`) and reports its heap after GC.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { benchRelay } from '../relay/bench.mjs';
import { marketPage } from './market-page.mjs';
import { appEnv, root, servePreview, startStack } from './stack.mjs';

const { values: options } = parseArgs({
  options: {
    short: { type: 'boolean', default: false },
    runs: { type: 'string' },
    soak: { type: 'boolean', default: false },
    'soak-minutes': { type: 'string' },
  },
});
const short = options.short;
const runs = Number(options.runs ?? (short ? 1 : 5));
const historySize = short ? 500 : 10_000;
// Google's Firestore emulator stops feeding a listener beyond about 9,000 documents, so the chat
// room is measured with the largest collection it can still deliver.
const chatSize = short ? 200 : 8_000;
const chatSmall = 50;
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

async function openChat(browser, baseUrl, size) {
  const { context, page } = await openApp(browser, baseUrl);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByLabel('Username').fill('bench');
  await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
  await waitForText(page, `msg-${size - 1}`);
  return { context, page };
}

async function chatRows(browser, baseUrl, stack) {
  await seedChat(stack, chatSize);
  const { context, page } = await openChat(browser, baseUrl, chatSize);
  await sleep(500);
  const rows = await page.evaluate(() => {
    const texts = [...document.querySelectorAll('*')].filter((el) => el.children.length === 0 && /^msg-\d+$/.test(el.textContent ?? ''));
    const inView = texts.filter((el) => {
      const box = el.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight;
    });
    return { inDom: texts.length, inView: inView.length };
  });
  await context.close();
  return rows;
}

/** Milliseconds from the arrival of the result holding a new message to its bubble drawn on screen. */
async function chatSnapshotCost(browser, baseUrl, stack, size) {
  await seedChat(stack, size);
  const { context, page } = await openChat(browser, baseUrl, size);
  await sleep(500);
  const samples = [];
  for (let n = 0; n < (short ? 2 : 5); n++) {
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
  return median(samples);
}

async function marketReadingCost(browser) {
  const outDir = path.join(root, 'bench-results', 'market-reader');
  await build({
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, lib: { entry: path.join(root, 'src/pages/market_page.ts'), formats: ['iife'], name: 'marketReader', fileName: () => 'reader.js' } },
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

function initialBundle(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  let gzip = 0;
  for (const file of new Set(files)) gzip += zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length;
  return { files: [...new Set(files)], gzipKB: gzip / 1024 };
}

async function slowFirstLoad(browser, baseUrl) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Chromium DevTools' "Slow 3G" preset, with a 4x slower CPU.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 2000, downloadThroughput: (500 * 1024) / 8 * 0.8, uploadThroughput: (500 * 1024) / 8 * 0.8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const start = Date.now();
  await page.goto(baseUrl, { timeout: 120_000 });
  await page.getByText('Today', { exact: true }).waitFor({ timeout: 120_000 });
  const ms = Date.now() - start;
  await context.close();
  return ms;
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
  const heapMB = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1024 / 1024;
  };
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
  const startMB = await heapMB();
  const perMinuteMB = [];
  for (let minute = 1; minute <= minutes; minute++) {
    await sleep(60_000);
    perMinuteMB.push(await heapMB());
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

const stack = await startStack({ quiet: true, seed: null });
let preview;
let browser;
async function stopAll() {
  await browser?.close();
  await preview?.stop();
  await stack.stop();
}
try {
  const outDir = path.join(root, 'dist-bench');
  console.log('building the app…');
  Object.assign(process.env, appEnv(stack));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  preview = await servePreview(outDir);
  const baseUrl = preview.url;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  if (options.soak) {
    await runSoak(browser, baseUrl, stack);
    await stopAll();
    process.exit(0);
  }

  const results = { when: new Date().toISOString(), short, runs, historySize, chatSize };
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
  console.log('DOM sizes…');
  results.dom2D = await resultsDom(browser, baseUrl, stack, '2D');
  results.dom3D = await resultsDom(browser, baseUrl, stack, '3D');
  if (stack.firestore) {
    console.log('chat…');
    results.chatRows = await chatRows(browser, baseUrl, stack);
    const small = [];
    const large = [];
    for (let run = 0; run < Math.min(runs, 3); run++) {
      small.push(await chatSnapshotCost(browser, baseUrl, stack, chatSmall));
      large.push(await chatSnapshotCost(browser, baseUrl, stack, chatSize));
    }
    results.chatSnapshotMsSmall = median(small);
    results.chatSnapshotMsLarge = median(large);
    results.chatSnapshotRatio = results.chatSnapshotMsLarge / results.chatSnapshotMsSmall;
  } else {
    console.warn(`skipping the chat figures: ${stack.firestoreMissing}`);
  }
  console.log('market reading…');
  results.marketReading = await marketReadingCost(browser);
  results.initialBundle = initialBundle(outDir);
  console.log('first load on slow 3G…');
  results.slowFirstLoadMs = median(await Promise.all([...Array(short ? 1 : 3)].map(() => slowFirstLoad(browser, baseUrl))));

  console.log('market relay under load…');
  results.relay = await benchRelay({ seconds: short ? 3 : 10, clients: 200 });

  const rows = [
    ['tick cost ratio (10k tlist / none)', `${results.tickRatio.toFixed(2)} (${results.tickMsFull.toFixed(2)} ms / ${results.tickMsEmpty.toFixed(2)} ms)`, '≤ 1.25'],
    ['DOM mutations per tick (10k tlist)', `${results.mutations.livePanelPerTick} in live panels, ${results.mutations.otherPerTick} elsewhere`, '0 elsewhere'],
    ['2D page DOM elements (top / bottom)', `${results.dom2D.top} / ${results.dom2D.bottom}`, '≤ 1,500'],
    ['3D page DOM elements (top / bottom)', `${results.dom3D.top} / ${results.dom3D.bottom}`, '≤ 1,500'],
    ...(results.chatRows
      ? [
          [`chat rows in DOM (${chatSize} messages)`, `${results.chatRows.inDom} (in view: ${results.chatRows.inView})`, '≤ in view + overscan'],
          [`chat snapshot cost (${chatSize} / ${chatSmall})`, `${results.chatSnapshotRatio.toFixed(2)} (${results.chatSnapshotMsLarge.toFixed(0)} ms / ${results.chatSnapshotMsSmall.toFixed(0)} ms)`, '≤ 1.5'],
        ]
      : []),
    [`market reading (${(results.marketReading.bytes / 1024).toFixed(0)} KB page)`, `${results.marketReading.ms.toFixed(2)} ms`, '≤ 5 ms'],
    ['initial JS + CSS for the 2D tab (gzip)', `${results.initialBundle.gzipKB.toFixed(1)} KB`, '≤ 200 KB'],
    ['first drawn 2D page, slow 3G + 4x CPU', `${results.slowFirstLoadMs} ms`, 'report'],
    ['relay pages per second (200 clients)', `${results.relay.requestsPerSecond} (${results.relay.failed} failed)`, '≥ 5,000'],
    ['relay upstream requests per poll period', `${results.relay.upstreamPerPollPeriod}`, '1'],
    ['relay memory after load (RSS)', `${results.relay.rssAfterLoadMiB} MiB (idle ${results.relay.idleRssMiB} MiB)`, 'report'],
  ];
  const width = Math.max(...rows.map((row) => row[0].length));
  console.log(`\n${'figure'.padEnd(width)}  ${'measured'.padEnd(44)}  target`);
  for (const [name, value, target] of rows) console.log(`${name.padEnd(width)}  ${value.padEnd(44)}  ${target}`);
  fs.mkdirSync(path.join(root, 'bench-results'), { recursive: true });
  fs.writeFileSync(path.join(root, 'bench-results', 'bench.json'), JSON.stringify(results, null, 2));
  console.log('\nwritten to bench-results/bench.json');
} finally {
  await stopAll();
}
