// @vitest-environment node
// Relay processes as production runs them (the built relay, the admin SDK) against the local Realtime Database,
// the exchange stand-in and the FCM stand-in: two relays at the same moment send one notification, and a relay
// started again afterwards sends nothing twice.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { freePort, startFcmStandIn, startLocalDatabase, type LocalDatabase } from '../test_support/local_servers';

const root = path.resolve(import.meta.dirname, '..', '..');
// A build of its own, with its own record of what it built: other tests build relay/dist at the same time, and a relay
// must not start from half-written files (a build that shared the record would make theirs write every file again).
const built = path.join(root, 'relay', 'dist', `relays-local-${process.pid}`);
const two = (n: number) => String(n).padStart(2, '0');
const bangkokNow = () => new Date(Date.now() + 7 * 3600_000);
const minuteOfDay = (at: Date) => at.getUTCHours() * 60 + at.getUTCMinutes();
const hhmm = (minute: number) => `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;

let database: LocalDatabase;
let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
let exchange: ChildProcess;
let exchangeOrigin = '';
const relays: ChildProcess[] = [];

beforeAll(async () => {
  await promisify(execFile)(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'relay', '--outDir', built, '--tsBuildInfoFile', path.join(built, '.tsbuildinfo')], { cwd: root });
  [database, fcm] = await Promise.all([startLocalDatabase(), startFcmStandIn()]);
  const port = await freePort();
  exchangeOrigin = `http://127.0.0.1:${port}`;
  exchange = spawn(process.execPath, [path.join(root, 'dev', 'standins', 'exchange.mjs'), '--port', String(port)], { stdio: 'ignore' });
  await vi.waitFor(() => fetch(`${exchangeOrigin}/__stats`), { timeout: 20_000, interval: 100 });
}, 180_000);

afterAll(() => {
  for (const child of [...relays, exchange]) child?.kill('SIGTERM');
  database?.stop();
  fcm?.stop();
  fs.rmSync(built, { recursive: true, force: true });
});

interface Relay {
  readonly lines: string[];
  stop(): Promise<void>;
}

async function startRelay(times: string): Promise<Relay> {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(built, 'relay', 'src', 'main.js')], {
    env: {
      ...process.env, RELAY_PORT: String(port), RELAY_HOST: '127.0.0.1', RELAY_UPSTREAM: exchangeOrigin,
      PUBLISH_DATABASE_URL: database.url, PUBLISH_TIMES: times, PUBLISH_WINDOW_S: '300',
      NOTIFY_FCM_PROJECT: 'demo-twod', NOTIFY_FCM_ORIGIN: fcm.origin,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  relays.push(child);
  const lines: string[] = [];
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => lines.push(...chunk.split('\n').filter(Boolean)));
  const origin = `http://127.0.0.1:${port}`;
  await vi.waitFor(() => fetch(`${origin}/healthz`), { timeout: 30_000, interval: 100 });
  return {
    lines,
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

it('two relays at the same moment send one notification per language; a relay started again sends none more', async () => {
  // The moment lies a minute or two ahead on the real clock; in a day's last minutes the test waits for the next day.
  while (minuteOfDay(bangkokNow()) > 1432) await new Promise((resolve) => setTimeout(resolve, 1000));
  const now = bangkokNow();
  const morning = minuteOfDay(now) + 1;
  const times = `${hhmm(morning)},${hhmm(morning + 6)}`;
  const day = `${now.getUTCFullYear()}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())}`;
  const key = `${day}-1`;
  const stamp = `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6)}T${hhmm(morning)}:05+07:00`;
  await database.seed('', { twod: { today: { mdate: '', amnum: '', mnum: '', pmnum: '', tnum: '' } } });
  await fetch(`${exchangeOrigin}/__control`, { method: 'POST', body: JSON.stringify({ figures: { index: 1616.37, value: 45_678.12 }, marketDateTime: stamp }) });

  const pair = [await startRelay(times), await startRelay(times)];
  expect(pair[0].lines.join('\n')).toMatch(/publisher writing through the admin SDK to http:\/\/127\.0\.0\.1:\d+\?ns=demo-twod \(a local server in emulator mode\)/);
  // One notification per language, each on its own topic.
  const topics = ['results-2d-morning', 'results-2d-morning-my'];
  const labelOf = (topic: string) => `notifier: 2D result ${key} (${topic})`;
  /** What a relay's notifier did about the result in the language of `topic`, once it did something. */
  const outcome = (relay: Relay, topic: string) =>
    relay.lines.map((line) => (JSON.parse(line) as { message: string }).message).find((message) => message.startsWith(labelOf(topic)))?.slice(labelOf(topic).length + 1);
  // Each relay sees it through: one sends, the other finds it sent.
  await vi.waitFor(() => {
    for (const topic of topics) expect(pair.map((relay) => outcome(relay, topic)?.replace(/^sent: .*/, 'sent')).sort()).toEqual(['sent', 'was sent already; not sent again']);
  }, { timeout: 200_000, interval: 250 });
  await Promise.all(pair.map((relay) => relay.stop()));
  const sent = (await fcm.messages()).map(({ message }) => [message.topic, (message.notification as { body: string }).body]);
  expect(sent.sort()).toEqual(topics.map((topic) => [topic, expect.stringMatching(/ · 78$/)]));
  expect(await database.peek(`tlist/${key}`)).toMatchObject({ number: '78' });

  // Started again inside the window: it finds the result and its notification done, and sends nothing.
  const again = await startRelay(times);
  await vi.waitFor(() => expect(topics.map((topic) => outcome(again, topic))).toEqual(topics.map(() => 'was sent already; not sent again')), { timeout: 30_000, interval: 250 });
  await again.stop();
  expect(await fcm.messages()).toHaveLength(topics.length);
}, 300_000);
