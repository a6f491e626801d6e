// Turns the relay's readings into the day's two 2D results. At each moment of a Bangkok day the result is
// the number of the first good reading whose own `marketDateTime` falls in [moment, moment + window).
import { bangkokDay, bangkokMoment, clock24, clockText, dayText, sameDay, type BangkokDay, exchangeTime } from './bangkok_time.js';
import { liveFigure } from './live_figure.js';
import type { ResultDatabase } from './result_database.js';
import { claimReceipt, moveTodayOn, receiptPath, settle, twoDKey, type Receipt, type Result, type TwoDMoment } from './result_writes.js';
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
  readonly nextMoment: string | null;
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

  constructor(
    private readonly database: ResultDatabase,
    private readonly settings: Pick<PublishSettings, 'times' | 'windowS'>,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /** Catches up with the day: moves `twod/today` on, completes today's results a crash left half-written. */
  tick(): Promise<void> {
    return this.queue(async () => {
      await this.enterDay();
      for (const moment of this.moments) await this.settleOrSkip(moment);
    });
  }

  onSnapshot(snapshot: Snapshot): Promise<void> {
    return this.queue(async () => {
      await this.enterDay();
      const at = exchangeTime(snapshot.marketDateTime);
      if (at === undefined) return;
      const day = bangkokDay(at);
      this.lastReadingDay = day;
      if (!sameDay(day, this.day!)) return;
      for (const moment of this.moments) {
        if (moment.state.kind === 'chosen') await this.publish(moment);
        if (moment.state.kind !== 'waiting') continue;
        const start = this.start(moment);
        if (at < start) continue;
        if (at >= start + this.settings.windowS * 1000) {
          this.skip(moment, `the first reading after it is stamped ${snapshot.marketDateTime}, past the ${this.settings.windowS} s window${this.problemNote(moment)}`);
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
      const settled = await settle(this.database, { list: 'tlist', key: twoDKey(today, moment.moment), day: today, moment: moment.moment }, today);
      if (settled) moment.state = { kind: 'done' };
    }
    this.day = today;
    this.moments = moments;
  }

  private async settleOrSkip(moment: Moment): Promise<void> {
    if (moment.state.kind === 'chosen') return this.publish(moment);
    if (moment.state.kind !== 'waiting') return;
    if (this.now() < this.start(moment) + this.settings.windowS * 1000 + lateReadingGraceMs) return;
    const key = twoDKey(this.day!, moment.moment);
    if (await this.database.read(receiptPath('tlist', key))) {
      moment.state = { kind: 'done' };
      return;
    }
    const closed = this.lastReadingDay && !sameDay(this.lastReadingDay, this.day!)
      ? `; the exchange's clock stands on ${dayText(this.lastReadingDay)} (a weekend or holiday?)`
      : '';
    this.skip(moment, `no good reading stamped within ${this.settings.windowS} s after it${closed}${this.problemNote(moment)}`);
  }

  private skip(moment: Moment, why: string): void {
    moment.state = { kind: 'done' };
    const key = twoDKey(this.day!, moment.moment);
    this.lastSkipped = { key, reason: why, at: new Date(this.now()).toISOString() };
    this.log(`publisher: ${this.label(moment)} NOT published: ${why}. Publish it by hand with npm run publish if the result is known.`);
  }

  private result(moment: Moment, snapshot: Snapshot, number: string): Result {
    const cells = summaryCells(snapshot);
    return {
      list: 'tlist',
      key: twoDKey(this.day!, moment.moment),
      day: this.day!,
      moment: moment.moment,
      receipt: {
        entry: { date: `${dayText(this.day!)} ${clockText(moment.minute)}`, number },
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
    const existing = (await this.database.read(receiptPath('tlist', result.key))) as Receipt | null;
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
