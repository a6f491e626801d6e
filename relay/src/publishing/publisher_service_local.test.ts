// @vitest-environment node
// The publisher as the relay starts it, over two local Realtime Database servers through the admin SDK.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startLocalDatabase, type LocalDatabase } from '../../test_support/local_servers';
import { ManualClock } from '../../test_support/manual_clock';
import { recordingLog } from '../../test_support/recording_log';
import { settleEveryMs } from './publisher';
import { startPublisher } from './publisher_service';

let servers: LocalDatabase[] = [];
beforeAll(async () => {
  servers = await Promise.all([startLocalDatabase(), startLocalDatabase()]);
}, 30_000);
afterAll(() => servers.forEach((server) => server.stop()));

it('compares the whole of the live lists on every instance each hour, and mends an old entry a copy holds wrong', async () => {
  const entry = (date: string, number: string) => ({ date, number });
  const tlist = { '20200102-1': entry('01-02-2020 12:01 PM', '16'), '20261217-2': entry('12-17-2026 4:30 PM', '78') };
  await servers[0].seed('tlist', tlist);
  await servers[1].seed('tlist', { ...tlist, '20200102-1': entry('01-02-2020 12:01 PM', '00') });
  const clock = new ManualClock(Date.parse('2026-12-18T09:00:00+07:00'));
  const { log, lines } = recordingLog();
  const databases = servers.map(({ origin }) => ({ kind: 'local' as const, origin, namespace: 'demo-twod' }));
  const relay = await startPublisher({ databases, times: [721, 990], windowS: 60 }, undefined, log, clock);
  try {
    clock.advance(settleEveryMs);
    // The line follows the copy's write, after the deciding instance has been read again: wait for both.
    await vi.waitFor(async () => {
      expect(await servers[1].peek('tlist/20200102-1')).toEqual(tlist['20200102-1']);
      expect(lines.filter((line) => line.includes('mended'))).toEqual([
        `publisher: http://127.0.0.1:${new URL(servers[1].origin).port}?ns=demo-twod held {"date":"01-02-2020 12:01 PM","number":"00"} at tlist/20200102-1, unlike http://127.0.0.1:${new URL(servers[0].origin).port}?ns=demo-twod; mended from it`,
      ]);
    }, { timeout: 20_000, interval: 100 });
  } finally {
    await relay.stop();
  }
}, 60_000);
