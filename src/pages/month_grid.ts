import { dayKey, daysInMonth, monthDayKey, weekdayOf, type BangkokDay } from '../contract/calendar';
import type { TlisT } from './twod_fetch';

/** One weekday of the month as "2D History" draws it. */
export interface DayCell {
  readonly day: number;
  readonly morning?: TlisT;
  readonly evening?: TlisT;
  /** The holiday's name, on a day the exchange was closed. */
  readonly closed?: string;
  /** After today: nothing is missing yet. */
  readonly ahead: boolean;
}

/** Mon to Fri; `null` where the day belongs to the month before or after. */
export type TradingWeek = readonly (DayCell | null)[];

export const weekdayNames = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'] as const;

/**
 * The month's trading weeks: every week holding one of its weekdays, with that day's two results by key
 * (`yyyymmdd-1`, `yyyymmdd-2`) and its holiday by `mmdd`. A holiday that still has a result shows the result.
 */
export function monthGrid(
  year: number, month: number, results: ReadonlyMap<string, TlisT>, holidays: Readonly<Record<string, string>>, today: BangkokDay,
): TradingWeek[] {
  const todayKey = dayKey(today);
  const weeks: (DayCell | null)[][] = [];
  let week: (DayCell | null)[] | undefined;
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const date = { year, month, day };
    const weekday = weekdayOf(date);
    if (weekday === 0 || weekday === 6) continue;
    if (!week || weekday === 1) weeks.push((week = Array<DayCell | null>(5).fill(null)));
    const key = dayKey(date);
    const morning = results.get(`${key}-1`);
    const evening = results.get(`${key}-2`);
    const holiday = holidays[monthDayKey(date)];
    week[weekday - 1] = { day, morning, evening, closed: morning || evening ? undefined : holiday, ahead: key > todayKey };
  }
  return weeks;
}
