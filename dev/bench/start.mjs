// The start against today's build (the commit before the first frame was drawn into index.html, or `--base`):
// the start's bytes, and the first drawn 2D page and results drawn on a slow link and on a slow CPU alone.
import path from 'node:path';
import { servePreview } from '../stack/stack.mjs';
import { buildAt, burmeseBytes, git, startBytes } from './builds.mjs';
import { median } from './numbers.mjs';
import { markedPage, marksOf } from './pages.mjs';
import { seedRealtime } from './seeding.mjs';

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

/** Today's build: the commit before the first frame was drawn into index.html, unless `base` names another. */
function baseCommit(base) {
  if (base) return git('rev-parse', '--verify', `${base}^{commit}`);
  const introduced = git('log', '--format=%H', '--reverse', '-S', 'firstFrameInHtml', '--', 'vite.config.ts').split('\n')[0];
  if (!introduced) throw new Error('no commit introduces the first frame in vite.config.ts: name the build to compare with by --base');
  return git('rev-parse', `${introduced}^`);
}

export async function startFigures({ browser, baseUrl, stack, runs, base: named, buildsDir, app, onStop }) {
  const base = baseCommit(named);
  console.log(`building today's build (${base.slice(0, 12)})…`);
  const baseOutDir = path.join(buildsDir, 'base');
  const baseBuilt = await buildAt(stack, base, baseOutDir);
  const basePreview = await servePreview(baseOutDir, baseBuilt.source);
  onStop(() => basePreview.stop());
  const results = {
    startBytes: { base: startBytes(baseOutDir, baseBuilt.output), now: startBytes(app.outDir, app.output) },
    burmese: burmeseBytes(app.outDir, app.output),
    start: { base, conditions: {} },
  };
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
  const rows = [
    ['start bundle, gzip / brotli (today\'s build)', `${results.startBytes.now.app.gzipKB} / ${results.startBytes.now.app.brotliKB} KB (${results.startBytes.base.app.gzipKB} / ${results.startBytes.base.app.brotliKB} KB)`, '≤ 150 KB gzip'],
    [
      'Burmese readers also load',
      `first frame ${results.burmese.frameGzipKB} KB gzip; tables ${results.burmese.tablesGzipKB} KB gzip; Myanmar face: stylesheet ${results.burmese.faceStyleGzipKB} KB gzip, files ${results.burmese.faceFilesKB.map((face) => `${face.kb} KB`).join(' + ')} (woff2, only where the system has none)`,
      'report',
    ],
    ['early script alongside, gzip / brotli', `${results.startBytes.now.alongside.gzipKB} / ${results.startBytes.now.alongside.brotliKB} KB (${results.startBytes.base.alongside.gzipKB} / ${results.startBytes.base.alongside.brotliKB} KB)`, 'report'],
    ...Object.entries(results.start.conditions).flatMap(([name, figures]) => [
      [`first drawn 2D page, ${name}`, `${figures.firstDrawnRatio.toFixed(2)} (${figures.now.firstDrawnMs} ms / ${figures.base.firstDrawnMs} ms)`, name.startsWith('slow') ? '≤ 0.35' : 'report'],
      [`results drawn, ${name}`, `${figures.resultsDrawnRatio.toFixed(2)} (${figures.now.resultsDrawnMs} ms / ${figures.base.resultsDrawnMs} ms)`, name.startsWith('slow') ? '≤ 0.8' : 'report'],
    ]),
  ];
  return { results, rows };
}
