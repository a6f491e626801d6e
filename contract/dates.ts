// The date and time texts the stored records hold and the app shows.

const two = (n: number) => String(n).padStart(2, '0');

/** "MM-dd-yyyy", the date text of `mdate` and of every entry's `date`. */
export const dateText = (year: number, month: number, day: number) => `${two(month)}-${two(day)}-${String(year).padStart(4, '0')}`;

/** The device's date as "MM-dd-yyyy". */
export const dateStr = (at: Date) => dateText(at.getFullYear(), at.getMonth() + 1, at.getDate());

/** Time of day as "hh:mm:ss" on a 12-hour clock, with no AM/PM marker. */
export function timeStr(at: Date): string {
  return `${two(at.getHours() % 12 || 12)}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** "12:01 PM" for minute 721 of the day. */
export function clockText(minuteOfDay: number): string {
  const hour = Math.floor(minuteOfDay / 60);
  return `${hour % 12 || 12}:${two(minuteOfDay % 60)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** A 2D entry's `date`: "12-18-2026 12:01 PM". */
export const twoDEntryDate = (date: string, minuteOfDay: number) => `${date} ${clockText(minuteOfDay)}`;
