// `archive <year>`: moves the results of that year and earlier out of the lists the app downloads at every
// opening, into `archive/<list>/<yyyy>/<key>` (receipts into `archive/receipts/<list>/<yyyy>/<key>`).
// Each year is copied, the copy checked, and only then are the originals removed, each one only while it
// still equals its copy: a run cut short anywhere loses nothing, and running it again completes it.
import { archivedReceiptsPath, archivePath, receiptsPath, type ResultList } from '../../../contract/paths.js';
import { resultKinds, resultLists } from '../../../contract/result_kinds.js';
import { same, type ResultDatabase } from '../databases/result_database.js';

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

/** Copies `from`'s dated children of `year` into `to`, checks the copy, then removes each original that still matches. */
async function moveYear(database: ResultDatabase, list: ResultList, from: string, to: string, year: number): Promise<{ moved: number; leftChanged: number }> {
  const children = Object.entries(asFields(await database.readRange(from, yearOf(list, year)))).filter(([key]) => ofYear(key, year));
  if (children.length === 0) return { moved: 0, leftChanged: 0 };
  await database.transact(to, (current) => {
    const archived = asFields(current);
    const missing = children.filter(([key, value]) => !same(archived[key], value));
    return missing.length === 0 ? current : { ...archived, ...Object.fromEntries(missing) };
  });
  const copy = asFields(await database.read(to));
  const wrong = children.find(([key, value]) => !same(copy[key], value));
  if (wrong) throw new Error(`${to}/${wrong[0]} does not hold what ${from}/${wrong[0]} holds after copying; nothing of ${from} ${year} removed`);
  let moved = 0;
  let leftChanged = 0;
  for (const [key, value] of children) {
    let gone = false;
    await database.transact(`${from}/${key}`, (current) => {
      // Gone already counts as moved: a run before this one removed it.
      gone = current === null || same(current, value);
      return same(current, value) ? null : current;
    });
    if (gone) moved++;
    else leftChanged++;
  }
  return { moved, leftChanged };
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
    for (const [from, to] of [[list, archivePath], [`${receiptsPath}/${list}`, archivedReceiptsPath]] as const) {
      const start = await firstYear(database, from, through);
      if (start === undefined) continue;
      for (let year = start; year <= through; year++) {
        const outcome = await moveYear(database, list, from, to(list, year), year);
        leftChanged += outcome.leftChanged;
        if (outcome.moved || outcome.leftChanged) {
          lines.push(`${from} ${year}: ${outcome.moved} moved to ${to(list, year)}${outcome.leftChanged ? `, ${outcome.leftChanged} left (changed during the run)` : ''}`);
        }
      }
    }
  }
  return { lines, leftChanged };
}
