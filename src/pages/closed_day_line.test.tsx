import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageFixture } from '../test_support/page_fixture';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const line = () => screen.queryByTestId('closed-day')?.textContent ?? null;

describe('the closed-day line', () => {
  it.each([
    { name: 'a Sunday into a Monday that is a holiday', before: '2026-12-20T23:59:58+07:00', holidays: { 1221: 'Special day' }, lines: ['Market closed today', 'Market closed today · Special day'] },
    { name: 'a holiday into a trading day', before: '2026-12-21T23:59:58+07:00', holidays: { 1221: 'Special day' }, lines: ['Market closed today · Special day', null] },
    { name: 'a Friday into a Saturday', before: '2026-12-18T23:59:58+07:00', holidays: {}, lines: [null, 'Market closed today'] },
  ])('follows the Bangkok day at midnight: $name', async ({ before, holidays, lines }) => {
    vi.useFakeTimers({ now: new Date(before) });
    const { pages, database, show } = await pageFixture(() => import('./twod'));
    for (const [monthDay, name] of Object.entries(holidays)) database.set('holidays/2026', monthDay, name);
    show(<pages.TwoDPage />);
    expect(line()).toBe(lines[0]);
    act(() => vi.advanceTimersByTime(3000));
    act(() => vi.advanceTimersToNextFrame());
    expect(line()).toBe(lines[1]);
    const today = screen.getByText('Today');
    // What comes next as a person sees it: the places held for the day's cards are not seen.
    let next = (today.closest('.SectionHeading-row') ?? today).nextElementSibling;
    while (next?.classList.contains('Held')) next = next.nextElementSibling;
    expect(next?.textContent).toBe(lines[1] ?? '0 Recent Results');
  });
});
