import { recordingAds } from './ads_recording';
import { memoryDeviceStore } from './device_store_memory';
import { memoryDocumentStore } from './document_store_memory';
import { memoryResultCache } from './result_cache_memory';
import { statisticsCacheLimit } from '../platform/result_cache';
import { noServices } from '../platform/no_services';
import { installServices, type Services } from '../platform/services';

/** The uid every stand-in sign-in gives. */
export const standInUid = 'uid-of-this-device';

/**
 * Installs stand-ins for tests: recording ads, in-memory document and device stores, an empty in-memory result
 * cache and a clock that moves only when told. The database, HTTP and timers stay silent unless `overrides`
 * replaces them.
 */
export function installStandIns(overrides: Partial<Services> = {}, start = new Date('2026-03-01T09:30:00.000')) {
  const ads = recordingAds();
  let now = start.getTime();
  const documents = memoryDocumentStore(() => new Date(now));
  const device = memoryDeviceStore();
  installServices({
    ...noServices(start),
    ads: ads.client,
    device: device.store,
    documents: () => Promise.resolve(documents.store),
    identity: () => Promise.resolve({ signIn: () => Promise.resolve(standInUid) }),
    clock: { now: () => new Date(now), every: () => () => {} },
    resultCache: memoryResultCache().cache,
    statisticsCache: memoryResultCache(new Map(), statisticsCacheLimit).cache,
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
