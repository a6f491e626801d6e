// The one place that writes results. The receipt is written first and owns the result: the entry and
// `twod/today` are then made to agree with it, so a write cut short is completed by settling again.
import { receiptPath, resultPaths, todayPath, type ResultList } from '../../src/contract/paths.js';
import { dayNumberFields, momentFields, type Receipt, type TwoDMoment } from '../../src/contract/records.js';
import { dayKey, dayText, sameDay, type BangkokDay } from './bangkok_time.js';
import type { ResultDatabase } from './result_database.js';

/** A result to write: the list (`tlist` or `thd`) and key it goes under, and its receipt. */
export interface Result {
  readonly list: ResultList;
  readonly key: string;
  readonly day: BangkokDay;
  /** For 2D results: morning (1) or evening (2). */
  readonly moment?: TwoDMoment;
  readonly receipt: Receipt;
}

export const twoDKey = (day: BangkokDay, moment: TwoDMoment) => `${dayKey(day)}-${moment}`;

type Fields = Record<string, unknown>;
const asFields = (value: unknown): Fields => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {});

/** `twod/today` moved on to `today`: yesterday's 2D numbers emptied, the 3D number kept. */
function movedOn(current: Fields, today: BangkokDay): Fields {
  if (current.mdate === dayText(today)) return current;
  return { ...current, ...Object.fromEntries(dayNumberFields.map((field) => [field, ''])), mdate: dayText(today) };
}

/** Database answers may order keys differently from what was written. */
const canonical = (value: unknown) =>
  JSON.stringify(value, (_key, inner: unknown) =>
    typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : 1))) : inner);
const same = (a: unknown, b: unknown) => canonical(a) === canonical(b);

/** Empties the day's 2D numbers once Bangkok's date has moved past `mdate`. Resolves with whether it wrote. */
export const moveTodayOn = (database: ResultDatabase, today: BangkokDay) =>
  database.transact(todayPath, (current) => {
    const fields = asFields(current);
    const next = movedOn(fields, today);
    return same(fields, next) ? undefined : next;
  });

/**
 * Writes the receipt. `replace` (the operator) writes over whatever is there; otherwise nothing is written
 * when a receipt exists. Resolves with whether this call wrote it.
 */
export const claimReceipt = (database: ResultDatabase, result: Result, replace: boolean) =>
  database.transact(receiptPath(result.list, result.key), (current) => (current === null || replace ? result.receipt : undefined));

/**
 * Makes the entry and `twod/today` agree with the stored receipt, then checks the receipt did not change
 * meanwhile (an operator's correction racing an automatic write); repeats until it holds still.
 */
export async function settle(database: ResultDatabase, result: Omit<Result, 'receipt'>, today: BangkokDay): Promise<Receipt | null> {
  let receipt = (await database.read(receiptPath(result.list, result.key))) as Receipt | null;
  for (let round = 0; receipt && round < 5; round++) {
    const { entry } = receipt;
    await database.transact(`${result.list}/${result.key}`, (current) => (same(current, entry) ? undefined : entry));
    if (result.list === resultPaths.threeD) {
      if (await isLatest(database, result)) await database.transact(todayPath, withFields(['tnum'], entry.number));
    } else if (sameDay(result.day, today)) {
      await database.transact(todayPath, withFields(momentFields(result.moment ?? 1), entry.number, today));
    }
    const again = (await database.read(receiptPath(result.list, result.key))) as Receipt | null;
    if (same(again, receipt)) return receipt;
    receipt = again;
  }
  return receipt;
}

const isLatest = async (database: ResultDatabase, result: Omit<Result, 'receipt'>) =>
  Object.keys(asFields(await database.read(result.list))).every((key) => key <= result.key);

/** Sets `fields` of `twod/today` to `number`, first moving it on to `today` when given. */
function withFields(fields: readonly string[], number: string, today?: BangkokDay) {
  return (current: unknown) => {
    const before = asFields(current);
    const next = { ...(today ? movedOn(before, today) : before), ...Object.fromEntries(fields.map((field) => [field, number])) };
    return same(before, next) ? undefined : next;
  };
}
