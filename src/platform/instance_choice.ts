import { localDeviceStore, type DeviceStore } from './device_store';
import type { RandomSource } from './random';

/**
 * Where the choice is kept: the web view's local storage, in the phone apps too, since the start script reads it
 * before the app's script and its native plugins have loaded (and installs have kept it there from the first).
 */
export const choiceStore: DeviceStore = localDeviceStore;

/** The device's key of the kept choice (a URL of the list). */
export const choiceKey = 'twod:database-instance';

/** Where a kept choice cannot be read or written (storage blocked), the install chooses afresh at each start. */
async function attempt<T>(step: () => Promise<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch {
    return undefined;
  }
}

/**
 * The index of the instance this install uses: the one it kept, or one drawn at random at its first start
 * (and when the kept one is no longer listed), kept from then on.
 */
export async function chosenInstance(urls: readonly string[], store: DeviceStore, random: RandomSource): Promise<number> {
  const kept = urls.indexOf((await attempt(() => store.read(choiceKey))) ?? '');
  if (kept >= 0) return kept;
  const [draw] = random.fill(new Uint32Array(1));
  const chosen = Math.floor((draw / 2 ** 32) * urls.length);
  await keepInstance(store, urls[chosen]);
  return chosen;
}

export async function keepInstance(store: DeviceStore, url: string): Promise<void> {
  await attempt(() => store.write(choiceKey, url));
}
