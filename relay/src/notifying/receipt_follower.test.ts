// @vitest-environment node
// The running relay sends what others commit: the operator's command without notification settings of its own,
// or a relay that died before sending. Each row writes through the real operator command and the real notifier.
import { describe, expect, it } from 'vitest';
import type { MessageSender } from './fcm_sender';
import { MemoryResultDatabase } from '../../test_support/memory_result_database';
import { publishJob } from '../../test_support/publish_job';
import { followRecentReceipts, writerHeadStartMs } from './receipt_follower';
import { ManualClock } from '../../test_support/manual_clock';
import { recordingLog } from '../../test_support/recording_log';
import type { ResultMessage } from './result_message';
import { ResultNotifier } from './result_notifier';

const times: [number, number] = [721, 990];
// A Monday afternoon.
const now = Date.parse('2026-12-21T17:00:00+07:00');
const sent = { for: '', state: 'sent', at: '2026-12-21T05:01:05.000Z', name: 'projects/demo-twod/messages/0' };
const evening = { entry: { date: '12-21-2026 4:30 PM', number: '07' }, source: 'exchange', publishedAt: '2026-12-21T09:30:00.300Z' };
const morning = { entry: { date: '12-21-2026 12:01 PM', number: '47' }, source: 'exchange', publishedAt: '2026-12-21T05:01:00.300Z' };

async function relayFollowing(seed: Record<string, unknown>, write: (store: MemoryResultDatabase) => Promise<unknown>) {
  const store = new MemoryResultDatabase();
  for (const [path, value] of Object.entries(seed)) store.write(path, value);
  const clock = new ManualClock(now);
  const delivered: ResultMessage[] = [];
  const sender: MessageSender = { send: async (message) => (delivered.push(message as ResultMessage), { kind: 'sent', name: 'projects/demo-twod/messages/1' }) };
  const { log, entries } = recordingLog();
  const notifier = new ResultNotifier(store.client(), sender, clock, log, 'relay');
  const runs: Promise<void>[] = [];
  const follower = followRecentReceipts(store.client(), clock, (target) => runs.push(notifier.notify(target)));
  // What was there when it started, then what the row writes, each handed on once the writer's head start is over.
  const settled = async () => {
    for (let count = -1; count !== runs.length;) {
      count = runs.length;
      await new Promise((resolve) => setTimeout(resolve, 0));
      clock.advance(writerHeadStartMs);
      await Promise.all(runs);
    }
  };
  await settled();
  delivered.length = 0;
  await write(store);
  await settled();
  follower.stop();
  return { bodies: delivered.map((message) => message.notification.body), entries, store };
}

const byCommand = (args: string[]) => (store: MemoryResultDatabase) => publishJob(args, { times, now })(store.client());

describe('the relay follows new receipts', () => {
  it.each([
    ['a 3D result the command wrote without notification settings', {}, byCommand(['3d', '2026-12-16', '583']), ['12-16-2026 · 583']],
    ['a correction of a result already sent', { 'tlist/20261221-1': morning.entry, 'receipts/tlist/20261221-1': { ...morning, notification: { ...sent, for: `published ${morning.publishedAt}` } } },
      byCommand(['2d', '2026-12-21', 'morning', '48']), ['Corrected: 12:01 PM · 48']],
    ['a correction of an entry that had no receipt', { 'tlist/20261221-1': morning.entry }, byCommand(['2d', '2026-12-21', 'morning', '48']), ['Corrected: 12:01 PM · 48']],
    ['a removal of a result already sent', { 'tlist/20261221-1': morning.entry, 'receipts/tlist/20261221-1': { ...morning, notification: { ...sent, for: `published ${morning.publishedAt}` } } },
      byCommand(['remove', '2d', '2026-12-21', 'morning']), ['Removed: 12:01 PM · 47']],
    ['an earlier day of the week, named', {}, byCommand(['2d', '2026-12-17', 'evening', '78']), ['12-17-2026 4:30 PM · 78']],
    ['a result older than the days followed: not its to send', {}, byCommand(['2d', '2026-12-11', 'evening', '78']), []],
    ['a receipt another relay wrote and died before sending', {}, async (store: MemoryResultDatabase) => store.write('receipts/tlist/20261221-2', evening), ['4:30 PM · 07']],
  ])('%s', async (_, seed, write, bodies) => {
    expect((await relayFollowing(seed, write)).bodies).toEqual(bodies);
  });

  it('sends nothing for what it finds at start that is already sent or past its time to live, and says the latter as information', async () => {
    const old = { entry: { date: '12-18-2026 12:01 PM', number: '11' }, source: 'exchange', publishedAt: '2026-12-18T05:01:00.300Z' };
    const seed = {
      'receipts/tlist/20261218-1': old,
      // Sent in every language: English, and Burmese in fields of its own.
      'receipts/tlist/20261221-1': { ...morning, notification: { ...sent, for: `published ${morning.publishedAt}` }, notification_my: { ...sent, for: `published ${morning.publishedAt}` } },
    };
    const { entries, bodies } = await relayFollowing(seed, async () => {});
    expect(bodies).toEqual([]);
    expect(entries).toEqual([{ level: 'info', line: expect.stringMatching(/^notifier: 2D result 20261218-1 \(results-2d-morning\) not notified: published at .*, more than its time to live of 3 h ago$/) }]);
  });
});
