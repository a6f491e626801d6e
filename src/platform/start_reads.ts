import { settings } from '../settings';
import { systemClock } from './clock';
import { firstReads, restAddress } from './first_reads';
import { choiceStore, chosenInstance } from './instance_choice';
import { cryptoRandom } from './random';
import type { ChildSnapshot } from './realtime_database';

const instances = settings.realtimeDatabases;
const instance = chosenInstance(instances.map((entry) => entry.url), choiceStore, cryptoRandom).then((index) => instances[index]);

/** This run's first reads, from the install's own instance, the one its client then opens. */
export const firstRead = firstReads(async (path) => {
  const { url, emulatorHost } = await instance;
  return restAddress(url, emulatorHost, path);
}, systemClock);

// What the start script drew of the first reads' answers into the first frame, until the app takes the page over.
const drawnEarly = new Map<string, readonly ChildSnapshot[]>();
let takenOver = false;

/**
 * Runs the start script's drawing unless the app has the page already; `draw` gives the answers it drew, by path
 * (none when it drew nothing), which the app's first drawing must show as they are. Says whether it drew.
 */
export function drawBeforeTheApp(draw: () => ReadonlyMap<string, readonly ChildSnapshot[]> | undefined): boolean {
  if (takenOver) return false;
  const drawn = draw();
  for (const [path, children] of drawn ?? []) drawnEarly.set(path, children);
  return drawn !== undefined;
}

/** For the app, as it takes the page over: what the start script drew, by path; from now on it draws nothing. */
export function takeOverFromStartScript(): (path: string) => readonly ChildSnapshot[] | undefined {
  takenOver = true;
  return (path) => drawnEarly.get(path);
}
