// Where the history pages, the closed-day line and the receipt dialog read. Written only by the relay's commands.
import type { KeyRange } from '../platform/realtime_database';

export type ResultList = 'tlist' | 'thd';

/** `holidays/<yyyy>`: the exchange's holidays of a year, each `<mmdd>` holding the holiday's name. */
export const holidayYearPath = (year: number) => `holidays/${year}`;
export const holidayPath = (year: number, monthDay: string) => `holidays/${year}/${monthDay}`;

/** Years moved out of the live lists, so that opening a results page stays small. */
export const archivePath = (list: ResultList, year: number) => `archive/${list}/${year}`;

/** Where a result's receipt may be: beside the live lists, or archived with its year. */
export const receiptPaths = (list: ResultList, key: string) => [`receipts/${list}/${key}`, `archive/receipts/${list}/${key.slice(0, 4)}/${key}`];

/**
 * The keys of `list`'s results from day `first` to day `last` ("yyyymmdd"). The database orders keys that read as
 * whole numbers (`thd`'s) by value and before every other key, so each list's range must keep to its own kind.
 */
export const keysOfDays = (list: ResultList, first: string, last: string): KeyRange =>
  list === 'thd' ? { start: first, end: last } : { start: `${first}-`, end: `${last}-~` };
