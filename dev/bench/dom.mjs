// The result pages' DOM with a long list: element counts scrolled to the top and to the bottom.
import { openApp, sleep, waitForText } from './pages.mjs';
import { seedRealtime } from './seeding.mjs';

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

async function resultsDom(browser, baseUrl, stack, tab, historySize) {
  await seedRealtime(stack, tab === '3D' ? { thd: historySize } : { tlist: historySize });
  const { context, page } = await openApp(browser, baseUrl);
  if (tab === '3D') await page.getByRole('tab', { name: '3D', exact: true }).click();
  await waitForText(page, `${historySize} Recent Results`);
  await sleep(500);
  const size = await domSize(page);
  await context.close();
  return size;
}

export async function domFigures({ browser, baseUrl, stack, historySize }) {
  console.log('DOM sizes…');
  const results = { dom2D: await resultsDom(browser, baseUrl, stack, '2D', historySize), dom3D: await resultsDom(browser, baseUrl, stack, '3D', historySize) };
  const rows = [
    ['2D page DOM elements (top / bottom)', `${results.dom2D.top} / ${results.dom2D.bottom}`, '≤ 1,500'],
    ['3D page DOM elements (top / bottom)', `${results.dom3D.top} / ${results.dom3D.bottom}`, '≤ 1,500'],
  ];
  return { results, rows };
}
