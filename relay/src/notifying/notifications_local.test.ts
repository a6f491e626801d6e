// @vitest-environment node
// The publisher and the notifier on the admin SDK against the local Realtime Database and the FCM stand-in, as
// `npm start` runs them: one recorded message per published result, none more after a restart.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fcmSender } from './fcm_sender';
import { startFcmStandIn, startLocalDatabase, type LocalDatabase, type LocalServer } from '../../test_support/local_servers';
import { Publisher } from '../publishing/publisher';
import { ManualClock } from '../../test_support/manual_clock';
import { recordingLog } from '../../test_support/recording_log';
import { ResultNotifier, type NotifyTarget } from './result_notifier';
import type { Snapshot } from '../market/snapshot';

let database: LocalDatabase;
let fcm: LocalServer & { messages(): Promise<{ message: Record<string, unknown> }[]> };
beforeAll(async () => {
  [database, fcm] = await Promise.all([startLocalDatabase(), startFcmStandIn()]);
}, 30_000);
afterAll(() => {
  database?.stop();
  fcm?.stop();
});

it('a published result gives exactly one recorded message; a restart inside the window gives none more', async () => {
  const clock = new ManualClock(Date.parse('2026-12-18T12:01:00.300+07:00'));
  const reading: Snapshot = { index: 1616.37, valueBaht: 45_678.12e6, marketStatus: 'Open', marketDateTime: '2026-12-18T12:01:00+07:00', receivedAt: clock.now() };
  /** One relay process: its database client, its notifier and its publisher, the notifications it started. */
  const relay = (name: string) => {
    const db = database.client();
    const notifier = new ResultNotifier(db, fcmSender({ origin: fcm.origin, project: 'demo-twod' }), clock, recordingLog().log, name);
    const sent: Promise<void>[] = [];
    const publisher = new Publisher(db, { times: [721, 990], windowS: 60 }, clock, recordingLog().log, (target: NotifyTarget) => sent.push(notifier.notify(target)));
    return { publisher, settled: () => Promise.all(sent), started: () => sent.length };
  };
  const messages = async () => (await fcm.messages()).map(({ message }) => message as { topic: string; notification: { body: string } });

  const first = relay('first');
  await first.publisher.onSnapshot(reading);
  await first.settled();
  expect((await messages()).map((message) => [message.topic, message.notification.body])).toEqual([['results-2d-morning', '12:01 PM · 78']]);

  clock.advance(20_000);
  const restarted = relay('restarted');
  await restarted.publisher.tick();
  await restarted.publisher.onSnapshot({ ...reading, marketDateTime: '2026-12-18T12:01:20+07:00', receivedAt: clock.now() });
  await restarted.settled();
  expect(restarted.started()).toBeGreaterThan(0);
  expect(await messages()).toHaveLength(1);
  const receipt = (await database.peek('receipts/tlist/20261218-1')) as { notification: { state: string } };
  expect(receipt.notification).toMatchObject({ state: 'sent', name: 'projects/demo-twod/messages/1' });
});
