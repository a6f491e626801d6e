// Sends one notification per committed result. The receipt decides: a transaction claims it (`notifiedAt`,
// and a lease in `notification`) before anything is sent, so a restart, a second relay or a settle-again
// never sends twice; a claim whose holder died runs out and is taken over. Failed sends are tried again with
// back-off until the message's time to live has passed.
import { randomUUID } from 'node:crypto';
import type { MessageSender } from './fcm_sender.js';
import { deadlineOf, resultMessage, timeToLiveMs, topicOf, type Notice } from './result_message.js';
import { receiptPath, resultPaths, type ResultList } from '../../src/contract/paths.js';
import type { NotificationRecord, Receipt } from '../../src/contract/records.js';
import type { ResultDatabase } from './result_database.js';

/** The notifier's own time: tests move it themselves. */
export interface NotifierClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** A result just committed: which one, and whether the operator corrected one already there. */
export interface Committed {
  readonly list: ResultList;
  readonly key: string;
  readonly correction?: boolean;
}

export interface NotifierHealth {
  readonly lastSent: { readonly key: string; readonly topic: string; readonly at: string } | null;
  readonly lastGivenUp: { readonly key: string; readonly topic: string; readonly reason: string; readonly at: string } | null;
}

/** How long a claim holds without word from its holder: well above one attempt's time-out. */
export const leaseMs = 60_000;
const firstBackoffMs = 2000;
const maxBackoffMs = 5 * 60_000;

type Claim =
  | { readonly kind: 'mine'; readonly receipt: Receipt }
  | { readonly kind: 'held'; readonly until: number }
  /** Nothing to send: no receipt, already sent or given up, or replaced by a correction that brings its own. */
  | { readonly kind: 'over' };

const iso = (at: number) => new Date(at).toISOString();
const isReceipt = (value: unknown): value is Receipt =>
  typeof value === 'object' && value !== null && typeof (value as Receipt).publishedAt === 'string' && typeof (value as Receipt).entry?.number === 'string';

export class ResultNotifier {
  private readonly running = new Map<string, Promise<void>>();
  private lastSent: NotifierHealth['lastSent'] = null;
  private lastGivenUp: NotifierHealth['lastGivenUp'] = null;

  constructor(
    private readonly database: ResultDatabase,
    private readonly sender: MessageSender,
    private readonly clock: NotifierClock,
    private readonly log: (line: string) => void,
    private readonly instance: string = randomUUID(),
  ) {}

  /** Sees the committed result's notification through; resolves once it is sent, given up or not ours. */
  notify(committed: Committed): Promise<void> {
    const path = receiptPath(committed.list, committed.key);
    const already = this.running.get(path);
    if (already) return already;
    const run = this.run(committed, path).finally(() => this.running.delete(path));
    this.running.set(path, run);
    return run;
  }

  health(): NotifierHealth {
    return { lastSent: this.lastSent, lastGivenUp: this.lastGivenUp };
  }

  private async run(committed: Committed, path: string): Promise<void> {
    const label = `${committed.list === resultPaths.threeD ? '3D' : '2D'} result ${committed.key} (${topicOf(committed)})`;
    let publishedAt: string | undefined;
    let failures = 0;
    let lastReason = '';
    for (;;) {
      const now = this.clock.now();
      let claim: Claim;
      try {
        claim = await this.claim(path, now, publishedAt);
      } catch (error) {
        claim = { kind: 'held', until: now + this.backoff(++failures) };
        lastReason = error instanceof Error ? error.message : String(error);
      }
      if (claim.kind === 'over') return;
      if (claim.kind === 'held') {
        await this.clock.sleep(Math.max(1000, claim.until - now));
        continue;
      }
      const { receipt } = claim;
      publishedAt = receipt.publishedAt;
      const notice: Notice = { list: committed.list, key: committed.key, entry: receipt.entry, publishedAt, correction: committed.correction ?? false };
      const deadline = deadlineOf(notice);
      if (now >= deadline) {
        const hours = timeToLiveMs(notice) / 3600_000;
        const why = failures > 0 ? `${lastReason}; tried ${failures} times until its time to live of ${hours} h ran out` : `published at ${publishedAt}, more than its time to live of ${hours} h ago`;
        return this.giveUp(path, notice, label, why);
      }
      const outcome = await this.sender.send(resultMessage(notice, now), now);
      if (outcome.kind === 'sent') {
        await this.finish(path, publishedAt, { state: 'sent', at: iso(this.clock.now()), name: outcome.name });
        this.lastSent = { key: committed.key, topic: topicOf(notice), at: iso(this.clock.now()) };
        this.log(`notifier: ${label} sent: "${resultMessage(notice, now).notification.body}"${failures ? ` after ${failures} failed tries` : ''}`);
        return;
      }
      if (outcome.kind === 'refused') return this.giveUp(path, notice, label, `FCM refused it: ${outcome.reason}`);
      failures += 1;
      lastReason = outcome.reason;
      if (failures === 1) this.log(`notifier: ${label} not sent yet (${outcome.reason}); trying again until ${iso(deadline)}`);
      const wait = Math.min(Math.max(this.backoff(failures), outcome.afterMs ?? 0), Math.max(0, deadline - now));
      await this.hold(path, publishedAt, now + wait + leaseMs).catch(() => {});
      await this.clock.sleep(wait);
    }
  }

  private backoff(failures: number): number {
    return Math.min(maxBackoffMs, firstBackoffMs * 2 ** (failures - 1));
  }

  /** Takes the notification on, or says who holds it; renews the lease when it is already ours. */
  private async claim(path: string, now: number, publishedAt: string | undefined): Promise<Claim> {
    let claim: Claim = { kind: 'over' };
    await this.database.transact(path, (current) => {
      if (!isReceipt(current) || (publishedAt !== undefined && current.publishedAt !== publishedAt)) {
        claim = { kind: 'over' };
        return undefined;
      }
      const record = current.notification;
      if (record && record.state !== 'sending') {
        claim = { kind: 'over' };
        return undefined;
      }
      if (record && record.by !== this.instance && Date.parse(record.until) > now) {
        claim = { kind: 'held', until: Date.parse(record.until) };
        return undefined;
      }
      const next: Receipt = { ...current, notifiedAt: current.notifiedAt ?? iso(now), notification: { state: 'sending', by: this.instance, until: iso(now + leaseMs) } };
      claim = { kind: 'mine', receipt: next };
      return next;
    });
    return claim;
  }

  /** Keeps the claim over a wait between tries, unless another has taken it over meanwhile. */
  private hold(path: string, publishedAt: string, until: number): Promise<boolean> {
    return this.database.transact(path, (current) => {
      if (!isReceipt(current) || current.publishedAt !== publishedAt) return undefined;
      const record = current.notification;
      if (record?.state !== 'sending' || record.by !== this.instance) return undefined;
      return { ...current, notification: { ...record, until: iso(until) } };
    });
  }

  private async finish(path: string, publishedAt: string, record: NotificationRecord): Promise<void> {
    // A lost write here only means the claim runs out and another relay sends again (the tag replaces it on the phone).
    await this.database.transact(path, (current) =>
      isReceipt(current) && current.publishedAt === publishedAt && current.notification?.state !== 'sent' ? { ...current, notification: record } : undefined,
    ).catch((error: unknown) => this.log(`notifier: recording the notification in ${path} failed: ${error instanceof Error ? error.message : String(error)}`));
  }

  private async giveUp(path: string, notice: Notice, label: string, why: string): Promise<void> {
    const at = iso(this.clock.now());
    await this.finish(path, notice.publishedAt, { state: 'given up', at, reason: why });
    this.lastGivenUp = { key: notice.key, topic: topicOf(notice), reason: why, at };
    this.log(`notifier: ${label} NOT notified: ${why}`);
  }
}
