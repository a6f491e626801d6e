// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { MessageSender, SendOutcome } from './fcm_sender';
import { prefixedLog } from '../shared/log';
import { MemoryResultDatabase } from '../../test_support/memory_result_database';
import { ManualClock } from '../../test_support/manual_clock';
import { recordingLog } from '../../test_support/recording_log';
import type { ResultMessage } from './result_message';
import { leaseMs, ResultNotifier } from './result_notifier';

const publishedAt = '2026-12-18T05:01:00.300Z';
const receipt = { entry: { date: '12-18-2026 12:01 PM', number: '47' }, source: 'exchange', publishedAt };
const path = 'receipts/tlist/20261218-1';

type Step = SendOutcome | 'hang';
const ok: SendOutcome = { kind: 'sent', name: 'projects/demo-twod/messages/1' };
const status = (code: number, afterMs?: number): SendOutcome => ({ kind: 'failed', reason: `${code} UNAVAILABLE: try later`, afterMs });

/** One FCM for every relay: the messages it took, and the attempts (with their time) each relay made. */
function fcm(clock: ManualClock) {
  const delivered: ResultMessage[] = [];
  const attempts: number[] = [];
  const relay = (script: Step[]): MessageSender => ({
    send: (message) => {
      attempts.push(clock.now());
      const step = script.shift() ?? ok;
      if (step === 'hang') return new Promise(() => {});
      if (step.kind === 'sent') delivered.push(message as ResultMessage);
      return Promise.resolve(step);
    },
  });
  return { delivered, attempts, relay };
}

function setUp(withReceipt = true) {
  const store = new MemoryResultDatabase();
  if (withReceipt) store.write(path, receipt);
  store.write('tlist/20261218-1', receipt.entry);
  // Time moves only as the notifiers wait (`runUntil`).
  const clock = new ManualClock(Date.parse(publishedAt) + 500);
  const { log, lines, entries } = recordingLog();
  const server = fcm(clock);
  const notifier = (script: Step[], name: string) => new ResultNotifier(store.client(), server.relay(script), clock, prefixedLog(log, `${name} `), name);
  return { store, clock, lines, entries, server, notifier };
}

const committed = { list: 'tlist', key: '20261218-1' } as const;

describe('a result is notified exactly once', () => {
  it.each([
    ['sent at once', [[]], 1, 'sent'],
    ['429 with Retry-After, then sent no earlier than it asked', [[status(429, 30_000)]], 1, 'sent'],
    ['500 twice, then sent', [[status(500), status(500)]], 1, 'sent'],
    ['refused for good (400): given up at once', [[{ kind: 'refused', reason: '400 INVALID_ARGUMENT: bad topic' }]], 0, 'given up'],
    ['503 until its time to live has passed', [Array.from({ length: 100 }, () => status(503))], 0, 'given up'],
    ['a crash after claiming, then a restart that takes over once the claim runs out', [['hang'], []], 1, 'sent'],
    ['two relays at once', [[], []], 1, 'sent'],
    ['two relays, the first one failing', [[status(500)], []], 1, 'sent'],
  ])('%s', async (name, scripts, count, state) => {
    const { store, server, notifier, lines, entries, clock } = setUp();
    const relays = scripts.map((script, i) => notifier(script as Step[], `relay${i + 1}`));
    const runs = relays.map((relay) => relay.notify(committed));
    // A relay that hung is gone: only the others are waited for.
    await clock.runUntil(Promise.all(runs.filter((_, i) => !(scripts[i] as Step[]).includes('hang'))));

    expect(server.delivered).toHaveLength(count);
    const stored = store.read(path) as { notifiedAt: string; notification: { state: string } };
    expect(stored.notification.state).toBe(state);
    expect(stored.notifiedAt).toBe(new Date(Date.parse(publishedAt) + 500).toISOString());
    if (count === 1) {
      expect(server.delivered[0]).toMatchObject({ topic: 'results-2d-morning', notification: { body: '12:01 PM · 47' } });
      expect(lines.filter((line) => line.includes(' sent:'))).toHaveLength(1);
    } else {
      expect(lines.find((line) => line.includes('NOT notified'))).toMatch(/NOT notified: (FCM refused it: 400|503 UNAVAILABLE: try later; tried \d+ times until its time to live of 3 h ran out)/);
      // The alert counts this field.
      expect(entries.find((entry) => entry.line.includes('NOT notified'))).toMatchObject({ level: 'warn', fields: { event: 'not_notified', key: '20261218-1', topic: 'results-2d-morning' } });
      expect(clock.now()).toBeLessThanOrEqual(Date.parse(publishedAt) + 3 * 3600_000 + 1000);
    }
    if (name.startsWith('429')) expect(server.attempts[1] - server.attempts[0]).toBeGreaterThanOrEqual(30_000);
    if (name.startsWith('a crash')) expect(server.attempts[1] - server.attempts[0]).toBeGreaterThanOrEqual(leaseMs);
  });

  it('keeps its claim while recording "sent" fails: FCM slow, the database down around the send, a second relay waiting', async () => {
    const { store, server, notifier, clock } = setUp();
    const waiting = notifier([], 'relay2');
    const send = server.relay([]).send;
    const slowly = new ResultNotifier(store.client(), { send: async (message, at) => (await clock.sleep(3000), send(message, at)) }, clock, recordingLog().log, 'relay1');
    clock.after(1000, () => (store.reachable = false));
    clock.after(22_000, () => (store.reachable = true));
    const first = slowly.notify(committed);
    const second = new Promise<void>((resolve) => clock.after(500, () => resolve(waiting.notify(committed))));
    await clock.runUntil(Promise.all([first, second]));
    expect(server.delivered).toHaveLength(1);
    expect(store.read(path)).toMatchObject({ notification: { state: 'sent' } });
  });

  it('sends nothing again after a restart, a settle-again or a second call, and nothing for a result without a receipt', async () => {
    const { store, server, notifier } = setUp();
    const first = notifier([], 'relay1');
    await Promise.all([first.notify(committed), first.notify(committed)]);
    await notifier([], 'restarted').notify(committed);
    await first.notify(committed);
    expect(server.delivered).toHaveLength(1);

    store.write(path, null);
    await notifier([], 'relay2').notify(committed);
    expect(server.delivered).toHaveLength(1);
    expect(store.read(path)).toBeNull();
  });

  it('notifies a correction and a removal each once, with their own bodies', async () => {
    const { store, server, notifier } = setUp();
    await notifier([], 'relay1').notify(committed);
    const corrected = { ...receipt, entry: { ...receipt.entry, number: '48' }, source: 'operator', publishedAt: '2026-12-18T05:30:00.000Z' };
    // As the command writes it: the record of the notice it replaces kept.
    store.write(path, { ...(store.read(path) as object), ...corrected });
    await notifier([], 'command').notify({ ...committed, kind: 'corrected', number: '48', replaced: '47' });
    await notifier([], 'relay1 again').notify(committed);
    store.write(path, { ...(store.read(path) as object), removed: { at: '2026-12-18T05:40:00.000Z', source: 'operator' } });
    await notifier([], 'command').notify({ ...committed, kind: 'removed', number: '48' });
    await notifier([], 'relay1 settling again').notify(committed);
    expect(server.delivered.map((message) => message.notification.body)).toEqual(['12:01 PM · 47', 'Corrected: 12:01 PM · 48', 'Removed: 12:01 PM · 48']);
  });

  it.each([
    ['the same number published again', { kind: 'corrected', number: '47', replaced: '47' }, '12:01 PM · 47'],
    ['a correction resumed by a relay that does not know it corrected', {}, '12:01 PM · 47'],
  ] as const)('says "Corrected" only for a changed number: %s', async (_, told, body) => {
    const { server, notifier } = setUp();
    await notifier([], 'command').notify({ ...committed, ...told });
    expect(server.delivered.map((message) => message.notification.body)).toEqual([body]);
  });

  it('sends each language its own message once, each claimed and recorded in fields of its own', async () => {
    const { store, server, clock } = setUp();
    const { log, lines } = recordingLog();
    const notifiers = (['en', 'my'] as const).map((language) => new ResultNotifier(store.client(), server.relay([]), clock, log, 'relay1', language));
    await Promise.all(notifiers.map((notifier) => notifier.notify(committed)));
    await new ResultNotifier(store.client(), server.relay([]), clock, log, 'restarted', 'my').notify(committed);
    expect(server.delivered.map((message) => [message.topic, message.notification.title, message.notification.body])).toEqual([
      ['results-2d-morning', '2D result', '12:01 PM · 47'],
      ['results-2d-morning-my', '2D ထွက်ဂဏန်း', '12:01 PM · 47'],
    ]);
    expect(store.read(path)).toMatchObject({ notification: { state: 'sent' }, notification_my: { state: 'sent' }, notifiedAt: expect.any(String), notifiedAt_my: expect.any(String) });
    expect(lines.filter((line) => line.includes(' sent:'))).toEqual([
      expect.stringContaining('(results-2d-morning) sent: "12:01 PM · 47"'),
      expect.stringContaining('(results-2d-morning-my) sent: "12:01 PM · 47"'),
    ]);
  });

  it('tells nobody of a removal when the number itself was never sent', async () => {
    const { store, server, notifier } = setUp();
    store.write(path, { ...receipt, removed: { at: '2026-12-18T05:40:00.000Z', source: 'operator' } });
    await notifier([], 'command').notify({ ...committed, kind: 'removed', number: '47' });
    expect(server.delivered).toHaveLength(0);
  });

  it('gives up a receipt found after its time to live without sending, and says so as information, not an alert', async () => {
    const { store, server, notifier, entries, clock } = setUp();
    clock.advance(3 * 3600_000);
    const late = notifier([], 'relay1');
    await late.notify(committed);
    expect(server.delivered).toHaveLength(0);
    expect(entries).toEqual([{ level: 'info', line: expect.stringMatching(/2D result 20261218-1 \(results-2d-morning\) not notified: published at .*, more than its time to live of 3 h ago/) }]);
    expect(late.health().lastGivenUp).toBeNull();
    expect(store.read(path)).toMatchObject({ notification: { state: 'given up' } });
    await notifier([], 'relay2').notify(committed);
    expect(entries.filter((entry) => entry.line.includes('not notified'))).toHaveLength(1);
    expect(entries.filter((entry) => entry.level !== 'info')).toEqual([]);
  });
});
