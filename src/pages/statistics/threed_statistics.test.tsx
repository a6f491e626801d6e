/*
 * Renders the 3D statistics page over an in-memory database with the clock held at a given Bangkok
 * time, then checks the text and labels it shows. A test calls open(), fills the fixture's
 * database through seed() where the data is needed, and then calls the returned draw function, so
 * the records are in place before the first render. The expectations wait for the counted span,
 * because results arrive asynchronously. The offline case opens twice around one shared map of
 * kept results, which stands for the storage of a single device.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { statisticsCacheLimit } from '../../platform/result_cache';
import type { MemoryDatabase } from '../../test_support/memory_database';
import { memoryResultCache } from '../../test_support/result_cache_memory';
import { pageFixture } from '../../test_support/page_fixture';

const bangkok = (text: string) => new Date(`${text}+07:00`);
/**
 * The stored date is cut out of the key: '20261216' becomes '12-16-2026', so key and date cannot
 * disagree.
 */
const draw = (key: string, number: string) => ({ date: `${key.slice(4, 6)}-${key.slice(6, 8)}-${key.slice(0, 4)}`, number });

/** Draws from 2024 on: 2026 in the live list, the years before archived. */
function seed(database: MemoryDatabase) {
  const live = { 20261216: '583', 20261201: '583', 20260116: '047', 20260101: '900' };
  for (const [key, number] of Object.entries(live)) database.set('thd', key, draw(key, number));
  // 12-16-2025 lies five days before the one-year window that opens on 12-21-2025. It therefore
  // stays out of the yearly count but is the last date of 583 before the period.
  database.set('archive/thd/2025', '20251216', draw('20251216', '583'));
  database.set('archive/thd/2025', '20250601', draw('20250601', '123'));
  database.set('archive/thd/2024', '20240316', draw('20240316', '777'));
  // Not a 3D draw: left out.
  database.set('thd', '20261116', draw('20261116', '12'));
}

/**
 * Pass the same kept map to a second call to reopen with the earlier results. The clock never
 * ticks, and its override and the cache must be installed before draw() renders the page.
 */
async function open(at: Date, { connected = true, kept = new Map<string, unknown>() } = {}) {
  const fixture = await pageFixture(async () => ({ ...(await import('./threed_statistics')), ...(await import('../../ui/page_stack')) }), { connected });
  const { installServices, services } = await import('../../platform/services');
  installServices({ ...services(), clock: { now: () => at, every: () => () => {} }, statisticsCache: memoryResultCache(kept, statisticsCacheLimit).cache });
  const { ThreeDStatisticsPage, PageStackHost } = fixture.pages;
  return { ...fixture, kept, draw: () => fixture.show(<PageStackHost><ThreeDStatisticsPage /></PageStackHost>) };
}

const counted = () => screen.getByTestId('statistics-span').textContent;
const texts = (testId: string) => screen.queryAllByTestId(testId).map((row) => row.textContent);
const bars = (chart: string) => within(screen.getByRole('list', { name: chart })).getAllByRole('listitem').map((row) => row.getAttribute('aria-label'));

describe('3D Statistics', { timeout: 30_000 }, () => {
  it('counts each place, ranks the numbers drawn, and dates those absent longest among the numbers ever drawn', async () => {
    const { database, draw: show } = await open(bangkok('2026-12-20T10:00:00'));
    seed(database);
    show();
    await waitFor(() => expect(counted()).toBe('4 results from 12-21-2025 to 12-20-2026'));
    expect(screen.getByRole('heading', { name: '3D Statistics' })).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Results' })).toBeNull();
    expect(bars('First digit')[5]).toBe('5: 2 times');
    expect(bars('Middle digit')[8]).toBe('8: 2 times');
    expect(bars('Last digit')[3]).toBe('3: 2 times');
    expect(bars('Last digit')[0]).toBe('0: 1 time');
    // The row text joins number and count without a space: '5832 times' is 583 followed by '2
    // times'.
    expect(texts('most-often')).toEqual(['5832 times', '0471 time', '9001 time']);
    // Among the numbers ever drawn only, however far back: 777 of 2024 first.
    await waitFor(() => expect(texts('longest-absent')).toEqual(['777last seen 03-16-2024', '123last seen 06-01-2025', '900last seen 01-01-2026', '047last seen 01-16-2026', '583last seen 12-16-2026']));
    expect(screen.getByText('Past results do not predict the next one.')).toBeTruthy();

    await userEvent.click(within(screen.getByRole('group', { name: 'Period' })).getByRole('button', { name: 'All years' }));
    await waitFor(() => expect(counted()).toBe('7 results up to 12-20-2026'));
    // The two live draws of 583 and the archived one of 12-16-2025 make three.
    expect(texts('most-often')[0]).toBe('5833 times');
  });

  it('finds a number by its three digits and lists its draws, refusing what is no number', async () => {
    const { database, draw: show } = await open(bangkok('2026-12-20T10:00:00'));
    seed(database);
    show();
    await waitFor(() => expect(counted()).toBe('4 results from 12-21-2025 to 12-20-2026'));
    const field = screen.getByRole('textbox', { name: '3 digits' });
    // Two digits must not open a result; the third one typed below completes the number.
    await userEvent.type(field, '58');
    expect(screen.queryByTestId('number-draws')).toBeNull();
    await userEvent.type(field, '3');
    const found = within(screen.getByTestId('number-draws'));
    expect(found.getByTestId('number-count').textContent).toBe('583 came up 2 times');
    expect(found.getAllByTestId('number-draw').map((row) => row.textContent)).toEqual(['12-16-2026', '12-01-2026']);
    await waitFor(() => expect(found.getByTestId('number-before').textContent).toBe('Before this period: last 12-16-2025'));

    await userEvent.clear(field);
    await userEvent.type(field, '5a');
    expect(screen.getByText('Only digits: type 3 of them.')).toBeTruthy();
    // The letter stays in the field as typed, so the reader can see what the message refers to.
    expect((field as HTMLInputElement).value).toBe('5a');
    expect(screen.queryByTestId('number-draws')).toBeNull();
  });

  it('opens offline with what the device kept', async () => {
    const first = await open(bangkok('2026-12-20T10:00:00'));
    seed(first.database);
    const view = first.draw();
    await waitFor(() => expect(counted()).toBe('4 results from 12-21-2025 to 12-20-2026'));
    await waitFor(() => expect(texts('longest-absent')[0]).toBe('777last seen 03-16-2024'));
    // Both the period's figures and the oldest archived year must be in the map before unmounting,
    // since the second opening has no connection to fetch them. Other keys may be present too.
    await waitFor(() => expect([...first.kept.keys()]).toEqual(expect.arrayContaining(['thd?statistics=year', 'archive/thd/2024'])));
    view.unmount();

    const later = await open(bangkok('2026-12-21T10:00:00'), { connected: false, kept: first.kept });
    later.draw();
    // The clock is now a day later, which would give 12-22-2025 to 12-21-2026. The span stays that
    // of the day the figures were taken.
    await waitFor(() => expect(counted()).toBe('4 results from 12-21-2025 to 12-20-2026'));
    expect(screen.getByTestId('statistics-as-of').textContent).toMatch(/^Offline · figures as of 12-20-2026/);
    expect(texts('longest-absent')[0]).toBe('777last seen 03-16-2024');
  });
});
