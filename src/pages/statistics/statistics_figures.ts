// What "2D Statistics" counts: the periods and result moments a person chooses, and the figures of the 2D
// results that fall in them.
import { dayKey, type BangkokDay } from '../../../contract/calendar';
import { dateText } from '../../../contract/dates';
import { twoDMoments, type TwoDMoment } from '../../../contract/result_kinds';
import type { PageTexts } from '../../texts/en_pages';
import type { TlisT } from '../twod_fetch';

/** Days as their keys, "yyyymmdd", both ends included. */
export interface DayRange {
  readonly first: string;
  readonly last: string;
}

export interface Period {
  /** Names the period's device copy and its text. */
  readonly id: keyof PageTexts['periods'];
  /** The period's days up to `today`, a Bangkok day. */
  days(today: BangkokDay): DayRange;
  /** Reaches back to the first archived year, however many there are. */
  readonly everyYear: boolean;
}

const dayOf = (at: Date): BangkokDay => ({ year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() });
const shifted = (day: BangkokDay, { years = 0, days = 0 }) => dayOf(new Date(Date.UTC(day.year - years, day.month - 1, day.day - days)));
const lastDays = (count: number) => (today: BangkokDay) => ({ first: dayKey(shifted(today, { days: count - 1 })), last: dayKey(today) });

export const periods: readonly Period[] = [
  { id: 'days-30', days: lastDays(30), everyYear: false },
  { id: 'days-90', days: lastDays(90), everyYear: false },
  // From the day after the same date a year before (29 February counts as 1 March), through today.
  { id: 'year', days: (today) => ({ first: dayKey(shifted(shifted(today, { years: 1 }), { days: -1 })), last: dayKey(today) }), everyYear: false },
  { id: 'all', days: (today) => ({ first: '00000000', last: dayKey(today) }), everyYear: true },
];

export interface MomentChoice {
  readonly label: (texts: PageTexts) => string;
  readonly moments: readonly TwoDMoment[];
}

export const momentChoices: readonly MomentChoice[] = [
  { label: (texts) => texts.bothMoments, moments: twoDMoments.map(({ moment }) => moment) },
  // A moment is named by its time, in every language.
  ...twoDMoments.map(({ label, moment }) => ({ label: () => label, moments: [moment] })),
];

/** The number as a result shows it: "07". */
export const numberText = (number: number) => String(number).padStart(2, '0');

export interface LastSeen {
  readonly number: string;
  /** The result it last came up in; none in the period. */
  readonly last?: TlisT;
}

export interface Figures {
  /** The results counted. */
  readonly total: number;
  /** How often each number came up, by its value (0 to 99). */
  readonly counts: readonly number[];
  readonly firstDigit: readonly number[];
  readonly lastDigit: readonly number[];
  /** The ten seen most, the most first; a tie goes to the lower number. */
  readonly mostOften: readonly { readonly number: string; readonly count: number }[];
  /** The ten absent longest: those not seen in the period first, then the longest ago. */
  readonly longestAbsent: readonly LastSeen[];
}

/** The keys the publisher gives a 2D result: its day and its moment. */
const resultKey = /^(\d{8})-([12])$/;
const twoDigits = /^\d\d$/;

const topCount = 10;

/** The figures of `entries` on the days of `days` at the chosen moments; entries that are no 2D result are left out. */
export function countFigures(entries: Iterable<TlisT>, days: DayRange, choice: MomentChoice): Figures {
  const counts = Array<number>(100).fill(0);
  const last: (TlisT | undefined)[] = Array(100).fill(undefined);
  let total = 0;
  for (const entry of entries) {
    const match = resultKey.exec(entry.key);
    if (!match || match[1] < days.first || match[1] > days.last || !choice.moments.includes(Number(match[2]) as TwoDMoment)) continue;
    if (entry.number === undefined || !twoDigits.test(entry.number)) continue;
    const number = Number(entry.number);
    counts[number]++;
    total++;
    const before = last[number];
    if (!before || before.key < entry.key) last[number] = entry;
  }
  const digits = (of: (number: number) => number) => {
    const sums = Array<number>(10).fill(0);
    counts.forEach((count, number) => (sums[of(number)] += count));
    return sums;
  };
  const numbers = counts.map((_, number) => number);
  const mostOften = numbers
    .filter((number) => counts[number] > 0)
    .sort((a, b) => counts[b] - counts[a] || a - b)
    .slice(0, topCount)
    .map((number) => ({ number: numberText(number), count: counts[number] }));
  const lastKey = (number: number) => last[number]?.key ?? '';
  const longestAbsent = total === 0 ? [] : numbers
    .sort((a, b) => (lastKey(a) < lastKey(b) ? -1 : lastKey(a) > lastKey(b) ? 1 : a - b))
    .slice(0, topCount)
    .map((number) => ({ number: numberText(number), last: last[number] }));
  return {
    total,
    counts,
    firstDigit: digits((number) => Math.floor(number / 10)),
    lastDigit: digits((number) => number % 10),
    mostOften,
    longestAbsent,
  };
}

/** When a result came up, as its entry tells it, or from its key when the entry holds no date. */
export function resultDate(entry: TlisT): string {
  if (entry.date !== undefined) return entry.date;
  const day = entry.key.slice(0, 8);
  return dateText(Number(day.slice(0, 4)), Number(day.slice(4, 6)), Number(day.slice(6, 8)));
}
