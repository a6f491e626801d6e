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
