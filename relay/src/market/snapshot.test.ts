// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { snapshotFromJson } from './snapshot';

/**
 * The rows change at most one field of an otherwise good answer, then check that snapshotFromJson
 * takes it or throws a message naming that field. Both times here are the same instant, 10:15 at
 * +07:00 being 03:15Z, so the plain answer is 0 ms off the relay's clock.
 */
const receivedAt = Date.parse('2026-12-18T03:15:00Z');
const answer = (more: Record<string, unknown>) => JSON.stringify({ last: 1616.37, value: 45_678_120_000, marketStatus: 'Open', marketDateTime: '2026-12-18T10:15:00+07:00', ...more });

describe('snapshotFromJson', () => {
  // The two changed times sit just inside the limits: 8 December 16:40 is 9 days 17 h 35 min back,
  // against 10 days, and 03:19Z is 4 minutes ahead, against 5.
  it.each([
    ['a plain answer', {}],
    ['the figures before the first trade', { value: 0 }],
    ['a time at the end of a long holiday', { marketDateTime: '2026-12-08T16:40:00+07:00' }],
    ['a time a little ahead of the relay\'s clock', { marketDateTime: '2026-12-18T03:19:00Z' }],
  ])('takes %s', (_, more) => {
    expect(snapshotFromJson(answer(more), receivedAt)).toMatchObject({ receivedAt, marketStatus: 'Open' });
  });

  // JSON.stringify drops a key whose value is undefined, so the 'no time' row sends no such field.
  // 'soon+07:00' passes the zone pattern and is refused because Date.parse gives NaN.
  it.each([
    ['an index of zero', { last: 0 }, /"last" = 0, outside \(0, 100000\)/],
    ['an index no market has', { last: 1e21 }, /"last" = 1e\+21, outside/],
    ['a negative value', { value: -1 }, /"value" = -1, outside \[0, 100000000000000\)/],
    ['a value no market trades', { value: 1e21 }, /"value" = 1e\+21, outside/],
    ['figures from 2001', { marketDateTime: '2001-09-10T16:30:00+07:00' }, /too far from the relay's time 2026-12-18T03:15:00.000Z/],
    ['figures from an hour ahead', { marketDateTime: '2026-12-18T11:15:00+07:00' }, /too far from the relay's time/],
    ['a time without its zone', { marketDateTime: '2026-12-18T10:15:00' }, /"marketDateTime" = "2026-12-18T10:15:00", not a time with its zone/],
    ['no time', { marketDateTime: undefined }, /"marketDateTime" = undefined, not a time/],
    ['a time that is not one', { marketDateTime: 'soon+07:00' }, /not a time with its zone/],
  ])('refuses %s', (_, more, message) => {
    expect(() => snapshotFromJson(answer(more), receivedAt)).toThrow(message);
  });
});
