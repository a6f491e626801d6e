// @vitest-environment node
// What every ResultDatabase adapter must do, one table of cases run on each: the admin SDK on the local server
// (the adapter production runs) and the in-memory stand-in the unit tests use.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalDatabase, type LocalDatabase } from '../../test_support/local_servers';
import { MemoryResultDatabase } from '../../test_support/memory_result_database';
import { same, type ResultDatabase } from './result_database';

interface Adapter {
  /** Two clients of one database, as two processes hold it, and a way to seed and inspect it. */
  clients(): [ResultDatabase, ResultDatabase];
  /**
   * Seeding and peeking go around the `ResultDatabase` under test, so a fault in its reads cannot
   * hide one in its writes.
   */
  seed(path: string, value: unknown): Promise<void>;
  peek(path: string): Promise<unknown>;
  /** A client of a database that does not answer, a way to bring it back, and to look at it then. */
  down(): { db: ResultDatabase; revive(): Promise<void>; peek(path: string): Promise<unknown> };
}

let local: LocalDatabase;
/**
 * Started like the other and then taken offline, so its clients have a real address that gives no
 * answer. The last case brings it back, which is why no other case uses it.
 */
let closed: LocalDatabase;
beforeAll(async () => {
  [local, closed] = await Promise.all([startLocalDatabase(), startLocalDatabase()]);
  await closed.goOffline();
}, 60_000);
afterAll(() => {
  // If starting failed, both variables are still undefined and there is nothing to stop.
  local?.stop();
  closed?.stop();
});

const memory = new MemoryResultDatabase();
/**
 * Factories rather than adapters: the names are needed when the tests are collected, before
 * `beforeAll` has started the servers, and the factory runs inside each test.
 */
const adapters: Record<string, () => Adapter> = {
  'the admin SDK on the local server': () => ({
    clients: () => [local.client(), local.client()],
    seed: (path, value) => local.seed(path, value),
    peek: (path) => local.peek(path),
    // The last case makes three calls that fail, about 4.5 s in all at 1500 ms each. The default
    // of 15 s would take 45 s and overrun the 30 s allowed per case.
    down: () => ({ db: closed.client({ timeoutMs: 1500 }), revive: () => closed.goOnline(), peek: (path) => closed.peek(path) }),
  }),
  'the in-memory stand-in': () => ({
    clients: () => [memory.client(), memory.client()],
    seed: async (path, value) => memory.write(path, value),
    peek: async (path) => memory.read(path),
    down: () => {
      // A store of its own, so that making it unreachable leaves the shared one alone.
      const gone = new MemoryResultDatabase();
      gone.reachable = false;
      return { db: gone.client(), revive: async () => void (gone.reachable = true), peek: async (path) => gone.read(path) };
    },
  }),
};

type Case = (adapter: Adapter, at: string) => Promise<void>;
/**
 * Records what each call was given and hands it back, which is how a change says "no change".
 */
const seen = (calls: unknown[]) => (current: unknown) => {
  calls.push(current);
  return current;
};

/**
 * Each case receives a path of its own, so leftovers in the shared stores do not meet. The last
 * one ignores it, having a separate database.
 */
const cases: [string, Case][] = [
  ['reads a value, and null where nothing is', async (adapter, at) => {
    const [db] = adapter.clients();
    await adapter.seed(at, { a: { number: '47' } });
    expect(await db.read(`${at}/a`)).toEqual({ number: '47' });
    expect(await db.read(`${at}/none`)).toBeNull();
    await db.close();
  }],
  ['reads a key range in the database\'s key order: numeric keys first, a limit from the start', async (adapter, at) => {
    const [db] = adapter.clients();
    await adapter.seed(at, { thd: { 20251216: 1, 20260101: 2, 20261216: 3, 20270101: 4 }, tlist: { '20261130-2': 1, '20261201-1': 2, '20261231-2': 3, '20270101-1': 4 } });
    // Both ends are included: 20260101 equals the start and is returned, while 20251216 and
    // 20270101 fall outside.
    expect(Object.keys((await db.readRange(`${at}/thd`, { start: '20260101', end: '20261231' })) as object)).toEqual(['20260101', '20261216']);
    // '20261201-' sorts before '20261201-1', and '~' sorts after any digit, so the bounds span all
    // of December. Two keys match, and the limit keeps the first.
    expect(await db.readRange(`${at}/tlist`, { start: '20261201-', end: '20261231-~', limit: 1 })).toEqual({ '20261201-1': 2 });
    // An empty range gives null, not an empty map.
    expect(await db.readRange(`${at}/tlist`, { start: '2030', end: '2031' })).toBeNull();
    await db.close();
  }],
  ['a transaction from nothing writes, and says it changed the value', async (adapter, at) => {
    const [db] = adapter.clients();
    expect(await db.transact(`${at}/x`, (current) => (current === null ? { n: 1 } : current))).toBe(true);
    expect(await adapter.peek(`${at}/x`)).toEqual({ n: 1 });
    await db.close();
  }],
  ['a transaction decides last from the stored value, whatever it was first given', async (adapter, at) => {
    const [db] = adapter.clients();
    await adapter.seed(`${at}/x`, { n: 5 });
    const calls: unknown[] = [];
    // Given null from an empty cache this returns n = 1, which must not be stored; run again with
    // the stored 5 it returns 6. How many calls come first is left open, so only the last is
    // checked.
    expect(await db.transact(`${at}/x`, (current) => (calls.push(current), { n: ((current as { n?: number } | null)?.n ?? 0) + 1 }))).toBe(true);
    expect(calls.at(-1)).toEqual({ n: 5 });
    expect(await adapter.peek(`${at}/x`)).toEqual({ n: 6 });
    await db.close();
  }],
  ['"no change" returns the value given: nothing changes, and it says so, from a value or from nothing', async (adapter, at) => {
    const [db] = adapter.clients();
    await adapter.seed(`${at}/kept`, { n: 5 });
    const calls: unknown[] = [];
    expect(await db.transact(`${at}/kept`, seen(calls))).toBe(false);
    expect(calls.at(-1)).toEqual({ n: 5 });
    // Null given and null returned is also no change: it must neither write nor be mistaken for an
    // abort.
    expect(await db.transact(`${at}/none`, seen([]))).toBe(false);
    expect(await adapter.peek(`${at}/kept`)).toEqual({ n: 5 });
    expect(await adapter.peek(`${at}/none`)).toBeNull();
    await db.close();
  }],
  ['two writers at once: every transaction counts exactly once', async (adapter, at) => {
    const [one, two] = adapter.clients();
    const increment = (current: unknown) => (typeof current === 'number' ? current + 1 : 1);
    // Six increments go through each client. An increment decided from a stale count has to be run
    // again; were it stored as it stood, the total would fall short of 12.
    const outcomes = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? one : two).transact(`${at}/count`, increment)));
    expect(outcomes.every(Boolean)).toBe(true);
    expect(await adapter.peek(`${at}/count`)).toBe(12);
    await Promise.all([one.close(), two.close()]);
  }],
  ['two claims at once: exactly one takes it', async (adapter, at) => {
    const [one, two] = adapter.clients();
    await adapter.seed(`${at}/claim`, { by: '' });
    // On a stale null this returns null rather than undefined. Undefined would abort at once, and
    // a client with an empty cache could never take a claim that is free.
    const claim = (by: string) => (current: unknown) => ((current as { by?: string } | null)?.by === '' ? { by } : current);
    const outcomes = await Promise.all([one.transact(`${at}/claim`, claim('one')), two.transact(`${at}/claim`, claim('two'))]);
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    // The stored name must belong to the writer that was told true, not merely be one of the two.
    expect(await adapter.peek(`${at}/claim`)).toEqual({ by: outcomes[0] ? 'one' : 'two' });
    await Promise.all([one.close(), two.close()]);
  }],
  ['removes a value by transaction only while it holds what was expected', async (adapter, at) => {
    const [db] = adapter.clients();
    await adapter.seed(at, { a: { number: '47' }, b: { number: '48' } });
    // Returning null deletes the value. `same` compares content whatever the key order, so an
    // answer with its keys rearranged still matches.
    const removeIf = (expected: unknown) => (current: unknown) => (same(current, expected) ? null : current);
    expect(await db.transact(`${at}/a`, removeIf({ number: '47' }))).toBe(true);
    expect(await db.transact(`${at}/b`, removeIf({ number: '47' }))).toBe(false);
    expect(await adapter.peek(at)).toEqual({ b: { number: '48' } });
    await db.close();
  }],
  ['copies null over a value (a removal), and a value over the same value as no change', async (adapter, at) => {
    const [db] = adapter.clients();
    await adapter.seed(at, { gone: { number: '47' }, same: { number: '48' } });
    // The outcome is judged on the last call: a first one given a cached null would look like no
    // change, but the one given the stored '47' returns null and counts as a removal.
    expect(await db.transact(`${at}/gone`, () => null)).toBe(true);
    // A new object with equal content is no change, since the comparison is by value and not by
    // identity.
    expect(await db.transact(`${at}/same`, () => ({ number: '48' }))).toBe(false);
    expect(await adapter.peek(at)).toEqual({ same: { number: '48' } });
    await db.close();
  }],
  ['aborting (undefined) writes nothing', async (adapter, at) => {
    const [db] = adapter.clients();
    await adapter.seed(`${at}/x`, 1);
    // An abort resolves with false like "no change" does; it does not reject.
    expect(await db.transact(`${at}/x`, () => undefined)).toBe(false);
    expect(await adapter.peek(`${at}/x`)).toBe(1);
    await db.close();
  }],
  ['follows a key range: its children at once, again after another client writes, and no more once stopped', async (adapter, at) => {
    const [follower, writer] = adapter.clients();
    // Under `receipts/`, which the rules let anyone read: the local server checks them on listens, even the owner's.
    at = `receipts/${at.replace('/', '-')}`;
    // For this case the path is `receipts/contract-10/receipts`. The key 20261130-1 lies before
    // the range followed below, so it must not appear in any expected value.
    await adapter.seed(`${at}/receipts`, { '20261217-2': { n: '1' }, '20261130-1': { n: '0' } });
    const seenValues: unknown[] = [];
    const stop = follower.follow(`${at}/receipts`, { start: '20261201-', end: '20261218-~' }, (children) => seenValues.push(children));
    // Values arrive asynchronously and may come more than once, so the latest is polled for
    // instead of counting calls.
    await vi.waitFor(() => expect(seenValues.at(-1)).toEqual({ '20261217-2': { n: '1' } }), { timeout: 10_000 });
    await writer.transact(`${at}/receipts/20261218-1`, () => ({ n: '2' }));
    await vi.waitFor(() => expect(seenValues.at(-1)).toEqual({ '20261217-2': { n: '1' }, '20261218-1': { n: '2' } }), { timeout: 10_000 });
    stop();
    const count = seenValues.length;
    // This key is inside the followed range, so a listener still attached would report it.
    await writer.transact(`${at}/receipts/20261218-2`, () => ({ n: '3' }));
    // Reading through the follower's own client shows that the write has reached it before the
    // count is compared.
    expect(await follower.read(`${at}/receipts/20261218-2`)).toEqual({ n: '3' });
    expect(seenValues).toHaveLength(count);
  }],
  ['a server that is down: reads and transactions fail, and a given-up transaction never applies later', async (adapter) => {
    const { db, revive, peek } = adapter.down();
    await expect(db.read('x')).rejects.toThrow();
    await expect(db.readRange('x', { start: 'a', end: 'b' })).rejects.toThrow();
    // This write of 1 is given up, and must not surface once the server is back. The SDK adapter
    // deletes the client that timed out and connects a new one, so nothing queued is sent on
    // reconnecting.
    await expect(db.transact('x', () => 1)).rejects.toThrow();
    await revive();
    // A later transaction on the path runs after whatever the client still had queued there.
    expect(await db.transact('x', (current) => current)).toBe(false);
    // Null here shows that neither the abandoned write nor the later "no change" transaction
    // stored anything.
    expect(await peek('x')).toBeNull();
    await db.close();
  }],
];

describe.each(Object.keys(adapters))('%s', (name) => {
  it.each(cases.map(([title, run], row) => ({ title, run, row })))('$title', async ({ run, row }) => {
    // The row number makes the path, such as `contract/3` for the fourth case. Both adapters use
    // the same paths, but in different stores.
    await run(adapters[name](), `contract/${row}`);
  }, 30_000);
});
