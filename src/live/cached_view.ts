import { firstReadChildren } from '../platform/first_reads';
import type { Cancel, ChildSnapshot, PathReference } from '../platform/realtime_database';
import { resultCacheLimit } from '../platform/result_cache';
import { services } from '../platform/services';
import { report } from '../report';
import type { Redraw } from './redraw';
import { resultsDrawn } from './first_results';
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
  /** Whether the length of what `shown` gives is the list's: the database has answered, or a whole view stands in. */
  known(): boolean;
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
  // A stand-in as long as its read's limit may be the newest part of a longer list: its length is no count.
  let cachedWhole = false;
  let complete = false;
  let creation: object | undefined;

  /** Draws `children` until the live list is complete: saved at `savedAt`, or current when read just now. */
  function show(children: readonly ChildSnapshot[], limit: number, of: object, savedAt: number | undefined): boolean {
    let records: R[];
    try {
      records = children.map(make);
    } catch {
      return false;
    }
    redraw.request(() => {
      cached = records;
      cachedWhole = records.length < limit;
      markChanged(records);
      showingCachedView(of, savedAt);
    });
    resultsDrawn();
    return true;
  }

  // What the start script drew into the first frame for the path stands in from the first drawing (the one that
  // hydrates that frame) through the first creation, so the app keeps the nodes it drew.
  let firstCreated = false;
  const drawnByStartScript = () => {
    if (firstCreated || cached !== undefined) return;
    const children = services().drawnEarly?.(path);
    if (!children) return;
    cached = children.map(make);
    cachedWhole = cached.length < firstReadChildren;
    markChanged(cached);
  };

  return {
    shown: () => {
      drawnByStartScript();
      return cached ?? live();
    },
    known: () => {
      drawnByStartScript();
      return complete || (cached !== undefined && cachedWhole);
    },
    follow(reference) {
      drawnByStartScript();
      const early = firstCreated ? undefined : cached;
      firstCreated = true;
      const thisCreation = {};
      creation = thisCreation;
      cached = early;
      complete = false;
      let written: number | undefined;
      // Read just now, the first read's answer is newer than the device's view: once drawn, that one is not.
      let answered = early !== undefined;
      if (answered) {
        showingCachedView(thisCreation, undefined);
        resultsDrawn();
      }
      services().resultCache.read(path).then((view) => {
        if (!view || creation !== thisCreation || complete || answered) return;
        if (!show(view.children, resultCacheLimit, thisCreation, view.savedAt)) void services().resultCache.drop(path).catch(report);
      }).catch(report);
      // An answer that fails the decoder is left for the client, which reports what it meets.
      services().firstRead?.(path)?.then((children) => {
        if (children && creation === thisCreation && !complete && !answered) answered = show(children, firstReadChildren, thisCreation, undefined);
      }).catch(report);
      const write = () => {
        const records = live();
        if (!complete || listVersion(records) === written) return;
        written = listVersion(records);
        const savedAt = confirmedAt() ?? services().clock.now().getTime();
        services().resultCache.write(path, { savedAt, children: records.slice(-resultCacheLimit).map(childOf) }).catch(report);
      };
      const stopLoaded = reference.onceLoaded(() => {
        redraw.request(() => {
          complete = true;
          cached = undefined;
          showingCachedView(thisCreation, undefined);
        });
        resultsDrawn();
        // At once: a phone going offline before the next write would otherwise open to nothing at all.
        write();
      }, report);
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
