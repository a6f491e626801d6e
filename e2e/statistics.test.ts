import { expect, test, type Page } from '@playwright/test';
import { controlMarket, putChild, removeChild, resetRealtime, startRealtime, stopRealtime } from './stack';

const at = (bangkok: string) => new Date(`${bangkok}+07:00`);
const result = (key: string, number: string) => {
  const [year, month, day] = [key.slice(0, 4), key.slice(4, 6), key.slice(6, 8)];
  return { date: `${month}-${day}-${year} ${key.endsWith('-1') ? '12:01 PM' : '4:30 PM'}`, number };
};
const results = (entries: Record<string, string>) => Object.fromEntries(Object.entries(entries).map(([key, number]) => [key, result(key, number)]));

const cell = (page: Page, number: string) => page.getByRole('list', { name: 'Every number' }).getByRole('button', { name: new RegExp(`^${number} came up`) });
const span = (page: Page) => page.getByTestId('statistics-span');
const choose = (page: Page, group: string, option: string) => page.getByRole('group', { name: group }).getByRole('button', { name: option, exact: true }).tap();

/** The keys the device keeps copies of for the statistics page. */
const keptKeys = (page: Page) =>
  page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((database) => database.name === 'twod-statistics')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const opening = indexedDB.open('twod-statistics');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const database = opening.result;
        const reading = database.transaction('paths').objectStore('paths').getAllKeys();
        reading.onerror = () => reject(reading.error);
        reading.onsuccess = () => {
          database.close();
          resolve((reading.result as string[]).sort());
        };
      };
    });
  });

test.use({ hasTouch: true });

test.beforeEach(async () => {
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
});

test.afterEach(async () => {
  await startRealtime();
});

test.describe('2D Statistics', () => {
  test('counts a known history by period and moment, follows a correction, and opens offline from the device', async ({ page, context }) => {
    await page.clock.setFixedTime(at('2026-12-21T18:00:00'));
    await resetRealtime({
      twod: { today: { amnum: '12', pmnum: '07' } },
      tlist: results({ '20261221-1': '12', '20261221-2': '07', '20261218-2': '12', '20261122-1': '30', '20261121-1': '45', '20260302-2': '45' }),
      archive: {
        tlist: {
          2025: results({ '20251230-1': '99', '20250102-2': '07' }),
          2024: results({ '20240105-1': '99' }),
        },
      },
    });
    await page.goto('/');
    await expect(page.getByText('6 Recent Results', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Statistics', exact: true }).tap();

    await expect(page.getByRole('heading', { name: '2D Statistics' })).toBeVisible();
    await expect(span(page)).toHaveText('4 results from 11-22-2026 to 12-21-2026');
    await expect(cell(page, '12')).toHaveAccessibleName('12 came up 2 times');
    await expect(cell(page, '07')).toHaveAccessibleName('07 came up 1 time');
    await expect(cell(page, '45')).toHaveAccessibleName('45 came up 0 times');
    await expect(page.getByText('Past results do not predict the next one.')).toBeVisible();

    await choose(page, 'Period', 'All years');
    await expect(span(page)).toHaveText('9 results up to 12-21-2026');
    await expect(page.getByTestId('most-often')).toHaveText(['072 times', '122 times', '452 times', '992 times', '301 time']);
    await choose(page, 'Results', '12:01');
    await expect(span(page)).toHaveText('5 results up to 12-21-2026');
    await expect(cell(page, '99')).toHaveAccessibleName('99 came up 2 times');
    await expect(cell(page, '07')).toHaveAccessibleName('07 came up 0 times');

    // The operator takes back an archived result and corrects today's: the open page follows.
    await removeChild('archive/tlist/2024/20240105-1');
    await putChild('tlist/20261221-1', result('20261221-1', '13'));
    await expect(cell(page, '99')).toHaveAccessibleName('99 came up 1 time');
    await expect(cell(page, '13')).toHaveAccessibleName('13 came up 1 time');
    await expect(span(page)).toHaveText('4 results up to 12-21-2026');

    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => keptKeys(page), { timeout: 15_000 }).toEqual(expect.arrayContaining([
      'archive/tlist/2024', 'archive/tlist/2025', 'tlist?statistics=all', 'tlist?statistics=days-30',
    ]));

    await stopRealtime();
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Statistics', exact: true }).tap();
    await expect(span(page)).toHaveText('4 results from 11-22-2026 to 12-21-2026');
    await expect(page.getByTestId('statistics-as-of')).toHaveText(/^Offline · figures as of \d\d-\d\d-\d{4} \d{1,2}:\d\d [AP]M$/);
    await choose(page, 'Period', 'All years');
    await choose(page, 'Results', '12:01');
    await expect(span(page)).toHaveText('4 results up to 12-21-2026');
    await expect(cell(page, '99')).toHaveAccessibleName('99 came up 1 time');
    await expect(cell(page, '13')).toHaveAccessibleName('13 came up 1 time');
  });
});
