// `archive <year>`: moves the results of that year and earlier out of the lists the app downloads at every
// opening, into `archive/<list>/<yyyy>/<key>` (receipts into `archive/receipts/<list>/<yyyy>/<key>`).
// Result by result, the receipt and the entry are copied (the side changed last winning), the copy checked, and only
// then are the originals removed, each one only while it still holds what was copied: a run cut short anywhere loses
// nothing, a correction or removal made during or after it is kept, and running it again completes it.
import { archivedReceiptsPath, archivePath, receiptPath, receiptsPath, type ResultList } from '../../../contract/paths.js';
import { resultKinds, resultLists } from '../../../contract/result_kinds.js';
import { same, type ResultDatabase } from '../databases/result_database.js';
import { entryPathOf, receiptPathOf, settle } from './result_writes.js';

/** The keys the publisher and the operator write: a day, and for 2D its moment. */
const datedKey = /^\d{8}(-\d)?$/;

type Fields = Record<string, unknown>;
const asFields = (value: unknown): Fields => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {});

/** The last year `archive` accepts: archiving this year would empty the pages' recent results. */
export const lastArchivableYear = (todayYear: number) => todayYear - 1;

export interface ArchiveOutcome {
  /** "tlist 2025: 498 moved", one line per list and year that had anything. */
  readonly lines: string[];
  /** Entries left in place because they changed during the run; a second run moves them. */
  readonly leftChanged: number;
}

/** A dated key of `year`. A server may answer a range with more than was asked (firebase-server's REST does): every key is checked. */
const ofYear = (key: string, year: number) => datedKey.test(key) && key.startsWith(String(year));

/** The earliest year with a dated key, `through` or before. */
async function firstYear(database: ResultDatabase, path: string, through: number): Promise<number | undefined> {
  const years = Object.keys(asFields(await database.readRange(path, { start: '0', end: `${through}~`, limit: 1 })))
    .filter((key) => datedKey.test(key)).map((key) => Number(key.slice(0, 4))).filter((year) => year <= through);
  return years.length ? Math.min(...years) : undefined;
}

/** A year of keys, in the list's own range. */
const yearOf = (list: ResultList, year: number) => resultKinds[list].keysOfDays(`${year}0101`, `${year}1231`);

/** When a receipt last changed: its publication, or its removal. */
function changedAt(receipt: unknown): number {
  const fields = asFields(receipt);
  const times = [fields.publishedAt, asFields(fields.removed).at].filter((time): time is string => typeof time === 'string').map(Date.parse);
  return times.length ? Math.max(...times) : -Infinity;
}

interface Moves {
  moved: number;
  leftChanged: number;
}

/** Removes `path` only while it still holds `value`; true when it is gone (a run before this one may have removed it). */
async function removeIfUnchanged(database: ResultDatabase, path: string, value: unknown): Promise<boolean> {
  let gone = false;
  await database.transact(path, (current) => {
    gone = current === null || same(current, value);
    return same(current, value) ? null : current;
  });
  return gone;
}

/**
 * Moves one result, its receipt and its entry together. Once any result of a year is archived, corrections and
 * removals of that year are written in the archive, so either side may hold the operator's last word: the receipt
 * changed last wins, decided inside the archive receipt's transaction, and the archive's entry is then made to
 * agree with the archive's receipt. The live copies go only while they still hold what was read.
 */
async function moveResult(database: ResultDatabase, list: ResultList, key: string, counts: { entries: Moves; receipts: Moves }): Promise<void> {
  const target = { list, key, day: { year: Number(key.slice(0, 4)), month: Number(key.slice(4, 6)), day: Number(key.slice(6, 8)) }, archived: true };
  const live = { entry: await database.read(`${list}/${key}`), receipt: await database.read(receiptPath(list, key)) };
  const liveReceipt = live.receipt;
  const archivedReceipt = liveReceipt === null ? await database.read(receiptPathOf(target)) : null;
  if (liveReceipt !== null) {
    await database.transact(receiptPathOf(target), (current) => (current !== null && changedAt(current) >= changedAt(liveReceipt) ? current : liveReceipt));
  }
  if (liveReceipt !== null || archivedReceipt !== null) {
    const { receipt } = await settle(database, target, target.day);
    if (!receipt) throw new Error(`${receiptPathOf(target)} reads back nothing after the move; ${list}/${key} not removed`);
  } else if (live.entry !== null) {
    // An entry that never had a receipt: copied where the archive has none of its own.
    await database.transact(entryPathOf(target), (current) => (current === null ? live.entry : current));
    if (!same(await database.read(entryPathOf(target)), live.entry)) {
      counts.entries.leftChanged++;
      return;
    }
  }
  if (live.entry !== null) {
    if (await removeIfUnchanged(database, `${list}/${key}`, live.entry)) counts.entries.moved++;
    else counts.entries.leftChanged++;
  }
  if (liveReceipt !== null) {
    if (await removeIfUnchanged(database, receiptPath(list, key), liveReceipt)) counts.receipts.moved++;
    else counts.receipts.leftChanged++;
  }
}

/** Moves `list`'s dated results of `year`, entries and receipts, one result at a time, each read as it is moved. */
async function moveYear(database: ResultDatabase, list: ResultList, year: number): Promise<{ entries: Moves; receipts: Moves }> {
  const keysIn = async (path: string) => Object.keys(asFields(await database.readRange(path, yearOf(list, year)))).filter((key) => ofYear(key, year));
  const keys = new Set([...(await keysIn(list)), ...(await keysIn(`${receiptsPath}/${list}`))]);
  const counts = { entries: { moved: 0, leftChanged: 0 }, receipts: { moved: 0, leftChanged: 0 } };
  for (const key of [...keys].sort()) await moveResult(database, list, key, counts);
  return counts;
}

/** Whether any result of `year` has been moved into the archive of `list`: its corrections and removals go there. */
export async function yearArchived(database: ResultDatabase, list: ResultList, year: number): Promise<boolean> {
  const first = asFields(await database.readRange(archivePath(list, year), { ...yearOf(list, year), limit: 1 }));
  return Object.keys(first).some((key) => ofYear(key, year));
}

/** Moves every dated result and receipt of `through` and earlier years into the archive. */
export async function archiveThrough(database: ResultDatabase, through: number): Promise<ArchiveOutcome> {
  const lines: string[] = [];
  let leftChanged = 0;
  for (const list of resultLists) {
    const firsts = [await firstYear(database, list, through), await firstYear(database, `${receiptsPath}/${list}`, through)].filter((year) => year !== undefined);
    if (firsts.length === 0) continue;
    for (let year = Math.min(...firsts); year <= through; year++) {
      const { entries, receipts } = await moveYear(database, list, year);
      for (const [from, to, outcome] of [[list, archivePath(list, year), entries], [`${receiptsPath}/${list}`, archivedReceiptsPath(list, year), receipts]] as const) {
        leftChanged += outcome.leftChanged;
        if (outcome.moved || outcome.leftChanged) {
          lines.push(`${from} ${year}: ${outcome.moved} moved to ${to}${outcome.leftChanged ? `, ${outcome.leftChanged} left (changed during the run)` : ''}`);
        }
      }
    }
  }
  return { lines, leftChanged };
}
