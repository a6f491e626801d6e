import { useEffect, useMemo, useState } from 'react';
import { confirmedAt, freshness, watchFreshness } from '../../live/freshness';
import { resultCacheLimit, type CachedPath, type ResultCache } from '../../platform/result_cache';
import type { KeyRange } from '../../platform/realtime_database';
import { services } from '../../platform/services';
import { report } from '../../report';
import { archivePath, holidayYearPath, type ResultList } from '../../../contract/paths';
import { keysOfDays, receiptPaths } from './history_paths';
import { TlisT } from '../twod_fetch';

/** What a history page draws of its period: the database's answer or, offline, what this device keeps of it. */
export type HistoryView<T> =
  | { readonly state: 'waiting' }
  /** Offline, and this device keeps nothing of the period. */
  | { readonly state: 'not kept' }
  /** While offline, `asOf` says when what is drawn was last known current. */
  | { readonly state: 'shown'; readonly value: T; readonly asOf?: number };

const waiting = { state: 'waiting' } as const;
const notKept = { state: 'not kept' } as const;

/** The value at `path` as the database has it, live; `undefined` until it has arrived. */
export function useWatchedValue(path: string, keys?: KeyRange): { value: unknown } | undefined {
  const [state, setState] = useState<{ path: string; start?: string; end?: string; value: unknown }>();
  const start = keys?.start;
  const end = keys?.end;
  useEffect(() => {
    const range = start !== undefined && end !== undefined ? { start, end } : undefined;
    return services().database.watch(path, range, (value) => setState({ path, start, end, value }), report);
  }, [path, start, end]);
  // What a previous path answered is not this path's answer.
  return state && state.path === path && state.start === start && state.end === end ? state : undefined;
}

/** Whether the database's connection is down, as the offline line says it. */
function useOffline(): boolean {
  const [offline, setOffline] = useState(() => freshness().offline);
  useEffect(() => {
    const update = () => setOffline(freshness().offline);
    update();
    return watchFreshness(update);
  }, []);
  return offline;
}

/** What `cache` keeps under `key`, read while `wanted`: `undefined` until read, `null` when it keeps nothing. */
function useDeviceCopy(cache: ResultCache, key: string, wanted: boolean): CachedPath | null | undefined {
  const [copy, setCopy] = useState<{ key: string; kept: CachedPath | null }>();
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    cache.read(key).then(
      (kept) => current && setCopy({ key, kept: kept ?? null }),
      (error) => {
        report(error);
        if (current) setCopy({ key, kept: null });
      },
    );
    return () => {
      current = false;
    };
  }, [cache, key, wanted]);
  return copy?.key === key ? copy.kept : undefined;
}

const asMap = (value: unknown): [string, unknown][] => (typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.entries(value) : []);

/** The entries of a list's value into `into`, by key; a key already there is kept, a child no entry can be made of is reported. */
export function entriesOf(value: unknown, path: string, into: Map<string, TlisT>): void {
  for (const [key, child] of asMap(value)) {
    // An entry the live list and the archive both hold is one an archiving left half-done: the same entry.
    if (into.has(key)) continue;
    try {
      into.set(key, TlisT.fromSnapshot({ key, value: child }, path));
    } catch (error) {
      report(error);
    }
  }
}

/**
 * The results of `keys` in `year` from what the device keeps: the copy of the live list the result pages keep (its
 * newest entries), where it reaches back over the period, and the year's archive as 2D Statistics keeps it (whole).
 * Archiving moves whole years from the oldest on, so a copy of the whole live list holds every year from its oldest
 * entry's on.
 */
export function keptResults(
  list: ResultList, year: number, keys: KeyRange, liveCopy: CachedPath | null, archivedCopy: CachedPath | null, liveLimit: number,
): HistoryView<ReadonlyMap<string, TlisT>> {
  const oldest = liveCopy?.children.reduce<string | undefined>((found, { key }) => (found === undefined || key < found ? key : found), undefined);
  const liveCovers = oldest !== undefined && (liveCopy!.children.length < liveLimit ? Number(oldest.slice(0, 4)) <= year : oldest <= keys.start);
  const used = [...(liveCovers ? [[list, liveCopy!] as const] : []), ...(archivedCopy ? [[archivePath(list, year), archivedCopy] as const] : [])];
  if (used.length === 0) return notKept;
  const results = new Map<string, TlisT>();
  for (const [path, copy] of used) {
    const inPeriod = Object.fromEntries(copy.children.filter(({ key }) => key >= keys.start && key <= keys.end).map(({ key, value }) => [key, value]));
    entriesOf(inPeriod, path, results);
  }
  return { state: 'shown', value: results, asOf: Math.min(...used.map(([, copy]) => copy.savedAt)) };
}

/**
 * The results of `list` from day `first` to day `last` ("yyyymmdd", both in `year`), from the live list and from
 * that year's archive together; offline, before the database has answered, from what the device keeps.
 */
export function useResultsOf(list: ResultList, year: number, first: string, last: string): HistoryView<ReadonlyMap<string, TlisT>> {
  const keys = keysOfDays(list, first, last);
  const offline = useOffline();
  const live = useWatchedValue(list, keys);
  const archived = useWatchedValue(archivePath(list, year), keys);
  const answered = live !== undefined && archived !== undefined;
  const { resultCache, statisticsCache } = services();
  const liveCopy = useDeviceCopy(resultCache, list, offline && !answered);
  const archivedCopy = useDeviceCopy(statisticsCache, archivePath(list, year), offline && !answered);
  const { start, end } = keys;
  return useMemo(() => {
    if (live && archived) {
      const results = new Map<string, TlisT>();
      entriesOf(live.value, list, results);
      entriesOf(archived.value, archivePath(list, year), results);
      return { state: 'shown', value: results, asOf: offline ? confirmedAt() : undefined };
    }
    if (!offline || liveCopy === undefined || archivedCopy === undefined) return waiting;
    return keptResults(list, year, { start, end }, liveCopy, archivedCopy, resultCacheLimit);
  }, [live, archived, offline, liveCopy, archivedCopy, list, year, start, end]);
}

/**
 * The year's holidays by `mmdd`, kept on the device (beside the result pages' copies, under the same path) as they
 * arrive; offline, before the database answers, as kept.
 */
export function useHolidays(year: number): HistoryView<Readonly<Record<string, string>>> {
  const path = holidayYearPath(year);
  const offline = useOffline();
  const watched = useWatchedValue(path);
  const { resultCache } = services();
  const copy = useDeviceCopy(resultCache, path, offline && !watched);
  const answer = useMemo(() => {
    if (!watched) return undefined;
    const holidays: Record<string, string> = {};
    for (const [monthDay, name] of asMap(watched.value)) {
      if (typeof name === 'string') holidays[monthDay] = name;
      else report(new Error(`${path}/${monthDay}: the holiday's name is not a text`));
    }
    return holidays;
  }, [watched, path]);
  useEffect(() => {
    if (!answer) return;
    const children = Object.entries(answer).map(([key, value]) => ({ key, value }));
    // An answer the client gives offline, from what it holds, is as current as the connection was.
    const savedAt = confirmedAt() ?? services().clock.now().getTime();
    resultCache.write(path, { savedAt, children }).catch(report);
  }, [answer, resultCache, path]);
  return useMemo(() => {
    if (answer) return { state: 'shown', value: answer, asOf: offline ? confirmedAt() : undefined };
    if (!offline || copy === undefined) return waiting;
    if (copy === null) return notKept;
    const kept = Object.fromEntries(copy.children.filter(({ value }) => typeof value === 'string').map(({ key, value }) => [key, value as string]));
    return { state: 'shown', value: kept, asOf: copy.savedAt };
  }, [answer, offline, copy]);
}

/** A result's receipt as stored (`null`: none) and where: beside the live list, else in its year's archive. */
export interface StoredReceipt {
  readonly path: string;
  readonly value: unknown;
}

/** The receipt of `list`'s result `key`, live; `undefined` until both places have answered. */
export function useReceipt(list: ResultList, key: string): StoredReceipt | undefined {
  const [livePath, archivedPath] = receiptPaths(list, key);
  const live = useWatchedValue(livePath);
  const archived = useWatchedValue(archivedPath);
  return useMemo(() => {
    if (!live || !archived) return undefined;
    return live.value !== null ? { path: livePath, value: live.value } : { path: archivedPath, value: archived.value };
  }, [live, archived, livePath, archivedPath]);
}

/** What `read` makes of a receipt; a receipt of another shape is reported and given as `otherwise`. */
export function readReceipt<T>(read: () => T, otherwise: T): T {
  try {
    return read();
  } catch (error) {
    report(error);
    return otherwise;
  }
}
