import type { ChildSnapshot } from './realtime_database';

/** What the device keeps of one path: its children as last seen complete, and the time they were current. */
export interface CachedPath {
  readonly savedAt: number;
  readonly children: readonly ChildSnapshot[];
}

/** The last complete view of each result path, kept on the device between runs. */
export interface ResultCache {
  /** The kept view of `path`, or undefined when there is none or it cannot be read (it is then dropped). */
  read(path: string): Promise<CachedPath | undefined>;
  /** Keeps the newest children of `view` up to the cache's limit (`resultCacheLimit` unless told), in their order. */
  write(path: string, view: CachedPath): Promise<void>;
  drop(path: string): Promise<void>;
}

/** Where the cache keeps its entries: one value by key, as structured clones. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export const resultCacheLimit = 500;

/** The statistics page keeps whole archived years (about 520 results each) and the live list: a century fits. */
export const statisticsCacheLimit = 60_000;

// Raise when the stored shape changes: entries of any other version are dropped, not read.
const version = 1;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// A time no date can show (NaN, endless, beyond the calendar) would reach the offline line as "NaN-NaN-0NaN".
const isMoment = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(new Date(value).getTime());

function fromStored(stored: unknown): CachedPath | undefined {
  if (!isMap(stored) || stored.version !== version || !isMoment(stored.savedAt) || !Array.isArray(stored.children)) return undefined;
  const children = stored.children as unknown[];
  const readable = children.every((child) => isMap(child) && typeof child.key === 'string' && Object.hasOwn(child, 'value'));
  return readable ? { savedAt: stored.savedAt, children: children as ChildSnapshot[] } : undefined;
}

/** A versioned, bounded result cache over `store`; anything it cannot read counts as no cache. */
export function versionedResultCache(store: KeyValueStore, limit = resultCacheLimit): ResultCache {
  const drop = (path: string) => store.delete(path).catch(() => {});
  return {
    async read(path) {
      let stored: unknown;
      try {
        stored = await store.get(path);
      } catch {
        return undefined;
      }
      if (stored === undefined) return undefined;
      const view = fromStored(stored);
      if (!view) await drop(path);
      return view;
    },
    write(path, { savedAt, children }) {
      const newest = children.slice(-limit).map(({ key, value }) => ({ key, value }));
      return store.put(path, { version, savedAt, children: newest });
    },
    drop,
  };
}
