import { expect, test, type Page } from '@playwright/test';
import { cachedKeys } from './device_cache';
import { card, cards, heading, showTab } from './screen';
import { controlMarket, putChild, removeChild, resetRealtime, startRealtime, stopRealtime } from './stack';

const offlineLine = (page: Page) => page.getByTestId('offline-line');

test.beforeEach(async () => {
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
  await resetRealtime({
    twod: { today: { amnum: '47', pmnum: '82', tnum: '583' } },
    tlist: { a: { date: 'A day', number: '11' }, b: { date: 'B day', number: '22' } },
    thd: { c: { date: 'C day', number: '123' } },
  });
});

test.afterEach(async () => {
  await startRealtime();
});

test.describe('results without a network', () => {
  test('a reload offline shows the last results and the offline line; back online the live lists take over', async ({ page, context }) => {
    await page.goto('/');
    await expect(cards(page)).toHaveText([card('B day', '22'), card('A day', '11')]);
    await expect(offlineLine(page)).toHaveCount(0);
    await showTab(page, '3D');
    await expect(cards(page)).toHaveText([card('C day', '123')]);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => Promise.all(['twod', 'tlist', 'thd'].map((path) => cachedKeys(page, path))), { timeout: 15_000 }).toEqual([
      ['today'], ['a', 'b'], ['c'],
    ]);

    await stopRealtime();
    await context.setOffline(true);
    await page.reload();
    await expect(cards(page)).toHaveText([card('B day', '22'), card('A day', '11')]);
    await expect(page.getByTestId('day-result')).toHaveText([/12:00 PM.*47$/, /4-30 PM.*82$/]);
    await expect(offlineLine(page)).toHaveText(/^Offline · results as of \d\d-\d\d-\d{4} \d\d:\d\d:\d\d$/);
    await showTab(page, '3D');
    await expect(page.getByTestId('latest-result')).toHaveText(['Latest Result583']);
    await expect(cards(page)).toHaveText([card('C day', '123')]);
    await expect(offlineLine(page)).toBeVisible();

    // The results move on while this phone is away.
    await startRealtime();
    await removeChild('thd/c');
    await putChild('thd/d', { date: 'D day', number: '456' });
    await removeChild('tlist/b');
    await context.setOffline(false);
    await expect(offlineLine(page)).toHaveCount(0);
    await expect(cards(page)).toHaveText([card('D day', '456')]);
    await expect(heading(page, 1)).toBeVisible();
    await putChild('thd/e', { date: 'E day', number: '789' });
    await expect(cards(page)).toHaveText([card('E day', '789'), card('D day', '456')]);
    await showTab(page, '2D');
    await expect(cards(page)).toHaveText([card('A day', '11')]);
  });
});

test.describe('a database that does not answer', () => {
  test('the count line says "Loading results…" on the 2D and 3D pages, never 0, until the answer comes', async ({ page }) => {
    await stopRealtime();
    await page.goto('/');
    const loading = page.getByText('Loading results…', { exact: true });
    await expect(loading).toBeVisible();
    await showTab(page, '3D');
    await expect(loading).toBeVisible();
    await expect(page.getByText(/^\d+ Recent Results$/)).toHaveCount(0);

    await startRealtime();
    await expect(heading(page, 1)).toBeVisible({ timeout: 30_000 });
    await showTab(page, '2D');
    await expect(heading(page, 2)).toBeVisible();
    await expect(loading).toHaveCount(0);
  });
});
