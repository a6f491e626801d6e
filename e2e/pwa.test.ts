/*
 * Checks that the site can be installed and that its service worker keeps the app usable offline
 * without keeping live data. Both tests start from the same seeded results and a fixed market
 * whose figures give 78. The first follows the manifest link from the page to its icons and
 * measures the images themselves. The second visits once, waits for the worker, changes the
 * figures, goes offline and then reads what the caches hold.
 */
import { expect, test, type Page } from '@playwright/test';
import { controlMarket, resetRealtime } from './stack';

const liveNumber = (page: Page) => page.getByTestId('live-number').first();

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): string {
  // A PNG begins with a byte above ASCII and then the letters PNG, so the letters sit at 1 to 3.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // After the 8-byte signature come the IHDR chunk's 4-byte length and 4-byte name, which puts the
  // big-endian width at 16 and the height at 20.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

test.beforeEach(async () => {
  await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82' } } });
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
});

test.describe('installable web app', () => {
  test('links a valid manifest whose icons load at their stated sizes', async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // A relative link resolves against the page, while the icon paths further down resolve against
    // the manifest's own address.
    const manifestUrl = new URL(href!, page.url());
    const response = await page.request.get(manifestUrl.href);
    expect(response.ok()).toBe(true);
    const manifest = await response.json();
    expect(manifest).toMatchObject({ name: '2D', short_name: '2D', display: 'standalone', start_url: '/' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    // A manifest icon without a purpose counts as any.
    const offered = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(offered).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of icons) {
      const image = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.ok(), icon.src).toBe(true);
      expect(image.headers()['content-type']).toBe('image/png');
      expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
    }
  });

  test('after one visit the app opens offline, and the market page never comes from its cache', async ({ page, context }) => {
    await page.goto('/');
    await expect(liveNumber(page)).toHaveText('78');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Under the service worker the readings still reach the market page.
    await page.reload();
    await expect(liveNumber(page)).toHaveText('78');
    // 5 from the index 1616.35 and 9 from the whole part of 45679.12 make 59, so a stale cached
    // answer would still show 78.
    await controlMarket({ mode: 'fixed', figures: { index: 1616.35, value: 45679.12 } });
    await expect(liveNumber(page)).toHaveText('59');

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab')).toHaveCount(4);
    await expect(page.getByRole('tab', { name: '2D', exact: true })).toHaveAttribute('aria-selected', 'true');

    // Only the app's own files are kept: never the market page, never a database request.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // Without this, an empty cache would pass both filters below.
    expect(cached.length).toBeGreaterThan(0);
    const appOrigin = new URL(page.url()).origin;
    expect(cached.filter((url) => new URL(url).origin !== appOrigin)).toEqual([]);
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/mkt/'))).toEqual([]);
  });
});
