// `--soak`: the 2D page left ticking, its heap after garbage collection read once a minute.
import fs from 'node:fs';
import path from 'node:path';
import { root } from '../stack/stack.mjs';
import { heapMB, openApp, sleep, waitForText } from './pages.mjs';
import { seedRealtime } from './seeding.mjs';

const soakTargetMB = 0.5;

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

/** Soaks for `minutes`, prints the heap's growth and writes bench-results/soak.json. */
export async function runSoak({ browser, baseUrl, stack }, minutes) {
  console.log(`soak: the 2D page ticking for ${minutes} minutes…`);
  const result = await soak(browser, baseUrl, stack, minutes);
  console.log(`\n2D page heap after GC: ${result.startMB.toFixed(2)} MB at the start, ${result.endMB.toFixed(2)} MB after ${minutes} minutes`);
  console.log(`growth ${result.growthMB.toFixed(3)} MB (target < ${soakTargetMB} MB over 30 minutes)`);
  console.log(`the page's JS objects: ${result.startObjects} at the start, ${result.endObjects} at the end`);
  fs.mkdirSync(path.join(root, 'bench-results'), { recursive: true });
  fs.writeFileSync(path.join(root, 'bench-results', 'soak.json'), JSON.stringify(result, null, 2));
  console.log('written to bench-results/soak.json');
}
