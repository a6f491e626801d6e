import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageFixture } from '../test_support/page_fixture';

let fixture: Awaited<ReturnType<typeof pageFixture<{ threed: typeof import('./threed'); twod: typeof import('./twod') }>>>;

beforeEach(async () => {
  vi.useFakeTimers();
  fixture = await pageFixture(async () => ({ threed: await import('./threed'), twod: await import('./twod') }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('3D page', () => {
  it('follows twod and thd, subscribing and cancelling in order', () => {
    const { database, show, pages } = fixture;
    const page = show(<pages.threed.ThreeDPage />);
    const created = ['+twod added', '+twod removed', '+twod changed', '+thd added', '+thd removed', '+thd changed'];
    const tornDown = ['-twod added', '-twod changed', '-twod removed', '-thd added', '-thd changed', '-thd removed'];
    expect(database.log).toEqual([...created, ...tornDown, ...created]);
    expect(pages.threed.tlistReference?.path).toBe('thd');
    page.unmount();
    expect(database.log.slice(18)).toEqual(tornDown);
  });

  it('keeps its lists apart from the 2D page, which never sees thd nor gives it tlist', () => {
    const { database, show, pages } = fixture;
    const { threed, twod } = pages;
    show(<threed.ThreeDPage />);
    show(<twod.TwoDPage />);
    database.set('twod', 'today', { tnum: '583' });
    database.set('thd', 'c', { number: '123' });
    database.set('tlist', 'a', { number: '71' });
    database.set('twod', 'today', { tnum: '584' });
    expect(threed.items).not.toBe(twod.items);
    expect([threed.items.map((r) => r.tnum), twod.items.map((r) => r.tnum)]).toEqual([['584'], ['584']]);
    expect(threed.items2.map((r) => r.key)).toEqual(['c']);
    expect(twod.items2.map((r) => r.key)).toEqual(['a']);
  });

  it('keeps a removed thd entry, and names thd when a record cannot be made', () => {
    const { database, unhandled, show, pages } = fixture;
    show(<pages.threed.ThreeDPage />);
    database.set('thd', 'c', { number: '123' });
    database.remove('thd', 'c');
    database.set('thd', 'd', { number: 456 });
    expect(pages.threed.items2.map((r) => [r.key, r.number])).toEqual([['c', '123']]);
    expect(unhandled).toHaveBeenCalledWith(new Error('thd/d: field "number" is a number, not a text'));
  });
});
