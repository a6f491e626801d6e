import type { Cancel, ChildSnapshot, PathReference } from '../platform/realtime_database';
import { resultCacheLimit } from '../platform/result_cache';
import { services } from '../platform/services';
import { report } from '../report';
import type { Redraw } from './redraw';
import { confirmedAt, showingCachedView } from './freshness';
import { listVersion, markChanged } from './mirror_children';

/** How often, at most, a changed live list is written to the device. */
export const cacheWriteEveryMs = 3000;

/** The child a record was made from: its present fields, so the same constructor makes the record again. */
export function childOf(record: { readonly key: string }): ChildSnapshot {
  const value = Object.fromEntries(Object.entries(record).filter(([name, field]) => name !== 'key' && field !== undefined));
  return { key: record.key, value };
}

export interface CachedView<R> {
  /** What the screen draws for the path: the cached view until the live list is complete, then the live list. */
  shown(): R[];
  /** For one creation of the page, after its subscriptions: reads the cache and keeps it written; returns the tear-down. */
  follow(reference: PathReference): Cancel;
}

/** The device's last view of `path`, drawn in place of the live list `live()` until that list is complete. */
export function cachedView<R extends { readonly key: string }>(
  path: string,
  live: () => R[],
  make: (child: ChildSnapshot) => R,
  redraw: Redraw,
): CachedView<R> {
  let cached: R[] | undefined;
  let complete = false;
  let creation: object | undefined;

  function showCached(savedAt: number, children: readonly ChildSnapshot[], of: object): void {
    let records: R[];
    try {
      records = children.map(make);
    } catch {
      void services().resultCache.drop(path).catch(report);
      return;
    }
    redraw.request(() => {
      cached = records;
      markChanged(records);
      showingCachedView(of, savedAt);
    });
  }

  return {
    shown: () => cached ?? live(),
    follow(reference) {
      const thisCreation = {};
      creation = thisCreation;
      cached = undefined;
      complete = false;
      let written: number | undefined;
      services().resultCache.read(path).then((view) => {
        if (view && creation === thisCreation && !complete) showCached(view.savedAt, view.children, thisCreation);
      }).catch(report);
      const stopLoaded = reference.onceLoaded(() => {
        redraw.request(() => {
          complete = true;
          cached = undefined;
          showingCachedView(thisCreation, undefined);
        });
      }, report);
      const write = () => {
        const records = live();
        if (!complete || listVersion(records) === written) return;
        written = listVersion(records);
        const savedAt = confirmedAt() ?? services().clock.now().getTime();
        services().resultCache.write(path, { savedAt, children: records.slice(-resultCacheLimit).map(childOf) }).catch(report);
      };
      const stopWrites = services().clock.every(cacheWriteEveryMs, write);
      return () => {
        stopWrites();
        stopLoaded();
        write();
        showingCachedView(thisCreation, undefined);
        creation = undefined;
      };
    },
  };
}
