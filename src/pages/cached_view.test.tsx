import { act, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheWriteEveryMs } from '../live/cached_view';
import { pageFixture } from '../test_support/page_fixture';

type Pages = { twod: typeof import('./twod'); threed: typeof import('./threed'); line: typeof import('./offline_line') };
const loadPages = async (): Promise<Pages> => ({ twod: await import('./twod'), threed: await import('./threed'), line: await import('./offline_line') });

const savedAt = new Date(2026, 11, 19, 8, 30, 0).getTime();
const stored = (children: { key: string; value: unknown }[]) => ({ version: 1, savedAt, children });

/** A device that saw `tlist` a, b and one `twod` record at `savedAt`. */
const deviceCache = () =>
  new Map<string, unknown>([
    ['twod', stored([{ key: 'today', value: { amnum: '47', pmnum: '82' } }])],
    ['tlist', stored([{ key: 'a', value: { date: 'A day', number: '11' } }, { key: 'b', value: { date: 'B day', number: '22' } }])],
  ]);

const recentCards = () => screen.queryAllByTestId('recent-result').map((card) => card.textContent);
const dayResults = () => screen.queryAllByTestId('day-result').map((card) => card.textContent);
const line = () => screen.queryByTestId('offline-line')?.textContent;

/** Lets the cache answer, then draws the frame its redraw asked for. */
async function settle() {
  await act(async () => {});
  act(() => vi.advanceTimersToNextFrame());
}

async function start(options: { connected: boolean; cached?: Map<string, unknown> }) {
  vi.useFakeTimers({ now: new Date(2026, 11, 19, 13, 5, 9) });
  // jsdom lays nothing out: give the page an 800 px view and every row 100 px.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
  return pageFixture(loadPages, options);
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('cached view until the live list is complete', () => {
  it('draws the device cache offline, then the live list alone: no entry twice, a removed one gone', async () => {
    const fixture = await start({ connected: false, cached: deviceCache() });
    const { database, show, pages } = fixture;
    database.set('tlist', 'a', { date: 'A day', number: '11' });
    database.set('tlist', 'c', { date: 'C day', number: '33' });
    database.set('twod', 'today', { amnum: '50', pmnum: '82' });
    show(<pages.twod.TwoDPage />);
    await settle();
    expect(recentCards()).toEqual(['B day22', 'A day11']);
    expect(dayResults()).toEqual([expect.stringContaining('47'), expect.stringContaining('82')]);
    expect(pages.twod.items2).toEqual([]);

    act(() => database.connect());
    act(() => vi.advanceTimersToNextFrame());
    expect(recentCards()).toEqual(['C day33', 'A day11']);
    expect(dayResults()).toEqual([expect.stringContaining('50'), expect.stringContaining('82')]);
    expect(screen.getByText('2 Recent Results')).toBeTruthy();
  });

  it('ignores a cache that answers after the live list is complete', async () => {
    const { database, show, pages } = await start({ connected: true, cached: deviceCache() });
    database.set('tlist', 'c', { date: 'C day', number: '33' });
    show(<pages.twod.TwoDPage />);
    await settle();
    expect(recentCards()).toEqual(['C day33']);
  });

  it('drops a cached path whose records cannot be made, draws the live list and reports nothing', async () => {
    const cached = deviceCache();
    cached.set('thd', stored([{ key: 'c', value: { number: 123 } }]));
    const { database, show, pages, unhandled } = await start({ connected: false, cached });
    show(<pages.threed.ThreeDPage />);
    await settle();
    expect(recentCards()).toEqual([]);
    expect(screen.getByTestId('latest-result').textContent).toBe('Latest Result');
    expect(cached.has('thd')).toBe(false);
    expect(unhandled).not.toHaveBeenCalled();
    database.set('thd', 'd', { date: 'D day', number: '456' });
    act(() => database.connect());
    act(() => vi.advanceTimersToNextFrame());
    expect(recentCards()).toEqual(['D day456']);
  });
});

describe('the recent-results heading before the database answers', () => {
  const heading = () => screen.getByText(/Recent Results$|^Loading results…$/).textContent;

  it.each([
    ['2D', (pages: Pages) => <pages.twod.TwoDPage />],
    ['3D', (pages: Pages) => <pages.threed.ThreeDPage />],
  ])('on the %s page says "Loading results…" until the answer, then counts it, an empty answer as 0', async (_, page) => {
    const { database, show, pages } = await start({ connected: false });
    show(page(pages));
    await settle();
    expect(heading()).toBe('Loading results…');
    act(() => database.connect());
    act(() => vi.advanceTimersToNextFrame());
    expect(heading()).toBe('0 Recent Results');
  });

  it('counts the saved results while they stand in for the answer', async () => {
    const { show, pages } = await start({ connected: false, cached: deviceCache() });
    show(<pages.twod.TwoDPage />);
    await settle();
    expect(heading()).toBe('2 Recent Results');
  });
});

describe('writing the device cache', () => {
  it('writes a complete live list within a few seconds of a change and at tear-down, and never an incomplete one', async () => {
    const { database, show, pages, cache } = await start({ connected: false, cached: deviceCache() });
    const page = show(<pages.twod.TwoDPage />);
    await settle();
    act(() => vi.advanceTimersByTime(cacheWriteEveryMs * 2));
    expect((await cache.read('tlist'))?.children.map((child) => child.key)).toEqual(['a', 'b']);

    database.set('tlist', 'c', { date: 'C day', number: '33' });
    act(() => database.connect());
    act(() => vi.advanceTimersByTime(cacheWriteEveryMs));
    const written = await cache.read('tlist');
    expect(written?.children).toEqual([{ key: 'c', value: { date: 'C day', number: '33' } }]);
    expect(written?.savedAt).toBeGreaterThan(savedAt);

    database.set('tlist', 'd', { number: '44' });
    page.unmount();
    expect((await cache.read('tlist'))?.children).toEqual([{ key: 'c', value: { date: 'C day', number: '33' } }, { key: 'd', value: { number: '44' } }]);
    expect(database.listening).toBe(1);
  });
});

describe('offline line', () => {
  it('says how old the cached view is while the connection is down, and goes when it returns', async () => {
    const { database, show, pages } = await start({ connected: false, cached: deviceCache() });
    show(
      <>
        <pages.line.OfflineLine />
        <pages.twod.TwoDPage />
      </>,
    );
    await settle();
    expect(line()).toBe('Offline · results as of 12-19-2026 08:30:00');
    act(() => database.connect());
    expect(line()).toBeUndefined();
  });

  it('dates live results by when the connection went down', async () => {
    const { database, show, pages } = await start({ connected: true });
    database.set('tlist', 'a', { number: '11' });
    show(
      <>
        <pages.line.OfflineLine />
        <pages.twod.TwoDPage />
      </>,
    );
    act(() => vi.advanceTimersByTime(61_000));
    act(() => database.disconnect());
    expect(line()).toBe('Offline · results as of 12-19-2026 01:06:10');
  });

  it('is not part of the first drawing, which a prerendered page must match', async () => {
    const { pages } = await start({ connected: false, cached: deviceCache() });
    expect(renderToString(<pages.line.OfflineLine />)).toBe('');
  });
});
