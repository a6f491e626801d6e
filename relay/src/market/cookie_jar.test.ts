// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CookieJar } from './cookie_jar';
import { ManualClock } from '../../test_support/manual_clock';

describe('CookieJar', () => {
  const start = Date.parse('2026-12-18T03:00:00Z');

  it.each([
    ['sends back name=value pairs, without attributes', [['a=1; Path=/; HttpOnly; Secure', 'b=x=y; SameSite=Lax']], 0, 'a=1; b=x=y'],
    ['replaces a cookie set again', [['a=1'], ['a=2']], 0, 'a=2'],
    ['deletes a cookie given a Max-Age of zero', [['a=1', 'b=2'], ['a=; Max-Age=0']], 0, 'b=2'],
    ['deletes a cookie given an Expires in the past', [['a=1', 'b=2'], ['a=gone; Expires=Thu, 01 Jan 1970 00:00:00 GMT']], 0, 'b=2'],
    ['drops a cookie once its Max-Age has run out', [['a=1; Max-Age=10', 'b=2']], 10_000, 'b=2'],
    ['keeps a cookie until its Expires', [['a=1; Expires=Fri, 18 Dec 2026 03:00:10 GMT']], 9_999, 'a=1'],
    ['lets Max-Age win over Expires', [['a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=60']], 0, 'a=1'],
    ['ignores lines without a name', [['=1', 'novalue', ' = 2']], 0, undefined],
  ])('%s', (_, answers, laterMs, header) => {
    const clock = new ManualClock(start);
    const jar = new CookieJar(clock);
    for (const setCookies of answers) jar.store(setCookies);
    clock.advance(laterMs);
    expect(jar.header()).toBe(header);
  });

  const fresh = (answer: number, count: number, valueBytes = 8) =>
    Array.from({ length: count }, (_, i) => `c${answer}_${i}=${'v'.repeat(valueBytes)}; Path=/`);
  const bytes = (header: string | undefined) => Buffer.byteLength(header ?? '');

  it.each([
    ['keeps at most maxCookies, the newest', { maxCookies: 3, maxHeaderBytes: 4096 }, [fresh(0, 2), fresh(1, 2)], 'c0_1=vvvvvvvv; c1_0=vvvvvvvv; c1_1=vvvvvvvv'],
    ['keeps the header within maxHeaderBytes, dropping the oldest', { maxCookies: 100, maxHeaderBytes: 40 }, [fresh(0, 3), fresh(1, 1)], 'c0_2=vvvvvvvv; c1_0=vvvvvvvv'],
    ['refuses one cookie bigger than the whole header may be', { maxCookies: 100, maxHeaderBytes: 40 }, [['a=1'], [`big=${'x'.repeat(50)}`]], 'a=1'],
    ['counts a cookie set again as new, not as one more', { maxCookies: 2, maxHeaderBytes: 4096 }, [['a=1', 'b=1'], ['a=2'], ['c=1']], 'a=2; c=1'],
  ])('%s', (_, limits, answers, header) => {
    const jar = new CookieJar(new ManualClock(start), limits);
    for (const setCookies of answers) jar.store(setCookies);
    expect(jar.header()).toBe(header);
  });

  it('stays within its default limits against an exchange setting 50 new cookies per answer', () => {
    const jar = new CookieJar(new ManualClock(start));
    for (let answer = 0; answer < 12; answer++) jar.store(fresh(answer, 50, 300));
    expect(bytes(jar.header())).toBeLessThanOrEqual(4096);
    expect(jar.header()?.split('; ').length).toBeLessThanOrEqual(30);
    expect(jar.header()).toContain('c11_49=');
  });

  it('sends nothing once cleared', () => {
    const jar = new CookieJar(new ManualClock(start));
    jar.store(['a=1; Max-Age=600']);
    jar.clear();
    expect(jar.header()).toBeUndefined();
  });
});
