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

/** Every key of results of days starting with `prefix` ("202612" for a month, "2026" for a year). */
export const keysStartingWith = (prefix: string): KeyRange => ({ start: prefix, end: `${prefix}~` });
