// Results an operator publishes by hand: 3D results, and 2D results the exchange did not give us or gave wrong.
import { twoDEntryDate } from '../../src/contract/dates.js';
import { resultPaths } from '../../src/contract/paths.js';
import { bangkokDay, dayKey, dayText, parseDay, type BangkokDay } from './bangkok_time.js';
import type { ResultDatabase } from './result_database.js';
import { claimReceipt, settle, twoDKey, type Result } from './result_writes.js';

export const usage = `npm run publish -- <what>   publishes a result by hand, with a receipt marked "operator"

  3d <yyyy-mm-dd> <NNN>                   the 3D result of that Bangkok date; the latest one also sets twod/today.tnum
  2d <yyyy-mm-dd> morning|evening <NN>    a 2D result, or a correction that replaces the one there and its receipt
  --help                                  this text

Writes to PUBLISH_DATABASE_URL (https://<name>.firebaseio.com, https://<name>.<region>.firebasedatabase.app
with Application Default Credentials, or http://127.0.0.1:PORT?ns=NAME for a local server); PUBLISH_TIMES
gives the 2D results their times. Dates after today in Bangkok are refused. Nothing is written unless all
of the input is good.`;

export class UsageError extends Error {}

function day(text: string | undefined, today: BangkokDay): BangkokDay {
  const parsed = text === undefined ? undefined : parseDay(text);
  if (!parsed) throw new UsageError(`"${text ?? ''}" is not a date yyyy-mm-dd`);
  if (dayKey(parsed) > dayKey(today)) throw new UsageError(`${text} is after today in Bangkok (${dayText(today)})`);
  return parsed;
}

function digits(text: string | undefined, count: number): string {
  if (text === undefined || !new RegExp(`^\\d{${count}}$`).test(text)) throw new UsageError(`"${text ?? ''}" is not ${count} digits`);
  return text;
}

/** The result the arguments ask for; throws UsageError naming the first bad one. */
export function operatorResult(args: readonly string[], times: readonly [number, number], now: number): Result {
  const today = bangkokDay(now);
  const [what, ...rest] = args;
  const expected = what === '3d' ? 2 : what === '2d' ? 3 : -1;
  if (expected < 0) throw new UsageError(`"${what ?? ''}" is neither 3d nor 2d`);
  if (rest.length !== expected) throw new UsageError(`${what} takes ${expected} values, not ${rest.length}`);
  const date = day(rest[0], today);
  const stamp = { source: 'operator' as const, publishedAt: new Date(now).toISOString() };
  if (what === '3d') {
    return { list: resultPaths.threeD, key: dayKey(date), day: date, receipt: { entry: { date: dayText(date), number: digits(rest[1], 3) }, ...stamp } };
  }
  const moment = rest[1] === 'morning' ? 1 : rest[1] === 'evening' ? 2 : undefined;
  if (!moment) throw new UsageError(`"${rest[1]}" is neither morning nor evening`);
  const number = digits(rest[2], 2);
  return {
    list: resultPaths.twoD,
    key: twoDKey(date, moment),
    day: date,
    moment,
    receipt: { entry: { date: twoDEntryDate(dayText(date), times[moment - 1]), number }, ...stamp },
  };
}

/** Writes over whatever was there: the operator's word is final. */
export async function publishByHand(database: ResultDatabase, result: Result, now: number): Promise<void> {
  await claimReceipt(database, result, true);
  await settle(database, result, bangkokDay(now));
}
