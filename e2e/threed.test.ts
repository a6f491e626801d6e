import { expect, test } from '@playwright/test';
import { clientReceived } from './network';
import { controlMarket, patchChild, putChild, removeChild, resetRealtime } from './stack';
import { showTab, cards, heading, card } from './screen';

test.beforeEach(async () => {
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
  await resetRealtime({
    twod: { today: { amnum: '47', pmnum: '82', tnum: '583' } },
    tlist: { a: { date: 'A day', number: '11' } },
    thd: { c: { date: 'C day', number: '123' } },
  });
});

test.describe('3D results', () => {
  test('shows the latest result and follows thd children added and removed, newest on top', async ({ page }) => {
    const live = clientReceived(page, '583');
    await page.goto('/');
    await showTab(page, '3D');
    await expect(page.getByTestId('latest-result')).toHaveText(['Latest Result583']);
    await expect(heading(page, 1)).toBeVisible();
    await expect(cards(page)).toHaveText([card('C day', '123')]);

    await putChild('thd/d', { date: 'D day', number: '456' });
    await expect(cards(page)).toHaveText([card('D day', '456'), card('C day', '123')]);
    await removeChild('thd/c');
    // A record added once the client holds twod comes after the one it held.
    await live;
    await putChild('twod/next', { tnum: '777' });
    await expect(page.getByTestId('latest-result')).toHaveText(['Latest Result583', 'Latest Result777']);
    await expect(heading(page, 2)).toBeVisible();
    await expect(cards(page)).toHaveText([card('D day', '456'), card('C day', '123')]);
  });

  test('tlist children never reach the 3D page and thd children never reach the 2D page', async ({ page }) => {
    await page.goto('/');
    await expect(cards(page)).toHaveText([card('A day', '11')]);
    await putChild('thd/d', { date: 'D day', number: '456' });
    await putChild('tlist/b', { date: 'B day', number: '22' });
    await expect(cards(page)).toHaveText([card('B day', '22'), card('A day', '11')]);
    await showTab(page, '3D');
    await expect(cards(page)).toHaveText([card('D day', '456'), card('C day', '123')]);
    await putChild('tlist/e', { date: 'E day', number: '55' });
    await putChild('thd/f', { date: 'F day', number: '789' });
    await expect(cards(page)).toHaveText([card('F day', '789'), card('D day', '456'), card('C day', '123')]);
    await showTab(page, '2D');
    await expect(cards(page)).toHaveText([card('E day', '55'), card('B day', '22'), card('A day', '11')]);
  });

  test('a twod change shows on both pages', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('day-result').first()).toContainText('47');
    await showTab(page, '3D');
    await expect(page.getByTestId('latest-result')).toHaveText(['Latest Result583']);
    await patchChild('twod/today', { amnum: '50', tnum: '584' });
    await expect(page.getByTestId('latest-result')).toHaveText(['Latest Result584']);
    await showTab(page, '2D');
    await expect(page.getByTestId('day-result').first()).toContainText('50');
    await patchChild('twod/today', { amnum: '51' });
    await expect(page.getByTestId('day-result').first()).toContainText('51');
  });
});
