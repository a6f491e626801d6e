// The time the server side schedules by, as a parameter so that tests can drive it. Time-outs that bound real
// I/O (a request in flight, a client's socket) run on real time instead.
export interface Clock {
  now(): number;
  /** Runs `run` once after `ms`; the returned function cancels it. Never keeps the process alive by itself. */
  after(ms: number, run: () => void): () => void;
  /** Resolves after `ms`; the process stays up meanwhile, as a command waiting out a back-off must. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, run) => {
    const timer = setTimeout(run, ms).unref();
    return () => clearTimeout(timer);
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
