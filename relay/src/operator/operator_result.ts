// Results an operator publishes or takes back by hand: 3D results, and 2D results the exchange did not give
// us or gave wrong: rows of `npm run publish`'s table, each reading its arguments first (refusing bad ones before
// anything is written), then writing and saying what it wrote.
import { Refusal, subcommand, type Outcome, type Subcommand } from '../../../contract/command_table.js';
import { firstResultYear, weekdayNames, weekdayOf } from '../../../contract/calendar.js';
import { clockText, twoDEntryDate } from '../../../contract/dates.js';
import { resultPaths, todayPath } from '../../../contract/paths.js';
import type { Correction, Entry, Receipt } from '../../../contract/records.js';
import { momentFields, resultKinds, twoDMoments, type TwoDMoment } from '../../../contract/result_kinds.js';
import { yearArchived } from '../publishing/archive.js';
import { closedDayReason } from '../publishing/holidays.js';
import { bangkokDay, bangkokMoment, clock24, dayKey, dayText, parseDay, type BangkokDay } from '../shared/bangkok_time.js';
import { same, type ResultDatabase } from '../databases/result_database.js';
import { entryPathOf, receiptPathOf, removeResult, settle, twoDKey, writeResult, type Committed, type Result, type ResultKey } from '../publishing/result_writes.js';

/** What every result subcommand is given. */
export interface OperatorContext {
  /** The relay's PUBLISH_TIMES, minutes after Bangkok midnight. */
  readonly times: readonly [number, number];
  readonly now: number;
}

/** What a job did: the line to print, whether it did what was asked, and what it committed. */
export interface OperatorOutcome extends Outcome {
  readonly committed?: Committed;
}

export type OperatorSubcommand = Subcommand<OperatorContext, ResultDatabase, OperatorOutcome>;

/** A result to publish by hand, and whether a day the calendar marks a holiday refuses it. */
interface ByHand {
  readonly result: Result;
  readonly tradingDayOnly: boolean;
}

export const resultsNotes = `3D draws fall on the 1st and the 16th of the month and 2D results on weekdays that are no holiday under
holidays/; other days are refused without --any-day. A 2D result of today is refused before its moment without
--early. A removed result keeps its receipt, marked with when and by whom it was removed. Dates after today in
Bangkok and before 2000 are refused. The same result given again changes nothing and notifies nobody.`;

function day(text: string | undefined, today: BangkokDay): BangkokDay {
  const parsed = text === undefined ? undefined : parseDay(text);
  if (!parsed) throw new Refusal(`"${text ?? ''}" is not a date yyyy-mm-dd`);
  if (parsed.year < firstResultYear) throw new Refusal(`${text} is before the year ${firstResultYear}`);
  if (dayKey(parsed) > dayKey(today)) throw new Refusal(`${text} is after today in Bangkok (${dayText(today)})`);
  return parsed;
}

function digits(text: string | undefined, count: number): string {
  if (text === undefined || !new RegExp(`^\\d{${count}}$`).test(text)) throw new Refusal(`"${text ?? ''}" is not ${count} digits`);
  return text;
}

function momentOf(text: string | undefined): TwoDMoment {
  const row = twoDMoments.find((moment) => moment.name === text);
  if (row) return row.moment;
  throw new Refusal(`"${text ?? ''}" is neither morning nor evening`);
}

function count(what: string, values: readonly string[], expected: number): void {
  if (values.length !== expected) throw new Refusal(`${what} takes ${expected} value${expected === 1 ? '' : 's'}, not ${values.length}`);
}

function threeDTarget(values: readonly string[], today: BangkokDay): ResultKey {
  const date = day(values[0], today);
  return { list: resultPaths.threeD, key: dayKey(date), day: date };
}

function twoDTarget(values: readonly string[], today: BangkokDay): ResultKey & { moment: TwoDMoment } {
  const date = day(values[0], today);
  const moment = momentOf(values[1]);
  return { list: resultPaths.twoD, key: twoDKey(date, moment), day: date, moment };
}

const threeD: OperatorSubcommand = subcommand({
  name: '3d',
  usage: '  3d <yyyy-mm-dd> <NNN>                          the 3D result of that Bangkok draw day; the latest one also sets twod/today.tnum',
  parse: ({ values, options }, { now }: OperatorContext): ByHand => {
    count('3d', values, 2);
    const target = threeDTarget(values, bangkokDay(now));
    const kind = resultKinds[resultPaths.threeD];
    const number = digits(values[1], kind.digits);
    if (!options.has('--any-day') && !kind.isDrawDay(target.day)) {
      throw new Refusal(`${values[0]} is not a 3D draw day (${kind.drawDays}); give --any-day for a draw a holiday moved`);
    }
    return { result: { ...target, receipt: { entry: { date: dayText(target.day), number }, ...operatorStamp(now) } }, tradingDayOnly: false };
  },
  run: publishing,
});

const twoD: OperatorSubcommand = subcommand({
  name: '2d',
  usage: `  2d <yyyy-mm-dd> morning|evening <NN>           a 2D result, or a correction that replaces the one there and its receipt
                                                 and says what it held (in archive/… for a year that was archived)`,
  parse: ({ values, options }, { times, now }: OperatorContext): ByHand => {
    count('2d', values, 3);
    const target = twoDTarget(values, bangkokDay(now));
    const number = digits(values[2], resultKinds[resultPaths.twoD].digits);
    const anyDay = options.has('--any-day');
    if (!anyDay && !resultKinds[resultPaths.twoD].isDrawDay(target.day)) {
      throw new Refusal(`${values[0]} is a ${weekdayNames[weekdayOf(target.day)]}, when the exchange does not trade; give --any-day if it did`);
    }
    const minute = times[target.moment - 1];
    if (now < bangkokMoment(target.day, minute) && !options.has('--early')) {
      throw new Refusal(`the ${clock24(minute)} result of ${values[0]} is not due until ${clockText(minute)} Bangkok; --early to publish it anyway`);
    }
    const entry = { date: twoDEntryDate(dayText(target.day), minute), number };
    return { result: { ...target, receipt: { entry, ...operatorStamp(now) } }, tradingDayOnly: !anyDay };
  },
  run: publishing,
});

const remove: OperatorSubcommand = subcommand({
  name: 'remove',
  usage: `  remove 3d <yyyy-mm-dd>                         takes a 3D result back: twod/today.tnum returns to the newest remaining draw
  remove 2d <yyyy-mm-dd> morning|evening         takes a 2D result back: today's card is emptied`,
  parse: ({ values: [what, ...values] }, { now }: OperatorContext): ResultKey => {
    const today = bangkokDay(now);
    if (what === '3d') count('remove 3d', values, 1);
    else if (what === '2d') count('remove 2d', values, 2);
    else throw new Refusal(`remove "${what ?? ''}": say remove 3d <date> or remove 2d <date> morning|evening`);
    return what === '3d' ? threeDTarget(values, today) : twoDTarget(values, today);
  },
  run: removing,
});

/** The subcommands of `npm run publish` on results. */
export const resultSubcommands: readonly OperatorSubcommand[] = [threeD, twoD, remove];

const isoDay = (day: BangkokDay) => `${day.year}-${dayKey(day).slice(4, 6)}-${dayKey(day).slice(6)}`;

const operatorStamp = (now: number) => ({ source: 'operator' as const, publishedAt: new Date(now).toISOString() });

/**
 * What a correction replaces: the receipt there, or an entry written without one (only its number is known);
 * running the same correction again keeps what the first run replaced.
 */
function correctionOf(earlier: Receipt | null, entry: unknown, receipt: Receipt): Correction | undefined {
  if (earlier === null) {
    const number = (entry as Partial<Entry> | null)?.number;
    return typeof number === 'string' ? { number } : undefined;
  }
  if (!earlier.entry || earlier.removed) return undefined;
  if (earlier.source === 'operator' && earlier.entry.number === receipt.entry.number) return earlier.corrects;
  return { number: earlier.entry.number, source: earlier.source, publishedAt: earlier.publishedAt };
}

/**
 * The result where it is kept: in the archive once its year has been archived (only past years can be), unless an
 * archive run has not reached it yet, leaving it live: the run then moves it with what is written here.
 */
async function placed<T extends ResultKey>(database: ResultDatabase, target: T, now: number): Promise<T> {
  if (target.day.year >= bangkokDay(now).year || !(await yearArchived(database, target.list, target.day.year))) return target;
  const archived = { ...target, archived: true };
  const live = (await database.read(receiptPathOf(target))) ?? (await database.read(entryPathOf(target)));
  return live !== null && (await database.read(receiptPathOf(archived))) === null ? target : archived;
}

/**
 * Writes over whatever was there: the operator's word is final. A correction's receipt keeps what it replaced. The
 * operator's own result given again changes nothing (its entry and `twod/today` are completed, should a run before
 * have been cut short) and commits nothing, so nothing is notified again.
 */
export async function publishByHand(database: ResultDatabase, given: Result, now: number): Promise<{ result: Result; committed?: Committed; earlier?: Receipt }> {
  const result = await placed(database, given, now);
  const earlier = (await database.read(receiptPathOf(result))) as Receipt | null;
  if (earlier?.source === 'operator' && !earlier.removed && same(earlier.entry, result.receipt.entry)) {
    await settle(database, result, bangkokDay(now));
    return { result, earlier };
  }
  const corrects = correctionOf(earlier, earlier === null ? await database.read(entryPathOf(result)) : null, result.receipt);
  const written = corrects ? { ...result, receipt: { ...result.receipt, corrects } } : result;
  return { result: written, committed: (await writeResult(database, written, true, bangkokDay(now)))! };
}

export async function removeByHand(database: ResultDatabase, given: ResultKey, now: number) {
  const target = await placed(database, given, now);
  return { target, committed: await removeResult(database, target, { at: new Date(now).toISOString(), source: 'operator' }, bangkokDay(now)) };
}

async function publishing({ result: given, tradingDayOnly }: ByHand, database: ResultDatabase, { now }: OperatorContext): Promise<OperatorOutcome> {
  const holiday = tradingDayOnly ? await closedDayReason(database, given.day) : undefined;
  if (holiday !== undefined) throw new Refusal(`${isoDay(given.day)} is a market holiday (${holiday}), when the exchange does not trade; give --any-day if it did`);
  const { result, committed, earlier } = await publishByHand(database, given, now);
  if (!committed) {
    const held = `${entryPathOf(result)} holds ${earlier?.entry.number} already, from the operator's receipt of ${earlier?.publishedAt}`;
    return { report: `nothing changed: ${held}; nothing written, no notification sent`, done: true };
  }
  const written = `${entryPathOf(result)} = ${JSON.stringify(result.receipt.entry)}`;
  const what = committed.kind === 'corrected' ? `corrected ${written} (it held ${committed.replaced})` : `wrote ${written}`;
  const report = `${what}, ${receiptPathOf(result)} (source operator), ${await todayReport(database, result, now)}`;
  return { report, done: true, committed };
}

async function removing(given: ResultKey, database: ResultDatabase, { now }: OperatorContext): Promise<OperatorOutcome> {
  const { target, committed } = await removeByHand(database, given, now);
  if (!committed) return { report: `nothing to remove: ${entryPathOf(target)} holds no result`, done: false };
  const report = `removed ${entryPathOf(target)} (it held ${committed.number}), ${receiptPathOf(target)} kept and marked removed by the operator, ${await todayReport(database, target, now)}`;
  return { report, done: true, committed };
}

/** What `twod/today` holds now, read back, as far as this result bears on it. */
async function todayReport(database: ResultDatabase, target: ResultKey, now: number): Promise<string> {
  const today = (await database.read(todayPath)) as Record<string, unknown> | null;
  const fields = (names: readonly string[]) => `twod/today.${names.map((name) => `${name} ${JSON.stringify(today?.[name] ?? null)}`).join(' and ')}`;
  const kind = resultKinds[target.list];
  const archived = `${target.day.year} is archived: the archive's entry and receipt were changed`;
  if (kind.today === 'newest') return `${fields(kind.todayFields)}${target.archived ? ` (${archived})` : ''}`;
  if (target.archived) return `not twod/today (${archived})`;
  if (dayKey(target.day) !== dayKey(bangkokDay(now))) return 'not twod/today (another day)';
  return fields(momentFields(target.moment ?? 1));
}
