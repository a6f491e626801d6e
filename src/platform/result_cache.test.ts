import { describe, expect, it } from 'vitest';
import { resultCacheLimit, versionedResultCache } from './result_cache';
import { memoryResultCache } from '../test_support/result_cache_memory';

const children = (count: number) => Array.from({ length: count }, (_, at) => ({ key: `k${at}`, value: { number: String(at) } }));

describe('result cache', () => {
  it('gives back what was written, per path', async () => {
    const { cache } = memoryResultCache();
    await cache.write('tlist', { savedAt: 1000, children: [{ key: 'a', value: { date: 'A day', number: '11' } }] });
    await cache.write('thd', { savedAt: 2000, children: [] });
    expect(await cache.read('tlist')).toEqual({ savedAt: 1000, children: [{ key: 'a', value: { date: 'A day', number: '11' } }] });
    expect(await cache.read('thd')).toEqual({ savedAt: 2000, children: [] });
    expect(await cache.read('twod')).toBeUndefined();
  });

  it(`keeps only the newest ${resultCacheLimit} children, in their order`, async () => {
    const { cache } = memoryResultCache();
    await cache.write('tlist', { savedAt: 1, children: children(resultCacheLimit + 120) });
    const kept = (await cache.read('tlist'))!.children;
    expect(kept).toHaveLength(resultCacheLimit);
    expect([kept[0].key, kept.at(-1)!.key]).toEqual(['k120', `k${resultCacheLimit + 119}`]);
  });

  it.each<[string, unknown]>([
    ['an older version', { version: 0, savedAt: 1, children: [] }],
    ['a newer version', { version: 2, savedAt: 1, children: [] }],
    ['no version', { savedAt: 1, children: [] }],
    ['a time that is not a number', { version: 1, savedAt: '1', children: [] }],
    ['a time that is NaN', { version: 1, savedAt: NaN, children: [] }],
    ['an endless time', { version: 1, savedAt: Infinity, children: [] }],
    ['a time beyond any date', { version: 1, savedAt: 9e15, children: [] }],
    ['children that are not a list', { version: 1, savedAt: 1, children: { a: {} } }],
    ['a child without a text key', { version: 1, savedAt: 1, children: [{ key: 7, value: {} }] }],
    ['a child without a value', { version: 1, savedAt: 1, children: [{ key: 'a' }] }],
    ['a text instead of an entry', 'a'],
    ['null', null],
  ])('drops an entry holding %s and reads it as no cache', async (_, stored) => {
    const { cache, entries } = memoryResultCache(new Map([['tlist', stored]]));
    expect(await cache.read('tlist')).toBeUndefined();
    expect(entries.has('tlist')).toBe(false);
  });

  it('reads a store that fails as no cache, and lets a failed write fail', async () => {
    const broken = new Error('IndexedDB is not available');
    const cache = versionedResultCache({ get: () => Promise.reject(broken), put: () => Promise.reject(broken), delete: () => Promise.reject(broken) });
    expect(await cache.read('tlist')).toBeUndefined();
    await expect(cache.write('tlist', { savedAt: 1, children: [] })).rejects.toBe(broken);
  });
});
