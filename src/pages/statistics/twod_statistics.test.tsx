/*
 * Renders the 2D statistics page over an in-memory database at a fixed Bangkok time and checks
 * counts, rankings, last dates, offline figures and redraws. Most tests open the page, seed the
 * database, draw, choose a period or a result time, and wait for the span line before reading
 * cells, because that line tells when the new figures have arrived. Two tests also spy on the
 * database's watch calls to hold the page to the paths and key ranges it may read. The last one
 * builds its own fixture, since it needs a clock that moves.
 */
import { Profiler } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { statisticsCacheLimit } from '../../platform/result_cache';
import type { MemoryDatabase } from '../../test_support/memory_database';
import { memoryResultCache } from '../../test_support/result_cache_memory';
import { pageFixture } from '../../test_support/page_fixture';

const bangkok = (text: string) => new Date(`${text}+07:00`);
/**
 * The key's suffix picks the time: '20261220-1' gives '12-20-2026 12:01 PM', and other suffixes,
 * '-3' included, give 4:30 PM.
 */
const entry = (key: string, number: string) => ({ date: `${key.slice(4, 6)}-${key.slice(6, 8)}-${key.slice(0, 4)} ${key.endsWith('-1') ? '12:01 PM' : '4:30 PM'}`, number });

/** A small history: the live list from 2026 on, 2025 and 2024 archived. */
function seed(database: MemoryDatabase) {
  const live: Record<string, string> = {
    '20261220-2': '07', '20261220-1': '12', '20261122-1': '12', '20261121-2': '30', '20260105-1': '45',
    // Not a result: a key of no moment and a number of one digit are left out.
    '20261219-3': '12', '20261218-1': '7',
  };
  for (const [key, number] of Object.entries(live)) database.set('tlist', key, entry(key, number));
  database.set('archive/tlist/2025', '20251221-1', entry('20251221-1', '88'));
  database.set('archive/tlist/2025', '20250310-1', entry('20250310-1', '99'));
  // With the five valid live results, the three archived ones make the 8 that all years count. 99
  // occurs in both 2025 and 2024, so removing one of them still leaves a count of 1.
  database.set('archive/tlist/2024', '20240610-2', entry('20240610-2', '99'));
}

/**
 * Nothing is rendered until the returned draw() is called, which leaves room to seed first or to
 * set up a spy on the database. Passing the kept map of an earlier opening lets this one start
 * from what that opening stored.
 */
async function open({ at, connected = true, kept = new Map<string, unknown>() }: { at: Date; connected?: boolean; kept?: Map<string, unknown> }) {
  const fixture = await pageFixture(async () => ({ ...(await import('./twod_statistics')), ...(await import('../../ui/page_stack')) }), { connected });
  const { installServices, services } = await import('../../platform/services');
  installServices({ ...services(), clock: { now: () => at, every: () => () => {} }, statisticsCache: memoryResultCache(kept, statisticsCacheLimit).cache });
  const { TwoDStatisticsPage, PageStackHost } = fixture.pages;
  return { ...fixture, kept, draw: () => fixture.show(<PageStackHost><TwoDStatisticsPage /></PageStackHost>) };
}

const choose = (group: string, option: string) => userEvent.click(within(screen.getByRole('group', { name: group })).getByRole('button', { name: option }));
/**
 * The label is matched by its beginning because the count at its end is what the tests want to
 * learn. A missing cell makes this throw, so a number that is not shown cannot pass as a count of
 * zero.
 */
const cell = (number: string) => screen.getByTestId('statistics').querySelector(`[data-testid="statistics-cell"][aria-label^="${number} came up"]`)!.getAttribute('aria-label');
const counted = () => screen.getByTestId('statistics-span').textContent;
const texts = (testId: string) => screen.queryAllByTestId(testId).map((row) => row.textContent);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('2D Statistics counts', { timeout: 30_000 }, () => {
  // Each row gives a Bangkok time, a period, a result time, an optional change to the database,
  // the expected span, and the counts of selected numbers. The first two rows sit on either side
  // of midnight: at 23:59 on 12-20 the thirty days, today included, begin on 11-21 and hold the 30
  // drawn that day; two minutes later they begin on 11-22 and 30 drops to 0.
  it.each([
    ['the last 30 days to the end of a Bangkok day take its 30th day back', '2026-12-20T23:59:00', 'Last 30 days', 'Both', undefined,
      '4 results from 11-21-2026 to 12-20-2026', { '07': 1, 12: 2, 30: 1, 45: 0 }],
    ['a minute later the window has moved a day', '2026-12-21T00:01:00', 'Last 30 days', 'Both', undefined,
      '3 results from 11-22-2026 to 12-21-2026', { '07': 1, 12: 2, 30: 0 }],
    ['"12:01" counts the morning results only', '2026-12-20T23:59:00', 'Last 30 days', '12:01', undefined,
      '2 results from 11-21-2026 to 12-20-2026', { '07': 0, 12: 2, 30: 0 }],
    ['"4:30" counts the evening results only', '2026-12-20T23:59:00', 'Last 30 days', '4:30', undefined,
      '2 results from 11-21-2026 to 12-20-2026', { '07': 1, 12: 0, 30: 1 }],
    ['the last year reaches into the archived year, from the day after the same date', '2026-12-20T23:59:00', 'Last year', 'Both', undefined,
      '6 results from 12-21-2025 to 12-20-2026', { 88: 1, 45: 1, 99: 0 }],
    ['a day later that archived day is out', '2026-12-21T00:01:00', 'Last year', 'Both', undefined,
      '5 results from 12-22-2025 to 12-21-2026', { 88: 0, 45: 1 }],
    ['all years reach back through every archived year', '2026-12-21T00:01:00', 'All years', 'Both', undefined,
      '8 results up to 12-21-2026', { 99: 2, 88: 1, 45: 1, 30: 1, 12: 2, '07': 1 }],
    ['a removal in an archived year counts no more', '2026-12-21T00:01:00', 'All years', 'Both', (database: MemoryDatabase) => database.remove('archive/tlist/2024', '20240610-2'),
      '7 results up to 12-21-2026', { 99: 1 }],
    ['a removal from the live list counts no more', '2026-12-20T23:59:00', 'Last 30 days', 'Both', (database: MemoryDatabase) => database.remove('tlist', '20261121-2'),
      '3 results from 11-21-2026 to 12-20-2026', { 30: 0, 12: 2 }],
    ['a correction moves the count to the new number', '2026-12-20T23:59:00', 'Last 30 days', 'Both', (database: MemoryDatabase) => database.set('tlist', '20261220-2', entry('20261220-2', '08')),
      '4 results from 11-21-2026 to 12-20-2026', { '07': 0, '08': 1 }],
    ["today's evening result counts once it is published", '2026-12-21T16:31:00', 'Last 30 days', '4:30', (database: MemoryDatabase) => database.set('tlist', '20261221-2', entry('20261221-2', '64')),
      '2 results from 11-22-2026 to 12-21-2026', { 64: 1, '07': 1 }],
  ])('%s', async (_, at, period, moment, change, span, counts) => {
    const { database, draw } = await open({ at: bangkok(at) });
    seed(database);
    draw();
    await choose('Period', period);
    await choose('Results', moment);
    // The change comes after the page is drawn and the choices are made, so the page has to follow
    // the database while it is open. act() lets React apply the resulting updates.
    if (change) act(() => change(database));
    await waitFor(() => expect(counted()).toBe(span));
    // Bare keys such as 12 become strings here, and the padding keeps a label at two digits. A
    // count of 1 expects 'time', while 0 and the rest expect 'times'.
    for (const [number, count] of Object.entries(counts)) {
      expect(cell(number.padStart(2, '0'))).toBe(`${number.padStart(2, '0')} came up ${count} ${count === 1 ? 'time' : 'times'}`);
    }
  });

  it('all years walk on past a year the live list still holds, to the archived years before it', async () => {
    const { database, draw } = await open({ at: bangkok('2026-01-06T10:00:00') });
    database.set('tlist', '20260105-1', entry('20260105-1', '11'));
    // In the first days of January the previous year's results are still in the live list and
    // archive/tlist/2025 is empty. A walk that took this empty year for the end of the archive
    // would stop at 2 results instead of reaching 2024 and 2023.
    database.set('tlist', '20251230-2', entry('20251230-2', '22'));
    database.set('archive/tlist/2024', '20241230-1', entry('20241230-1', '33'));
    database.set('archive/tlist/2023', '20230104-1', entry('20230104-1', '44'));
    draw();
    await choose('Period', 'All years');
    await waitFor(() => expect(counted()).toBe('4 results up to 01-06-2026'));
    expect(texts('most-often')).toEqual(['111 time', '221 time', '331 time', '441 time']);
  });

  it('ranks the numbers seen most and those absent longest, and counts the digits', async () => {
    const { database, draw } = await open({ at: bangkok('2026-12-21T00:01:00') });
    seed(database);
    draw();
    await choose('Period', 'All years');
    await waitFor(() => expect(counted()).toBe('8 results up to 12-21-2026'));
    // The row text is the number joined to its count, so '122 times' is 12 seen 2 times. The
    // single counts come out as 07, 30, 45, 88, which in this history is both ascending and
    // newest-first order.
    expect(texts('most-often')).toEqual(['122 times', '992 times', '071 time', '301 time', '451 time', '881 time']);
    // Never seen first, by number; then the longest ago.
    expect(texts('longest-absent')).toEqual(['00never', '01never', '02never', '03never', '04never', '05never', '06never', '08never', '09never', '10never']);
    const digits = (chart: string) => within(screen.getByRole('list', { name: chart })).getAllByRole('listitem').map((row) => row.getAttribute('aria-label'));
    // Repeated results count each time: the two 12s give first digit 1 a count of 2, and the two
    // 99s do the same for 9. Digits that never came up keep a row with 0.
    expect(digits('First digit')).toEqual(['0: 1 time', '1: 2 times', '2: 0 times', '3: 1 time', '4: 1 time', '5: 0 times', '6: 0 times', '7: 0 times', '8: 1 time', '9: 2 times']);
    expect(digits('Last digit')[9]).toBe('9: 2 times');
    expect(screen.getByText('Past results do not predict the next one.')).toBeTruthy();
    // Keeps the page's wording neutral. The word boundaries let longer words pass, so 'window'
    // does not match 'win'.
    expect(screen.getByTestId('statistics').textContent).not.toMatch(/\b(bet|bets|betting|wager|odds|lucky|jackpot|win|winning|hot|cold|tip|tips|due|stake)\b/i);
  });

  it('opens offline with the figures kept at its last opening, and says when they were taken', async () => {
    const taken = bangkok('2026-12-20T18:00:00');
    const first = await open({ at: taken });
    seed(first.database);
    const view = first.draw();
    // The page opens on the last 30 days before this choice, which is why the kept keys below
    // include days-30 as well as year. All years is not chosen in this opening.
    await choose('Period', 'Last year');
    await waitFor(() => expect(counted()).toBe('6 results from 12-21-2025 to 12-20-2026'));
    expect(screen.queryByTestId('statistics-as-of')).toBeNull();
    await waitFor(() => expect([...first.kept.keys()].sort()).toEqual([
      // The years the walk back for last dates reached, the last one empty and the one read ahead of it.
      'archive/tlist/2022', 'archive/tlist/2023', 'archive/tlist/2024', 'archive/tlist/2025',
      'tlist?statistics=days-30', 'tlist?statistics=days-30-before', 'tlist?statistics=year', 'tlist?statistics=year-before',
    ]));
    view.unmount();

    // The second opening is two days later. Its database is seeded but not connected, so until
    // connect() is called the figures can come only from the kept map.
    const later = await open({ at: bangkok('2026-12-22T09:00:00'), connected: false, kept: first.kept });
    seed(later.database);
    later.draw();
    await choose('Period', 'Last year');
    // The figures as they were, of the day they were taken.
    await waitFor(() => expect(counted()).toBe('6 results from 12-21-2025 to 12-20-2026'));
    // A year counted back from 12-22-2026 would start on 12-23-2025 and lose the 88 of 12-21-2025.
    // Its count of 1 shows that the old window is kept along with the old figures.
    expect(cell('88')).toBe('88 came up 1 time');
    expect(screen.getByTestId('statistics-as-of').textContent).toMatch(/^Offline · figures as of 12-20-2026 \d{1,2}:00 [AP]M$/);
    // No figures for all years were kept, so the page must say that it is waiting rather than show
    // counts of zero.
    await choose('Period', 'All years');
    await screen.findByText('Waiting for the network: these figures have not been kept on this device yet.');

    act(() => later.database.connect());
    // Once connected, the span runs to the clock's own day, 12-22-2026, and the note on the
    // figures' age goes away.
    await waitFor(() => expect(counted()).toBe('8 results up to 12-22-2026'));
    expect(screen.queryByTestId('statistics-as-of')).toBeNull();
  });

  it('gives each number absent longest its last day from the years before the period, walking back only as far as needed', async () => {
    const { database, draw } = await open({ at: bangkok('2026-12-21T00:01:00') });
    seed(database);
    // Every number came up in 2023, all but 00 to 09 again in 2024: the walk back ends at 2023.
    const dayIn = (year: number, at: number) => new Date(Date.UTC(year, 0, 2 + at)).toISOString().slice(0, 10).replaceAll('-', '');
    // Day numbers past the end of January roll over into later months: number 0 falls on January 2
    // and number 99 of 2023 on April 11. This gives each number its own day, so a last date
    // identifies the number it belongs to.
    for (let number = 0; number < 100; number++) {
      const key = `${dayIn(2023, number)}-1`;
      database.set('archive/tlist/2023', key, entry(key, String(number).padStart(2, '0')));
      if (number >= 10) database.set('archive/tlist/2024', `${dayIn(2024, number)}-2`, entry(`${dayIn(2024, number)}-2`, String(number).padStart(2, '0')));
    }
    // The spy still passes calls through to the database. It is set before draw() so that the
    // first reads are recorded too.
    const watched = vi.spyOn(database, 'watch');
    draw();
    await waitFor(() => expect(texts('longest-absent')[0]).toBe('00last seen 01-02-2023'));
    expect(texts('longest-absent').slice(1, 3)).toEqual(['01last seen 01-03-2023', '02last seen 01-04-2023']);
    const paths = watched.mock.calls.map(([path]) => path);
    expect(paths).toContain('archive/tlist/2023');
    // One year read ahead of the walk at most: nothing older than the year after which every number was found.
    expect(paths.filter((path) => path < 'archive/tlist/2022')).toEqual([]);
  });

  // On 01-04-2027 the thirty days begin on 12-06-2026, so the period takes 26 days from the
  // archived year and 4 from the live list. The two 47s in that span make the 2 results; the March
  // records lie before it.
  it('reads an archived year the period covers part of by its key range, and says "never" once the archive ends', async () => {
    const { database, draw } = await open({ at: bangkok('2027-01-04T13:00:00') });
    database.set('tlist', '20270104-1', entry('20270104-1', '47'));
    database.set('archive/tlist/2026', '20261230-2', entry('20261230-2', '47'));
    database.set('archive/tlist/2026', '20260302-1', entry('20260302-1', '47'));
    database.set('archive/tlist/2026', '20260301-1', entry('20260301-1', '11'));
    const watched = vi.spyOn(database, 'watch');
    draw();
    await waitFor(() => expect(counted()).toBe('2 results from 12-06-2026 to 01-04-2027'));
    await waitFor(() => expect(texts('longest-absent')[0]).toBe('00never'));
    // Never the whole year: the period's part of it, then the part before the period for the last dates.
    const ranges = new Set(watched.mock.calls.filter(([path]) => path === 'archive/tlist/2026').map(([, keys]) => JSON.stringify(keys)));
    // The bounds are compared as text: '20261206-' sorts before '20261206-1', and '~' sorts after
    // the digits, so both results of the first and last day are included. The ranges meet between
    // 12-05 and 12-06 without overlapping, so no day is read for both purposes. Repeated watches
    // of one range were already merged by the set.
    expect([...ranges].map((range) => JSON.parse(range))).toEqual([{ start: '20261206-', end: '20261231-~' }, { start: '20260101-', end: '20261205-~' }]);
  });

  it("opens a number's page from its cell: its days in the period newest first, and the last time before it", async () => {
    const { database, draw } = await open({ at: bangkok('2026-12-20T23:59:00') });
    seed(database);
    // A third 12, this time in the evening, gives the number's page both result times to show and
    // raises the seeded 4 results to 5.
    database.set('tlist', '20261201-2', entry('20261201-2', '12'));
    draw();
    await waitFor(() => expect(counted()).toBe('5 results from 11-21-2026 to 12-20-2026'));
    await userEvent.click(screen.getByRole('button', { name: '12 came up 3 times' }));
    await screen.findByRole('heading', { name: 'When 12 came up' });
    const page = within(screen.getByTestId('number-page'));
    expect(page.getByTestId('number-count').textContent).toBe('12 came up 3 times');
    expect(page.getAllByTestId('number-draw').map((row) => row.textContent)).toEqual(['12-20-2026 · 12:01', '12-01-2026 · 4:30', '11-22-2026 · 12:01']);
    await waitFor(() => expect(page.getByTestId('number-before').textContent).toBe('Not seen before this period.'));
    // More than one Back button can be in the document while pages are stacked; the last in
    // document order is the one pressed.
    await userEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('number-page')).toBeNull());

    // The choice must carry over to the next number page, both in its heading line and in its
    // search before the period.
    await choose('Results', '12:01');
    await userEvent.click(await screen.findByRole('button', { name: '99 came up 0 times' }));
    const other = within(await screen.findByTestId('number-page'));
    expect(other.getByText('Last 30 days · 12:01')).toBeTruthy();
    expect(other.queryAllByTestId('number-draw')).toEqual([]);
    // 99 also came up on 06-10-2024, but in the evening and earlier. The morning result of
    // 03-10-2025 is the one that fits the chosen time.
    await waitFor(() => expect(other.getByTestId('number-before').textContent).toBe('Before this period: last 03-10-2025 · 12:01'));
  });

  it('is not drawn again while the 2D page beneath it ticks', async () => {
    const start = bangkok('2026-12-21T00:01:00').getTime();
    let now = start;
    const ticks = new Set<() => void>();
    const fixture = await pageFixture(async () => ({ ...(await import('./twod_statistics')), ...(await import('../twod')), ...(await import('../../ui/page_stack')) }));
    const { installServices, services } = await import('../../platform/services');
    // Unlike the clock in open(), this one stores the tick callbacks and reads a changeable time,
    // so the test decides when a second passes. The returned function removes its callback again,
    // so an unsubscribed page is no longer called.
    installServices({ ...services(), clock: { now: () => new Date(now), every: (_, tick) => (ticks.add(tick), () => ticks.delete(tick)) } });
    seed(fixture.database);
    fixture.database.set('twod', 'today', { amnum: '12', pmnum: '07' });
    const { PageStackHost, TwoDPage, TwoDStatisticsPage } = fixture.pages;
    const commits = vi.fn();
    fixture.show(
      <PageStackHost>
        <TwoDPage />
        <Profiler id="statistics" onRender={commits}><TwoDStatisticsPage /></Profiler>
      </PageStackHost>,
    );
    // Commits made while the results load are expected. Waiting for the span here keeps them out
    // of the number that the ticks are measured against.
    await waitFor(() => expect(counted()).toBe('3 results from 11-22-2026 to 12-21-2026'));
    const clock = screen.getByTestId('clock').textContent;
    const drawn = commits.mock.calls.length;
    for (let second = 1; second <= 3; second++) {
      // Three seconds after 00:01 it is still the same Bangkok day, so the period and its figures
      // have no reason to change.
      now = start + second * 1000;
      act(() => ticks.forEach((tick) => tick()));
      // Waiting for an animation frame gives updates scheduled for the next frame time to run
      // before commits are compared.
      await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    // The clock of the page beneath must have moved. Without this check, an unchanged commit count
    // could simply mean that the ticks reached nothing.
    expect(screen.getByTestId('clock').textContent).not.toBe(clock);
    expect(commits.mock.calls.length).toBe(drawn);
  });
});
