// What the statistics pages count: the kinds of result they count, the periods and result moments a person
// chooses, and the figures of the results that fall in them.
import { dayKey, firstResultYear, type BangkokDay } from '../../../contract/calendar';
import { dateText } from '../../../contract/dates';
import { resultPaths } from '../../../contract/paths';
import { resultKinds, twoDMomentOfKey, type ResultKind, type TwoDMoment } from '../../../contract/result_kinds';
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
// From the day after the same date years before (29 February counts as 1 March), through today.
const lastYears = (count: number) => (today: BangkokDay) => ({ first: dayKey(shifted(shifted(today, { years: count }), { days: -1 })), last: dayKey(today) });

/** The day before the day `key` ("yyyymmdd"), as its key. */
export const dayBefore = (key: string) => dayKey(shifted({ year: Number(key.slice(0, 4)), month: Number(key.slice(4, 6)), day: Number(key.slice(6, 8)) }, { days: 1 }));

const allYears: Period = { id: 'all', days: (today) => ({ first: `${firstResultYear}0101`, last: dayKey(today) }), everyYear: true };
const lastYear: Period = { id: 'year', days: lastYears(1), everyYear: false };

export interface MomentChoice {
  readonly label: (texts: PageTexts) => string;
  /** The results it counts, by their moment; every result of the kind when it names none. */
  readonly moments?: readonly TwoDMoment[];
}

const everyResult: MomentChoice = { label: (texts) => texts.bothMoments };

/** What a statistics page counts, and what a person may choose of it. */
export interface StatisticsKind {
  readonly kind: ResultKind;
  readonly title: (texts: PageTexts) => string;
  readonly periods: readonly Period[];
  /** The moments a person may choose among; one choice is no choice, and none is shown. */
  readonly momentChoices: readonly MomentChoice[];
  /** The digit places counted apart, from the first. */
  readonly places: readonly ((texts: PageTexts) => string)[];
  /**
   * "Not seen for longest" among every number (a number never drawn comes first, as "never"), or among the
   * numbers ever drawn only, where most numbers never were.
   */
  readonly absentAmong: 'every number' | 'numbers drawn';
  /**
   * How many archived years beyond the one awaited the walk back for last dates reads. 2D's hundred numbers
   * have nearly all come up within a year, 3D's thousand never have, so its walk goes to the archive's end.
   */
  readonly yearsAheadLookingBack: number;
  /** How a person finds one number's results: a tap on its cell of the shaded grid, or its digits typed. */
  readonly findBy: 'grid' | 'field';
}

export const twoDStatistics: StatisticsKind = {
  kind: resultKinds[resultPaths.twoD],
  title: (texts) => texts.twoDStatistics,
  periods: [
    { id: 'days-30', days: lastDays(30), everyYear: false },
    { id: 'days-90', days: lastDays(90), everyYear: false },
    lastYear,
    allYears,
  ],
  momentChoices: [
    everyResult,
    // A moment is named by its time, in every language.
    ...resultKinds[resultPaths.twoD].moments.map(({ label, moment }) => ({ label: () => label, moments: [moment] })),
  ],
  places: [(texts) => texts.firstDigit, (texts) => texts.lastDigit],
  absentAmong: 'every number',
  yearsAheadLookingBack: 1,
  findBy: 'grid',
};

export const threeDStatistics: StatisticsKind = {
  kind: resultKinds[resultPaths.threeD],
  title: (texts) => texts.threeDStatistics,
  periods: [lastYear, { id: 'years-5', days: lastYears(5), everyYear: false }, allYears],
  momentChoices: [everyResult],
  places: [(texts) => texts.firstDigit, (texts) => texts.middleDigit, (texts) => texts.lastDigit],
  absentAmong: 'numbers drawn',
  yearsAheadLookingBack: 5,
  findBy: 'field',
};

/** The result of `key` is one of `kind`'s that `choice` counts. */
export const counts = (kind: ResultKind, choice: MomentChoice, key: string) =>
  kind.keyPattern.test(key) && (!choice.moments || choice.moments.includes(twoDMomentOfKey(key)!.moment));

/** The number as a result shows it: "07", "083". */
export const numberText = (kind: ResultKind, number: number) => String(number).padStart(kind.digits, '0');

const numberPattern = (kind: ResultKind) => new RegExp(`^\\d{${kind.digits}}$`);

/** The number of `entry` (0 to 99, or to 999) when it is one of `kind`'s; none for any other text. */
export function numberOf(kind: ResultKind, entry: TlisT): number | undefined {
  return entry.number !== undefined && numberPattern(kind).test(entry.number) ? Number(entry.number) : undefined;
}

export interface LastSeen {
  readonly number: string;
  /** The result it last came up in; none when it never did, or not in what is known yet. */
  readonly last?: TlisT;
}

export interface Figures {
  /** The results counted. */
  readonly total: number;
  /** How often each number came up, by its value. */
  readonly counts: readonly number[];
  /** How often each digit came up in each place, the first place first. */
  readonly places: readonly (readonly number[])[];
  /** The ten seen most, the most first; a tie goes to the lower number. */
  readonly mostOften: readonly { readonly number: string; readonly count: number }[];
  /** The ten absent longest: those never seen (or not yet found) first, then the longest ago. */
  readonly longestAbsent: readonly LastSeen[];
}

const topCount = 10;

/**
 * The figures of `entries` on the days of `days` at the chosen moments; entries that are no result of the kind
 * are left out. Entries before the period tell only when a number was last seen.
 */
export function countFigures(entries: Iterable<TlisT>, days: DayRange, statistics: StatisticsKind, choice: MomentChoice): Figures {
  const { kind } = statistics;
  const size = 10 ** kind.digits;
  const counted = Array<number>(size).fill(0);
  const last: (TlisT | undefined)[] = Array(size).fill(undefined);
  let total = 0;
  for (const entry of entries) {
    const day = entry.key.slice(0, 8);
    if (day > days.last || !counts(kind, choice, entry.key)) continue;
    const number = numberOf(kind, entry);
    if (number === undefined) continue;
    const before = last[number];
    if (!before || before.key < entry.key) last[number] = entry;
    if (day < days.first) continue;
    counted[number]++;
    total++;
  }
  const places = Array.from({ length: kind.digits }, (_, place) => {
    const sums = Array<number>(10).fill(0);
    const unit = 10 ** (kind.digits - 1 - place);
    counted.forEach((count, number) => (sums[Math.floor(number / unit) % 10] += count));
    return sums;
  });
  const numbers = counted.map((_, number) => number);
  const mostOften = numbers
    .filter((number) => counted[number] > 0)
    .sort((a, b) => counted[b] - counted[a] || a - b)
    .slice(0, topCount)
    .map((number) => ({ number: numberText(kind, number), count: counted[number] }));
  const lastKey = (number: number) => last[number]?.key ?? '';
  const candidates = statistics.absentAmong === 'every number' ? numbers : numbers.filter((number) => last[number]);
  const longestAbsent = total === 0 ? [] : candidates
    .sort((a, b) => (lastKey(a) < lastKey(b) ? -1 : lastKey(a) > lastKey(b) ? 1 : a - b))
    .slice(0, topCount)
    .map((number) => ({ number: numberText(kind, number), last: last[number] }));
  return { total, counts: counted, places, mostOften, longestAbsent };
}

/** How many numbers `entries` show a last time for, at the chosen moments, up to the day `last`. */
export function numbersSeen(entries: Iterable<TlisT>, last: string, statistics: StatisticsKind, choice: MomentChoice): number {
  const seen = new Set<number>();
  for (const entry of entries) {
    if (entry.key.slice(0, 8) > last || !counts(statistics.kind, choice, entry.key)) continue;
    const number = numberOf(statistics.kind, entry);
    if (number !== undefined) seen.add(number);
  }
  return seen.size;
}

/** The day of a result's key, as dates read: "01-04-2027". */
export const dayTextOf = (key: string) => dateText(Number(key.slice(0, 4)), Number(key.slice(4, 6)), Number(key.slice(6, 8)));

/** When a result came up: its day, and its moment for a kind with several a day ("01-04-2027 · 12:01"). */
export function momentTextOf(key: string): string {
  const moment = twoDMomentOfKey(key);
  return moment ? `${dayTextOf(key)} · ${moment.label}` : dayTextOf(key);
}

/** A number's results: those of the period, newest first, and the last one before it. */
export interface NumberDraws {
  readonly inPeriod: readonly TlisT[];
  readonly before?: TlisT;
}

export function drawsOf(entries: Iterable<TlisT>, number: number, days: DayRange, statistics: StatisticsKind, choice: MomentChoice): NumberDraws {
  const inPeriod: TlisT[] = [];
  let before: TlisT | undefined;
  for (const entry of entries) {
    const day = entry.key.slice(0, 8);
    if (day > days.last || !counts(statistics.kind, choice, entry.key) || numberOf(statistics.kind, entry) !== number) continue;
    if (day >= days.first) inPeriod.push(entry);
    else if (!before || before.key < entry.key) before = entry;
  }
  inPeriod.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return { inPeriod, before };
}
