import type { Ad } from './ads';
import type { ResultCache } from './result_cache';
import type { Services } from './services';

const never = <T>(): Promise<T> => new Promise<T>(() => {});
const silentAd: Ad = { load: never, show: never, dispose: never };
const noCache: ResultCache = { read: () => Promise.resolve(undefined), write: () => Promise.resolve(), drop: () => Promise.resolve() };

/**
 * Services that answer nothing: no children, no market answer, no ads, nothing kept on the device, and a
 * clock that stays at `at`. Enough to draw a screen that shows nothing from a service.
 */
export function noServices(at: Date): Services {
  return {
    ads: { createBanner: () => silentAd, createInterstitial: () => silentAd },
    device: { read: () => Promise.resolve(undefined), write: () => Promise.resolve() },
    documents: never,
    identity: never,
    clock: { now: () => new Date(at), every: () => () => {} },
    database: { reference: (path) => ({ path, onChild: () => () => {}, onceLoaded: () => () => {} }), watch: () => () => {}, onConnection: () => () => {} },
    resultCache: noCache,
    statisticsCache: noCache,
    http: { get: never },
    random: { fill: (target) => target },
    sharing: { share: never },
  };
}
