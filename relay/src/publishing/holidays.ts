// The exchange's holidays under `holidays/<yyyy>/<mmdd>` (the holiday's name): the operator's commands, and
// what the publisher asks on a day it finds no reading.
import { firstResultYear, isWeekend, monthDayKey, weekdayNames, weekdayOf } from '../../../contract/calendar.js';
import { Refusal } from '../../../contract/command_table.js';
import { holidayPath, holidayYearPath } from '../../../contract/paths.js';
import { parseDay, type BangkokDay } from '../shared/bangkok_time.js';
import type { ResultDatabase } from '../databases/result_database.js';

const holidayOf = (day: BangkokDay) => holidayPath(day.year, monthDayKey(day));

export const maxNameLength = 100;
export const maxFileBytes = 64 * 1024;

/** A holiday's name as the app will show it; refused when it is not one. */
function holidayName(name: unknown, where: string): string {
  if (typeof name !== 'string') throw new Refusal(`${where}: the holiday's name must be a text`);
  if (name.trim() === '') throw new Refusal(`${where}: the holiday's name is empty`);
  if (name.length > maxNameLength) throw new Refusal(`${where}: the holiday's name is longer than ${maxNameLength} characters`);
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) throw new Refusal(`${where}: the holiday's name holds a control character`);
  return name;
}

function year(text: string | undefined): number {
  if (text === undefined || !/^\d{4}$/.test(text)) throw new Refusal(`"${text ?? ''}" is not a year yyyy`);
  return Number(text);
}

/** What one holiday command writes: `value` at `path`, `null` to remove. */
export interface HolidayChange {
  readonly path: string;
  readonly value: string | Readonly<Record<string, string>> | null;
}

/** What `holiday …` and `holidays …` are given: their words, and whether --remove and --any-day were. */
export interface HolidayWords {
  readonly values: readonly string[];
  readonly remove: boolean;
  readonly anyDay: boolean;
}

/**
 * The change `holiday …` or `holidays …` asks for. Every refusal is thrown before anything is written;
 * `readFile` is given the size cap.
 */
export function holidayChange(
  what: 'holiday' | 'holidays', { values, remove, anyDay }: HolidayWords, readFile: (path: string, maxBytes: number) => string, thisYear: number,
): HolidayChange {
  const [target = '', value = ''] = values;
  // No result is older, and no exchange publishes its holidays further ahead; a removal takes any year.
  const bounded = (of: number, where: string) => {
    if (of < firstResultYear || of > thisYear + 1) throw new Refusal(`${where}: only the years ${firstResultYear} to ${thisYear + 1} have holidays`);
  };
  const tradingDay = (day: BangkokDay, where: string) => {
    if (!anyDay && isWeekend(day)) throw new Refusal(`${where} is a ${weekdayNames[weekdayOf(day)]}, when the exchange never trades; give --any-day to mark it all the same`);
  };
  // --remove stands where the name or the file would.
  const given = values.length + (remove ? 1 : 0);
  if (given !== 2) {
    throw new Refusal(`${what} takes 2 values, not ${given}${what === 'holiday' ? ' (quote a name of several words)' : ''}`);
  }
  if (what === 'holiday') {
    const day = parseDay(target);
    if (!day) throw new Refusal(`"${target}" is not a date yyyy-mm-dd`);
    if (remove) return { path: holidayOf(day), value: null };
    bounded(day.year, target);
    tradingDay(day, target);
    return { path: holidayOf(day), value: holidayName(value, target) };
  }
  const of = year(target);
  if (remove) return { path: holidayYearPath(of), value: null };
  bounded(of, target);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFile(value, maxFileBytes));
  } catch (error) {
    throw new Refusal(`${value}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Refusal(`${value}: not a JSON object { "mmdd": "name", ... }`);
  const entries = Object.entries(parsed);
  if (entries.length === 0) throw new Refusal(`${value}: no holidays in it (to remove the year's, use holidays ${of} --remove)`);
  const holidays: Record<string, string> = {};
  for (const [monthDay, name] of entries) {
    const day = /^\d{4}$/.test(monthDay) ? parseDay(`${of}-${monthDay.slice(0, 2)}-${monthDay.slice(2)}`) : undefined;
    if (!day) throw new Refusal(`${value}: "${monthDay}" is not a date mmdd of ${of}`);
    tradingDay(day, `${value}: "${monthDay}" (${of})`);
    holidays[monthDay] = holidayName(name, `${value}: "${monthDay}"`);
  }
  return { path: holidayYearPath(of), value: holidays };
}

/** Writes the change; says what it did. */
export async function applyHolidayChange(database: ResultDatabase, change: HolidayChange): Promise<string> {
  let before: unknown = null;
  const wrote = await database.transact(change.path, (current) => {
    before = current;
    return change.value;
  });
  if (change.value === null) return wrote ? `removed ${change.path} (was ${JSON.stringify(before)})` : `nothing to remove: ${change.path} holds no holiday`;
  const replaced = before === null ? '' : `, replacing ${JSON.stringify(before)}`;
  return `wrote ${change.path} = ${JSON.stringify(change.value)}${replaced}`;
}

/** Why the exchange does not trade on `day`: the holiday's name, or the weekday of a weekend; undefined on a trading day. */
export async function closedDayReason(database: ResultDatabase, day: BangkokDay): Promise<string | undefined> {
  const holiday = await database.read(holidayOf(day));
  if (typeof holiday === 'string' && holiday !== '') return holiday;
  return isWeekend(day) ? weekdayNames[weekdayOf(day)] : undefined;
}
