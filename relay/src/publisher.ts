// Turns the relay's readings into the day's two 2D results. At each moment of a Bangkok day the result is
// the number of the first good reading whose own `marketDateTime` falls in [moment, moment + window).
import { twoDEntryDate } from '../../src/contract/dates.js';
import { receiptPath, resultPaths } from '../../src/contract/paths.js';
import type { Receipt, TwoDMoment } from '../../src/contract/records.js';
import { bangkokDay, bangkokMoment, clock24, dayText, sameDay, type BangkokDay, exchangeTime } from './bangkok_time.js';
import { liveFigure } from './live_figure.js';
import type { ResultDatabase } from './result_database.js';
import { claimReceipt, moveTodayOn, settle, twoDKey, type Result } from './result_writes.js';
import type { PublishSettings } from './relay_settings.js';
import { summaryCells } from './market_summary_page.js';
import type { Snapshot } from './snapshot.js';

/** How long past a window's end, on this server's clock, a reading stamped inside it is still awaited. */
export const lateReadingGraceMs = 30_000;

type MomentState =
  | { readonly kind: 'waiting'; readonly lastProblem?: string }
  | { readonly kind: 'chosen'; readonly result: Result }
  | { readonly kind: 'done' };

interface Moment {
  readonly moment: TwoDMoment;
  readonly minute: number;
  state: MomentState;
}

export interface PublisherHealth {
  readonly nextMoment: string;
  readonly lastPublished: { readonly key: string; readonly number: string; readonly source: string; readonly at: string } | null;
  readonly lastSkipped: { readonly key: string; readonly reason: string; readonly at: string } | null;
}

export class Publisher {
  private day: BangkokDay | undefined;
  private moments: Moment[] = [];
  private work: Promise<void> = Promise.resolve();
  private lastReadingDay: BangkokDay | undefined;
  private lastPublished: PublisherHealth['lastPublished'] = null;
  private lastSkipped: PublisherHealth['lastSkipped'] = null;
  private failing: string | undefined;
  private tickQueued = false;

  constructor(
    private readonly database: ResultDatabase,
    private readonly settings: Pick<PublishSettings, 'times' | 'windowS'>,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Catches up with the clock: moves `twod/today` on at a new day, completes today's results a crash left
   * half-written, retries a failed write and gives up moments whose window has passed. One tick waits at most.
   */
  tick(): Promise<void> {
    if (this.tickQueued) return this.work;
    this.tickQueued = true;
    // Judged as of the call: readings queued before it, received in time, still count when the database was slow.
    const asOf = this.now();
    return this.queue(async () => {
      this.tickQueued = false;
      await this.enterDay();
      for (const moment of this.moments) await this.settleOrSkip(moment, asOf);
    });
  }

  /** Only readings that can decide a moment are queued, so a slow database never piles up work. */
  onSnapshot(snapshot: Snapshot): Promise<void> {
    const at = exchangeTime(snapshot.marketDateTime);
    if (at === undefined) return this.work;
    this.lastReadingDay = bangkokDay(at);
    if (!this.mayDecide(at)) return this.work;
    return this.queue(async () => {
      await this.enterDay();
      if (!sameDay(bangkokDay(at), this.day!)) return;
      for (const moment of this.moments) {
        if (moment.state.kind === 'chosen') await this.publish(moment);
        if (moment.state.kind !== 'waiting') continue;
        const start = this.start(moment);
        if (at < start) continue;
        if (at >= start + this.settings.windowS * 1000) {
          await this.giveUp(moment, `the first reading after it is stamped ${snapshot.marketDateTime}, past the ${this.settings.windowS} s window${this.problemNote(moment)}`);
          continue;
        }
        const figure = liveFigure(snapshot);
        if ('problem' in figure) {
          moment.state = { kind: 'waiting', lastProblem: `${snapshot.marketDateTime}: ${figure.problem}` };
          continue;
        }
        moment.state = { kind: 'chosen', result: this.result(moment, snapshot, figure.number) };
        await this.publish(moment);
      }
    });
  }

  private mayDecide(at: number): boolean {
    const today = bangkokDay(this.now());
    if (!sameDay(bangkokDay(at), today)) return false;
    const entered = this.day && sameDay(this.day, today);
    return this.settings.times.some((minute, i) => at >= bangkokMoment(today, minute) && (!entered || this.moments[i].state.kind !== 'done'));
  }

  /** Resolves once everything queued so far is done. */
  idle(): Promise<void> {
    return this.work;
  }

  health(): PublisherHealth {
    const now = this.now();
    const today = bangkokDay(now);
    const upcoming = this.settings.times.map((minute) => bangkokMoment(today, minute)).find((at) => at > now);
    const next = upcoming ?? bangkokMoment(bangkokDay(bangkokMoment(today, 24 * 60)), this.settings.times[0]);
    return { nextMoment: new Date(next).toISOString(), lastPublished: this.lastPublished, lastSkipped: this.lastSkipped };
  }

  /** Runs steps one at a time; a failure is logged once until the next success, not every second. */
  private queue(step: () => Promise<void>): Promise<void> {
    this.work = this.work.then(step).then(
      () => {
        if (this.failing) this.log('publisher: writing works again');
        this.failing = undefined;
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (message !== this.failing) this.log(`publisher: ${message}; trying again`);
        this.failing = message;
      },
    );
    return this.work;
  }

  private start(moment: Moment): number {
    return bangkokMoment(this.day!, moment.minute);
  }

  private label(moment: Moment): string {
    return `2D result ${twoDKey(this.day!, moment.moment)} (${clock24(moment.minute)} Bangkok)`;
  }

  private problemNote(moment: Moment): string {
    return moment.state.kind === 'waiting' && moment.state.lastProblem ? `; the last reading in the window was unusable (${moment.state.lastProblem})` : '';
  }

  private async enterDay(): Promise<void> {
    const today = bangkokDay(this.now());
    if (this.day && sameDay(this.day, today)) return;
    const moments: Moment[] = this.settings.times.map((minute, i) => ({ moment: (i + 1) as TwoDMoment, minute, state: { kind: 'waiting' } }));
    if (await moveTodayOn(this.database, today)) this.log(`publisher: twod/today moved on to ${dayText(today)}, the day's 2D numbers emptied`);
    for (const moment of moments) {
      const settled = await settle(this.database, { list: resultPaths.twoD, key: twoDKey(today, moment.moment), day: today, moment: moment.moment }, today);
      if (settled) moment.state = { kind: 'done' };
    }
    this.day = today;
    this.moments = moments;
  }

  private async settleOrSkip(moment: Moment, asOf: number): Promise<void> {
    if (moment.state.kind === 'chosen') return this.publish(moment);
    if (moment.state.kind !== 'waiting') return;
    if (asOf < this.start(moment) + this.settings.windowS * 1000 + lateReadingGraceMs) return;
    const closed = this.lastReadingDay && !sameDay(this.lastReadingDay, this.day!)
      ? `; the exchange's clock stands on ${dayText(this.lastReadingDay)} (a weekend or holiday?)`
      : '';
    await this.giveUp(moment, `no good reading stamped within ${this.settings.windowS} s after it${closed}${this.problemNote(moment)}`);
  }

  /** Ends a moment without a reading of ours, unless another publisher or the operator has published it. */
  private async giveUp(moment: Moment, why: string): Promise<void> {
    const key = twoDKey(this.day!, moment.moment);
    const published = await this.database.read(receiptPath(resultPaths.twoD, key));
    moment.state = { kind: 'done' };
    if (published) return;
    this.lastSkipped = { key, reason: why, at: new Date(this.now()).toISOString() };
    this.log(`publisher: ${this.label(moment)} NOT published: ${why}. Publish it by hand with npm run publish if the result is known.`);
  }

  private result(moment: Moment, snapshot: Snapshot, number: string): Result {
    const cells = summaryCells(snapshot);
    return {
      list: resultPaths.twoD,
      key: twoDKey(this.day!, moment.moment),
      day: this.day!,
      moment: moment.moment,
      receipt: {
        entry: { date: twoDEntryDate(dayText(this.day!), moment.minute), number },
        source: 'exchange',
        publishedAt: new Date(this.now()).toISOString(),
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

  /** Writes the chosen result; on failure it stays chosen and the next tick tries again with the same reading. */
  private async publish(moment: Moment): Promise<void> {
    if (moment.state.kind !== 'chosen') return;
    const { result } = moment.state;
    const entry = await this.database.read(`tlist/${result.key}`);
    const existing = (await this.database.read(receiptPath(resultPaths.twoD, result.key))) as Receipt | null;
    if (entry !== null && existing === null) {
      moment.state = { kind: 'done' };
      this.log(`publisher: ${this.label(moment)} left alone: tlist/${result.key} was written without a receipt`);
      return;
    }
    // A retry after a failed settle finds its own receipt already there.
    const claimed = (await claimReceipt(this.database, result, false)) || existing?.publishedAt === result.receipt.publishedAt;
    const stored = await settle(this.database, result, this.day!);
    moment.state = { kind: 'done' };
    if (!claimed) {
      this.log(`publisher: ${this.label(moment)} was already published (${stored?.source ?? 'unknown'}: ${stored?.entry.number ?? '?'}); not written again`);
      return;
    }
    this.lastPublished = { key: result.key, number: result.receipt.entry.number, source: 'exchange', at: result.receipt.publishedAt };
    this.log(`publisher: ${this.label(moment)} published ${result.receipt.entry.number} from the reading stamped ${result.receipt.reading!.marketDateTime}`);
  }
}
