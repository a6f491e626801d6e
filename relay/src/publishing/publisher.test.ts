// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryResultDatabase } from '../../test_support/memory_result_database';
import { publishJob } from '../../test_support/publish_job';
import { lateReadingGraceMs, Publisher } from './publisher';
import { ManualClock } from '../../test_support/manual_clock';
import { recordingLog } from '../../test_support/recording_log';
import { replicatedResultDatabase } from '../databases/replicated_result_database';
import type { ResultDatabase } from '../databases/result_database';
import type { Snapshot } from '../market/snapshot';

const times: [number, number] = [12 * 60 + 1, 16 * 60 + 30];
const at = (text: string) => Date.parse(text);

/** A reading stamped `stamp` by the exchange; index 1616.37 and 45,678.12 M baht give "78". */
const reading = (stamp: string, index = 1616.37, valueMillionBaht = 45_678.12): Snapshot => ({
  index, valueBaht: valueMillionBaht * 1e6, marketStatus: 'Open', marketDateTime: stamp, receivedAt: at(stamp) + 300,
});

const byHand = (database: ResultDatabase, args: string[], now: number) => publishJob(args, { times, now })(database);

function setUp(start = '2026-12-18T11:59:00+07:00', windowS = 60) {
  const store = new MemoryResultDatabase();
  const clock = new ManualClock(at(start));
  const { log, lines, entries } = recordingLog();
  const make = () => new Publisher(store.client(), { times, windowS }, clock, log);
  /** Feeds the reading to the publisher with the clock at its receipt time, or later for a reading that comes late. */
  const feed = (publisher: Publisher, snapshot: Snapshot) => {
    clock.advanceTo(Math.max(clock.now(), snapshot.receivedAt));
    return publisher.onSnapshot(snapshot);
  };
  return { store, clock, lines, entries, make, feed };
}

describe('the publisher', () => {
  it('publishes each moment from the first good reading stamped in its window, with its receipt', async () => {
    const { store, make, feed } = setUp();
    const publisher = make();
    await feed(publisher, reading('2026-12-18T12:00:59+07:00', 1616.15));
    await feed(publisher, reading('2026-12-18T12:01:00+07:00'));
    await feed(publisher, reading('2026-12-18T12:01:01+07:00', 1616.44));
    await feed(publisher, reading('2026-12-18T16:30:30+07:00', 1620.09, 50_001.5));

    expect(store.read('tlist')).toEqual({
      '20261218-1': { date: '12-18-2026 12:01 PM', number: '78' },
      '20261218-2': { date: '12-18-2026 4:30 PM', number: '91' },
    });
    expect(store.read('twod/today')).toEqual({ mdate: '12-18-2026', amnum: '78', mnum: '78', pmnum: '91' });
    expect(store.read('receipts/tlist/20261218-1')).toEqual({
      entry: { date: '12-18-2026 12:01 PM', number: '78' },
      source: 'exchange',
      publishedAt: '2026-12-18T05:01:00.300Z',
      seenFrom: '2026-12-18T05:01:00.000Z',
      reading: {
        index: '1,616.37', value: '45,678.12', marketDateTime: '2026-12-18T12:01:00+07:00', marketStatus: 'Open',
        receivedAt: '2026-12-18T05:01:00.300Z',
      },
    });
    expect(publisher.health()).toMatchObject({ nextMoment: '2026-12-19T05:01:00.000Z', lastPublished: { key: '20261218-2', number: '91' }, lastSkipped: null });
  });

  const unreadable = (stamp: string) => reading(stamp, 1616.37, 12);
  const unzoned = (stamp: string) => ({ ...reading(`${stamp}+07:00`), marketDateTime: stamp });

  it.each([
    ['a reading stamped at the window\'s end is late', [reading('2026-12-18T12:02:00+07:00')], undefined, /no good reading stamped within 60 s after it/],
    ['the window\'s last instant still counts', [reading('2026-12-18T12:01:59.999+07:00')], '78', null],
    ['an unreadable reading is passed over for the next one in the window', [unreadable('2026-12-18T12:01:10+07:00'), reading('2026-12-18T12:01:20+07:00')], '78', null],
    ['only unreadable readings in the window publish nothing', [unreadable('2026-12-18T12:01:10+07:00'), reading('2026-12-18T12:01:50+07:00', 1616.37, 12)], undefined, /value text "12.00" is shorter than 6 characters/],
    ['a reading stamped with no offset is no reading', [unzoned('2026-12-18T12:01:10'), reading('2026-12-18T12:01:30+07:00')], '78', null],
  ])('%s', async (_, readings, expected, skipReason) => {
    const { store, make, feed, entries, clock } = setUp();
    const publisher = make();
    for (const snapshot of readings) await feed(publisher, snapshot);
    // Past the grace on the exchange's clock, which these readings show 0.3 s behind ours.
    clock.advanceTo(at('2026-12-18T12:02:01+07:00') + lateReadingGraceMs);
    await publisher.tick();
    expect(store.read('tlist/20261218-1')).toEqual(expected ? { date: '12-18-2026 12:01 PM', number: expected } : null);
    if (skipReason) {
      // A warning, so that the alert on these lines fires.
      expect(entries.find((entry) => entry.line.includes('NOT published'))).toMatchObject({ level: 'warn', line: expect.stringMatching(skipReason), fields: { event: 'not_published', key: '20261218-1', reason: expect.stringMatching(skipReason) } });
      expect(publisher.health().lastSkipped).toMatchObject({ key: '20261218-1' });
    }
  });

  it('never uses a late reading for an earlier moment, and says so once the window has passed', async () => {
    const { store, make, feed, clock, lines } = setUp();
    const publisher = make();
    clock.advanceTo(at('2026-12-18T12:02:00+07:00') + lateReadingGraceMs);
    await publisher.tick();
    await feed(publisher, reading('2026-12-18T12:01:30+07:00'));
    await feed(publisher, reading('2026-12-18T16:30:05+07:00', 1620.09, 50_001.5));
    expect(store.read('tlist')).toEqual({ '20261218-2': { date: '12-18-2026 4:30 PM', number: '91' } });
    expect(lines.filter((line) => line.includes('NOT published'))).toEqual([
      expect.stringMatching(/2D result 20261218-1 \(12:01 Bangkok\) NOT published: no good reading stamped within 60 s after it\. Publish it by hand/),
    ]);
  });

  it.each([
    ['a Saturday', '2026-12-19', undefined, 'Saturday'],
    ['a holiday', '2026-12-21', 'Substitution for Constitution Day', 'Substitution for Constitution Day'],
  ])('knows the market is closed on %s, when the exchange\'s clock stands at the last close', async (_, day, holiday, reason) => {
    const { store, make, feed, clock, lines } = setUp(`${day}T11:00:00+07:00`);
    if (holiday) store.write(`holidays/${day.slice(0, 4)}/${day.slice(5, 7)}${day.slice(8)}`, holiday);
    const publisher = make();
    for (const hour of ['12:01:00', '12:01:30', '16:30:10']) {
      await feed(publisher, { ...reading('2026-12-18T16:30:00+07:00'), receivedAt: at(`${day}T${hour}+07:00`) });
    }
    clock.advanceTo(at(`${day}T16:31:00+07:00`) + lateReadingGraceMs);
    await publisher.tick();
    expect(store.read('tlist')).toBeNull();
    expect(store.read('receipts')).toBeNull();
    expect(lines.filter((line) => line.includes('NOT published'))).toEqual([]);
    const key = day.replaceAll('-', '');
    expect(lines.filter((line) => line.includes('not published'))).toEqual([
      `publisher: 2D result ${key}-1 (12:01 Bangkok) not published: market closed (${reason})`,
      `publisher: 2D result ${key}-2 (16:30 Bangkok) not published: market closed (${reason})`,
    ]);
    expect(publisher.health().lastSkipped).toMatchObject({ key: `${key}-2`, reason: `market closed (${reason})` });
  });

  it('still warns on a trading day whose readings stop at the last close', async () => {
    const { make, feed, clock, lines } = setUp('2026-12-22T11:00:00+07:00');
    const publisher = make();
    await feed(publisher, { ...reading('2026-12-21T16:30:00+07:00'), receivedAt: at('2026-12-22T12:01:00+07:00') });
    clock.advanceTo(at('2026-12-22T16:31:00+07:00') + lateReadingGraceMs);
    await publisher.tick();
    expect(lines.filter((line) => line.includes('NOT published'))).toHaveLength(2);
    expect(lines.at(-1)).toMatch(/the exchange's clock stands on 12-21-2026/);
  });

  it('empties the day\'s 2D numbers and moves mdate on at Bangkok midnight, keeping the 3D number and the history', async () => {
    const { store, make, clock, lines } = setUp('2026-12-18T23:59:59+07:00');
    store.write('twod/today', { mdate: '12-18-2026', amnum: '78', mnum: '78', pmnum: '91', tnum: '583' });
    store.write('tlist/20261218-1', { date: '12-18-2026 12:01 PM', number: '78' });
    const publisher = make();
    await publisher.tick();
    expect(store.read('twod/today')).toMatchObject({ amnum: '78', mdate: '12-18-2026' });
    clock.advanceTo(at('2026-12-19T00:00:00+07:00'));
    await publisher.tick();
    expect(store.read('twod/today')).toEqual({ mdate: '12-19-2026', amnum: '', mnum: '', pmnum: '', tnum: '583' });
    expect(store.read('tlist/20261218-1')).toEqual({ date: '12-18-2026 12:01 PM', number: '78' });
    expect(lines.at(-1)).toBe('publisher: twod/today moved on to 12-19-2026, the day\'s 2D numbers emptied');
  });

  it('after a restart does not publish a moment again, and completes a result a crash left without its entry', async () => {
    const { store, make, feed } = setUp();
    store.failNextWriteTo.add('tlist/20261218-1');
    const first = make();
    await feed(first, reading('2026-12-18T12:01:05+07:00'));
    expect(store.read('receipts/tlist/20261218-1')).toMatchObject({ entry: { number: '78' } });
    expect(store.read('tlist')).toBeNull();

    const restarted = make();
    await feed(restarted, reading('2026-12-18T12:01:20+07:00', 1616.44));
    expect(store.read('tlist/20261218-1')).toEqual({ date: '12-18-2026 12:01 PM', number: '78' });
    expect(store.read('twod/today')).toMatchObject({ amnum: '78' });
    expect(store.read('receipts/tlist/20261218-1')).toMatchObject({ reading: { marketDateTime: '2026-12-18T12:01:05+07:00' } });
  });

  it('retries a failed write with the same first reading, not a later one, and logs the failure once', async () => {
    const { store, make, feed, lines } = setUp();
    const publisher = make();
    await publisher.tick();
    store.failNextWriteTo.add('receipts/tlist/20261218-1');
    await feed(publisher, reading('2026-12-18T12:01:05+07:00'));
    await feed(publisher, reading('2026-12-18T12:01:06+07:00', 1616.44));
    await publisher.tick();
    expect(store.read('tlist/20261218-1')).toEqual({ date: '12-18-2026 12:01 PM', number: '78' });
    expect(lines.slice(1)).toEqual([
      'publisher: write to receipts/tlist/20261218-1 failed; trying again',
      'publisher: 2D result 20261218-1 (12:01 Bangkok) published 78 from the reading stamped 2026-12-18T12:01:05+07:00',
      'publisher: writing works again',
    ]);
  });

  it('piles up no work while the database stalls: a day of ticks and readings waits as a few steps', async () => {
    const store = new MemoryResultDatabase();
    const inner = store.client();
    let release: () => void = () => {};
    const stalled = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const slow = { ...inner, transact: async (...args: Parameters<typeof inner.transact>) => {
      calls += 1;
      await stalled;
      return inner.transact(...args);
    } };
    const clock = new ManualClock(at('2026-12-18T09:00:00+07:00'));
    const publisher = new Publisher(slow, { times, windowS: 60 }, clock, recordingLog().log);
    for (let second = 0; second < 8 * 3600; second++) {
      clock.advance(1000);
      void publisher.tick();
      void publisher.onSnapshot(reading(new Date(clock.now() + 7 * 3600_000).toISOString().replace('Z', '+07:00')));
    }
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toBe(1);
    release();
    await publisher.idle();
    // One tick, and the readings of the two windows: the first of each publishes, the others find it done.
    expect(calls).toBeLessThan(10);
    expect(store.read('tlist/20261218-1')).toMatchObject({ number: expect.stringMatching(/^\d\d$/) });
  });

  it('stops without starting more database work than the request under way', async () => {
    const store = new MemoryResultDatabase();
    const inner = store.client();
    let release: () => void = () => {};
    const stalled = new Promise<void>((resolve) => (release = resolve));
    const requests: string[] = [];
    const slow: ResultDatabase = {
      ...inner,
      read: async (path) => (requests.push(path), await stalled, inner.read(path)),
      transact: async (path, change) => (requests.push(path), await stalled, inner.transact(path, change)),
    };
    const publisher = new Publisher(slow, { times, windowS: 60 }, new ManualClock(at('2026-12-18T09:00:00+07:00')), recordingLog().log);
    void publisher.tick();
    await new Promise((resolve) => setImmediate(resolve));
    const stopped = publisher.stop();
    release();
    await stopped;
    await publisher.tick();
    expect(requests).toEqual(['twod/today']);
  });

  it('gives one entry per moment when two publishers race with different readings', async () => {
    const { store, make, lines } = setUp('2026-12-18T12:01:10+07:00');
    const [one, two] = [make(), make()];
    await Promise.all([one.onSnapshot(reading('2026-12-18T12:01:01+07:00')), two.onSnapshot(reading('2026-12-18T12:01:02+07:00', 1616.44))]);
    const receipt = store.read('receipts/tlist/20261218-1') as { entry: unknown };
    expect(store.read('tlist')).toEqual({ '20261218-1': receipt.entry });
    expect(store.read('twod/today')).toMatchObject({ amnum: (receipt.entry as { number: string }).number });
    expect(lines.filter((line) => / published \d\d/.test(line))).toHaveLength(1);
    expect(lines.filter((line) => line.includes('already published'))).toHaveLength(1);
  });

  it('never overwrites an operator\'s result, and an operator\'s correction replaces an automatic one', async () => {
    const { store, make, feed, clock } = setUp('2026-12-18T12:00:00+07:00');
    await byHand(store.client(), ['2d', '2026-12-18', 'morning', '55', '--early'], clock.now());
    const publisher = make();
    await feed(publisher, reading('2026-12-18T12:01:05+07:00'));
    expect(store.read('tlist/20261218-1')).toEqual({ date: '12-18-2026 12:01 PM', number: '55' });
    expect(store.read('receipts/tlist/20261218-1')).toMatchObject({ source: 'operator' });

    await feed(publisher, reading('2026-12-18T16:30:05+07:00'));
    expect(store.read('twod/today')).toMatchObject({ amnum: '55', pmnum: '78' });
    await byHand(store.client(), ['2d', '2026-12-18', 'evening', '07'], clock.now());
    expect(store.read('tlist/20261218-2')).toEqual({ date: '12-18-2026 4:30 PM', number: '07' });
    expect(store.read('receipts/tlist/20261218-2')).toEqual({
      entry: { date: '12-18-2026 4:30 PM', number: '07' }, source: 'operator', publishedAt: expect.any(String),
      corrects: { number: '78', source: 'exchange', publishedAt: expect.any(String) },
    });
    expect(store.read('twod/today')).toMatchObject({ amnum: '55', mnum: '55', pmnum: '07' });
  });
});

/** A Bangkok wall time, on 2026-12-18 unless it names its date. */
const bangkok = (text: string) => at(`${text.includes('T') ? text : `2026-12-18T${text}`}+07:00`);
const stampText = (ms: number) => new Date(ms + 7 * 3600_000).toISOString().replace(/\.\d+Z$/, '+07:00');
const minuteOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

interface Scenario {
  readonly times: readonly [string, string];
  /** This server's clock runs from the first time to the second, a reading and a tick each second. */
  readonly run: readonly [string, string];
  /** Seconds the exchange's stamps run behind this server's clock (negative: ahead). */
  readonly lagS?: number;
  /** The database refuses every request from the first time until the second. */
  readonly down?: readonly [string, string];
  /** The exchange gives no reading from the first time until the second. */
  readonly silent?: readonly [string, string];
  /** One reading, received at `at`, carries the stamp `stamped` instead of its true one. */
  readonly stray?: { readonly at: string; readonly stamped: string };
  /** The entry of `key` is never written: the process dies after its receipt and starts again at `restart`. */
  readonly crash?: { readonly key: string; readonly restart: string };
}

/** What the log says that matters here: results, failures and recoveries, completions. */
const telling = /published|NOT published|trying again|works again|completed|started after/;

async function simulate(scenario: Scenario) {
  const store = new MemoryResultDatabase();
  store.write('twod/today', { mdate: '12-18-2026', amnum: '', mnum: '', pmnum: '', tnum: '583' });
  const clock = new ManualClock(bangkok(scenario.run[0]));
  const within = (range?: readonly [string, string]) => !!range && clock.now() >= bangkok(range[0]) && clock.now() < bangkok(range[1]);
  const inner = store.client();
  const refuseWhileDown = () => {
    if (within(scenario.down)) throw new Error('the database is down');
  };
  const database: ResultDatabase = {
    read: async (path) => (refuseWhileDown(), inner.read(path)),
    readRange: async (path, range) => (refuseWhileDown(), inner.readRange(path, range)),
    transact: async (path, change) => (refuseWhileDown(), inner.transact(path, change)),
    follow: inner.follow,
    close: async () => {},
  };
  const { log, lines } = recordingLog();
  const settings = { times: [minuteOf(scenario.times[0]), minuteOf(scenario.times[1])] as [number, number], windowS: 60 };
  const start = () => new Publisher(database, settings, clock, log);
  const { crash } = scenario;
  if (crash) store.failNextWriteTo.add(`tlist/${crash.key}`);
  let publisher: Publisher | undefined = start();
  const step = async (work: (running: Publisher) => Promise<void>) => {
    if (!publisher) return;
    await work(publisher);
    if (crash && store.read(`receipts/tlist/${crash.key}`) && !store.read(`tlist/${crash.key}`)) publisher = undefined;
  };
  for (; clock.now() <= bangkok(scenario.run[1]); clock.advance(1000)) {
    if (!publisher && crash && clock.now() >= bangkok(crash.restart)) publisher = start();
    if (!within(scenario.silent)) {
      const stamp = scenario.stray && clock.now() === bangkok(scenario.stray.at) ? bangkok(scenario.stray.stamped) : clock.now() - (scenario.lagS ?? 0) * 1000;
      await step((running) => running.onSnapshot({ ...reading(stampText(stamp)), receivedAt: clock.now() }));
    }
    await step((running) => running.tick());
  }
  const receipts = (store.read('receipts/tlist') ?? {}) as Record<string, { reading: { marketDateTime: string } }>;
  const published = Object.fromEntries(Object.keys(store.read('tlist') ?? {}).map((key) => [key, receipts[key].reading.marketDateTime.slice(11, 19)]));
  return { published, log: lines.filter((line) => telling.test(line)), store };
}

const published = (key: string, hhmm: string, stamp: string) => `publisher: 2D result ${key} (${hhmm} Bangkok) published 78 from the reading stamped ${stamp}+07:00`;
const down = 'publisher: the database is down; trying again';
const back = 'publisher: writing works again';

describe('the publisher under database outages', () => {
  const evening: [string, string] = ['18:53', '18:55'];
  it.each<[string, Scenario, Record<string, string>, string[]]>([
    ['down before both moments', { times: evening, run: ['18:50:00', '18:57:00'], down: ['18:50:30', '18:52:00'] },
      { '20261218-1': '18:53:00', '20261218-2': '18:55:00' },
      // Nothing was due to be written while it was down.
      [published('20261218-1', '18:53', '2026-12-18T18:53:00'), published('20261218-2', '18:55', '2026-12-18T18:55:00')]],
    ['down inside the first window', { times: evening, run: ['18:52:00', '18:57:00'], down: ['18:53:00', '18:53:30'] },
      { '20261218-1': '18:53:00', '20261218-2': '18:55:00' },
      [down, published('20261218-1', '18:53', '2026-12-18T18:53:00'), back, published('20261218-2', '18:55', '2026-12-18T18:55:00')]],
    ['down across the first moment', { times: evening, run: ['18:52:00', '18:57:00'], down: ['18:52:55', '18:54:10'] },
      { '20261218-1': '18:53:00', '20261218-2': '18:55:00' },
      [down, published('20261218-1', '18:53', '2026-12-18T18:53:00'), back, published('20261218-2', '18:55', '2026-12-18T18:55:00')]],
    ['down across both moments', { times: evening, run: ['18:52:00', '18:58:00'], down: ['18:52:55', '18:56:40'] },
      { '20261218-1': '18:53:00', '20261218-2': '18:55:00' },
      [down, published('20261218-1', '18:53', '2026-12-18T18:53:00'), published('20261218-2', '18:55', '2026-12-18T18:55:00'), back]],
    ['down across Bangkok midnight', { times: ['23:56', '23:58'], run: ['23:55:00', '2026-12-19T00:02:00'], down: ['23:57:55', '2026-12-19T00:00:40'] },
      { '20261218-1': '23:56:00', '20261218-2': '23:58:00' },
      [published('20261218-1', '23:56', '2026-12-18T23:56:00'), down, published('20261218-2', '23:58', '2026-12-18T23:58:00'), back]],
    ['a crash between receipt and entry, restarted the same day', { times: evening, run: ['18:52:50', '18:57:00'], crash: { key: '20261218-1', restart: '18:54:00' } },
      { '20261218-1': '18:53:00', '20261218-2': '18:55:00' },
      ['publisher: write to tlist/20261218-1 failed; trying again', 'publisher: completed tlist/20261218-1 and twod/today from its receipt (78)',
        published('20261218-2', '18:55', '2026-12-18T18:55:00')]],
    ['a crash between receipt and entry, restarted the next day', { times: evening, run: ['18:52:50', '2026-12-19T09:00:05'], crash: { key: '20261218-1', restart: '2026-12-19T09:00:00' } },
      { '20261218-1': '18:53:00' },
      // The next day's twod/today is not the result's: the line does not name it.
      ['publisher: write to tlist/20261218-1 failed; trying again', 'publisher: completed tlist/20261218-1 from its receipt (78)']],
  ])('%s: each result from its first reading, none reported lost', async (_, scenario, expected, log) => {
    const { published: results, log: lines, store } = await simulate(scenario);
    expect(results).toEqual(expected);
    expect(lines).toEqual(log);
    const today = store.read('twod/today') as Record<string, string>;
    if (scenario.run[1].includes('2026-12-19')) expect(today).toEqual({ mdate: '12-19-2026', amnum: '', mnum: '', pmnum: '', tnum: '583' });
    else expect(today).toEqual({ mdate: '12-18-2026', amnum: '78', mnum: '78', pmnum: expected['20261218-2'] ? '78' : '', tnum: '583' });
  });
});

describe('the publisher on the exchange\'s clock', () => {
  const times: [string, string] = ['18:53', '18:55'];
  const both = [published('20261218-1', '18:53', '2026-12-18T18:53:00'), published('20261218-2', '18:55', '2026-12-18T18:55:00')];
  const fromTheirFirstReadings = { '20261218-1': '18:53:00', '20261218-2': '18:55:00' };
  it.each<[string, Scenario, Record<string, string>, string[]]>([
    ['in step with ours', { times, run: ['18:52:00', '18:58:00'] }, fromTheirFirstReadings, both],
    ['30 s behind', { times, run: ['18:52:00', '18:58:30'], lagS: 30 }, fromTheirFirstReadings, both],
    ['100 s behind', { times, run: ['18:52:00', '18:59:30'], lagS: 100 }, fromTheirFirstReadings, both],
    ['300 s behind', { times, run: ['18:52:00', '19:03:00'], lagS: 300 }, fromTheirFirstReadings, both],
    ['60 s ahead', { times, run: ['18:51:00', '18:57:00'], lagS: -60 }, fromTheirFirstReadings, both],
    ['with one stray stamp 2 minutes ahead, past the first window', { times, run: ['18:52:00', '18:58:00'], stray: { at: '18:52:30', stamped: '18:54:30' } },
      fromTheirFirstReadings, both],
    ['with one stray stamp ahead, inside the first window', { times, run: ['18:52:00', '18:58:00'], stray: { at: '18:52:30', stamped: '18:53:10' } },
      fromTheirFirstReadings, both],
    ['with one stray stamp behind, inside a window whose readings did not come', {
      times, run: ['18:52:00', '18:58:00'], silent: ['18:52:50', '18:54:05'], stray: { at: '18:54:05', stamped: '18:53:20' },
    }, { '20261218-2': '18:55:00' }, [
      'publisher: 2D result 20261218-1 (18:53 Bangkok) NOT published: no good reading stamped within 60 s after it; the last reading in the window was unusable '
        + '(2026-12-18T18:53:20+07:00: its stamp disagrees with the exchange\'s clock as the other readings show it). Publish it by hand with npm run publish if the result is known.',
      both[1],
    ]],
  ])('exchange %s: results as its clock gives them', async (_, scenario, expected, log) => {
    const { published: results, log: lines } = await simulate(scenario);
    expect(results).toEqual(expected);
    expect(lines).toEqual(log);
  });

  it.each([
    ['after the morning moment that nobody published: a failure all the same', '13:00:00', null, [expect.stringMatching(/^publisher: 2D result 20261218-1 \(12:01 Bangkok\) NOT published: this relay started after its window and the database holds no result for it/)]],
    ['after a morning moment that was published: says nothing', '13:00:00', '55', []],
    ['inside the window, and no reading came: a failure', '12:01:30', null, [expect.stringMatching(/^publisher: 2D result 20261218-1 \(12:01 Bangkok\) NOT published: no good reading/)]],
  ])('a publisher started %s', async (_, startedAt, byOperator, expected) => {
    const { store, make, clock, lines } = setUp(`2026-12-18T${startedAt}+07:00`);
    if (byOperator) await byHand(store.client(), ['2d', '2026-12-18', 'morning', byOperator], clock.now());
    const publisher = make();
    for (const until = at('2026-12-18T13:05:00+07:00'); clock.now() < until; clock.advance(1000)) await publisher.tick();
    expect(lines.filter((line) => line.includes('12:01 Bangkok'))).toEqual(expected);
    expect(publisher.health().lastSkipped?.key ?? null).toBe(byOperator ? null : '20261218-1');
  });
});

describe('the publisher after a restart and beside other writers', () => {
  it.each([
    ['the exchange\'s clock running on', (received: number) => received - 300],
    ['a stamp standing at the window\'s time, the figures moving on', () => at('2026-12-18T12:01:30+07:00')],
  ])('never publishes a reading taken after the window when its first choice was lost to an outage and a restart: %s', async (_, stampAt) => {
    const { store, make, feed, clock, entries } = setUp();
    store.reachable = false;
    await feed(make(), reading('2026-12-18T12:01:05+07:00'));
    clock.advanceTo(at('2026-12-18T12:10:00+07:00'));
    const restarted = make();
    for (let second = 0; second < 600; second += 10) {
      if (second === 300) store.reachable = true;
      clock.advance(10_000);
      await restarted.tick();
      // Other figures than the lost reading's "78".
      await restarted.onSnapshot({ ...reading('2026-12-18T12:01:30+07:00', 1616.52, 45_690.27), marketDateTime: stampText(stampAt(clock.now())), receivedAt: clock.now() });
    }
    expect(store.read('tlist/20261218-1')).toBeNull();
    expect(store.read('receipts/tlist/20261218-1')).toBeNull();
    expect(entries.filter((entry) => entry.line.includes('20261218-1'))).toEqual([
      { level: 'warn', line: expect.stringMatching(/NOT published: this relay started after its window and the database holds no result for it/), fields: { event: 'not_published', key: '20261218-1', reason: expect.any(String) } },
    ]);
  });

  it.each([
    ['reading before the window: from the moment', '2026-12-18T11:59:00+07:00', ['12:00:50', '12:01:03'], '2026-12-18T05:01:00.000Z'],
    ['restarted inside the window: from its first reading', '2026-12-18T12:01:02+07:00', ['12:01:03'], '2026-12-18T05:01:03.000Z'],
    ['given no reading until inside the window: from its first one', '2026-12-18T11:59:00+07:00', ['12:01:03'], '2026-12-18T05:01:03.000Z'],
  ])('records from when it saw the window\'s readings, %s', async (_, start, stamps, seenFrom) => {
    const { store, make, feed } = setUp(start);
    const publisher = make();
    for (const stamp of stamps) await feed(publisher, reading(`2026-12-18T${stamp}+07:00`));
    expect(store.read('receipts/tlist/20261218-1')).toMatchObject({ entry: { number: '78' }, seenFrom });
  });

  it('never writes back an entry whose year the archive has taken, even with its receipt still live', async () => {
    // `archive 2026` on 4 January, between its copy of the entries and its move of the receipts.
    const { store, make, clock, lines } = setUp('2027-01-04T09:00:00+07:00');
    const receipt = { entry: { date: '12-30-2026 12:01 PM', number: '42' }, source: 'exchange', publishedAt: '2026-12-30T05:01:00.300Z' };
    store.write('archive/tlist/2026/20261230-1', receipt.entry);
    store.write('receipts/tlist/20261230-1', receipt);
    store.write('receipts/tlist/20270104-1', { ...receipt, entry: { date: '01-04-2027 12:01 PM', number: '55' } });
    await make().tick();
    expect(store.read('tlist')).toEqual({ '20270104-1': { date: '01-04-2027 12:01 PM', number: '55' } });
    expect(lines.filter((line) => line.includes('completed'))).toEqual(['publisher: completed tlist/20270104-1 and twod/today from its receipt (55)']);
    clock.advance(3600_000);
    await make().tick();
    expect(store.read('tlist/20261230-1')).toBeNull();
  });

  it('mends an instance that came to disagree within the hour, and says what it held', async () => {
    const first = new MemoryResultDatabase();
    const second = new MemoryResultDatabase();
    const receipt = { entry: { date: '12-17-2026 4:30 PM', number: '78' }, source: 'exchange', publishedAt: '2026-12-17T09:30:00.300Z' };
    for (const store of [first, second]) {
      store.write('receipts/tlist/20261217-2', receipt);
      store.write('tlist/20261217-2', receipt.entry);
      store.write('twod/today', { mdate: '12-18-2026', amnum: '', mnum: '', pmnum: '', tnum: '' });
    }
    const clock = new ManualClock(at('2026-12-18T09:00:00+07:00'));
    const { log, lines } = recordingLog();
    const database = replicatedResultDatabase([{ name: 'first', database: first.client() }, { name: 'second', database: second.client() }], log);
    const publisher = new Publisher(database, { times, windowS: 60 }, clock, log);
    await publisher.tick();
    second.write('tlist/20261217-2', { ...receipt.entry, number: '99' });
    clock.advance(30 * 60_000);
    await publisher.tick();
    expect(second.read('tlist/20261217-2')).toMatchObject({ number: '99' });
    clock.advance(30 * 60_000);
    await publisher.tick();
    expect(second.read('tlist/20261217-2')).toEqual(receipt.entry);
    expect(lines.filter((line) => line.includes('mended'))).toEqual([
      'publisher: second held {"date":"12-17-2026 4:30 PM","number":"99"} at tlist/20261217-2, unlike first; mended from it',
    ]);
  });
});
