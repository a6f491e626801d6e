// The pages the benchmark opens in headless Chromium, and what it reads from them.

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh phone-sized page on the app. */
export async function openApp(browser, baseUrl) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(baseUrl);
  return { context, page };
}

export const waitForText = (page, text) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 60_000 });

/** Main-thread script + style + layout seconds, as Chromium counts them. */
export async function mainThreadTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return get('ScriptDuration') + get('RecalcStyleDuration') + get('LayoutDuration');
}

/** The page's heap after garbage collection. */
export const heapMB = async (cdp) => {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
};

/** A fresh phone-sized page that counts the database's WebSocket bytes it receives. */
export async function openCounting(browser) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    bytes += Buffer.byteLength(response.payloadData);
  });
  return { context, page, received: () => bytes };
}

/**
 * A page in a fresh context that scores its layout shifts and marks the first drawn 2D page ("Today" in the document) and results drawn (the
 * frame after the one that lays out the first recent-result card, and with `dayResults` the day's cards too),
 * on `network` (DevTools' conditions, or none) and a CPU slowed `cpu` times.
 */
export async function markedPage(browser, { network, cpu, dayResults = false }) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
  await context.addInitScript((withDayResults) => {
    const marks = (window.__startMarks = { layoutShift: 0 });
    // The page's cumulative layout shift, as the browser scores it (what follows a person's input aside).
    new PerformanceObserver((list) => {
      for (const shift of list.getEntries()) if (!shift.hadRecentInput) marks.layoutShift += shift.value;
    }).observe({ type: 'layout-shift', buffered: true });
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (marks.today === undefined && root?.textContent.includes('Today')) marks.today = performance.now();
      const drawn = root?.querySelector('[data-testid="recent-result"]') && (!withDayResults || root.querySelectorAll('[data-testid="day-result"]').length > 0);
      if (marks.results === undefined && drawn) {
        marks.results = -1;
        marks.inPage = performance.now();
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

/** The layout shifts a marked page has scored so far. */
export const layoutShiftOf = (page) => page.evaluate(() => window.__startMarks.layoutShift);

/** Milliseconds from the results' being in a marked page's document to results drawn. */
export const inPageToDrawnMs = (page) => page.evaluate(() => window.__startMarks.results - window.__startMarks.inPage);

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
