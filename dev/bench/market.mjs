// Reading the market summary: the app's own reader, built alone, on a 200 KB page in the browser.
import path from 'node:path';
import { build } from 'vite';
import { root } from '../stack/stack.mjs';
import { marketPage } from '../standins/market-page.mjs';

async function marketReadingCost(browser, buildsDir) {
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

export async function marketFigures({ browser, buildsDir }) {
  console.log('market reading…');
  const marketReading = await marketReadingCost(browser, buildsDir);
  const rows = [[`market reading (${(marketReading.bytes / 1024).toFixed(0)} KB page)`, `${marketReading.ms.toFixed(2)} ms`, '≤ 5 ms']];
  return { results: { marketReading }, rows };
}
