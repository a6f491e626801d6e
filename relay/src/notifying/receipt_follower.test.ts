// @vitest-environment node
// The running relay sends what others commit: the operator's command without notification settings of its own,
// or a relay that died before sending. Each row writes through the real operator command and the real notifier.
import { describe, expect, it } from 'vitest';
import type { Receipt } from '../../../contract/records';
import type { MessageSender, SendOutcome } from './fcm_sender';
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
    ['a result corrected 2 s after it was published, before it was sent: the corrected one, once, as news', {}, async (store: MemoryResultDatabase) => {
      await byCommand(['2d', '2026-12-21', 'morning', '47'])(store);
      await publishJob(['2d', '2026-12-21', 'morning', '48'], { times, now: now + 2000 })(store.client());
    }, ['12:01 PM · 48']],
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

describe('a notice that changes while its notification is under way', () => {
  const path = 'receipts/tlist/20261221-1';
  const publishedAt = Date.parse('2026-12-21T12:01:30+07:00');
  const failing: SendOutcome = { kind: 'failed', reason: '503 UNAVAILABLE: try later' };

  it.each<[string, (clock: ManualClock) => MessageSender['send'], string[]]>([
    // Tried at T+5 and T+7, failing: the correction at T+8 is known before anything went out.
    ['FCM failing when the correction comes: only the corrected number, as news', () => {
      let failures = 5;
      return async () => (failures-- > 0 ? failing : { kind: 'sent', name: 'projects/demo-twod/messages/1' });
    }, ['12:01 PM · 48']],
    // The first send, started at T+5, is answered at T+15: it went out, so the correction says so after it.
    ['the first send in flight when the correction comes: both, the correction last', (clock) =>
      async () => (await clock.sleep(10_000), { kind: 'sent', name: 'projects/demo-twod/messages/1' }), ['12:01 PM · 47', 'Corrected: 12:01 PM · 48']],
  ])('%s', async (_, sending, bodies) => {
    const store = new MemoryResultDatabase();
    const clock = new ManualClock(publishedAt);
    const delivered: string[] = [];
    const send = sending(clock);
    const sender: MessageSender = { send: async (message, at) => {
      const outcome = await send(message, at);
      if (outcome.kind === 'sent') delivered.push((message as ResultMessage).notification.body);
      return outcome;
    } };
    const notifier = new ResultNotifier(store.client(), sender, clock, recordingLog().log, 'relay');
    const follower = followRecentReceipts(store.client(), clock, (target) => void notifier.notify(target));
    await publishJob(['2d', '2026-12-21', 'morning', '47'], { times, now: clock.now() })(store.client());
    const corrected = new Promise((resolve) => clock.after(8000, () => resolve(publishJob(['2d', '2026-12-21', 'morning', '48'], { times, now: clock.now() })(store.client()))));
    await clock.runUntil(corrected);
    const correctedNotice = `published ${new Date(publishedAt + 8000).toISOString()}`;
    // Settled once the corrected notice is recorded sent; and nothing more in the hour after.
    await clock.runUntil(new Promise<void>((resolve, reject) => {
      let looks = 0;
      const look = () => {
        const record = (store.read(path) as Receipt).notification;
        if (record?.for === correctedNotice && record.state === 'sent') resolve();
        else if (clock.now() > publishedAt + 3600_000 || ++looks > 100_000) reject(new Error(`still ${JSON.stringify(record)} at ${new Date(clock.now()).toISOString()}`));
        else setImmediate(look);
      };
      look();
    }));
    await clock.runUntil(clock.sleep(3600_000));
    follower.stop();
    expect(delivered).toEqual(bodies);
  });
});
