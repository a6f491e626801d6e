import { recordingAds } from './ads_recording';
import { memoryDeviceStore } from './device_store_memory';
import { memoryDocumentStore } from './document_store_memory';
import { memoryResultCache } from './result_cache_memory';
import { installServices, type Services } from '../platform/services';

/**
 * Installs stand-ins for tests: recording ads, in-memory document and device stores, an empty in-memory result
 * cache and a clock that moves only when told. The database, HTTP and timers stay silent unless `overrides`
 * replaces them.
 */
export function installStandIns(overrides: Partial<Services> = {}, start = new Date('2026-03-01T09:30:00.000')) {
  const ads = recordingAds();
  const documents = memoryDocumentStore();
  const device = memoryDeviceStore();
  let now = start.getTime();
  installServices({
    ads: ads.client,
    device: device.store,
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
    device,
    advanceClock: (ms: number) => {
      now += ms;
    },
  };
}
