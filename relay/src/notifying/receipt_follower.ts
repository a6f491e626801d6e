// The running relay follows the receipts of the last days as they are written, so that what the operator's
// command committed without notification settings of its own is notified within seconds, as is what another
// relay wrote and did not send. The notifier's claim on each receipt keeps every notice to one message.
import { languages } from '../../../contract/languages.js';
import { receiptsPath } from '../../../contract/paths.js';
import { notificationFields, type Receipt } from '../../../contract/records.js';
import { resultKinds } from '../../../contract/result_kinds.js';
import { bangkokDay, dayKey, sameDay, type BangkokDay } from '../shared/bangkok_time.js';
import type { Clock } from '../shared/clock.js';
import type { ResultDatabase } from '../databases/result_database.js';
import type { Notify } from './result_notifier.js';

const dayMs = 24 * 3600_000;
/** Days, today's included, whose receipts the relay follows and settles again. */
export const recentDays = 7;
/** The writer's own head start: the command that wrote a receipt usually sends its notice itself, at once. */
export const writerHeadStartMs = 5000;

/** What a receipt has to tell, or undefined once it has been sent or given up in every language. */
function pendingNotice(receipt: Partial<Receipt> | null): string | undefined {
  if (typeof receipt !== 'object' || receipt === null || typeof receipt.publishedAt !== 'string') return undefined;
  const notice = receipt.removed ? `removed ${receipt.removed.at}` : `published ${receipt.publishedAt}`;
  const done = languages.every((language) => {
    const record = receipt[notificationFields[language].record];
    return record?.for === notice && record.state !== 'sending';
  });
  return done ? undefined : notice;
}

const firstFollowedDay = (now: number) => dayKey(bangkokDay(now - (recentDays - 1) * dayMs));

/** Whether a running relay follows the receipt of `key` (a result of a live list) at `now`. */
export const followed = (key: string, now: number) => key.slice(0, 8) >= firstFollowedDay(now) && key.slice(0, 8) <= dayKey(bangkokDay(now));

export interface ReceiptFollower {
  /** Moves the followed days on when Bangkok's date has changed. */
  refresh(): void;
  stop(): void;
}

/** Hands `notify` each receipt of the recent days whose notice is not yet sent or given up. */
export function followRecentReceipts(database: ResultDatabase, clock: Clock, notify: Notify): ReceiptFollower {
  const handed = new Set<string>();
  let stopped = false;
  let following: { day: BangkokDay; stops: (() => void)[] } | undefined;
  const start = () => {
    const today = bangkokDay(clock.now());
    const first = firstFollowedDay(clock.now());
    const last = dayKey(today);
    const stops = Object.values(resultKinds).map(({ list, keyPattern, keysOfDays }) =>
      database.follow(`${receiptsPath}/${list}`, keysOfDays(first, last), (children) => {
        const receipts = typeof children === 'object' && children !== null ? (children as Record<string, Partial<Receipt> | null>) : {};
        for (const [key, receipt] of Object.entries(receipts)) {
          // A server may answer more than the range asked.
          if (!keyPattern.test(key) || key.slice(0, 8) < first || key.slice(0, 8) > last) continue;
          const notice = pendingNotice(receipt);
          if (notice === undefined || handed.has(`${list}/${key} ${notice}`)) continue;
          handed.add(`${list}/${key} ${notice}`);
          clock.after(writerHeadStartMs, () => stopped || notify({ list, key }));
        }
      }));
    following = { day: today, stops };
  };
  const unfollow = () => following?.stops.forEach((stopOne) => stopOne());
  start();
  return {
    refresh: () => {
      if (following && sameDay(following.day, bangkokDay(clock.now()))) return;
      unfollow();
      handed.clear();
      start();
    },
    stop: () => {
      stopped = true;
      unfollow();
    },
  };
}
