import { act, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageFixture } from '../test_support/page_fixture';

let twod: typeof import('./twod');

const created = ['+twod added', '+twod removed', '+twod changed', '+tlist added', '+tlist removed', '+tlist changed'];
const tornDown = ['-twod added', '-twod changed', '-twod removed', '-tlist added', '-tlist changed', '-tlist removed'];

let fixture: Awaited<ReturnType<typeof pageFixture<typeof import('./twod')>>>;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 19, 13, 5, 9) });
  fixture = await pageFixture(() => import('./twod'));
  twod = fixture.pages;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('2D page life', () => {
  it('subscribes in order at creation and cancels in order at tear-down', () => {
    const { database, show } = fixture;
    const page = show(<twod.TwoDPage />);
    expect(database.log).toEqual([...created, ...tornDown, ...created]);
    expect(twod.items).toEqual([]);
    expect(twod.items2).toEqual([]);
    expect(twod.timeS).toBe('01:05:09');
    page.unmount();
    expect(database.log.slice(18)).toEqual(tornDown);
  });

  it('ticks one second after creation, one reading and one redraw a tick, and never after tear-down', () => {
    const { http, show } = fixture;
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const page = show(<twod.TwoDPage />);
    const framesAtStart = frames.mock.calls.length;
    vi.advanceTimersByTime(999);
    expect(http.get).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(http.get).toHaveBeenCalledTimes(1);
    expect(twod.timeS).toBe('01:05:10');
    expect(frames.mock.calls.length - framesAtStart).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(http.get).toHaveBeenCalledTimes(3);
    page.unmount();
    vi.advanceTimersByTime(5000);
    expect(http.get).toHaveBeenCalledTimes(3);
    expect(twod.timeS).toBe('01:05:12');
  });

  it('dates the day cards anew once the local date changes', () => {
    const { database, show } = fixture;
    vi.setSystemTime(new Date(2026, 11, 19, 23, 59, 59));
    database.set('twod', 'today', { amnum: '47', pmnum: '82', mdate: '12-01-2026' });
    show(<twod.TwoDPage />);
    expect(screen.getAllByText('12-19-2026')).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1000));
    act(() => vi.advanceTimersToNextFrame());
    expect(screen.getAllByText('12-20-2026')).toHaveLength(2);
    expect(screen.getByText('12:00:00')).toBeTruthy();
  });

  it('refills the lists from empty at every creation, each child once', () => {
    const { database, show } = fixture;
    database.set('twod', 'today', { amnum: '47' });
    database.set('tlist', 'a', { number: '71' });
    show(<twod.TwoDPage />).unmount();
    const before = twod.items2;
    show(<twod.TwoDPage />);
    expect(twod.items2).not.toBe(before);
    expect(twod.items.map((r) => r.key)).toEqual(['today']);
    expect(twod.items2.map((r) => r.key)).toEqual(['a']);
  });
});

describe('2D page before creation', () => {
  /** What a person sees of the page drawn before creation: held places are laid out, not seen. */
  const drawnBeforeCreation = () => {
    const host = document.createElement('div');
    host.innerHTML = renderToString(<twod.TwoDPage />);
    const held = host.querySelectorAll('.Held');
    for (const place of held) place.remove();
    return host.textContent;
  };

  it('is the empty page until its first creation, and never shows the old lists before a later one', () => {
    const { database, show } = fixture;
    const host = document.createElement('div');
    host.innerHTML = renderToString(<twod.TwoDPage />);
    // The live panel's place and the day's two cards' are held for today's record, the closed-day lines' for the holidays.
    expect([...host.querySelectorAll('.Held')].map((place) => place.className)).toEqual([
      'LivePanel Held',
      'Text ClosedDayLine Held ClosedDayLine-place-today',
      'Text ClosedDayLine Held ClosedDayLine-place-tomorrow',
      'Surface Surface-card DayResultCard Held',
      'Surface Surface-card DayResultCard Held',
    ]);
    expect(drawnBeforeCreation()).toBe('TodayLoading results…');
    database.set('twod', 'today', { amnum: '47' });
    database.set('tlist', 'a', { number: '71' });
    show(<twod.TwoDPage />).unmount();
    expect(twod.items2).toHaveLength(1);
    expect(drawnBeforeCreation()).toBe('');
  });
});

describe('2D page market reading', () => {
  const page = (indexCell: string, valueCell: string) =>
    new TextEncoder().encode(
      `<table class="table-info"><caption><b>SET</b></caption><thead><tr><th>h</th></tr></thead><tbody><tr><td>SET</td><td>${indexCell}</td>` +
        `<td>x</td><td>x</td><td>x</td><td>x</td><td>x</td><td>${valueCell}</td></tr></tbody></table>`,
    );
  const shown = () => ['live-number', 'live-index', 'live-value'].map((id) => screen.getByTestId(id).textContent);

  it('keeps SET and Value beside the figure from one reading, shows a cell\'s markup as text, and a failed reading changes none', async () => {
    const { database, http, show } = fixture;
    database.set('twod', 'today', { amnum: '47' });
    show(<twod.TwoDPage />);
    expect(shown()).toEqual(['??', '\u00a0', '\u00a0']);
    const read = ['78', 'SET 1,616.37', 'Value 45,678.12'];
    for (const [body, expected] of [
      [page('1,616.37', '45,678.12'), read],
      // An index text too short for its position: the reading fails whole.
      [page('1,616', '99,999.99'), read],
      [new TextEncoder().encode('<p>Service unavailable</p>'), read],
      [page('<b>1,616.37</b>', '45,678.12'), ['6.37</b>8', 'SET <b>1,616.37</b>', 'Value 45,678.12']],
    ] as const) {
      http.get.mockImplementationOnce(() => Promise.resolve({ contentType: 'text/html; charset=utf-8', body }));
      // One tick starts the reading; the next one draws what it stored.
      await act(async () => vi.advanceTimersByTime(1000));
      act(() => vi.advanceTimersByTime(1000));
      act(() => vi.advanceTimersToNextFrame());
      expect(shown()).toEqual(expected);
    }
    expect(screen.getByTestId('live-index').querySelector('b')).toBeNull();
  });
});

type Step = ['set', string, unknown] | ['remove', string];

describe('2D page mirrors tlist into items2', () => {
  it.each<[string, Step[], [string, string | undefined][], number]>([
    ['A then B, then a change of A in place', [['set', 'a', { number: '1' }], ['set', 'b', { number: '2' }], ['set', 'a', { number: '3' }]], [['a', '3'], ['b', '2']], 0],
    ['a removal keeps the entry with its last content', [['set', 'a', { number: '1' }], ['remove', 'a']], [['a', '1']], 0],
    [
      'removed then added again: two entries, and later changes fail',
      [['set', 'a', { number: '1' }], ['remove', 'a'], ['set', 'a', { number: '2' }], ['set', 'a', { number: '3' }]],
      [['a', '1'], ['a', '2']],
      1,
    ],
    [
      'a child that cannot be made never enters, and its changes fail',
      [['set', 'x', { number: 47 }], ['set', 'b', { number: '2' }], ['set', 'x', { number: '48' }]],
      [['b', '2']],
      2,
    ],
    ['a change that cannot be made keeps the old record', [['set', 'a', { number: '1' }], ['set', 'a', { number: true }]], [['a', '1']], 1],
  ])('%s', (_, steps, expected, failures) => {
    const { database, unhandled, show } = fixture;
    show(<twod.TwoDPage />);
    for (const step of steps) {
      if (step[0] === 'set') database.set('tlist', step[1], step[2]);
      else database.remove('tlist', step[1]);
    }
    expect(twod.items2.map((r) => [r.key, r.number])).toEqual(expected);
    expect(unhandled).toHaveBeenCalledTimes(failures);
  });

  it('reports a failing handler as unhandled and goes on with later events', () => {
    const { database, unhandled, show } = fixture;
    show(<twod.TwoDPage />);
    database.set('twod', 'today', { amnum: 47 });
    database.set('twod', 'next', { amnum: '48' });
    database.set('twod', 'today', { amnum: '49' });
    expect(unhandled.mock.calls).toEqual([
      [new Error('twod/today: field "amnum" is a number, not a text')],
      [new Error('twod/today: no entry holds this key, so the change cannot be applied')],
    ]);
    expect(twod.items.map((r) => r.amnum)).toEqual(['48']);
  });

  it('reports a subscription error as unhandled and leaves the lists alone', () => {
    const { database, unhandled, show } = fixture;
    database.set('tlist', 'a', { number: '1' });
    show(<twod.TwoDPage />);
    const refused = new Error('permission_denied at /tlist');
    database.fail('tlist', refused);
    expect(unhandled).toHaveBeenCalledWith(refused);
    expect(twod.items2.map((r) => r.key)).toEqual(['a']);
  });
});
