// Results, holidays and the history pages go by the exchange's calendar: Bangkok keeps UTC+7 all year.
import { dateText } from '../contract/dates';

const offsetMs = 7 * 3600_000;

export interface BangkokDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  /** 0 (Sunday) to 6 (Saturday). */
  readonly weekday: number;
}

const two = (n: number) => String(n).padStart(2, '0');

export function bangkokDay(at: Date | number): BangkokDay {
  const shifted = new Date(+at + offsetMs);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate(), weekday: shifted.getUTCDay() };
}

/** "1220": a day's key within its year, as holidays are kept. */
export const monthDayKey = (month: number, day: number) => `${two(month)}${two(day)}`;

/** "20261220": the start of the keys of that day's results. */
export const dayKey = (year: number, month: number, day: number) => `${year}${monthDayKey(month, day)}`;

export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

export const weekdayOf = (year: number, month: number, day: number) => new Date(Date.UTC(year, month - 1, day)).getUTCDay();

export const isWeekend = (weekday: number) => weekday === 0 || weekday === 6;

/** "12:01:00 PM" in Bangkok, with "12-19-2026 " before it when that is not `onDay` (a "yyyymmdd" key). */
export function bangkokClock(at: number, onDay?: string): string {
  const shifted = new Date(at + offsetMs);
  const hours = shifted.getUTCHours();
  const time = `${hours % 12 || 12}:${two(shifted.getUTCMinutes())}:${two(shifted.getUTCSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
  const day = bangkokDay(at);
  if (onDay === undefined || dayKey(day.year, day.month, day.day) === onDay) return time;
  return `${dateText(day.year, day.month, day.day)} ${time}`;
}
