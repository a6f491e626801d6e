import { expect, test, type Page } from '@playwright/test';
import { openChatTab } from './chat_entry';
import { controlMarket, resetRealtime } from './stack';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** What a person sees at the bottom centre of the screen. */
const textAtBottom = (page: Page) =>
  page.evaluate(() => document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 25)?.textContent);

test.beforeEach(async () => {
  await resetRealtime({});
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
});

test('the test banner lies over the bottom 50 px of every tab and of the chat room', async ({ page }) => {
  const lines = consoleLines(page);
  await page.goto('/');
  const banner = page.getByText('Test ad', { exact: true });
  await expect(banner).toBeVisible();
  expect(await banner.boundingBox()).toEqual({ x: 0, y: 750, width: 400, height: 50 });
  await expect.poll(() => lines.filter((line) => line.startsWith('BannerAd event is '))).toEqual([
    'BannerAd event is loaded',
    'BannerAd event is impression',
  ]);
  for (const name of ['3D', 'Chat', 'More', '2D']) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    expect(await textAtBottom(page)).toBe('Test ad');
  }
  await openChatTab(page);
  await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
  await expect(page.getByRole('heading', { name: 'Chat Room' })).toBeVisible();
  expect(await textAtBottom(page)).toBe('Test ad');
  await expect(page.getByText('Test ad', { exact: true })).toHaveCount(1);
});

test('each press of Enter ChatRoom reports the interstitial events without blocking the page', async ({ page }) => {
  const lines = consoleLines(page);
  await page.goto('/');
  await openChatTab(page);
  await page.getByLabel('Username').fill('Admin');
  await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
  await expect(page.getByText('Test interstitial')).toBeVisible();
  // The placeholder interstitial is still up: the page must take the input anyway.
  await page.getByLabel('Username').fill('Nok');
  await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
  await expect(page.getByRole('heading', { name: 'Chat Room' })).toBeVisible();
  const interstitialLines = () => lines.filter((line) => line.startsWith('InterstitialAd event is ')).sort();
  await expect.poll(interstitialLines).toEqual(
    ['closed', 'closed', 'loaded', 'loaded', 'opened', 'opened'].map((event) => `InterstitialAd event is ${event}`),
  );
  await expect(page.getByText('Test interstitial')).toHaveCount(0);
});
