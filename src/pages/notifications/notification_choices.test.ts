import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../platform/clock';
import { installStandIns } from '../../test_support/stand_ins';
import { recordingNotifications } from '../../test_support/notifications_recording';
import { en } from '../../texts/en';
import { showTexts } from '../../texts/language';
import { my } from '../../texts/my';
import { myPages } from '../../texts/my_pages';
import { followResultNotifications, refreshSpreadMs } from './notification_choices';

const dayMs = 24 * 3600_000;
const start = new Date('2026-12-21T05:01:00.000Z');

/** A clock whose time and timers move only when told. */
function manualClock(from: Date) {
  let now = from.getTime();
  const timers: { at: number; periodMs: number; tick: () => void; live: boolean }[] = [];
  const clock: Clock = {
    now: () => new Date(now),
    every(periodMs, tick) {
      const timer = { at: now + periodMs, periodMs, tick, live: true };
      timers.push(timer);
      return () => void (timer.live = false);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers) {
      while (timer.live && timer.at <= now) {
        timer.at += timer.periodMs;
        timer.tick();
      }
    }
  };
  return { clock, advance };
}

/** A phone app with `chosen` topics kept and, when given, its last subscription `ago` ms back for `token`. */
function phone(chosen: string[], last?: { token: string; ago: number }, randomFraction = 0.5) {
  const notifications = recordingNotifications({ permission: 'granted' });
  const { clock, advance } = manualClock(start);
  const random = { fill: (target: Uint32Array<ArrayBuffer>) => target.fill(Math.floor(randomFraction * 2 ** 32)) };
  const { device } = installStandIns({ notifications: notifications.client, clock, random });
  device.entries.set('result-notification-topics', JSON.stringify(chosen));
  if (last) device.entries.set('result-notification-subscribed', JSON.stringify({ token: last.token, at: start.getTime() - last.ago }));
  const subscribed = () => notifications.calls.filter((call) => call.startsWith('subscribe'));
  const kept = () => JSON.parse(device.entries.get('result-notification-subscribed') ?? 'null');
  const language = () => device.entries.get('result-notification-language');
  return { notifications, advance, subscribed, kept, language, device };
}

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));
const follow = () => stops.push(followResultNotifications(() => {}));

const both = ['subscribe results-2d-morning', 'subscribe results-3d'];

describe('subscribing the chosen topics at start', () => {
  it.each([
    ['an install that never kept a subscription', undefined, both],
    ['a subscription for another registration', { token: 'token-0', ago: dayMs }, both],
    ['a subscription of this registration 3 days ago', { token: 'token-1', ago: 3 * dayMs }, []],
    ['a subscription of this registration a moment short of a week ago', { token: 'token-1', ago: 7 * dayMs - 1 }, []],
    ['a kept value that is not ours', { token: 7 as unknown as string, ago: dayMs }, both],
  ])('with %s subscribes %j at once', async (_, last, expected) => {
    const app = phone(['results-2d-morning', 'results-3d'], last);
    follow();
    await vi.waitFor(() => expect(app.notifications.calls[0]).toBe('prepare'));
    if (expected.length) await vi.waitFor(() => expect(app.kept()).toEqual({ token: 'token-1', at: start.getTime() }));
    // Nothing more comes of it later in the run.
    app.advance(refreshSpreadMs);
    await Promise.resolve();
    expect(app.subscribed()).toEqual(expected);
  });

  it('refreshes a week-old subscription once, at the random moment within the spread', async () => {
    const app = phone(['results-2d-evening'], { token: 'token-1', ago: 7 * dayMs }, 0.25);
    follow();
    await vi.waitFor(() => expect(app.notifications.calls).toEqual(['prepare']));
    // Let the start finish reading before the clock moves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    app.advance(refreshSpreadMs / 4 - 1);
    await Promise.resolve();
    expect(app.subscribed()).toEqual([]);
    app.advance(1);
    await vi.waitFor(() => expect(app.subscribed()).toEqual(['subscribe results-2d-evening']));
    await vi.waitFor(() => expect(app.kept()).toEqual({ token: 'token-1', at: start.getTime() + refreshSpreadMs / 4 }));
    app.advance(refreshSpreadMs * 10);
    expect(app.subscribed()).toHaveLength(1);
  });

  it('leaves a week-old refresh undone when the app is closed before its moment', async () => {
    const app = phone(['results-3d'], { token: 'token-1', ago: 30 * dayMs });
    const stop = followResultNotifications(() => {});
    await vi.waitFor(() => expect(app.notifications.calls).toEqual(['prepare']));
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    app.advance(refreshSpreadMs);
    await Promise.resolve();
    expect(app.subscribed()).toEqual([]);
  });

  it('asks for no registration and subscribes nothing when nothing is chosen', async () => {
    const app = phone([]);
    const registration = vi.spyOn(app.notifications.client, 'registration');
    follow();
    await vi.waitFor(() => expect(app.notifications.calls).toEqual(['prepare']));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registration).not.toHaveBeenCalled();
    expect(app.kept()).toBeNull();
  });

  it('subscribes again for a new registration only', async () => {
    const app = phone(['results-2d-morning'], { token: 'token-1', ago: dayMs });
    follow();
    await vi.waitFor(() => expect(app.notifications.calls).toEqual(['prepare']));
    app.notifications.renew('token-1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.subscribed()).toEqual([]);
    app.notifications.renew('token-2');
    await vi.waitFor(() => expect(app.subscribed()).toEqual(['subscribe results-2d-morning']));
    await vi.waitFor(() => expect(app.kept()).toMatchObject({ token: 'token-2' }));
  });
});

describe('the topics of the shown language', () => {
  const english = { language: 'en', texts: en } as const;
  const burmese = { language: 'my', texts: my, pageTexts: myPages } as const;
  afterEach(() => showTexts(english));
  const changes = (app: ReturnType<typeof phone>) => app.notifications.calls.filter((call) => call !== 'prepare');

  it('moves each chosen topic to the new language\'s, one change each, and back, and renames Android\'s channel', async () => {
    const app = phone(['results-2d-morning', 'results-3d'], { token: 'token-1', ago: dayMs });
    const prepare = vi.spyOn(app.notifications.client, 'prepare');
    follow();
    await vi.waitFor(() => expect(app.notifications.calls).toEqual(['prepare']));
    showTexts(burmese);
    await vi.waitFor(() => expect(app.language()).toBe('my'));
    expect(changes(app)).toEqual(['unsubscribe results-2d-morning', 'subscribe results-2d-morning-my', 'unsubscribe results-3d', 'subscribe results-3d-my']);
    expect(prepare.mock.calls.map(([channel]) => channel.name)).toEqual([en.notificationChannel, my.notificationChannel]);
    app.notifications.calls.length = 0;
    showTexts(english);
    await vi.waitFor(() => expect(app.language()).toBe('en'));
    expect(changes(app)).toEqual(['unsubscribe results-2d-morning-my', 'subscribe results-2d-morning', 'unsubscribe results-3d-my', 'subscribe results-3d']);
  });

  it.each([
    ['a new registration subscribes the shown language\'s topics', undefined, undefined, ['subscribe results-2d-evening-my']],
    ['a move cut short by the app closing is finished at start', { token: 'token-1', ago: dayMs }, 'en', ['unsubscribe results-2d-evening', 'subscribe results-2d-evening-my']],
    ['topics already in the shown language are left alone', { token: 'token-1', ago: dayMs }, 'my', []],
  ])('in Burmese, %s', async (_, last, kept, expected) => {
    showTexts(burmese);
    const app = phone(['results-2d-evening'], last);
    if (kept) app.device.entries.set('result-notification-language', kept);
    follow();
    await vi.waitFor(() => expect(app.language()).toBe('my'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(changes(app)).toEqual(expected);
  });

  it('moves nothing, and asks for no registration, when nothing is chosen', async () => {
    const app = phone([]);
    follow();
    await vi.waitFor(() => expect(app.notifications.calls).toEqual(['prepare']));
    showTexts(burmese);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(changes(app)).toEqual([]);
    expect(app.language()).toBeUndefined();
  });
});
