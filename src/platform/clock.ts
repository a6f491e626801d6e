// The app's one clock: the time it shows and the ticks it redraws on. The server side keeps its own, in ms, on
// Node's timers that must not hold a process up: no clock passes between the two programs.
export interface Clock {
  now(): Date;
  /** Calls `tick` every `periodMs`, the first time one period from now; returns the stop function. */
  every(periodMs: number, tick: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  every(periodMs, tick) {
    const id = setInterval(tick, periodMs);
    return () => clearInterval(id);
  },
};
