// The benchmark's statistics figures: opening "2D Statistics", then choosing "All years", with ten years of
// results (this year in tlist, the nine before it archived) against tlist holding one month; what the 2D
// page's tick costs meanwhile; and opening "3D Statistics" over ten years of draws against 2D's opening over
// ten years. Bytes are the database's WebSocket payloads as Chromium received them.
import { kbText, median } from './numbers.mjs';
import { openCounting } from './pages.mjs';
import { monthOf, seed, today, yearOfDraws, yearOfResults } from './seeding.mjs';

const dayMs = 86_400_000;
/** "yyyymmdd" of the Bangkok day at `at`. */
const bangkokKey = (at) => new Date(at + 7 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '');
const countBetween = (entries, first, last) => Object.keys(entries).filter((key) => key.slice(0, 8) >= first && key.slice(0, 8) <= last).length;

/** Resolves with the page's clock once the statistics are drawn counting `count` results. */
function drawnWith(page, count) {
  const drawn = page.evaluate(
    (count) =>
      new Promise((resolve) => {
        const text = `${count.toLocaleString('en-US')} result`;
        const check = () => {
          const figures = document.querySelector('[data-testid="statistics"]');
          const span = document.querySelector('[data-testid="statistics-span"]');
          if (figures?.getAttribute('aria-busy') === 'false' && span?.textContent.startsWith(text)) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
    count,
  );
  let timer;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`the statistics never showed ${count} results`)), 120_000)));
  return Promise.race([drawn, late]).finally(() => clearTimeout(timer));
}

/** Main-thread seconds (script, style, layout) and DOM mutations inside the statistics page over `seconds` of ticks. */
async function whileOpen(page, cdp, seconds) {
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'].reduce((sum, name) => sum + (metrics.find((m) => m.name === name)?.value ?? 0), 0);
  };
  await page.evaluate(() => {
    window.statisticsMutations = 0;
    new MutationObserver((records) => (window.statisticsMutations += records.length))
      .observe(document.querySelector('[data-testid="statistics"]'), { subtree: true, childList: true, characterData: true, attributes: true });
  });
  const before = await metric();
  await page.waitForTimeout(seconds * 1000);
  return { tickMs: ((await metric()) - before) * 1000 / seconds, mutationsPerTick: (await page.evaluate(() => window.statisticsMutations)) / seconds };
}

/** Opens the page the tab `tab` shows and waits for its recent results. */
async function openTab(browser, baseUrl, tab, recentCount) {
  const { context, page, received } = await openCounting(browser);
  await page.goto(baseUrl);
  if (tab !== '2D') await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.getByText(`${recentCount} Recent Results`, { exact: true }).waitFor({ timeout: 120_000 });
  return { context, page, received };
}

/** How long "3D Statistics" takes from the tap to its figures of `lastYear` draws. */
async function openThreeDStatistics(browser, baseUrl, { recentCount, lastYear }) {
  const { context, page, received } = await openTab(browser, baseUrl, '3D', recentCount);
  await page.waitForTimeout(1000);
  const before = received();
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Statistics', exact: true }).click();
  const opened = await drawnWith(page, lastYear);
  await page.waitForTimeout(500);
  const opening = { ms: opened - started, bytes: received() - before };
  await context.close();
  return opening;
}

async function openStatistics(browser, baseUrl, { recentCount, lastDays, allYears, ticks }) {
  const { context, page, received } = await openTab(browser, baseUrl, '2D', recentCount);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Let the 2D page's own downloads finish first: the figures are the statistics page's.
  await page.waitForTimeout(1000);
  let before = received();
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Statistics', exact: true }).click();
  const opened = await drawnWith(page, lastDays);
  await page.waitForTimeout(500);
  const opening = { ms: opened - started, bytes: received() - before };
  before = received();
  const tapped = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'All years', exact: true }).click();
  const drawn = await drawnWith(page, allYears);
  await page.waitForTimeout(500);
  const all = { ms: drawn - tapped, bytes: received() - before };
  // The tick is measured once what the opening wrote to the device is done.
  await page.waitForTimeout(2000);
  const open = await whileOpen(page, cdp, ticks);
  await context.close();
  return { opening, all, ...open };
}

export async function statisticsFigures({ browser, baseUrl, stack, runs, short }) {
  const now = Date.now();
  const todayKey = bangkokKey(now);
  const year = Number(todayKey.slice(0, 4));
  const month = Number(todayKey.slice(4, 6));
  const years = short ? 2 : 10;
  const ticks = short ? 3 : 10;
  const live = yearOfResults(year, month);
  const archive = {};
  for (let y = year - years + 1; y < year; y++) archive[y] = yearOfResults(y);
  const oneMonth = monthOf(live, year, month);
  const everything = Object.assign({}, live, ...Object.values(archive));
  const firstOf30 = bangkokKey(now - 29 * dayMs);
  const large = { recentCount: Object.keys(live).length, lastDays: countBetween(everything, firstOf30, todayKey), allYears: countBetween(everything, '0', todayKey), ticks };
  const small = { recentCount: Object.keys(oneMonth).length, lastDays: countBetween(oneMonth, firstOf30, todayKey), allYears: countBetween(oneMonth, '0', todayKey), ticks };

  const liveDraws = yearOfDraws(year, month);
  const archivedDraws = {};
  for (let y = year - years + 1; y < year; y++) archivedDraws[y] = yearOfDraws(y);
  const everyDraw = Object.assign({}, liveDraws, ...Object.values(archivedDraws));
  const firstOfYear = bangkokKey(Date.UTC(year - 1, month - 1, Number(todayKey.slice(6, 8)) + 1) - 7 * 3_600_000);
  const threeD = { recentCount: Object.keys(liveDraws).length, lastYear: countBetween(everyDraw, firstOfYear, todayKey) };

  const samples = { large: [], small: [], threeD: [] };
  for (let run = 0; run < runs; run++) {
    console.log(`statistics, run ${run + 1} of ${runs}…`);
    await seed(stack, { ...today, tlist: live, thd: liveDraws, archive: { tlist: archive, thd: archivedDraws } });
    samples.large.push(await openStatistics(browser, baseUrl, large));
    samples.threeD.push(await openThreeDStatistics(browser, baseUrl, threeD));
    await seed(stack, { ...today, tlist: oneMonth });
    samples.small.push(await openStatistics(browser, baseUrl, small));
  }
  const figures = (list) => ({
    openingMs: median(list.map((s) => s.opening.ms)),
    openingBytes: median(list.map((s) => s.opening.bytes)),
    allYearsMs: median(list.map((s) => s.all.ms)),
    allYearsBytes: median(list.map((s) => s.all.bytes)),
    tickMs: median(list.map((s) => s.tickMs)),
    mutationsPerTick: Math.max(...list.map((s) => s.mutationsPerTick)),
  });
  const statistics = { years, results: large.allYears, archivedYears: years - 1, large: figures(samples.large), small: figures(samples.small) };
  statistics.openingRatio = statistics.large.openingMs / statistics.small.openingMs;
  statistics.allYearsRatio = statistics.large.allYearsMs / statistics.small.allYearsMs;
  statistics.tickRatio = median(samples.large.map((sample, run) => sample.tickMs / samples.small[run].tickMs));
  statistics.threeD = { openingMs: median(samples.threeD.map((s) => s.ms)), openingBytes: median(samples.threeD.map((s) => s.bytes)), draws: Object.keys(everyDraw).length };
  statistics.threeDOpeningRatio = median(samples.threeD.map((sample, run) => sample.ms / samples.large[run].opening.ms));
  const { large: l, small: s } = statistics;
  const rows = [
    [`2D Statistics opening, ${years} years (${large.allYears} results, ${years - 1} archived) / one month`, `${statistics.openingRatio.toFixed(2)} (${l.openingMs.toFixed(0)} ms / ${s.openingMs.toFixed(0)} ms)`, '≤ 1.5'],
    ['2D Statistics opening bytes, the same two', `${kbText(l.openingBytes)} / ${kbText(s.openingBytes)}`, 'as read'],
    ['2D Statistics "All years", the same two', `${statistics.allYearsRatio.toFixed(2)} (${l.allYearsMs.toFixed(0)} ms / ${s.allYearsMs.toFixed(0)} ms)`, '≤ 1.5'],
    ['2D Statistics "All years" bytes, the same two', `${kbText(l.allYearsBytes)} / ${kbText(s.allYearsBytes)}`, 'as read'],
    [`3D Statistics opening ("Last year"), ${years} years of draws (${statistics.threeD.draws}, ${years - 1} archived) / 2D Statistics opening, ${years} years`, `${statistics.threeDOpeningRatio.toFixed(2)} (${statistics.threeD.openingMs.toFixed(0)} ms / ${l.openingMs.toFixed(0)} ms); bytes ${kbText(statistics.threeD.openingBytes)}`, '≤ 1.2'],
    ['2D tick with 2D Statistics open, the same two', `${statistics.tickRatio.toFixed(2)} (${l.tickMs.toFixed(2)} ms / ${s.tickMs.toFixed(2)} ms); ${l.mutationsPerTick} mutations in the page`, '≤ 1.25; 0'],
  ];
  return { results: { statistics }, rows };
}
