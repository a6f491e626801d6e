import { describe, expect, it } from 'vitest';
import { deferredDatabase } from './deferred_database';
import type { RealtimeDatabase } from './realtime_database';

/** A database that logs subscriptions and cancellations, loaded when `finish` is called. */
function slowLoad() {
  const log: string[] = [];
  let loads = 0;
  const client: RealtimeDatabase = {
    reference: (path) => ({
      path,
      onChild(event) {
        log.push(`+${path} ${event}`);
        return () => log.push(`-${path} ${event}`);
      },
      onceLoaded() {
        log.push(`+${path} loaded`);
        return () => log.push(`-${path} loaded`);
      },
    }),
    watch(path) {
      log.push(`+${path} value`);
      return () => log.push(`-${path} value`);
    },
    onConnection(handler) {
      handler(true);
      return () => log.push('-connection');
    },
  };
  let finish!: (outcome: RealtimeDatabase | Error) => void;
  const loaded = new Promise<RealtimeDatabase>((resolve, reject) => {
    finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
  });
  const database = deferredDatabase(() => {
    loads += 1;
    return loaded;
  });
  return { database, log, finish: async (outcome: RealtimeDatabase | Error = client) => {
    finish(outcome);
    await loaded.catch(() => {});
    await new Promise((resolve) => setTimeout(resolve));
  }, loads: () => loads };
}

const noop = () => {};

describe('a database loaded on first use', () => {
  it('loads once and starts the subscriptions made meanwhile in their order', async () => {
    const { database, log, finish, loads } = slowLoad();
    const twod = database.reference('twod');
    const tlist = database.reference('tlist');
    twod.onChild('added', noop, noop);
    tlist.onChild('added', noop, noop);
    twod.onChild('changed', noop, noop);
    twod.onceLoaded(noop, noop);
    database.watch('holidays/2026', undefined, noop, noop);
    database.watch('tlist', { start: '20261201-', end: '20261231-~' }, noop, noop)();
    expect(log).toEqual([]);
    await finish();
    expect(log).toEqual(['+twod added', '+tlist added', '+twod changed', '+twod loaded', '+holidays/2026 value']);
    expect(loads()).toBe(1);
  });

  it('never starts a subscription cancelled before the load, and cancels one that started', async () => {
    const { database, log, finish } = slowLoad();
    const reference = database.reference('tlist');
    reference.onChild('added', noop, noop)();
    const started = reference.onChild('removed', noop, noop);
    await finish();
    started();
    expect(log).toEqual(['+tlist removed', '-tlist removed']);
  });

  it('hands a failed load to every waiting subscription', async () => {
    const { database, finish } = slowLoad();
    const errors: unknown[] = [];
    const failure = new Error('chunk failed to load');
    database.reference('twod').onChild('added', noop, (error) => errors.push(error));
    database.reference('tlist').onChild('added', noop, (error) => errors.push(error));
    await finish(failure);
    expect(errors).toEqual([failure, failure]);
  });

  it('follows the connection once loaded, and reads a failed load as no connection', async () => {
    const loaded = slowLoad();
    const states: boolean[] = [];
    loaded.database.onConnection((connected) => states.push(connected));
    await loaded.finish();
    const failed = slowLoad();
    failed.database.onConnection((connected) => states.push(connected));
    await failed.finish(new Error('chunk failed to load'));
    expect(states).toEqual([true, false]);
  });
});
