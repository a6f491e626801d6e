import { useEffect, useMemo, useState } from 'react';
import type { KeyRange } from '../../platform/realtime_database';
import { services } from '../../platform/services';
import { report } from '../../report';
import { archivePath, holidayYearPath, type ResultList } from '../../../contract/paths';
import { keysOfDays, receiptPaths } from './history_paths';
import { TlisT } from '../twod_fetch';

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
 * The results of `list` from day `first` to day `last` ("yyyymmdd", both in `year`), from the live list and from
 * that year's archive together; `undefined` until both have arrived.
 */
export function useResultsOf(list: ResultList, year: number, first: string, last: string): ReadonlyMap<string, TlisT> | undefined {
  const keys = keysOfDays(list, first, last);
  const live = useWatchedValue(list, keys);
  const archived = useWatchedValue(archivePath(list, year), keys);
  return useMemo(() => {
    if (!live || !archived) return undefined;
    const results = new Map<string, TlisT>();
    entriesOf(live.value, list, results);
    entriesOf(archived.value, archivePath(list, year), results);
    return results;
  }, [live, archived, list, year]);
}

/** The year's holidays by `mmdd`; `undefined` until they have arrived. */
export function useHolidays(year: number): Readonly<Record<string, string>> | undefined {
  const watched = useWatchedValue(holidayYearPath(year));
  return useMemo(() => {
    if (!watched) return undefined;
    const holidays: Record<string, string> = {};
    for (const [monthDay, name] of asMap(watched.value)) {
      if (typeof name === 'string') holidays[monthDay] = name;
      else report(new Error(`${holidayYearPath(year)}/${monthDay}: the holiday's name is not a text`));
    }
    return holidays;
  }, [watched, year]);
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
