import { expect, test, type Page } from '@playwright/test';
import { controlMarket, putChild, removeChild, resetRealtime, startRealtime, stopRealtime } from './stack';
import { showTab } from './screen';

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

  test('tapping 47 lists its days in the period, newest first, and the last time before it, offline too', async ({ page, context }) => {
    await page.clock.setFixedTime(at('2027-01-04T18:00:00'));
    await resetRealtime({
      twod: { today: { amnum: '47', pmnum: '12' } },
      tlist: results({ '20270104-1': '47', '20270104-2': '12', '20261230-2': '47' }),
      archive: { tlist: { 2026: results({ '20261229-1': '47', '20260302-2': '47', '20260301-1': '11' }), 2025: results({ '20250102-1': '47' }) } },
    });
    await page.goto('/');
    await expect(page.getByText('3 Recent Results', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Statistics', exact: true }).tap();
    await expect(span(page)).toHaveText('4 results from 12-06-2026 to 01-04-2027');
    await cell(page, '47').tap();

    const numberPage = page.getByTestId('number-page');
    await expect(page.getByRole('heading', { name: 'When 47 came up' })).toBeVisible();
    await expect(numberPage.getByTestId('number-count')).toHaveText('47 came up 3 times');
    await expect(numberPage.getByTestId('number-draw')).toHaveText(['01-04-2027 · 12:01', '12-30-2026 · 4:30', '12-29-2026 · 12:01']);
    await expect(numberPage.getByTestId('number-before')).toHaveText('Before this period: last 03-02-2026 · 4:30');
    // Back on the figures, the number absent longest has its last day from the archive.
    await page.getByRole('button', { name: 'Back' }).last().tap();
    await expect(page.getByTestId('longest-absent').first()).toHaveText('00never');

    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => keptKeys(page), { timeout: 15_000 }).toEqual(expect.arrayContaining([
      'archive/tlist/2025', 'archive/tlist/2026?statistics=days-30', 'archive/tlist/2026?statistics=days-30-before', 'tlist?statistics=days-30-before',
    ]));
    await stopRealtime();
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Statistics', exact: true }).tap();
    await cell(page, '47').tap();
    await expect(page.getByTestId('number-page').getByTestId('number-draw')).toHaveText(['01-04-2027 · 12:01', '12-30-2026 · 4:30', '12-29-2026 · 12:01']);
    await expect(page.getByTestId('number-page').getByTestId('number-before')).toHaveText('Before this period: last 03-02-2026 · 4:30');
  });

  test('the period and result toggles each take one line of equal width at 360 px', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.clock.setFixedTime(at('2026-12-21T18:00:00'));
    await resetRealtime({ twod: { today: { amnum: '12', pmnum: '07' } }, tlist: results({ '20261221-1': '12' }) });
    await page.goto('/');
    await page.getByRole('button', { name: 'Statistics', exact: true }).tap();
    await expect(span(page)).toHaveText('1 result from 11-22-2026 to 12-21-2026');
    for (const group of ['Period', 'Results']) {
      const boxes = await page.getByRole('group', { name: group }).getByRole('button').evaluateAll((buttons) =>
        buttons.map((button) => {
          const { width, height } = button.getBoundingClientRect();
          const text = document.createRange();
          text.selectNodeContents(button);
          const lines = new Set([...text.getClientRects()].map((line) => Math.round(line.top))).size;
          return { width: Math.round(width), height: Math.round(height), lines };
        }));
      expect(new Set(boxes.map(({ width }) => width)).size, `${group}: ${JSON.stringify(boxes)}`).toBe(1);
      expect(new Set(boxes.map(({ height }) => height)).size, `${group}: ${JSON.stringify(boxes)}`).toBe(1);
      expect(boxes.map(({ lines }) => lines), `${group}: ${JSON.stringify(boxes)}`).toEqual(boxes.map(() => 1));
    }
  });
});

test.describe('3D Statistics', () => {
  const draw = (key: string, number: string) => ({ date: `${key.slice(4, 6)}-${key.slice(6, 8)}-${key.slice(0, 4)}`, number });
  const draws = (entries: Record<string, string>) => Object.fromEntries(Object.entries(entries).map(([key, number]) => [key, draw(key, number)]));
  const sections = ['First digit', 'Middle digit', 'Last digit', 'Most often', 'Not seen for longest', 'Find a number'];

  test('opens from the 3D page with its four parts, finds a number, and opens offline from the device', async ({ page, context }) => {
    await page.clock.setFixedTime(at('2026-12-21T18:00:00'));
    await resetRealtime({
      twod: { today: { tnum: '583' } },
      thd: draws({ 20261216: '583', 20261201: '047', 20260116: '583' }),
      archive: { thd: { 2025: draws({ 20251216: '583', 20250601: '900' }), 2024: draws({ 20240316: '777' }) } },
    });
    await page.goto('/');
    await showTab(page, '3D');
    await expect(page.getByText('3 Recent Results', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Statistics', exact: true }).tap();

    const shown = async () => {
      await expect(page.getByRole('heading', { name: '3D Statistics' })).toBeVisible();
      for (const name of sections) await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
      await expect(span(page)).toHaveText('3 results from 12-22-2025 to 12-21-2026');
      await expect(page.getByRole('list', { name: 'First digit' }).getByRole('listitem', { name: '5: 2 times' })).toBeVisible();
      await expect(page.getByTestId('most-often')).toHaveText(['5832 times', '0471 time']);
      await expect(page.getByTestId('longest-absent')).toHaveText(['777last seen 03-16-2024', '900last seen 06-01-2025', '047last seen 12-01-2026', '583last seen 12-16-2026']);
      await expect(page.getByText('Past results do not predict the next one.')).toBeVisible();
      await page.getByRole('textbox', { name: '3 digits' }).fill('583');
      await expect(page.getByTestId('number-draw')).toHaveText(['12-16-2026', '01-16-2026']);
      await expect(page.getByTestId('number-before')).toHaveText('Before this period: last 12-16-2025');
    };
    await shown();

    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => keptKeys(page), { timeout: 15_000 }).toEqual(expect.arrayContaining([
      'archive/thd/2024', 'archive/thd/2025?statistics=year', 'archive/thd/2025?statistics=year-before', 'thd?statistics=year', 'thd?statistics=year-before',
    ]));
    await stopRealtime();
    await context.setOffline(true);
    await page.reload();
    await showTab(page, '3D');
    await page.getByRole('button', { name: 'Statistics', exact: true }).tap();
    await expect(page.getByTestId('statistics-as-of')).toHaveText(/^Offline · figures as of \d\d-\d\d-\d{4} \d{1,2}:\d\d [AP]M$/);
    await shown();
  });
});
