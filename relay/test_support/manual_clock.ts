// For tests: a clock that moves only when told, running what falls due on the way, in order.
import type { Clock } from '../src/shared/clock.js';

interface Pending {
  readonly dueAt: number;
  readonly run: () => void;
}

const macrotask = () => new Promise((resolve) => setImmediate(resolve));

export class ManualClock implements Clock {
  private pending: Pending[] = [];

  constructor(private at: number = Date.now()) {}

  now = (): number => this.at;

  after = (ms: number, run: () => void): (() => void) => {
    const entry = { dueAt: this.at + ms, run };
    this.pending.push(entry);
    return () => void (this.pending = this.pending.filter((other) => other !== entry));
  };

  sleep = (ms: number): Promise<void> => new Promise((resolve) => this.after(ms, resolve));

  advance(ms: number): void {
    this.advanceTo(this.at + ms);
  }

  advanceTo(until: number): void {
    if (until < this.at) throw new Error(`the clock is at ${new Date(this.at).toISOString()}: it does not go back to ${new Date(until).toISOString()}`);
    for (;;) {
      const next = this.next();
      if (!next || next.dueAt > until) break;
      this.runDue(next);
    }
    this.at = until;
  }

  /**
   * Moves from one wake-up to the next, each once what the last one started has come to wait again, until
   * `work` settles: time passes only as fast as the code under test waits.
   */
  async runUntil<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    const watched = work.finally(() => (settled = true));
    // Its failure is the caller's, once it is returned.
    watched.catch(() => {});
    for (;;) {
      await macrotask();
      if (settled) return watched;
      const next = this.next();
      if (next) this.runDue(next);
    }
  }

  private next(): Pending | undefined {
    return this.pending.reduce<Pending | undefined>((first, entry) => (!first || entry.dueAt < first.dueAt ? entry : first), undefined);
  }

  private runDue(entry: Pending): void {
    this.pending = this.pending.filter((other) => other !== entry);
    this.at = Math.max(this.at, entry.dueAt);
    entry.run();
  }
}
