// The one place that writes results. The receipt is written first and owns the result: the entry and
// `twod/today` are then made to agree with it, so a write cut short is completed by settling again.
import { receiptPath, resultPaths, todayPath, type ResultList } from '../../src/contract/paths.js';
import { dayNumberFields, momentFields, type Entry, type Receipt, type Removal, type Source, type TwoDMoment } from '../../src/contract/records.js';
import { dayKey, dayText, sameDay, type BangkokDay } from './bangkok_time.js';
import { same, type ResultDatabase } from './result_database.js';

/** Where a result goes: the list (`tlist` or `thd`) and key, the Bangkok day, and for 2D results the moment. */
export interface ResultKey {
  readonly list: ResultList;
  readonly key: string;
  readonly day: BangkokDay;
  /** For 2D results: morning (1) or evening (2). */
  readonly moment?: TwoDMoment;
}

/** A result to write: where it goes, and its receipt. */
export interface Result extends ResultKey {
  readonly receipt: Receipt;
}

/** What a write committed, for whoever tells people about it afterwards. */
export interface Committed {
  readonly kind: 'published' | 'corrected' | 'removed';
  readonly list: ResultList;
  readonly key: string;
  /** The number published, or the one removed. */
  readonly number: string;
  /** A correction: the number it replaced. */
  readonly replaced?: string;
  readonly source: Source;
}

/** The database answered, but what it holds afterwards is not what was written. */
export class NotStoredError extends Error {}

export const twoDKey = (day: BangkokDay, moment: TwoDMoment) => `${dayKey(day)}-${moment}`;

type Fields = Record<string, unknown>;
const asFields = (value: unknown): Fields => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {});

/** `twod/today` moved on to `today`: yesterday's 2D numbers emptied, the 3D number kept. */
function movedOn(current: Fields, today: BangkokDay): Fields {
  if (current.mdate === dayText(today)) return current;
  return { ...current, ...Object.fromEntries(dayNumberFields.map((field) => [field, ''])), mdate: dayText(today) };
}

/** Empties the day's 2D numbers once Bangkok's date has moved past `mdate`. Resolves with whether it wrote. */
export const moveTodayOn = (database: ResultDatabase, today: BangkokDay) =>
  database.transact(todayPath, (current) => {
    const fields = asFields(current);
    const next = movedOn(fields, today);
    return same(fields, next) ? current : next;
  });

/**
 * Writes the result: its receipt, then its entry and `twod/today`, then reads them back. `replace` (the
 * operator) writes over whatever is there; otherwise an existing receipt, unless it is this very one (a retry),
 * means someone else published it and nothing is written. Resolves with what was committed, or undefined then.
 */
export async function writeResult(database: ResultDatabase, result: Result, replace: boolean, today: BangkokDay): Promise<Committed | undefined> {
  const before: { receipt: Receipt | null } = { receipt: null };
  const wrote = await database.transact(receiptPath(result.list, result.key), (current) => {
    before.receipt = current as Receipt | null;
    return current === null || replace ? result.receipt : current;
  });
  const previous = before.receipt;
  if (!wrote && !same(previous, result.receipt)) return undefined;
  const { receipt } = await settle(database, result, today);
  await expectStored(database, result, receipt, result.receipt.entry);
  const { list, key } = result;
  const base = { list, key, number: result.receipt.entry.number, source: result.receipt.source };
  if (!previous || previous.removed || same(previous, result.receipt)) return { kind: 'published', ...base };
  return { kind: 'corrected', ...base, replaced: previous.entry.number };
}

/**
 * Takes a result back: marks its receipt removed (or writes one for an entry that had none), removes the entry
 * and moves `twod/today` back. Resolves with what was removed, or undefined when there was no result.
 */
export async function removeResult(database: ResultDatabase, target: ResultKey, removal: Removal, today: BangkokDay): Promise<Committed | undefined> {
  const entry = (await database.read(`${target.list}/${target.key}`)) as Entry | null;
  const before: { receipt: Receipt | null } = { receipt: null };
  await database.transact(receiptPath(target.list, target.key), (current) => {
    const receipt = current as Receipt | null;
    before.receipt = receipt;
    if (receipt?.removed) return current;
    const kept: Receipt | null = receipt ?? (entry ? { entry, source: removal.source, publishedAt: removal.at } : null);
    return kept ? { ...kept, removed: removal } : current;
  });
  const previous = before.receipt;
  const removedEntry = previous && !previous.removed ? previous.entry : entry;
  // A removal cut short is completed all the same.
  const { receipt } = await settle(database, target, today);
  if (!removedEntry) return undefined;
  if (!receipt?.removed) throw new NotStoredError(`${receiptPath(target.list, target.key)} reads back ${shown(receipt)} after the removal, not marked removed`);
  await expectStored(database, target, receipt, null);
  return { kind: 'removed', list: target.list, key: target.key, number: String(asFields(removedEntry).number ?? ''), source: removal.source };
}

const shown = (value: unknown) => JSON.stringify(value) ?? 'nothing';

async function expectStored(database: ResultDatabase, target: ResultKey, receipt: Receipt | null, entry: Entry | null): Promise<void> {
  const path = receiptPath(target.list, target.key);
  if (!receipt) throw new NotStoredError(`${path} reads back ${shown(receipt)} after the write`);
  const stored = await database.read(`${target.list}/${target.key}`);
  if (!same(stored, entry)) throw new NotStoredError(`${target.list}/${target.key} reads back ${shown(stored)} after the write, not ${shown(entry)}`);
}

/** A receipt as settling left it, and whether settling had to write anything to make the rest agree. */
export interface Settled {
  readonly receipt: Receipt | null;
  readonly changed: boolean;
}

/**
 * Makes the entry and `twod/today` agree with the stored receipt, then checks the receipt did not change
 * meanwhile (an operator's correction racing an automatic write); repeats until it holds still.
 */
export async function settle(database: ResultDatabase, target: ResultKey, today: BangkokDay): Promise<Settled> {
  let receipt = (await database.read(receiptPath(target.list, target.key))) as Receipt | null;
  let changed = false;
  for (let round = 0; receipt && round < 5; round++) {
    const entry = receipt.removed ? null : receipt.entry;
    changed = (await database.transact(`${target.list}/${target.key}`, () => entry)) || changed;
    if (target.list === resultPaths.threeD) {
      changed = (await database.transact(todayPath, withFields(['tnum'], latestNumber(await database.read(target.list))))) || changed;
    } else if (sameDay(target.day, today)) {
      changed = (await database.transact(todayPath, withFields(momentFields(target.moment ?? 1), entry?.number ?? '', today))) || changed;
    }
    const again = (await database.read(receiptPath(target.list, target.key))) as Receipt | null;
    if (same(again, receipt)) return { receipt, changed };
    receipt = again;
  }
  return { receipt, changed };
}

/** The number of the newest draw in a list (its largest key), or "" when it is empty. */
function latestNumber(list: unknown): string {
  const draws = asFields(list);
  const newest = Object.keys(draws).sort().at(-1);
  const number = newest === undefined ? '' : asFields(draws[newest]).number;
  return typeof number === 'string' ? number : '';
}

/** Sets `fields` of `twod/today` to `number`, first moving it on to `today` when given. */
function withFields(fields: readonly string[], number: string, today?: BangkokDay) {
  return (current: unknown) => {
    const before = asFields(current);
    const next = { ...(today ? movedOn(before, today) : before), ...Object.fromEntries(fields.map((field) => [field, number])) };
    return same(before, next) ? current : next;
  };
}
