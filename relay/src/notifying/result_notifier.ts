// Sends one notification per committed result and language. The receipt decides: a transaction claims it
// (`notifiedAt`, and a lease in `notification`, or the language's own fields) before anything is sent, so a restart, a second relay or a settle-again
// never sends twice; a claim whose holder died runs out and is taken over. Failed sends are tried again with
// back-off until the message's time to live has passed. A notice that changes meanwhile (a correction, a removal)
// ends the run for the one before, and the newest is sent after it: each notice at most once, the newest last.
import { randomUUID } from 'node:crypto';
import type { Language } from '../../../contract/languages.js';
import { topicIn } from '../../../contract/notifications.js';
import { receiptPath, type ResultList } from '../../../contract/paths.js';
import { notificationFields, type NotificationRecord, type Receipt } from '../../../contract/records.js';
import { resultKinds } from '../../../contract/result_kinds.js';
import type { Clock } from '../shared/clock.js';
import type { MessageSender } from './fcm_sender.js';
import type { Log } from '../shared/log.js';
import { deadlineOf, resultMessage, timeToLiveMs, topicOf, type Notice } from './result_message.js';
import type { ResultDatabase } from '../databases/result_database.js';

/** A result whose receipt is committed, with what the write did to it when the writer knows (see `Committed`). */
export interface NotifyTarget {
  readonly list: ResultList;
  readonly key: string;
  readonly kind?: 'published' | 'corrected' | 'removed';
  readonly number?: string;
  /** A correction: the number it replaced. */
  readonly replaced?: string;
  /** Where its receipt is, when not at `receipts/<list>/<key>` (an archived year). */
  readonly receiptPath?: string;
}

export type Notify = (target: NotifyTarget) => void;

export interface NotifierHealth {
  readonly lastSent: { readonly key: string; readonly topic: string; readonly at: string } | null;
  readonly lastGivenUp: { readonly key: string; readonly topic: string; readonly reason: string; readonly at: string } | null;
}

/** How long a claim holds without word from its holder: well above one attempt's time-out. */
export const leaseMs = 60_000;
const firstBackoffMs = 2000;
const heldLookMs = 5000;
const maxBackoffMs = 5 * 60_000;
const recordRetryMs = 1000;

type Claim =
  /** `corrects`: the number it replaces reached people, or may have, so the notice says "Corrected". */
  | { readonly kind: 'mine'; readonly receipt: Receipt; readonly notice: string; readonly corrects: boolean }
  | { readonly kind: 'held'; readonly until: number }
  /** Nothing to send: no receipt, already sent or given up, or replaced by the newer notice `superseded`. */
  | { readonly kind: 'over'; readonly done?: NotificationRecord['state']; readonly superseded?: string };

const iso = (at: number) => new Date(at).toISOString();
const isReceipt = (value: unknown): value is Receipt =>
  typeof value === 'object' && value !== null && typeof (value as Receipt).publishedAt === 'string' && typeof (value as Receipt).entry?.number === 'string';

/** What a receipt has to tell: its result, or the result's removal. */
const noticeOf = (receipt: Receipt) => (receipt.removed ? `removed ${receipt.removed.at}` : `published ${receipt.publishedAt}`);

/** A notification under way, and the newest request that came while it ran, which is seen through after it. */
interface Running {
  readonly done: Promise<void>;
  again?: NotifyTarget;
}

type RecordField = (typeof notificationFields)[Language]['record'];

/**
 * Whether the number a receipt replaces may have reached people (in the language whose record is `field`): its notice sent, or claimed by a send that may have
 * gone out; or an entry written without a receipt, which nothing records.
 */
const replacedMayHaveTold = (receipt: Receipt, field: RecordField) => {
  const record = receipt[field];
  if (record === undefined) return receipt.corrects !== undefined && receipt.corrects.publishedAt === undefined;
  return record.for.startsWith('published ') && (record.state === 'sent' || record.state === 'sending');
};

export class ResultNotifier {
  private readonly running = new Map<string, Running>();
  private lastSent: NotifierHealth['lastSent'] = null;
  private lastGivenUp: NotifierHealth['lastGivenUp'] = null;

  constructor(
    private readonly database: ResultDatabase,
    private readonly sender: MessageSender,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly instance: string = randomUUID(),
    /** The readers it sends to: each language's notification is claimed and recorded in fields of its own. */
    private readonly language: Language = 'en',
  ) {}

  private get fields() {
    return notificationFields[this.language];
  }

  private topicOf(target: Pick<Notice, 'list' | 'key'>): string {
    return topicIn(topicOf(target), this.language);
  }

  /**
   * Sees the result's notification through; resolves once it is sent, given up or not this one's to send. Asked
   * again while it runs, it looks at the receipt once more afterwards: the notice may have changed meanwhile.
   */
  notify(target: NotifyTarget): Promise<void> {
    const path = target.receiptPath ?? receiptPath(target.list, target.key);
    const already = this.running.get(path);
    if (already) {
      already.again = target;
      return already.done;
    }
    const running: { done?: Promise<void>; again?: NotifyTarget } = {};
    running.done = (async () => {
      try {
        for (let next = target, again = false; ; again = true) {
          await this.run(next, path, again);
          if (!running.again) return;
          next = running.again;
          running.again = undefined;
        }
      } finally {
        this.running.delete(path);
      }
    })();
    this.running.set(path, running as Running);
    return running.done;
  }

  health(): NotifierHealth {
    return { lastSent: this.lastSent, lastGivenUp: this.lastGivenUp };
  }

  private async run(target: NotifyTarget, path: string, again: boolean): Promise<void> {
    const label = `${resultKinds[target.list].label} result ${target.key} (${this.topicOf(target)})`;
    let notice: string | undefined;
    let failures = 0;
    let lastReason = '';
    for (;;) {
      const now = this.clock.now();
      let claim: Claim;
      try {
        claim = await this.claim(path, now, notice);
      } catch (error) {
        claim = { kind: 'held', until: now + this.backoff(++failures) };
        lastReason = error instanceof Error ? error.message : String(error);
      }
      if (claim.kind === 'over') {
        // A restart or a second relay finds it done: said once, so that a log shows it was not sent twice.
        if (claim.done && failures === 0 && notice === undefined && !again) this.log.info(`notifier: ${label} was ${claim.done} already; not sent again`);
        if (claim.superseded) this.log.info(`notifier: ${label} not sent: its receipt now says ${claim.superseded}, which is sent instead`);
        return;
      }
      if (claim.kind === 'held') {
        // Looked at again within seconds: the holder usually finishes long before its claim would run out.
        await this.clock.sleep(Math.min(Math.max(1000, claim.until - now), heldLookMs));
        continue;
      }
      const { receipt } = claim;
      notice = claim.notice;
      const told = this.told(target, receipt, claim.corrects);
      const deadline = deadlineOf(told);
      if (now >= deadline) {
        const hours = timeToLiveMs(told) / 3600_000;
        if (failures > 0) return this.giveUp(path, notice, told, label, `${lastReason}; tried ${failures} times until its time to live of ${hours} h ran out`);
        // Found too late, as at a start after a long stop: nothing was tried that failed, so it is no alert.
        const why = `${told.change} at ${told.at}, more than its time to live of ${hours} h ago`;
        await this.finish(path, { for: notice, state: 'given up', at: iso(this.clock.now()), reason: why });
        this.log.info(`notifier: ${label} not notified: ${why}`);
        return;
      }
      const message = resultMessage(told, now, this.language);
      const outcome = await this.sender.send(message, now);
      if (outcome.kind === 'sent') {
        await this.finish(path, { for: notice, state: 'sent', at: iso(this.clock.now()), name: outcome.name }, deadline);
        this.lastSent = { key: target.key, topic: message.topic, at: iso(this.clock.now()) };
        this.log.info(`notifier: ${label} sent: "${message.notification.body}"${failures ? ` after ${failures} failed tries` : ''}`);
        return;
      }
      if (outcome.kind === 'refused') return this.giveUp(path, notice, told, label, `FCM refused it: ${outcome.reason}`);
      failures += 1;
      lastReason = outcome.reason;
      if (failures === 1) this.log.warn({ event: 'notify_retrying', key: target.key, reason: outcome.reason }, `notifier: ${label} not sent yet (${outcome.reason}); trying again until ${iso(deadline)}`);
      const wait = Math.min(Math.max(this.backoff(failures), outcome.afterMs ?? 0), Math.max(0, deadline - now));
      await this.hold(path, notice, now + wait + leaseMs).catch(() => {});
      await this.clock.sleep(wait);
    }
  }

  /** The notice as people get it; "Corrected" only when the number changed and the one before reached them. */
  private told(target: NotifyTarget, receipt: Receipt, corrects: boolean): Notice {
    const base = { list: target.list, key: target.key, entry: receipt.entry };
    if (receipt.removed) return { ...base, change: 'removed', at: receipt.removed.at };
    // A writer that knows says; otherwise (a relay following receipts) the receipt's own record of what it replaced.
    const replaced = target.kind === undefined ? receipt.corrects?.number : target.kind === 'corrected' ? target.replaced : undefined;
    const corrected = corrects && replaced !== undefined && replaced !== receipt.entry.number;
    return { ...base, change: corrected ? 'corrected' : 'published', at: receipt.publishedAt };
  }

  private backoff(failures: number): number {
    return Math.min(maxBackoffMs, firstBackoffMs * 2 ** (failures - 1));
  }

  /** Takes the notice on, or says who holds it; renews the lease when it is already ours. */
  private async claim(path: string, now: number, ours: string | undefined): Promise<Claim> {
    let claim: Claim = { kind: 'over' };
    await this.database.transact(path, (current) => {
      claim = { kind: 'over' };
      if (!isReceipt(current)) return current;
      const notice = noticeOf(current);
      const field = this.fields.record;
      const record = current[field];
      if (ours !== undefined && notice !== ours) {
        claim = { kind: 'over', superseded: notice };
        // Claims are taken again only after a failed try, so ours never went out: the newer one is not news of a change.
        const mine = record?.for === ours && record.state === 'sending' && record.by === this.instance;
        return mine ? { ...current, [field]: { for: ours, state: 'given up', at: iso(now), reason: `superseded by ${notice}` } } : current;
      }
      const recorded = record?.for === notice ? record : undefined;
      // A removal is news only to those who were told the number.
      if (current.removed && !recorded && !(record?.state === 'sent' && record.for === `published ${current.publishedAt}`)) return current;
      if (recorded && recorded.state !== 'sending') {
        claim = { kind: 'over', done: recorded.state };
        return current;
      }
      // The notice before is still being tried by another, which may yet send it: its outcome decides how this one reads.
      const holder = recorded ?? (record?.state === 'sending' ? record : undefined);
      if (holder && holder.by !== this.instance && Date.parse(holder.until) > now) {
        claim = { kind: 'held', until: Date.parse(holder.until) };
        return current;
      }
      const corrects = recorded ? recorded.corrects === true : replacedMayHaveTold(current, field);
      const { claimedAt } = this.fields;
      const next: Receipt = {
        ...current,
        [claimedAt]: recorded ? current[claimedAt] ?? iso(now) : iso(now),
        [field]: { for: notice, state: 'sending', by: this.instance, until: iso(now + leaseMs), ...(corrects ? { corrects: true as const } : {}) },
      };
      claim = { kind: 'mine', receipt: next, notice, corrects };
      return next;
    });
    return claim;
  }

  /** Keeps the claim over a wait between tries, unless another has taken it over meanwhile. */
  private hold(path: string, notice: string, until: number): Promise<boolean> {
    return this.database.transact(path, (current) => {
      if (!isReceipt(current) || noticeOf(current) !== notice) return current;
      const record = current[this.fields.record];
      if (record?.for !== notice || record.state !== 'sending' || record.by !== this.instance) return current;
      return { ...current, [this.fields.record]: { ...record, until: iso(until) } };
    });
  }

  /**
   * Records the outcome. A send that went out is part of the claim's life: its record is tried again every second
   * until `keepTryingUntil` (its time to live), sooner than a peer looks at the claim again (at most every 5 s, and
   * less often while the database fails it), so that once the database answers the record lands before the claim
   * could be taken over and the message sent again.
   */
  private async finish(path: string, record: NotificationRecord, keepTryingUntil = -Infinity): Promise<void> {
    const field = this.fields.record;
    for (let tries = 1; ; tries++) {
      try {
        // A notice sent while a newer one came is recorded all the same, until the newer one is claimed: it was told.
        await this.database.transact(path, (current) =>
          isReceipt(current) && (noticeOf(current) === record.for || current[field]?.for === record.for)
            && !(current[field]?.for === record.for && current[field]?.state === 'sent')
            ? { ...current, [field]: record }
            : current,
        );
        if (tries > 1) this.log.info(`notifier: the notification in ${path} recorded after ${tries} tries`);
        return;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        if (tries === 1) this.log.warn({ event: 'notification_not_recorded', path, reason }, `notifier: recording the notification in ${path} failed: ${reason}`);
        if (this.clock.now() >= keepTryingUntil) return;
        await this.clock.sleep(recordRetryMs);
      }
    }
  }

  private async giveUp(path: string, notice: string, told: Notice, label: string, why: string): Promise<void> {
    const at = iso(this.clock.now());
    await this.finish(path, { for: notice, state: 'given up', at, reason: why });
    this.lastGivenUp = { key: told.key, topic: this.topicOf(told), reason: why, at };
    this.log.warn({ event: 'not_notified', key: told.key, topic: this.topicOf(told), reason: why }, `notifier: ${label} NOT notified: ${why}`);
  }
}
