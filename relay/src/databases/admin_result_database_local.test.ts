// @vitest-environment node
// The publisher and the operator's command against the real local server, through the admin SDK as production runs it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runPublishCommand } from '../operator/operator_command';
import { Publisher } from '../publishing/publisher';
import { startLocalDatabase, type LocalDatabase } from '../../test_support/local_servers';
import { ManualClock } from '../../test_support/manual_clock';
import { recordingLog } from '../../test_support/recording_log';

/**
 * One server serves the whole suite, so the cases share its data. Each case begins with a PUT to
 * the root, which replaces the entire tree the case before it left.
 */
let server: LocalDatabase;
/**
 * The raw HTTP address seeds and inspects the tree without going through the SDK client under
 * test.
 */
let origin: string;

beforeAll(async () => {
  server = await startLocalDatabase();
  origin = server.origin;
}, 30_000);

afterAll(() => {
  server.stop();
});

describe('the admin SDK on the local Realtime Database server', () => {
  it('carries a published result, its receipt and twod/today, and declines a second claim', async () => {
    await fetch(`${origin}/.json`, { method: 'PUT', body: JSON.stringify({ twod: { today: { mdate: '12-17-2026', amnum: '11', tnum: '583' } } }) });
    // Half a second past 12:01, which is minute 721 of the day (12 × 60 + 1) and the first of the
    // two times.
    const clock = new ManualClock(Date.parse('2026-12-18T12:01:00.500+07:00'));
    const database = server.client();
    const publisher = new Publisher(database, { times: [721, 990], windowS: 60 }, clock, recordingLog().log);
    await publisher.onSnapshot({ index: 1616.37, valueBaht: 45_678.12e6, marketStatus: 'Open', marketDateTime: '2026-12-18T12:01:00+07:00', receivedAt: clock.now() });

    const tree = await (await fetch(`${origin}/.json`)).json();
    expect(tree.tlist).toEqual({ '20261218-1': { date: '12-18-2026 12:01 PM', number: '78' } });
    // The record of the day before gives way: mdate moves on and amnum '11' becomes '78', while
    // tnum '583' is carried over.
    expect(tree.twod.today).toEqual({ mdate: '12-18-2026', amnum: '78', mnum: '78', pmnum: '', tnum: '583' });
    expect(tree.receipts.tlist['20261218-1']).toMatchObject({ source: 'exchange', reading: { index: '1,616.37', value: '45,678.12' } });
    // This claim writes only over null. A first call on an empty cache may return 'mine', but the
    // server holds the receipt, so the function runs again with it, returns it unchanged, and the
    // transaction reports false.
    expect(await database.transact('receipts/tlist/20261218-1', (current) => (current === null ? 'mine' : current))).toBe(false);
  });

  it('loses neither result when the server is off the network from before the first moment until after the second', async () => {
    await fetch(`${origin}/.json`, { method: 'PUT', body: JSON.stringify({ twod: { today: { mdate: '12-18-2026', amnum: '', mnum: '', pmnum: '', tnum: '583' } } }) });
    const bangkok = (hms: string) => Date.parse(`2026-12-18T${hms}+07:00`);
    const clock = new ManualClock(bangkok('18:52:00'));
    const { log, lines } = recordingLog();
    // The 1000 ms limit runs in real time, not on the manual clock, and the first log line checked
    // at the end quotes it.
    const publisher = new Publisher(server.client({ timeoutMs: 1000 }), { times: [18 * 60 + 53, 18 * 60 + 55], windowS: 60 }, clock, log);
    let offline = false;
    const fed = async () => {
      // Shifts the instant by seven hours and relabels the UTC text as Bangkok time: 11:53:00Z
      // becomes 18:53:00.000Z, then 18:53:00+07:00.
      const marketDateTime = new Date(clock.now() + 7 * 3600_000).toISOString().replace(/\.\d+Z$/, '+07:00');
      const work = Promise.all([publisher.onSnapshot({ index: 1616.37, valueBaht: 45_678.12e6, marketStatus: 'Open', marketDateTime, receivedAt: clock.now() }), publisher.tick()]);
      // Readings are judged in memory: while the server is away the clock need not wait for each failing pass.
      if (!offline) await work;
    };
    // Steps of exactly 1000 ms from a whole second let the equality tests below hit their
    // instants. The server leaves five seconds before 18:53 and returns 100 seconds after 18:55.
    for (; clock.now() <= bangkok('18:58:00'); clock.advance(1000)) {
      if (clock.now() === bangkok('18:52:55')) offline = (await server.goOffline(), true);
      if (clock.now() === bangkok('18:56:40')) offline = (await server.goOnline(), false);
      await fed();
    }
    const tree = async () => (await fetch(`${origin}/.json`)).json();
    // The clock now stands still at 18:58:01. Each poll feeds the publisher again, so it gets
    // further passes in which to write what it still holds.
    await vi.waitFor(async () => {
      await fed();
      expect((await tree()).tlist).toEqual({ '20261218-1': { date: '12-18-2026 6:53 PM', number: '78' }, '20261218-2': { date: '12-18-2026 6:55 PM', number: '78' } });
    }, { timeout: 60_000, interval: 200 });

    const { twod, receipts } = await tree();
    expect(twod.today).toEqual({ mdate: '12-18-2026', amnum: '78', mnum: '78', pmnum: '78', tnum: '583' });
    // Both receipts carry readings stamped at the moments themselves, though the server was away
    // then: the readings were held in memory and written later.
    expect(receipts.tlist['20261218-1'].reading.marketDateTime).toBe('2026-12-18T18:53:00+07:00');
    expect(receipts.tlist['20261218-2'].reading.marketDateTime).toBe('2026-12-18T18:55:00+07:00');
    const said = lines.filter((line) => /NOT published|trying again|works again/.test(line));
    expect(said[0]).toMatch(/^publisher: .* gave no answer within 1000 ms; trying again$/);
    expect(said.at(-1)).toBe('publisher: writing works again');
    // The outage may be reported as retries, but no result may be reported as given up.
    expect(said.filter((line) => /NOT published/.test(line))).toEqual([]);
  }, 120_000);

  it('takes a result back through the operator\'s command: the entry gone, its receipt kept and marked', async () => {
    await fetch(`${origin}/.json`, { method: 'PUT', body: JSON.stringify({ twod: { today: { mdate: '12-18-2026', tnum: '' } } }) });
    const env = { PUBLISH_DATABASE_URL: server.url };
    const clock = new ManualClock(Date.parse('2026-12-18T18:00:00+07:00'));
    const quiet = { out: () => {}, error: () => {} };
    expect(await runPublishCommand(['3d', '2026-12-16', '583'], env, clock, quiet)).toBe(0);
    expect(await runPublishCommand(['3d', '2026-12-17', '111', '--any-day'], env, clock, quiet)).toBe(0);
    // Takes back the later of the two entries, leaving the one for 16 December as the latest.
    expect(await runPublishCommand(['remove', '3d', '2026-12-17'], env, clock, quiet)).toBe(0);
    const tree = await (await fetch(`${origin}/.json`)).json();
    expect(tree.thd).toEqual({ 20261216: { date: '12-16-2026', number: '583' } });
    // The today record ends on the number of the entry that is left, not on the removed '111'.
    expect(tree.twod.today.tnum).toBe('583');
    expect(tree.receipts.thd['20261217']).toMatchObject({ entry: { number: '111' }, removed: { source: 'operator' } });
  });
});
