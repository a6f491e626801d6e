// @vitest-environment node
// The publisher and the notifier against the local Realtime Database and the FCM stand-in, as `npm start`
// runs them: one recorded message per published result, none more after a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { fcmSender } from './fcm_sender';
import { Publisher } from './publisher';
import { restResultDatabase } from './rest_result_database';
import { ResultNotifier, type NotifyTarget } from './result_notifier';
import type { Snapshot } from './snapshot';

/**
 * Runs the publishing path twice against the same two child servers. Each script is spawned on its
 * own free port, and beforeAll waits until both answer. The test then builds two relays in turn
 * which share the servers and a clock moved by hand, but no objects of their own, so what the
 * second knows of the first has to come from the servers.
 */
const root = path.resolve(import.meta.dirname, '../..');
const servers: ChildProcess[] = [];

/**
 * Port 0 lets the system pick. The promise resolves after the probe has closed, so that the child
 * can bind the same number.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

async function serve(script: string, ready: string): Promise<string> {
  const port = await freePort();
  // Listed as soon as it is spawned, so afterAll kills it even if it never becomes ready.
  servers.push(spawn(process.execPath, [path.join(root, 'dev', script), '--port', String(port)], { stdio: 'ignore' }));
  const origin = `http://127.0.0.1:${port}`;
  // fetch rejects while nothing listens, and waitFor tries again; an answer with whatever status
  // counts as ready.
  await vi.waitFor(() => fetch(origin + ready), { timeout: 20_000, interval: 100 });
  return origin;
}

let database = '';
let fcm = '';
beforeAll(async () => {
  [database, fcm] = await Promise.all([serve('rtdb-server.cjs', '/.json'), serve('fcm-standin.mjs', '/messages')]);
});
afterAll(() => {
  for (const server of servers) server.kill('SIGKILL');
});

it('a published result gives exactly one recorded message; a restart inside the window gives none more', async () => {
  const clock = { now: Date.parse('2026-12-18T12:01:00.300+07:00') };
  const reading: Snapshot = { index: 1616.37, valueBaht: 45_678.12e6, marketStatus: 'Open', marketDateTime: '2026-12-18T12:01:00+07:00', receivedAt: clock.now };
  /** One relay process: its database client, its notifier and its publisher, the notifications it started. */
  const relay = (name: string) => {
    const db = restResultDatabase(database, 'demo-twod');
    // This sleep resolves at once, so a wait through it costs the test no real time.
    const notifier = new ResultNotifier(db, fcmSender({ origin: fcm, project: 'demo-twod' }), { now: () => clock.now, sleep: async () => {} }, () => {}, name);
    const sent: Promise<void>[] = [];
    const publisher = new Publisher(db, { times: [721, 990], windowS: 60 }, () => clock.now, () => {}, (target: NotifyTarget) => sent.push(notifier.notify(target)));
    // Promise.all takes the list as it stands at the call, so settled() belongs after the awaited
    // publisher call that fills it.
    return { publisher, settled: () => Promise.all(sent), started: () => sent.length };
  };
  const messages = async () => ((await (await fetch(`${fcm}/messages`)).json()) as { messages: { message: { topic: string; notification: { body: string } } }[] }).messages;

  const first = relay('first');
  await first.publisher.onSnapshot(reading);
  await first.settled();
  expect((await messages()).map(({ message }) => [message.topic, message.notification.body])).toEqual([['results-2d-morning', '12:01 PM · 78']]);

  // The clock now reads 12:01:20.3, a step of 20 s against the windowS of 60.
  clock.now += 20_000;
  const restarted = relay('restarted');
  await restarted.publisher.tick();
  await restarted.publisher.onSnapshot({ ...reading, marketDateTime: '2026-12-18T12:01:20+07:00', receivedAt: clock.now });
  await restarted.settled();
  // Without this, the count of one below would also hold if the restarted relay had never called
  // the notifier.
  expect(restarted.started()).toBeGreaterThan(0);
  expect(await messages()).toHaveLength(1);
  const receipt = (await (await fetch(`${database}/receipts/tlist/20261218-1.json?ns=demo-twod`)).json()) as { notification: { state: string } };
  expect(receipt.notification).toMatchObject({ state: 'sent', name: 'projects/demo-twod/messages/1' });
});
