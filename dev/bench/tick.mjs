// The 2D page's tick: main-thread time per second with a long list against none, and the DOM mutations a tick
// makes outside the live panels.
import { median } from './numbers.mjs';
import { mainThreadTime, openApp, sleep, waitForText } from './pages.mjs';
import { seedRealtime } from './seeding.mjs';

async function tickCost(browser, baseUrl, stack, size, ticks) {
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

async function mutationsPerTick(browser, baseUrl, stack, historySize) {
  await seedRealtime(stack, { tlist: historySize });
  const { context, page } = await openApp(browser, baseUrl);
  await waitForText(page, `${historySize} Recent Results`);
  await sleep(1500);
  const found = await page.evaluate(async (seconds) => {
    const live = new Set(['live-number', 'clock', 'live-market']);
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

export async function tickFigures({ browser, baseUrl, stack, runs, short, historySize }) {
  const ticks = short ? 3 : 5;
  const tickEmpty = [];
  const tickFull = [];
  for (let run = 0; run < runs; run++) {
    console.log(`tick cost, run ${run + 1} of ${runs}…`);
    tickEmpty.push(await tickCost(browser, baseUrl, stack, 0, ticks));
    tickFull.push(await tickCost(browser, baseUrl, stack, historySize, ticks));
  }
  const results = { tickMsEmpty: median(tickEmpty), tickMsFull: median(tickFull), tickRatio: median(tickFull.map((full, i) => full / tickEmpty[i])) };
  console.log('DOM mutations…');
  results.mutations = await mutationsPerTick(browser, baseUrl, stack, historySize);
  const rows = [
    ['tick cost ratio (10k tlist / none)', `${results.tickRatio.toFixed(2)} (${results.tickMsFull.toFixed(2)} ms / ${results.tickMsEmpty.toFixed(2)} ms)`, '≤ 1.25'],
    ['DOM mutations per tick (10k tlist)', `${results.mutations.livePanelPerTick} in live panels, ${results.mutations.otherPerTick} elsewhere`, '0 elsewhere'],
  ];
  return { results, rows };
}
