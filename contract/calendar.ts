// The exchange's calendar: Bangkok days (UTC+7 all year, so no time-zone database is needed) and the keys the
// results and holidays of a day are stored under.

export const bangkokOffsetMs = 7 * 3600_000;

/** No result is older than this year: the operator's commands refuse earlier dates. */
export const firstResultYear = 2000;

export interface BangkokDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

const two = (n: number) => String(n).padStart(2, '0');

export function bangkokDay(at: Date | number): BangkokDay {
  const shifted = new Date(+at + bangkokOffsetMs);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** "1220": a day's key within its year, as holidays are kept. */
export const monthDayKey = (day: BangkokDay) => `${two(day.month)}${two(day.day)}`;

/** "20261220": result keys sort in time order. */
export const dayKey = (day: BangkokDay) => `${day.year}${monthDayKey(day)}`;

export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

export const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** 0 (Sunday) to 6 (Saturday). */
export const weekdayOf = (day: BangkokDay) => new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay();

/** The exchange never trades on a Saturday or a Sunday. */
export const isWeekend = (day: BangkokDay) => weekdayOf(day) === 0 || weekdayOf(day) === 6;
