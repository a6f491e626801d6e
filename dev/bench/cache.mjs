// Opening the installed web app again on a slow link, to the first recent result: with the device's result
// cache from the first visit (warm) against without it (cold).
import { median } from './numbers.mjs';
import { sleep } from './pages.mjs';
import { seedRealtime } from './seeding.mjs';

/** The recent results the device cache holds after a visit, or null before it holds any. */
export const cachedTlistCount = (page) =>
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

export async function cacheFigures({ browser, baseUrl, stack, runs }) {
  console.log('first results with and without the device cache, slow 3G…');
  await seedRealtime(stack, { tlist: cachedResultsSize, thd: 0 });
  const warm = [];
  const cold = [];
  for (let run = 0; run < runs; run++) {
    cold.push(await reopenToFirstResult(browser, baseUrl, false));
    warm.push(await reopenToFirstResult(browser, baseUrl, true));
  }
  const cachedResults = { warmMs: median(warm), coldMs: median(cold), ratio: median(warm.map((ms, i) => ms / cold[i])) };
  const rows = [['first results on reopening, warm / cold cache', `${cachedResults.ratio.toFixed(2)} (${cachedResults.warmMs} ms / ${cachedResults.coldMs} ms)`, '≤ 0.3']];
  return { results: { cachedResults }, rows };
}
