import { bangkokDay, bangkokOffsetMs, dayKey, daysInMonth, monthDayKey, weekdayOf } from '../../../contract/calendar';
import { twoDMoments } from '../../../contract/result_kinds';
import type { TlisT } from '../twod_fetch';

/** The day's two 2D results, in the order "2D History" draws them: the label of the row and when it is published. */
export const resultRows = twoDMoments.map(({ moment, label, minuteOfDay }) => ({ keySuffix: `-${moment}`, label, minuteOfDay }));

/** One of a day's results: what was published, or nothing yet because its moment has not come. */
export interface ResultSlot {
  readonly record?: TlisT;
  readonly toCome: boolean;
}

/** One weekday of the month as "2D History" draws it. */
export interface DayCell {
  readonly day: number;
  /** One per row of `resultRows`. */
  readonly results: readonly ResultSlot[];
  /** The holiday's name, on a day the exchange was closed. */
  readonly closed?: string;
  readonly today: boolean;
}

/** Mon to Fri; `null` where the day belongs to the month before or after. */
export type TradingWeek = readonly (DayCell | null)[];

/**
 * The month's trading weeks: every week holding one of its weekdays, with that day's results by key
 * (`yyyymmdd-1`, `yyyymmdd-2`) and its holiday by `mmdd`. A holiday that still has a result shows the result. A
 * result whose moment is still after `now` (ms) is to come, not missing.
 */
export function monthGrid(
  year: number, month: number, results: ReadonlyMap<string, TlisT>, holidays: Readonly<Record<string, string>>, now: number,
): TradingWeek[] {
  const todayKey = dayKey(bangkokDay(now));
  const weeks: (DayCell | null)[][] = [];
  let week: (DayCell | null)[] | undefined;
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const date = { year, month, day };
    const weekday = weekdayOf(date);
    if (weekday === 0 || weekday === 6) continue;
    if (!week || weekday === 1) weeks.push((week = Array<DayCell | null>(5).fill(null)));
    const key = dayKey(date);
    const midnight = Date.UTC(year, month - 1, day) - bangkokOffsetMs;
    const slots = resultRows.map(({ keySuffix, minuteOfDay }) => ({ record: results.get(key + keySuffix), toCome: midnight + minuteOfDay * 60_000 > now }));
    const holiday = holidays[monthDayKey(date)];
    week[weekday - 1] = { day, results: slots, closed: slots.some((slot) => slot.record) ? undefined : holiday, today: key === todayKey };
  }
  return weeks;
}

/** The month's day that `chosen` names, or else its latest day holding a result. */
export function dayToShow(weeks: readonly TradingWeek[], chosen: number | undefined): DayCell | undefined {
  const days = weeks.flat().filter((cell): cell is DayCell => cell !== null);
  if (chosen !== undefined) return days.find((cell) => cell.day === chosen);
  return days.reverse().find((cell) => cell.results.some((slot) => slot.record));
}
