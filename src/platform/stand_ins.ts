import { recordingAds } from './ads_recording';
import { memoryDocumentStore } from './document_store_memory';
import { memoryResultCache } from './result_cache_memory';
import { installServices, type Services } from './services';

/**
 * Installs stand-ins for tests: recording ads, an in-memory document store, an empty in-memory result cache
 * and a clock that moves only when told. The database, HTTP and timers stay silent unless `overrides` replaces them.
 */
export function installStandIns(overrides: Partial<Services> = {}, start = new Date('2026-03-01T09:30:00.000')) {
  const ads = recordingAds();
  const documents = memoryDocumentStore();
  let now = start.getTime();
  installServices({
    ads: ads.client,
    documents: () => Promise.resolve(documents.store),
    clock: { now: () => new Date(now), every: () => () => {} },
    database: { reference: (path) => ({ path, onChild: () => () => {}, onceLoaded: () => () => {} }), onConnection: () => () => {} },
    resultCache: memoryResultCache().cache,
    http: { get: () => new Promise(() => {}) },
    random: { fill: (target) => target },
    ...overrides,
  });
  return {
    ads,
    documents,
    advanceClock: (ms: number) => {
      now += ms;
    },
  };
}
