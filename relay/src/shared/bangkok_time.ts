// Asia/Bangkok wall-clock arithmetic. Thailand keeps UTC+7 all year, so no time-zone database is needed.
import { bangkokDay, bangkokOffsetMs, type BangkokDay } from '../../../contract/calendar.js';
import { dateText } from '../../../contract/dates.js';

export { bangkokDay, dayKey, type BangkokDay } from '../../../contract/calendar.js';

const dayMs = 24 * 3600_000;

const two = (n: number) => String(n).padStart(2, '0');

/** The moment (ms since the epoch) of a Bangkok wall-clock time on a Bangkok day. */
export function bangkokMoment(day: BangkokDay, minuteOfDay: number): number {
  return Date.UTC(day.year, day.month - 1, day.day) - bangkokOffsetMs + minuteOfDay * 60_000;
}

/** The next Bangkok midnight after `at`. */
export const nextBangkokMidnight = (at: number) => bangkokMoment(bangkokDay(at), 0) + dayMs;

/** "12-18-2026", the date text the records hold. */
export const dayText = (day: BangkokDay) => dateText(day.year, day.month, day.day);

/** "12:01" for minute 721. */
export const clock24 = (minuteOfDay: number) => `${two(Math.floor(minuteOfDay / 60))}:${two(minuteOfDay % 60)}`;

export const sameDay = (a: BangkokDay, b: BangkokDay) => a.year === b.year && a.month === b.month && a.day === b.day;

/** Reads "2026-12-18"; undefined unless it is a real calendar date. */
export function parseDay(text: string): BangkokDay | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const check = new Date(Date.UTC(day.year, day.month - 1, day.day));
  return check.getUTCMonth() === day.month - 1 && check.getUTCDate() === day.day ? day : undefined;
}

/** The exchange's `marketDateTime` as ms since the epoch; it must name its offset. */
export function exchangeTime(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : undefined;
}
