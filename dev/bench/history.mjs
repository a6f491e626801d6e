// The benchmark's history figures: opening "2D History" with years of results against one month of them, and
// what the 2D page downloads at opening before and after old years are archived. Bytes are the database's
// WebSocket payloads as Chromium received them.
import { kbText, median } from './numbers.mjs';
import { openCounting } from './pages.mjs';
import { monthOf, seed, today, yearOfResults } from './seeding.mjs';

/** Tapping "History" to the month drawn: milliseconds and database bytes. With `at`, the browser's clock stands there. */
async function openHistory(browser, baseUrl, recentCount, at) {
  const { context, page, received } = await openCounting(browser);
  if (at) await page.clock.setFixedTime(at);
  await page.goto(baseUrl);
  await page.getByText(`${recentCount} Recent Results`, { exact: true }).waitFor({ timeout: 120_000 });
  // Let the page's own downloads finish first: the figure is the history page's.
  await page.waitForTimeout(1000);
  const before = received();
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'History', exact: true }).click();
  const drawnAt = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const check = () => {
          const grid = document.querySelector('[data-testid="month-grid"]');
          if (grid && grid.getAttribute('aria-busy') === 'false' && grid.querySelector('[data-testid="history-day"]')) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  await page.waitForTimeout(500);
  const bytes = received() - before;
  await context.close();
  return { ms: drawnAt - started, bytes };
}

/** Opening the 2D page to its recent results drawn: database bytes. */
async function openTwoD(browser, baseUrl, recentCount) {
  const { context, page, received } = await openCounting(browser);
  await page.goto(baseUrl);
  await page.getByText(`${recentCount} Recent Results`, { exact: true }).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1000);
  const bytes = received();
  await context.close();
  return bytes;
}

export async function historyFigures({ browser, baseUrl, stack, runs, short }) {
  const now = new Date(Date.now() + 7 * 3600_000);
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth() + 1;
  const years = short ? 2 : 10;
  const live = {};
  const archive = {};
  for (let y = year - years + 1; y <= year; y++) Object.assign(live, yearOfResults(y, y === year ? month : 12));
  for (let y = year - 2 * years + 1; y <= year - years; y++) archive[y] = yearOfResults(y);
  const oneMonth = monthOf(live, year, month);

  const large = [];
  const small = [];
  for (let run = 0; run < runs; run++) {
    console.log(`history, run ${run + 1} of ${runs}…`);
    await seed(stack, { ...today, tlist: live, archive: { tlist: archive } });
    large.push(await openHistory(browser, baseUrl, Object.keys(live).length));
    await seed(stack, { ...today, tlist: oneMonth });
    small.push(await openHistory(browser, baseUrl, Object.keys(oneMonth).length));
  }
  const history = {
    years,
    entries: { tlist: Object.keys(live).length, archived: Object.values(archive).reduce((sum, entries) => sum + Object.keys(entries).length, 0), month: Object.keys(oneMonth).length },
    msLarge: median(large.map((sample) => sample.ms)),
    msSmall: median(small.map((sample) => sample.ms)),
    bytesLarge: median(large.map((sample) => sample.bytes)),
    bytesSmall: median(small.map((sample) => sample.bytes)),
  };
  history.msRatio = history.msLarge / history.msSmall;
  history.bytesRatio = history.bytesLarge / history.bytesSmall;

  // The same with the clock on December of the newest archived year: the month comes from the archive alone.
  const archivedYear = year - years;
  const december = new Date(`${archivedYear}-12-15T10:00:00+07:00`);
  const archivedMonth = { [archivedYear]: monthOf(archive[archivedYear], archivedYear, 12) };
  const largeArchived = [];
  const smallArchived = [];
  for (let run = 0; run < runs; run++) {
    console.log(`history of an archived month, run ${run + 1} of ${runs}…`);
    await seed(stack, { ...today, tlist: live, archive: { tlist: archive } });
    largeArchived.push(await openHistory(browser, baseUrl, Object.keys(live).length, december));
    await seed(stack, { ...today, tlist: oneMonth, archive: { tlist: archivedMonth } });
    smallArchived.push(await openHistory(browser, baseUrl, Object.keys(oneMonth).length, december));
  }
  history.archived = {
    year: archivedYear,
    bytesLarge: median(largeArchived.map((sample) => sample.bytes)),
    bytesSmall: median(smallArchived.map((sample) => sample.bytes)),
    msLarge: median(largeArchived.map((sample) => sample.ms)),
    msSmall: median(smallArchived.map((sample) => sample.ms)),
  };
  history.archived.bytesRatio = history.archived.bytesLarge / history.archived.bytesSmall;
  history.archived.msRatio = history.archived.msLarge / history.archived.msSmall;

  // Five years in tlist, then the same with the four older ones archived.
  const five = {};
  for (let y = year - 4; y <= year; y++) Object.assign(five, yearOfResults(y, y === year ? month : 12));
  const thisYear = Object.fromEntries(Object.entries(five).filter(([key]) => key.startsWith(String(year))));
  const archived = {};
  for (let y = year - 4; y < year; y++) archived[y] = Object.fromEntries(Object.entries(five).filter(([key]) => key.startsWith(String(y))));
  const before = [];
  const after = [];
  for (let run = 0; run < runs; run++) {
    console.log(`2D page bytes before and after archiving, run ${run + 1} of ${runs}…`);
    await seed(stack, { ...today, tlist: five });
    before.push(await openTwoD(browser, baseUrl, Object.keys(five).length));
    await seed(stack, { ...today, tlist: thisYear, archive: { tlist: archived } });
    after.push(await openTwoD(browser, baseUrl, Object.keys(thisYear).length));
  }
  const opening = { entriesBefore: Object.keys(five).length, entriesAfter: Object.keys(thisYear).length, bytesBefore: median(before), bytesAfter: median(after) };
  opening.bytesPerYear = (opening.bytesBefore - opening.bytesAfter) / 4;

  const rows = [
    [`2D History opening, ${years} years in tlist + ${years} archived / one month`, `${history.msRatio.toFixed(2)} (${history.msLarge.toFixed(0)} ms / ${history.msSmall.toFixed(0)} ms)`, '≤ 1.5'],
    ['2D History bytes, the same two', `${history.bytesRatio.toFixed(2)} (${kbText(history.bytesLarge)} / ${kbText(history.bytesSmall)})`, '≤ 2'],
    [`2D History on archived December ${history.archived.year}, time / bytes`, `${history.archived.msRatio.toFixed(2)} / ${history.archived.bytesRatio.toFixed(2)} (${kbText(history.archived.bytesLarge)} / ${kbText(history.archived.bytesSmall)})`, '≤ 1.5 / ≤ 2'],
    [`2D page bytes at opening, 5 years / 4 of them archived`, `${kbText(opening.bytesBefore)} / ${kbText(opening.bytesAfter)} (${kbText(opening.bytesPerYear)} per year)`, 'report'],
  ];
  return { results: { history, opening }, rows };
}
