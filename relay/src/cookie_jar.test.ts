// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CookieJar } from './cookie_jar';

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
    let now = start;
    const jar = new CookieJar(() => now);
    for (const setCookies of answers) jar.store(setCookies);
    now += laterMs;
    expect(jar.header()).toBe(header);
  });
});
