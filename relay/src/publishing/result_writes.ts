// The one place that writes results. The receipt is written first and owns the result: the entry and
// `twod/today` are then made to agree with it, so a write cut short is completed by settling again.
import { archivedReceiptsPath, archivePath, receiptPath, todayPath, type ResultList } from '../../../contract/paths.js';
import { dayNumberFields, notificationFields, type Entry, type Receipt, type Removal, type RemovalOnlyReceipt, type Source } from '../../../contract/records.js';
import { momentFields, resultKinds, type TwoDMoment } from '../../../contract/result_kinds.js';
import { firstResultYear } from '../../../contract/calendar.js';
import { dayKey, dayText, sameDay, type BangkokDay } from '../shared/bangkok_time.js';
import { same, type ResultDatabase } from '../databases/result_database.js';

/** Where a result goes: the list (`tlist` or `thd`) and key, the Bangkok day, and for 2D results the moment. */
export interface ResultKey {
  readonly list: ResultList;
  readonly key: string;
  readonly day: BangkokDay;
  /** For 2D results: morning (1) or evening (2). */
  readonly moment?: TwoDMoment;
  /** Its year has been moved under `archive/`: entry and receipt live there, and `twod/today` is not its. */
  readonly archived?: boolean;
}

/** Where the result's entry is kept: its list, or the archive of its year. */
export const entryPathOf = (target: ResultKey) => (target.archived ? `${archivePath(target.list, target.day.year)}/${target.key}` : `${target.list}/${target.key}`);

/** Where the result's receipt is kept. */
export const receiptPathOf = (target: ResultKey) => (target.archived ? `${archivedReceiptsPath(target.list, target.day.year)}/${target.key}` : receiptPath(target.list, target.key));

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
  /** Where its receipt is, when not at `receipts/<list>/<key>` (an archived year). */
  readonly receiptPath?: string;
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
  const wrote = await database.transact(receiptPathOf(result), (current) => {
    before.receipt = current as Receipt | null;
    // Someone else's receipt stays: "no change" is the value as it is.
    return current === null ? result.receipt : replace ? keepingNotification(result.receipt, current as Receipt) : current;
  });
  const previous = before.receipt;
  if (!same(previous, result.receipt) && !(wrote && (previous === null || replace))) return undefined;
  const { receipt } = await settle(database, result, today);
  await expectStored(database, result, receipt, result.receipt.entry);
  const { list, key } = result;
  const base = { list, key, number: result.receipt.entry.number, source: result.receipt.source, ...(result.archived ? { receiptPath: receiptPathOf(result) } : {}) };
  // An entry written without a receipt, replaced: its receipt's `corrects` is what it held.
  if (!previous && result.receipt.corrects) return { kind: 'corrected', ...base, replaced: result.receipt.corrects.number };
  if (!previous || previous.removed || same(previous, result.receipt)) return { kind: 'published', ...base };
  return { kind: 'corrected', ...base, replaced: previous.entry.number };
}

/** A replacement keeps the records of the notice it replaces, in each language: the notifier reads from them whether people were told. */
function keepingNotification(receipt: Receipt, replaced: Receipt): Receipt {
  let kept = receipt;
  for (const { record, claimedAt } of Object.values(notificationFields)) {
    if (replaced[claimedAt]) kept = { ...kept, [claimedAt]: replaced[claimedAt] };
    if (replaced[record]) kept = { ...kept, [record]: replaced[record] };
  }
  return kept;
}

/**
 * Takes a result back: marks its receipt removed (or, for an entry that had none, writes one that holds only the
 * entry and its removal: how it was published is not known), removes the entry and moves `twod/today` back.
 * Resolves with what was removed, or undefined when there was no result.
 */
export async function removeResult(database: ResultDatabase, target: ResultKey, removal: Removal, today: BangkokDay): Promise<Committed | undefined> {
  const entry = (await database.read(entryPathOf(target))) as Entry | null;
  const before: { receipt: Receipt | null } = { receipt: null };
  await database.transact(receiptPathOf(target), (current) => {
    const receipt = current as Receipt | null;
    before.receipt = receipt;
    if (receipt?.removed) return current;
    if (receipt) return { ...receipt, removed: removal };
    const unrecorded: RemovalOnlyReceipt | null = entry ? { entry, removed: removal } : null;
    return unrecorded;
  });
  const previous = before.receipt;
  const removedEntry = previous && !previous.removed ? previous.entry : entry;
  // A removal cut short is completed all the same.
  const { receipt } = await settle(database, target, today);
  if (!removedEntry) return undefined;
  if (!receipt?.removed) throw new NotStoredError(`${receiptPathOf(target)} reads back ${shown(receipt)} after the removal, not marked removed`);
  await expectStored(database, target, receipt, null);
  return {
    kind: 'removed', list: target.list, key: target.key, number: String(asFields(removedEntry).number ?? ''), source: removal.source,
    ...(target.archived ? { receiptPath: receiptPathOf(target) } : {}),
  };
}

const shown = (value: unknown) => JSON.stringify(value) ?? 'nothing';

async function expectStored(database: ResultDatabase, target: ResultKey, receipt: Receipt | null, entry: Entry | null): Promise<void> {
  const path = receiptPathOf(target);
  if (!receipt) throw new NotStoredError(`${path} reads back ${shown(receipt)} after the write`);
  const stored = await database.read(entryPathOf(target));
  if (!same(stored, entry)) throw new NotStoredError(`${entryPathOf(target)} reads back ${shown(stored)} after the write, not ${shown(entry)}`);
}

/** A receipt as settling left it, and what settling had to write to make the rest agree. */
export interface Settled {
  readonly receipt: Receipt | null;
  /** The entry was missing or differed. */
  readonly entryChanged: boolean;
  /** `twod/today`'s part of it was. */
  readonly todayChanged: boolean;
}

/**
 * Makes the entry and `twod/today` agree with the stored receipt, then checks the receipt did not change
 * meanwhile (an operator's correction racing an automatic write); repeats until it holds still.
 */
export async function settle(database: ResultDatabase, target: ResultKey, today: BangkokDay): Promise<Settled> {
  let receipt = (await database.read(receiptPathOf(target))) as Receipt | null;
  let entryChanged = false;
  let todayChanged = false;
  for (let round = 0; receipt && round < 5; round++) {
    const entry = receipt.removed ? null : receipt.entry;
    entryChanged = (await database.transact(entryPathOf(target), () => entry)) || entryChanged;
    const todayChange = await todayChangeOf(database, target, entry, today);
    if (todayChange) todayChanged = (await database.transact(todayPath, todayChange)) || todayChanged;
    const again = (await database.read(receiptPathOf(target))) as Receipt | null;
    if (same(again, receipt)) return { receipt, entryChanged, todayChanged };
    receipt = again;
  }
  return { receipt, entryChanged, todayChanged };
}

/** What the result does to `twod/today`: the newest 3D draw, archived or not, or today's 2D moment. */
async function todayChangeOf(database: ResultDatabase, target: ResultKey, entry: Entry | null, today: BangkokDay) {
  const kind = resultKinds[target.list];
  if (kind.today === 'newest') return withFields(kind.todayFields, await newestNumber(database, target.list, today));
  return !target.archived && sameDay(target.day, today) ? withFields(momentFields(target.moment ?? 1), entry?.number ?? '', today) : undefined;
}

/** The newest of a list's draws (its largest key), or undefined. */
function newestOf(list: ResultList, draws: Fields): { key: string; number: string } | undefined {
  const key = Object.keys(draws).filter((each) => resultKinds[list].keyPattern.test(each)).sort().at(-1);
  const number = key === undefined ? undefined : asFields(draws[key]).number;
  return key === undefined ? undefined : { key, number: typeof number === 'string' ? number : '' };
}

/**
 * The number of the newest draw across the live list and its archive, or "" when there is none. Archiving moves
 * whole past years, so only the archive's years from the live list's newest on are looked into, newest first.
 */
async function newestNumber(database: ResultDatabase, list: ResultList, today: BangkokDay): Promise<string> {
  let newest = newestOf(list, asFields(await database.read(list)));
  const floor = newest ? Number(newest.key.slice(0, 4)) : firstResultYear;
  for (let year = today.year - 1; year >= floor; year--) {
    const archived = newestOf(list, asFields(await database.read(archivePath(list, year))));
    if (!archived) continue;
    if (!newest || archived.key > newest.key) newest = archived;
    break;
  }
  return newest?.number ?? '';
}

/** Sets `fields` of `twod/today` to `number`, first moving it on to `today` when given. */
function withFields(fields: readonly string[], number: string, today?: BangkokDay) {
  return (current: unknown) => {
    const before = asFields(current);
    const next = { ...(today ? movedOn(before, today) : before), ...Object.fromEntries(fields.map((field) => [field, number])) };
    return same(before, next) ? current : next;
  };
}
