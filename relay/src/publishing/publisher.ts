// Turns the relay's readings into the day's two 2D results. At each moment of a Bangkok day the result is
// the number of the first good reading whose own `marketDateTime` falls in [moment, moment + window), taken
// inside the window: a stamp alone may stand still at a window's time long after it (a market closed since).
// Readings are judged in memory as they arrive; the database is written by passes that retry what failed,
// each result on its own, so an outage delays results but never decides them.
import { twoDEntryDate } from '../../../contract/dates.js';
import { receiptPath, resultPaths, type ResultList } from '../../../contract/paths.js';
import type { Receipt } from '../../../contract/records.js';
import { resultKeysOfDay, resultKinds, twoDMoments, type TwoDMoment } from '../../../contract/result_kinds.js';
import { bangkokDay, bangkokMoment, clock24, dayKey, dayText, sameDay, type BangkokDay, exchangeTime } from '../shared/bangkok_time.js';
import type { Clock } from '../shared/clock.js';
import { ExchangeClock } from './exchange_clock.js';
import { yearArchived } from './archive.js';
import { closedDayReason } from './holidays.js';
import { liveFigure } from '../market/live_figure.js';
import type { Log } from '../shared/log.js';
import type { ResultDatabase } from '../databases/result_database.js';
import { moveTodayOn, settle, twoDKey, writeResult, type Committed, type Result, type ResultKey } from './result_writes.js';
import type { PublishSettings } from '../shared/relay_settings.js';
import { summaryCells } from '../market/market_summary_page.js';
import type { Snapshot } from '../market/snapshot.js';
import type { Notify } from '../notifying/result_notifier.js';
import { recentDays } from '../notifying/receipt_follower.js';

/** How long past a window's end, on the exchange's clock, a reading stamped inside it is still awaited. */
export const lateReadingGraceMs = 30_000;
/** Days of receipts, today's included, whose entries and `twod/today` are settled again at start, each new day and each hour. */
export const settleDays = recentDays;
/** How often the settling again runs within a day: it also mends an instance that came to disagree with the first. */
export const settleEveryMs = 3600_000;

type MomentState =
  | { readonly kind: 'waiting'; readonly lastProblem?: string }
  | { readonly kind: 'chosen'; readonly result: Result }
  | { readonly kind: 'expired'; readonly why: string; readonly beforeStart: boolean }
  | { readonly kind: 'done' };

interface Moment {
  readonly key: string;
  readonly day: BangkokDay;
  readonly moment: TwoDMoment;
  readonly minute: number;
  readonly start: number;
  readonly end: number;
  state: MomentState;
}

export interface PublisherHealth {
  readonly nextMoment: string;
  readonly lastPublished: { readonly key: string; readonly number: string; readonly source: string; readonly at: string } | null;
  readonly lastSkipped: { readonly key: string; readonly reason: string; readonly at: string } | null;
}

const dayMs = 24 * 3600_000;
const sameDayAs = (a: BangkokDay | undefined, b: BangkokDay) => a !== undefined && sameDay(a, b);

export class Publisher {
  /** Every moment not yet done, and the done ones of the days still open; a new day never drops a chosen one. */
  private readonly moments = new Map<string, Moment>();
  private readonly exchangeClock = new ExchangeClock();
  private readonly startedAt: number;
  private work: Promise<void> = Promise.resolve();
  private passQueued = false;
  private stopping = false;
  private movedOnTo: BangkokDay | undefined;
  private settledOn: BangkokDay | undefined;
  private settledAt = -Infinity;
  /** The exchange's stamp of the first reading this process took in: a window it saw only from then on says so. */
  private firstReadingAt: number | undefined;
  private lastReadingDay: BangkokDay | undefined;
  private lastPublished: PublisherHealth['lastPublished'] = null;
  private lastSkipped: PublisherHealth['lastSkipped'] = null;
  private failing: string | undefined;

  constructor(
    private readonly database: ResultDatabase,
    private readonly settings: Pick<PublishSettings, 'times' | 'windowS'>,
    private readonly clock: Clock,
    private readonly log: Log,
    /** Told of every result whose receipt is committed; it decides from the receipt whether to send. */
    private readonly notify: Notify = () => {},
  ) {
    this.startedAt = clock.now();
  }

  /**
   * Catches up with the clock: gives up moments whose window has passed on the exchange's clock, moves
   * `twod/today` on at a new day, settles recent receipts again and retries failed writes.
   */
  tick(): Promise<void> {
    this.review(this.clock.now());
    return this.requestPass();
  }

  onSnapshot(snapshot: Snapshot): Promise<void> {
    const at = exchangeTime(snapshot.marketDateTime);
    if (at === undefined) return this.work;
    this.lastReadingDay = bangkokDay(at);
    const agrees = this.exchangeClock.observe(at, snapshot.receivedAt);
    // Taken inside its window: before the window's end by this server's clock, or after an earlier reading of
    // this process stamped before it, which shows the exchange's clock running (late) rather than standing still.
    const running = this.firstReadingAt !== undefined && at > this.firstReadingAt;
    if (agrees) this.firstReadingAt ??= at;
    this.openMoments(this.clock.now());
    for (const moment of this.moments.values()) {
      if (moment.state.kind !== 'waiting' || at < moment.start || at >= moment.end) continue;
      if (!agrees) {
        moment.state = { kind: 'waiting', lastProblem: `${snapshot.marketDateTime}: its stamp disagrees with the exchange's clock as the other readings show it` };
        continue;
      }
      if (!running && snapshot.receivedAt >= moment.end + lateReadingGraceMs) {
        const taken = new Date(snapshot.receivedAt).toISOString();
        moment.state = { kind: 'waiting', lastProblem: `${snapshot.marketDateTime}: taken at ${taken}, after the window, with no earlier reading showing the exchange's clock running` };
        continue;
      }
      const figure = liveFigure(snapshot);
      moment.state = 'problem' in figure
        ? { kind: 'waiting', lastProblem: `${snapshot.marketDateTime}: ${figure.problem}` }
        : { kind: 'chosen', result: this.result(moment, snapshot, figure.number) };
    }
    this.review(this.clock.now());
    return this.requestPass();
  }

  /** Resolves once everything queued so far is done. */
  idle(): Promise<void> {
    return this.work;
  }

  /** Starts no more database work, and resolves once the request under way has ended: what is left is settled on restart. */
  stop(): Promise<void> {
    this.stopping = true;
    return this.work;
  }

  health(): PublisherHealth {
    const now = this.clock.now();
    const today = bangkokDay(now);
    const upcoming = this.settings.times.map((minute) => bangkokMoment(today, minute)).find((at) => at > now);
    const next = upcoming ?? bangkokMoment(bangkokDay(bangkokMoment(today, 24 * 60)), this.settings.times[0]);
    return { nextMoment: new Date(next).toISOString(), lastPublished: this.lastPublished, lastSkipped: this.lastSkipped };
  }

  /** Today's moments and those of the exchange's own day, which trails ours for a while after midnight. */
  private openMoments(now: number): void {
    for (const day of [bangkokDay(now), bangkokDay(this.exchangeClock.at(now))]) {
      this.settings.times.forEach((minute, i) => {
        const { moment } = twoDMoments[i];
        const key = twoDKey(day, moment);
        if (this.moments.has(key)) return;
        const start = bangkokMoment(day, minute);
        this.moments.set(key, { key, day, moment, minute, start, end: start + this.settings.windowS * 1000, state: { kind: 'waiting' } });
      });
    }
  }

  /** Ends, in memory, the moments whose window and grace have passed on the exchange's clock. */
  private review(now: number): void {
    this.openMoments(now);
    const exchangeNow = this.exchangeClock.at(now);
    for (const moment of this.moments.values()) {
      if (moment.state.kind !== 'waiting' || exchangeNow < moment.end + lateReadingGraceMs) continue;
      const beforeStart = this.exchangeClock.at(this.startedAt) >= moment.end;
      const closed = this.lastReadingDay && !sameDay(this.lastReadingDay, moment.day)
        ? `; the exchange's clock stands on ${dayText(this.lastReadingDay)} (a weekend or holiday?)`
        : '';
      const problem = moment.state.lastProblem ? `; the last reading in the window was unusable (${moment.state.lastProblem})` : '';
      moment.state = { kind: 'expired', beforeStart, why: `no good reading stamped within ${this.settings.windowS} s after it${closed}${problem}` };
    }
  }

  /** Queues one database pass unless one is waiting already or there is nothing to write. */
  private requestPass(): Promise<void> {
    if (this.passQueued || this.stopping || !this.hasWork()) return this.work;
    this.passQueued = true;
    return this.queue(async () => {
      this.passQueued = false;
      await this.pass();
    });
  }

  private hasWork(): boolean {
    const today = bangkokDay(this.clock.now());
    return !sameDayAs(this.movedOnTo, today) || this.settleDue(today)
      || [...this.moments.values()].some((moment) => moment.state.kind === 'chosen' || moment.state.kind === 'expired');
  }

  /** Runs passes one at a time; a failure is logged once until the next success, not every second. */
  private queue(step: () => Promise<void>): Promise<void> {
    this.work = this.work.then(step).then(
      () => {
        if (this.failing) this.log.info('publisher: writing works again');
        this.failing = undefined;
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (message !== this.failing) this.log.warn({ event: 'publish_retrying', reason: message }, `publisher: ${message}; trying again`);
        this.failing = message;
      },
    );
    return this.work;
  }

  /** Every piece of work on its own: one that fails is retried by the next pass and holds up none of the others. */
  private async pass(): Promise<void> {
    const today = bangkokDay(this.clock.now());
    let failure: unknown;
    const attempt = async (work: () => Promise<void>) => {
      if (this.stopping) return;
      try {
        await work();
      } catch (error) {
        failure ??= error;
      }
    };
    if (!sameDayAs(this.movedOnTo, today)) await attempt(() => this.moveOn(today));
    if (this.settleDue(today)) await attempt(() => this.settleRecent(today));
    for (const moment of [...this.moments.values()]) {
      if (moment.state.kind === 'chosen') await attempt(async () => {
        await this.publish(moment, today);
      });
      else if (moment.state.kind === 'expired') await attempt(() => this.giveUp(moment));
    }
    this.prune();
    if (failure !== undefined) throw failure;
  }

  private async moveOn(today: BangkokDay): Promise<void> {
    if (await moveTodayOn(this.database, today)) this.log.info(`publisher: twod/today moved on to ${dayText(today)}, the day's 2D numbers emptied`);
    this.movedOnTo = today;
  }

  private settleDue(today: BangkokDay): boolean {
    return !sameDayAs(this.settledOn, today) || this.clock.now() - this.settledAt >= settleEveryMs;
  }

  /**
   * Completes what a crash or an outage left half-written in the last days, whoever wrote the receipt. A year the
   * archive has taken is left to it: writing its entries back would leave them live beside the archive.
   */
  private async settleRecent(today: BangkokDay): Promise<void> {
    const startedAt = this.clock.now();
    const noon = bangkokMoment(today, 12 * 60);
    const archived = new Map<string, Promise<boolean>>();
    const inArchive = (list: ResultList, year: number) => {
      if (year >= today.year) return Promise.resolve(false);
      const known = archived.get(`${list}/${year}`) ?? yearArchived(this.database, list, year);
      archived.set(`${list}/${year}`, known);
      return known;
    };
    for (let back = 0; back < settleDays; back++) {
      const day = bangkokDay(noon - back * dayMs);
      const targets: ResultKey[] = resultKeysOfDay(dayKey(day)).map((result) => ({ ...result, day }));
      for (const target of targets) {
        if (this.stopping) return;
        if (await inArchive(target.list, day.year)) continue;
        const { receipt, entryChanged, todayChanged } = await settle(this.database, target, today);
        const number = receipt?.removed ? 'removed' : receipt?.entry.number;
        if (entryChanged) this.log.info(`publisher: completed ${target.list}/${target.key}${todayChanged ? ' and twod/today' : ''} from its receipt (${number})`);
        else if (todayChanged) this.log.info(`publisher: completed twod/today from the receipt of ${target.list}/${target.key} (${number})`);
        const moment = this.moments.get(target.key);
        if (receipt && moment?.state.kind === 'waiting') moment.state = { kind: 'done' };
        // A notification a crash or a restart cut short is sent now, within its time to live.
        if (receipt) this.notify(target);
      }
    }
    this.settledOn = today;
    this.settledAt = startedAt;
  }

  /** Forgets done moments of days no longer open. */
  private prune(): void {
    const now = this.clock.now();
    const open = [bangkokDay(now), bangkokDay(this.exchangeClock.at(now))];
    for (const [key, moment] of this.moments) {
      if (moment.state.kind === 'done' && !open.some((day) => sameDay(day, moment.day))) this.moments.delete(key);
    }
  }

  private label(moment: Moment): string {
    return `${resultKinds[resultPaths.twoD].label} result ${moment.key} (${clock24(moment.minute)} Bangkok)`;
  }

  /** Ends a moment without a reading of ours, unless another publisher or the operator has published it. */
  private async giveUp(moment: Moment): Promise<void> {
    if (moment.state.kind !== 'expired') return;
    const { why, beforeStart } = moment.state;
    const published = await this.database.read(receiptPath(resultPaths.twoD, moment.key));
    const closed = published ? undefined : await closedDayReason(this.database, moment.day);
    moment.state = { kind: 'done' };
    if (published) return;
    if (closed !== undefined) {
      this.lastSkipped = { key: moment.key, reason: `market closed (${closed})`, at: new Date(this.clock.now()).toISOString() };
      this.log.info(`publisher: ${this.label(moment)} not published: market closed (${closed})`);
      return;
    }
    // Started after the window, this relay cannot publish it; that nobody did is a lost result all the same.
    const reason = beforeStart ? `this relay started after its window and the database holds no result for it (${why})` : why;
    this.lastSkipped = { key: moment.key, reason, at: new Date(this.clock.now()).toISOString() };
    this.log.warn({ event: 'not_published', key: moment.key, reason }, `publisher: ${this.label(moment)} NOT published: ${reason}. Publish it by hand with npm run publish if the result is known.`);
  }

  private result(moment: Moment, snapshot: Snapshot, number: string): Result {
    const cells = summaryCells(snapshot);
    return {
      list: resultPaths.twoD,
      key: moment.key,
      day: moment.day,
      moment: moment.moment,
      receipt: {
        entry: { date: twoDEntryDate(dayText(moment.day), moment.minute), number },
        source: 'exchange',
        publishedAt: new Date(this.clock.now()).toISOString(),
        seenFrom: new Date(Math.max(moment.start, this.firstReadingAt ?? moment.start)).toISOString(),
        reading: {
          index: cells.index,
          value: cells.valueMillionBaht,
          marketDateTime: snapshot.marketDateTime,
          marketStatus: snapshot.marketStatus,
          receivedAt: new Date(snapshot.receivedAt).toISOString(),
        },
      },
    };
  }

  /** Writes the chosen result; on failure it stays chosen and the next pass tries again with the same reading. */
  private async publish(moment: Moment, today: BangkokDay): Promise<Committed | undefined> {
    if (moment.state.kind !== 'chosen') return undefined;
    const { result } = moment.state;
    const entry = await this.database.read(`tlist/${result.key}`);
    const existing = await this.database.read(receiptPath(resultPaths.twoD, result.key));
    if (entry !== null && existing === null) {
      moment.state = { kind: 'done' };
      this.log.warn({ event: 'left_alone', key: result.key }, `publisher: ${this.label(moment)} left alone: tlist/${result.key} was written without a receipt`);
      return undefined;
    }
    const committed = await writeResult(this.database, result, false, today);
    moment.state = { kind: 'done' };
    // Also when another relay wrote it: should that one have died before sending, this one sends.
    this.notify(committed ?? result);
    if (!committed) {
      const stored = (await this.database.read(receiptPath(resultPaths.twoD, result.key))) as Receipt | null;
      this.log.info(`publisher: ${this.label(moment)} was already published (${stored?.source ?? 'unknown'}: ${stored?.removed ? 'removed' : stored?.entry.number ?? '?'}); not written again`);
      return undefined;
    }
    this.lastPublished = { key: result.key, number: committed.number, source: 'exchange', at: result.receipt.publishedAt };
    this.log.info(`publisher: ${this.label(moment)} published ${committed.number} from the reading stamped ${result.receipt.reading!.marketDateTime}`);
    return committed;
  }
}
