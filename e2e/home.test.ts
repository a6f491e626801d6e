import { expect, test, type Page } from '@playwright/test';
import { controlMarket, marketRequests, resetRealtime } from './stack';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test.beforeEach(async () => {
  await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82' } } });
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
});

test.describe('home screen', () => {
  test('starts on the 2D tab with four tabs and an en-US title', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('2D');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(tab(page, '2D')).toHaveAttribute('aria-selected', 'true');
    for (const name of ['3D', 'Chat', 'More']) await expect(tab(page, name)).toHaveAttribute('aria-selected', 'false');
    await expect(page.locator('[role="tabpanel"]')).toHaveCount(1);
  });

  test('tapping a tab shows its page; the other pages do not exist', async ({ page }) => {
    await page.goto('/');
    await tab(page, 'More').click();
    await expect(tab(page, 'More')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[role="tabpanel"]')).toHaveCount(1);
    await expect(page.getByTestId('live-number')).toHaveCount(0);
  });

  test('a horizontal swipe moves to the neighbouring page and selects its tab', async ({ page }) => {
    await page.goto('/');
    const swipe = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, 400);
      await page.mouse.down();
      for (let step = 1; step <= 8; step++) await page.mouse.move(fromX + ((toX - fromX) * step) / 8, 402);
      await page.mouse.up();
    };
    await swipe(350, 50);
    await expect(tab(page, '3D')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[role="tabpanel"]')).toHaveCount(1);
    await swipe(50, 350);
    await expect(tab(page, '2D')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[role="tabpanel"]')).toHaveCount(1);
    // A short drag from rest springs back.
    await swipe(200, 150);
    await page.waitForTimeout(400);
    await expect(tab(page, '2D')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[role="tabpanel"]')).toHaveCount(1);
  });
});

for (const width of [360, 390, 430]) {
  test(`the four tabs share a ${width} px row equally`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/');
    const widths = [];
    for (const name of ['2D', '3D', 'Chat', 'More']) widths.push((await tab(page, name).boundingBox())!.width);
    const row = (await page.getByRole('tablist').boundingBox())!.width;
    for (const tabWidth of widths) expect(tabWidth).toBeCloseTo(row / 4, 1);
  });
}

const manyResults = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, at) => [`r${String(at).padStart(4, '0')}`, { date: `day ${at}`, number: '42' }]));

test.describe('finger swipes', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } });

  /** A finger drag across the page set, by real touch events; `cancel` ends it as the system would when it takes over. */
  async function fingerSwipe(page: Page, fromX: number, toX: number, end: 'touchEnd' | 'touchCancel' = 'touchEnd') {
    const cdp = await page.context().newCDPSession(page);
    const y = 500;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / 10, y: y + step }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: end, touchPoints: [] });
    await cdp.detach();
  }

  /** The page set has come to rest: one page, lying exactly in the viewport. */
  async function expectSettledOn(page: Page, name: string) {
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[role="tabpanel"]')).toHaveCount(1);
    await expect.poll(async () => (await page.locator('[role="tabpanel"]').boundingBox())?.x).toBe(0);
  }

  test('moves between pages on long scrolling pages and short ones', async ({ page }) => {
    await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82' } }, tlist: manyResults(200), thd: manyResults(200) });
    await page.goto('/');
    await expect(page.getByText('200 Recent Results', { exact: true })).toBeVisible();
    for (const [fromX, toX, name] of [[350, 60, '3D'], [350, 60, 'Chat'], [350, 60, 'More'], [40, 330, 'Chat'], [40, 330, '3D'], [40, 330, '2D']] as const) {
      await fingerSwipe(page, fromX, toX);
      await expectSettledOn(page, name);
    }
  });

  for (const [title, fromX, toX, name] of [
    ['back at once returns to the page it came from', 40, 330, '3D'],
    ['onward at once moves one page further', 350, 60, 'More'],
  ] as const) test(`a second swipe while the first still slides takes hold of the pages: ${title}`, async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await tab(page, '3D').click();
    await expectSettledOn(page, '3D');
    // Time stands still, so the first slide is still under way when the second swipe starts, however busy the machine.
    await page.clock.pauseAt(Date.now() + 60_000);
    await fingerSwipe(page, 350, 60);
    await expect(tab(page, 'Chat')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[role="tabpanel"]')).toHaveCount(2);
    await fingerSwipe(page, fromX, toX);
    await page.clock.resume();
    await expectSettledOn(page, name);
  });

  for (const [title, fromX, toX, end] of [
    ['a short drag springs back', 200, 150, 'touchEnd'],
    ['a drag the system cancels springs back', 350, 200, 'touchCancel'],
  ] as const) test(`${title} and leaves the page set at rest`, async ({ page }) => {
    await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82' } }, tlist: manyResults(200) });
    await page.goto('/');
    await expect(page.getByText('200 Recent Results', { exact: true })).toBeVisible();
    await fingerSwipe(page, fromX, toX, end);
    await expectSettledOn(page, '2D');
  });
});

test('a sideways mouse drag over text moves pages and selects nothing', async ({ page }) => {
  await page.goto('/');
  const box = (await page.getByText('Today', { exact: true }).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 2, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width - 2 - step * 20, y);
  await page.mouse.up();
  await expect(tab(page, '3D')).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
});

test.describe('a page whose code fails to load', () => {
  // The app-shell worker would fetch the chunk on its own, outside what the test steers.
  test.use({ serviceWorkers: 'block' });

  test('shows a message and loads afresh on "Try again"; the tabs keep working', async ({ page }) => {
    await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82', tnum: '583' } } });
    let failing = true;
    const asked: string[] = [];
    await page.route(/\/assets\/threed-[^/]*\.js/, (route) => {
      asked.push(route.request().url());
      return failing ? route.abort('connectionreset') : route.continue();
    });
    await page.goto('/');
    await tab(page, '3D').click();
    await expect(page.getByText('This page could not be loaded.')).toBeVisible();
    await tab(page, 'More').click();
    await expect(page.getByText('This page could not be loaded.')).toHaveCount(0);
    await tab(page, '3D').click();
    await expect(page.getByText('This page could not be loaded.')).toBeVisible();
    failing = false;
    const before = asked.length;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('latest-result')).toHaveText(['Latest Result583']);
    expect(asked.length).toBeGreaterThan(before);
  });
});

test.describe('live market figure', () => {
  test('shows "??" until a reading succeeds, then the figure from the market page', async ({ page }) => {
    await controlMarket({ mode: 'down' });
    await page.goto('/');
    await expect(page.getByTestId('live-number').first()).toHaveText('??');
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('live-number').first()).toHaveText('??');
    await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
    await expect(page.getByTestId('live-number').first()).toHaveText('78');
  });

  test('leaving the 2D tab stops the readings and coming back starts them again', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('live-number').first()).toHaveText('78');
    await tab(page, 'More').click();
    await expect(page.getByTestId('live-number')).toHaveCount(0);
    await controlMarket({ mode: 'fixed', figures: { index: 1616.35, value: 45679.12 } });
    await page.waitForTimeout(2500);
    expect(await marketRequests()).toBe(0);
    await tab(page, '2D').click();
    // The last figure read is shown at once, and readings resume.
    await expect(page.getByTestId('live-number').first()).toHaveText('78');
    await expect(page.getByTestId('live-number').first()).toHaveText('59');
  });
});
