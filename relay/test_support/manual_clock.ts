// For tests: a clock that moves only when told, running what falls due on the way, in order.
import type { Clock } from '../src/shared/clock.js';

interface Pending {
  readonly dueAt: number;
  readonly run: () => void;
}

export class ManualClock implements Clock {
  private pending: Pending[] = [];

  constructor(private at: number = Date.now()) {}

  now = (): number => this.at;

  after = (ms: number, run: () => void): (() => void) => {
    const entry = { dueAt: this.at + ms, run };
    this.pending.push(entry);
    return () => void (this.pending = this.pending.filter((other) => other !== entry));
  };

  advance(ms: number): void {
    const until = this.at + ms;
    for (;;) {
      const next = this.pending.reduce<Pending | undefined>((first, entry) => (!first || entry.dueAt < first.dueAt ? entry : first), undefined);
      if (!next || next.dueAt > until) break;
      this.pending = this.pending.filter((other) => other !== next);
      this.at = next.dueAt;
      next.run();
    }
    this.at = until;
  }
}
