// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryResultDatabase } from '../../test_support/memory_result_database';
import { publishJob } from '../../test_support/publish_job';
import { Publisher } from '../publishing/publisher';
import { ManualClock } from '../../test_support/manual_clock';
import { recordingLog } from '../../test_support/recording_log';
import { replicatedResultDatabase } from './replicated_result_database';
import type { Snapshot } from '../market/snapshot';

/**
 * Minutes since midnight, 721 and 990. The readings below are stamped just after the first, hence
 * the `-1` that ends `key`.
 */
const times: [number, number] = [12 * 60 + 1, 16 * 60 + 30];
const at = (text: string) => Date.parse(text);
const key = '20261218-1';

/** A reading stamped `stamp`; index 1616.37 and 45,678.12 M baht give "78". */
const reading = (stamp: string, index = 1616.37): Snapshot => ({
  index, valueBaht: 45_678.12e6, marketStatus: 'Open', marketDateTime: stamp, receivedAt: at(stamp) + 300,
});

/** What one instance holds of a result, as the app and a reader of receipts see it. */
const held = (store: MemoryResultDatabase) => ({
  entry: store.read(`tlist/${key}`),
  receipt: store.read(`receipts/tlist/${key}`),
  today: store.read('twod/today'),
});

/**
 * The default start is ten seconds after the 12:01 moment, so a reading stamped 12:01:01 or
 * 12:01:02 already lies in the past when it is fed.
 */
function setUp(start = '2026-12-18T12:01:10+07:00') {
  const [first, second] = [new MemoryResultDatabase(), new MemoryResultDatabase()];
  const clock = new ManualClock(at(start));
  const { log, lines } = recordingLog();
  /** One relay's view of the two instances, as each relay process holds its own clients. */
  const database = () => replicatedResultDatabase([{ name: 'first', database: first.client() }, { name: 'second', database: second.client() }], log);
  // Without an argument, each call builds a new replicated database with its own record of owed
  // paths and errors. Calling it twice therefore stands for two relay processes, or for one that
  // restarted.
  const relay = (shared = database()) => ({ database: shared, publisher: new Publisher(shared, { times, windowS: 60 }, clock, log) });
  return { first, second, clock, lines, database, relay };
}

describe('results written to several instances', () => {
  it('writes the same result, receipt and today record to every instance', async () => {
    const { first, second, relay } = setUp();
    const { database, publisher } = relay();
    await publisher.onSnapshot(reading('2026-12-18T12:01:01+07:00'));
    // Checked through the stores themselves rather than the replicated database, whose own reads
    // of receipts would copy them and could hide a missed write.
    expect(held(first)).toMatchObject({ entry: { number: '78' }, receipt: { source: 'exchange', entry: { number: '78' } }, today: { amnum: '78' } });
    expect(held(second)).toEqual(held(first));
    expect(database.instances()).toEqual([
      { database: 'first', role: 'deciding', state: 'ok', behind: 0, lastError: null },
      { database: 'second', role: 'copy', state: 'ok', behind: 0, lastError: null },
    ]);
  });

  it('gives one result everywhere when two relays race with different readings', async () => {
    const { first, second, relay, lines } = setUp();
    // Two independent relays over the same two stores; they meet only in the transactions on the
    // first.
    const [one, two] = [relay(), relay()];
    await Promise.all([
      one.publisher.onSnapshot(reading('2026-12-18T12:01:01+07:00')),
      two.publisher.onSnapshot(reading('2026-12-18T12:01:02+07:00', 1616.44)),
    ]);
    // Either reading may win the race, so the expected entry is taken from the receipt that was
    // stored, not from a fixed number.
    const receipt = first.read(`receipts/tlist/${key}`) as { entry: unknown };
    expect(held(first)).toMatchObject({ entry: receipt.entry });
    expect(held(second)).toEqual(held(first));
    // Both relays log to the same list, so a single line means that the loser did not announce a
    // result of its own.
    expect(lines.filter((line) => / published \d\d/.test(line))).toHaveLength(1);
  });

  it('publishes on the deciding instance while a copy is down, and completes the copy when it answers', async () => {
    const { first, second, relay, lines } = setUp();
    const { database, publisher } = relay();
    // The outage begins before anything is written, so the copy misses the result from its first
    // path on.
    second.reachable = false;
    await publisher.onSnapshot(reading('2026-12-18T12:01:01+07:00'));
    expect(held(first)).toMatchObject({ entry: { number: '78' }, receipt: { entry: { number: '78' } } });
    // The result's paths, and those the settling of the recent days read.
    expect(database.instances()[1]).toMatchObject({ state: 'behind', behind: expect.any(Number), lastError: 'the database is unreachable' });
    // At least the receipt, the entry and the today record are owed. Once one path is owed, later
    // ones are added without trying the copy again.
    expect(database.instances()[1].behind).toBeGreaterThanOrEqual(3);
    // Logged when the first path falls due, not for each path after it.
    expect(lines).toContain('publisher: second could not be written (the database is unreachable); it is completed from first once it answers');

    // With the copy still down, the first owed path fails, is put back and ends the round. The
    // call resolves all the same, and the error stays in the copy's health.
    await database.catchUp();
    expect(held(second)).toEqual({ entry: null, receipt: null, today: null });
    second.reachable = true;
    await database.catchUp();
    expect(held(second)).toEqual(held(first));
    expect(database.instances()[1]).toMatchObject({ state: 'ok', behind: 0, lastError: null });
    // The count is taken before copying starts, so it is the number of paths owed at that point.
    expect(lines.at(-1)).toMatch(/^publisher: second is complete again \(\d+ paths copied from first\)$/);
  });

  it('completes a copy that missed a result at the next start, its receipt included, when the relay restarted meanwhile', async () => {
    const { first, second, relay } = setUp();
    second.reachable = false;
    // This relay's list of owed paths lives in memory and is dropped with it.
    await relay().publisher.onSnapshot(reading('2026-12-18T12:01:01+07:00'));
    second.reachable = true;

    // The new relay owes nothing on record, so `catchUp` alone would copy nothing. Its tick
    // settles the recent days instead: reading a receipt copies it, and a transaction copies its
    // path even when it changes nothing.
    await relay().publisher.tick();
    expect(held(second)).toEqual(held(first));
  });

  it('publishes nowhere while the deciding instance is down, and everywhere once it is back', async () => {
    const { first, second, relay } = setUp();
    const { database, publisher } = relay();
    await publisher.tick();
    first.reachable = false;
    // The call on the deciding instance throws before anything is spread, so the healthy copy gets
    // no result of its own that could disagree later.
    await publisher.onSnapshot(reading('2026-12-18T12:01:01+07:00'));
    expect([held(first).receipt, held(second).receipt]).toEqual([null, null]);
    expect(database.instances()[0]).toMatchObject({ state: 'failing', lastError: 'the database is unreachable' });

    first.reachable = true;
    // No new reading is fed here: the pass publishes from the one received during the outage, as
    // the receipt's 12:01:01 stamp shows.
    await publisher.tick();
    expect(held(first)).toMatchObject({ receipt: { reading: { marketDateTime: '2026-12-18T12:01:01+07:00' } } });
    expect(held(second)).toEqual(held(first));
    expect(database.instances()[0]).toMatchObject({ state: 'ok' });
  });

  it('carries an operator\'s correction to every instance', async () => {
    const { first, second, relay, clock, database } = setUp();
    await relay().publisher.onSnapshot(reading('2026-12-18T12:01:01+07:00'));
    // The correction runs on a replicated database of its own, as a separate process would, and
    // replaces '78' with '55' in the entry and in amnum.
    await publishJob(['2d', '2026-12-18', 'morning', '55'], { times, now: clock.now() })(database());
    expect(held(first)).toMatchObject({ entry: { number: '55' }, receipt: { source: 'operator' }, today: { amnum: '55' } });
    expect(held(second)).toEqual(held(first));
  });

  it('refuses to be made without an instance', () => {
    // The error is thrown synchronously while the object is being made, so the call is wrapped in
    // a function for `toThrow` to catch it.
    expect(() => replicatedResultDatabase([], recordingLog().log)).toThrow('no database instance to write to');
  });
});

describe('the hourly comparison of instances', () => {
  it.each([
    ['a server that answers the range asked', false],
    ['a server that answers more than the range asked', true],
  ])('covers every entry of a list, page by page, and mends each difference, saying what the copy held: %s', async (_, answersMore) => {
    const { first, second } = setUp();
    const entry = (date: string, number: string) => ({ date, number });
    const list = {
      '20200102-1': entry('01-02-2020 12:01 PM', '16'),
      '20200102-2': entry('01-02-2020 4:30 PM', '20'),
      '20230515-1': entry('05-15-2023 12:01 PM', '31'),
      '20261217-2': entry('12-17-2026 4:30 PM', '78'),
      '20261218-1': entry('12-18-2026 12:01 PM', '55'),
    };
    first.write('tlist', list);
    const missing = Object.fromEntries(Object.entries(list).filter(([key]) => key !== '20230515-1'));
    second.write('tlist', { ...missing, '20200102-1': entry('01-02-2020 12:01 PM', '00'), '20211111-1': entry('11-11-2021 12:01 PM', '99') });
    const client = (store: MemoryResultDatabase) => {
      const inner = store.client();
      return answersMore ? { ...inner, readRange: (path: string) => inner.read(path) } : inner;
    };
    const { log, lines } = recordingLog();
    const database = replicatedResultDatabase([{ name: 'first', database: client(first) }, { name: 'second', database: client(second) }], log);
    // Pages of two: the older entries lie far from the recent receipts the settling again reads.
    await database.compare('tlist', { start: '20000101', end: '99991231~' }, 2);
    expect(second.read('tlist')).toEqual(list);
    expect([...lines].sort()).toEqual([
      'publisher: second held null at tlist/20230515-1, unlike first; mended from it',
      'publisher: second held {"date":"01-02-2020 12:01 PM","number":"00"} at tlist/20200102-1, unlike first; mended from it',
      'publisher: second held {"date":"11-11-2021 12:01 PM","number":"99"} at tlist/20211111-1, unlike first; mended from it',
    ]);
    await database.compare('tlist', { start: '20000101', end: '99991231~' }, 2);
    expect(lines).toHaveLength(3);
  });
});
