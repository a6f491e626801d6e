/*
 * Checks the choice of closed-day lines in two ways. The table calls the deciding function with a
 * moment and a kept string, while the last test runs the generated script text and reads the
 * attribute it leaves on `<html>`. That second way works on the global clock, storage and
 * document, so all three are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedLinesAt, closedLinesScript } from './closed_day_places';

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  document.documentElement.removeAttribute('data-closed-lines');
});

describe('the closed-day lines the first frame keeps places for', () => {
  it.each([
    { name: 'a trading day', at: '2026-12-15T10:00:00+07:00', kept: null, lines: '' },
    { name: 'a Saturday by the clock alone', at: '2026-12-19T10:00:00+07:00', kept: null, lines: 'today' },
    // 23:30 UTC on Friday is already Saturday in Bangkok.
    { name: "Bangkok's Saturday while UTC's Friday", at: '2026-12-18T23:30:00Z', kept: undefined, lines: 'today' },
    { name: 'a kept holiday', at: '2026-12-10T00:05:00+07:00', kept: '20261210', lines: 'today' },
    { name: 'the day before a kept holiday', at: '2026-12-09T23:55:00+07:00', kept: '20261210', lines: 'tomorrow' },
    { name: 'a Sunday before a kept holiday', at: '2027-04-11T10:00:00+07:00', kept: '20270412', lines: 'today tomorrow' },
    { name: 'a holiday kept for another year', at: '2026-12-10T10:00:00+07:00', kept: '20251210 garbage', lines: '' },
  ])('$name: "$lines"', ({ at, kept, lines }) => {
    // For Sunday 2027-04-11 the weekday gives "today", and the next day's key 20270412 is among
    // the kept ones, which adds "tomorrow" after a space.
    expect(closedLinesAt(new Date(at).getTime(), kept)).toBe(lines);
  });

  it("is set on <html> by the page's first script from the device's kept holidays, and blocked storage leaves the clock", () => {
    // A Thursday that is a holiday.
    vi.useFakeTimers({ now: new Date('2026-12-10T10:00:00+07:00') });
    localStorage.setItem('kept', '20261210');
    // A function built from text sees only globals, so this would throw if the script's source
    // leaned on a name of its module.
    new Function(closedLinesScript('kept'))();
    expect(document.documentElement.getAttribute('data-closed-lines')).toBe('today');
    const blocked = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', { configurable: true, get: () => { throw new Error('blocked'); } });
    try {
      new Function(closedLinesScript('kept'))();
    } finally {
      Object.defineProperty(window, 'localStorage', blocked);
    }
    // Thursday is no weekend, so the clock alone gives no line; the empty value also shows that
    // the second run replaced "today".
    expect(document.documentElement.getAttribute('data-closed-lines')).toBe('');
  });
});
