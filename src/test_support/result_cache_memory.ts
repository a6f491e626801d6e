import { resultCacheLimit, versionedResultCache, type KeyValueStore } from '../platform/result_cache';

/** A result cache over a plain map, for tests; `entries` is what a device would hold. */
export function memoryResultCache(entries = new Map<string, unknown>(), limit = resultCacheLimit) {
  const store: KeyValueStore = {
    get: (key) => Promise.resolve(structuredClone(entries.get(key))),
    put: (key, value) => Promise.resolve(void entries.set(key, structuredClone(value))),
    delete: (key) => Promise.resolve(void entries.delete(key)),
  };
  return { cache: versionedResultCache(store, limit), entries };
}
