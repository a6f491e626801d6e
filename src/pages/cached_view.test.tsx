import { act, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheWriteEveryMs } from '../live/cached_view';
import { firstConnectionWaitMs } from '../live/freshness';
import { firstReadChildren } from '../platform/first_reads';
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

async function start(options: Parameters<typeof pageFixture>[1]) {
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

/** REST answers the test hands out when it wants: `answer(path, children)`; a path never answered stays pending. */
function restReads() {
  const pending = new Map<string, (children: { key: string; value: unknown }[] | undefined) => void>();
  const reads = new Map<string, Promise<readonly { key: string; value: unknown }[] | undefined>>();
  const firstRead = (path: string) => {
    if (!reads.has(path)) reads.set(path, new Promise((resolve) => pending.set(path, resolve)));
    return reads.get(path);
  };
  return { firstRead, answer: (path: string, children: { key: string; value: unknown }[] | undefined) => pending.get(path)?.(children) };
}

const newerLists = [
  ['tlist', [{ key: 'a', value: { date: 'A day', number: '11' } }, { key: 'b', value: { date: 'B day', number: '22' } }, { key: 'c', value: { date: 'C day', number: '33' } }]],
  ['twod', [{ key: 'today', value: { amnum: '50', pmnum: '82' } }]],
] as const;

describe('first reads over REST until the live list is complete', () => {
  it('draws the answer over the older device cache, and the equal live list without drawing a card again', async () => {
    const reads = restReads();
    const { database, show, pages } = await start({ connected: false, cached: deviceCache(), firstRead: reads.firstRead });
    for (const [path, children] of newerLists) for (const { key, value } of children) database.set(path, key, value);
    show(<pages.twod.TwoDPage />);
    await settle();
    expect(recentCards()).toEqual(['B day22', 'A day11']);
    for (const [path, children] of newerLists) reads.answer(path, [...children]);
    await settle();
    expect(recentCards()).toEqual(['C day33', 'B day22', 'A day11']);
    expect(dayResults()).toEqual([expect.stringContaining('50'), expect.stringContaining('82')]);

    const drawn = screen.getAllByTestId('recent-result');
    act(() => database.connect());
    act(() => vi.advanceTimersToNextFrame());
    const after = screen.getAllByTestId('recent-result');
    expect(after.length).toBe(3);
    expect(after.every((card, at) => card === drawn[at])).toBe(true);
  });

  it.each([
    ['a failed read', undefined],
    ['an answer the decoder refuses', [{ key: 'c', value: { number: 33 } }]],
  ])('leaves the device cache drawn after %s, and reports nothing', async (_, children) => {
    const reads = restReads();
    const { show, pages, unhandled } = await start({ connected: false, cached: deviceCache(), firstRead: reads.firstRead });
    show(<pages.twod.TwoDPage />);
    await settle();
    reads.answer('tlist', children);
    await settle();
    expect(recentCards()).toEqual(['B day22', 'A day11']);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('ignores an answer that comes after the live list is complete', async () => {
    const reads = restReads();
    const { database, show, pages } = await start({ connected: true, firstRead: reads.firstRead });
    database.set('tlist', 'd', { date: 'D day', number: '44' });
    show(<pages.twod.TwoDPage />);
    await settle();
    reads.answer('tlist', [...newerLists[0][1]]);
    await settle();
    expect(recentCards()).toEqual(['D day44']);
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

  it.each([
    ['shorter than its limit, counts it', 3, '3 Recent Results'],
    ['as long as its limit, the newest part of a longer list, counts nothing yet', firstReadChildren, 'Loading results…'],
  ])('with a first read %s', async (_, length, shown) => {
    const reads = restReads();
    const { show, pages } = await start({ connected: false, firstRead: reads.firstRead });
    show(<pages.twod.TwoDPage />);
    await settle();
    reads.answer('tlist', Array.from({ length }, (_, at) => ({ key: `k${1000 + at}`, value: { date: `day ${at}`, number: '11' } })));
    await settle();
    expect(heading()).toBe(shown);
  });
});

describe('writing the device cache', () => {
  it('writes a complete live list as soon as it arrives, within a few seconds of a change and at tear-down, and never an incomplete one', async () => {
    const { database, show, pages, cache } = await start({ connected: false, cached: deviceCache() });
    const page = show(<pages.twod.TwoDPage />);
    await settle();
    act(() => vi.advanceTimersByTime(cacheWriteEveryMs * 2));
    expect((await cache.read('tlist'))?.children.map((child) => child.key)).toEqual(['a', 'b']);

    database.set('tlist', 'c', { date: 'C day', number: '33' });
    act(() => database.connect());
    // No timer has run: a phone going offline at this moment keeps what it was shown.
    const written = await cache.read('tlist');
    expect(written?.children).toEqual([{ key: 'c', value: { date: 'C day', number: '33' } }]);
    expect(written?.savedAt).toBeGreaterThan(savedAt);

    database.set('tlist', 'e', { number: '55' });
    act(() => vi.advanceTimersByTime(cacheWriteEveryMs));
    expect((await cache.read('tlist'))?.children.map((child) => child.key)).toEqual(['c', 'e']);

    database.set('tlist', 'd', { number: '44' });
    page.unmount();
    expect((await cache.read('tlist'))?.children.map((child) => child.key)).toEqual(['c', 'e', 'd']);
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
    // Until then the client may still connect, as it does at nearly every start.
    expect(line()).toBeUndefined();
    act(() => vi.advanceTimersByTime(firstConnectionWaitMs));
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
