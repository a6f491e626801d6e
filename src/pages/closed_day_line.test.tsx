import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageFixture } from '../test_support/page_fixture';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const line = (id = 'closed-day') => screen.queryByTestId(id)?.textContent ?? null;

describe('the closed-day line', () => {
  it.each([
    {
      name: 'a Sunday into a Monday that is a holiday', before: '2026-12-20T23:59:58+07:00', holidays: { 2026: { 1221: 'Special day' } },
      lines: ['Market closed today', 'Market closed today · Special day'], tomorrow: ['Market closed tomorrow · Special day', null],
    },
    {
      name: 'a holiday into a trading day', before: '2026-12-21T23:59:58+07:00', holidays: { 2026: { 1221: 'Special day' } },
      lines: ['Market closed today · Special day', null], tomorrow: [null, null],
    },
    {
      name: 'a Friday into a Saturday: a weekend is no holiday to announce', before: '2026-12-18T23:59:58+07:00', holidays: {},
      lines: [null, 'Market closed today'], tomorrow: [null, null],
    },
    {
      name: "the year's last trading day, before a holiday of the next year", before: '2026-12-30T23:59:58+07:00', holidays: { 2027: { '0101': "New Year's Day" } },
      lines: [null, null], tomorrow: [null, "Market closed tomorrow · New Year's Day"],
    },
  ])('follows the Bangkok day at midnight: $name', async ({ before, holidays, lines, tomorrow }) => {
    vi.useFakeTimers({ now: new Date(before) });
    const { pages, database, show } = await pageFixture(() => import('./twod'));
    for (const [year, names] of Object.entries(holidays)) for (const [monthDay, name] of Object.entries(names)) database.set(`holidays/${year}`, monthDay, name);
    show(<pages.TwoDPage />);
    expect([line(), line('closed-tomorrow')]).toEqual([lines[0], tomorrow[0]]);
    act(() => vi.advanceTimersByTime(3000));
    act(() => vi.advanceTimersToNextFrame());
    expect([line(), line('closed-tomorrow')]).toEqual([lines[1], tomorrow[1]]);
    const today = screen.getByText('Today');
    // Right under "Today", today's line first; the places held for the day's cards are not seen.
    const heading = today.closest('.SectionHeading-row') ?? today;
    const after: (string | null | undefined)[] = [];
    for (let next = heading.nextElementSibling; next && after.length < 3; next = next.nextElementSibling) {
      if (!next.classList.contains('Held')) after.push(next.textContent);
    }
    const shown = [lines[1], tomorrow[1]].filter((text) => text !== null);
    expect(after.slice(0, shown.length + 1)).toEqual([...shown, '0 Recent Results']);
  });
});

describe("the device's note of the holidays", () => {
  afterEach(() => localStorage.clear());

  it.each([
    { name: 'a holiday before a holiday keeps both', now: '2027-04-13T10:00:00+07:00', holidays: { '0413': 'Songkran Festival', '0414': 'Songkran Festival' }, kept: '20270413 20270414' },
    { name: 'a weekend before a trading day keeps none: the clock tells a weekend', now: '2027-04-10T10:00:00+07:00', holidays: {}, kept: '' },
  ])('is kept once both answers are in, for the next first frame: $name', async ({ now, holidays, kept }) => {
    vi.useFakeTimers({ now: new Date(now) });
    localStorage.setItem('twod:closed-days', 'stale');
    const { pages, database, show } = await pageFixture(() => import('./twod'));
    for (const [monthDay, name] of Object.entries(holidays)) database.set('holidays/2027', monthDay, name);
    show(<pages.TwoDPage />);
    await act(async () => vi.advanceTimersToNextFrame());
    expect(localStorage.getItem('twod:closed-days')).toBe(kept);
  });
});
