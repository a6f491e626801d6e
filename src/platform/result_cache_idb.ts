import { openDB, type IDBPDatabase } from 'idb';
import type { KeyValueStore } from './result_cache';

const storeName = 'paths';
// Some WebViews leave an IndexedDB open hanging for ever; a cache that slow is no use on screen.
const openTimeoutMs = 3000;

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${openTimeoutMs} ms`)), openTimeoutMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** One object store in IndexedDB, opened on first use; a database that will not open fails each call. */
export function indexedDbStore(databaseName: string): KeyValueStore {
  let opened: Promise<IDBPDatabase> | undefined;
  const database = () => {
    if (!opened) {
      const opening = withTimeout(openDB(databaseName, 1, { upgrade: (db) => void db.createObjectStore(storeName) }), `opening IndexedDB "${databaseName}"`);
      // A failed open is tried again at the next call rather than kept.
      opening.catch(() => {
        if (opened === opening) opened = undefined;
      });
      opened = opening;
    }
    return opened;
  };
  return {
    get: async (key) => (await database()).get(storeName, key),
    put: async (key, value) => void (await (await database()).put(storeName, value, key)),
    delete: async (key) => (await database()).delete(storeName, key),
  };
}
