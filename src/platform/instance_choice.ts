import type { RandomSource } from './random';

/** The device's own storage of the choice: the browser's local storage, which the phone apps' WebViews keep too. */
export type ChoiceStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The browser's local storage, which the phone apps' WebViews keep too; none outside a browser. */
export const deviceChoiceStorage = (): ChoiceStorage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);

/** The device's key of the kept choice (a URL of the list). */
export const choiceKey = 'twod:database-instance';

/** Where a kept choice cannot be read or written (storage blocked), the install chooses afresh at each start. */
function attempt<T>(step: () => T): T | undefined {
  try {
    return step();
  } catch {
    return undefined;
  }
}

/**
 * The index of the instance this install uses: the one it kept, or one drawn at random at its first start
 * (and when the kept one is no longer listed), kept from then on.
 */
export function chosenInstance(urls: readonly string[], storage: ChoiceStorage | undefined, random: RandomSource): number {
  const kept = urls.indexOf(attempt(() => storage?.getItem(choiceKey)) ?? '');
  if (kept >= 0) return kept;
  const [draw] = random.fill(new Uint32Array(1));
  const chosen = Math.floor((draw / 2 ** 32) * urls.length);
  keepInstance(storage, urls[chosen]);
  return chosen;
}

export function keepInstance(storage: ChoiceStorage | undefined, url: string): void {
  attempt(() => storage?.setItem(choiceKey, url));
}
