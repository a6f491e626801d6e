import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { controlMarket, resetRealtime } from './stack';
import { card, cards, showTab } from './screen';
import { at, exchangeReceipt, result, results } from './result_records';

const dayCards = (page: Page) => page.getByTestId('day-card');
const figuresOf = (page: Page) => dayCards(page).getByTestId('day-card-figures');

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
  await page.clock.setFixedTime(at('2026-12-02T18:00:00'));
  await resetRealtime({
    twod: { today: { amnum: '11', pmnum: '' } },
    tlist: results({ '20261201-1': '21', '20261201-2': '67', '20261202-1': '11' }),
    thd: { 20261201: { date: '12-01-2026', number: '583' } },
    receipts: {
      tlist: {
        '20261201-1': exchangeReceipt('20261201-1', '21'),
        '20261201-2': { entry: result('20261201-2', '67'), source: 'operator', publishedAt: '2026-12-01T09:35:00.000Z' },
        '20261202-1': { ...exchangeReceipt('20261202-1', '11', { index: '1,599.05', value: '51,234.56' }), publishedAt: '2026-12-02T05:01:03.000Z' },
      },
      thd: { 20261201: { entry: { date: '12-01-2026', number: '583' }, source: 'operator', publishedAt: '2026-12-01T09:00:00.000Z' } },
    },
  });
});

async function openHistory(page: Page) {
  await page.goto('/');
  await expect(cards(page)).toHaveCount(3);
  await page.getByRole('button', { name: 'History', exact: true }).tap();
}

test.describe("A result's day in History", () => {
  test('shows each result of the day with its own SET and Value, as does the receipt dialog; the recent list stays as it was', async ({ page }) => {
    await openHistory(page);
    // The month's latest day with a result first.
    const view = page.getByTestId('history-day-view');
    await expect(view.getByRole('heading')).toHaveText('12-02-2026');
    await expect(dayCards(page)).toHaveCount(1);
    await expect(dayCards(page).getByTestId('day-card-date')).toHaveText('12-02-2026 12:01 PM');
    await expect(dayCards(page).getByTestId('day-card-number')).toHaveText('11');
    await expect(figuresOf(page)).toHaveText('SET 1,599.05 · Value 51,234.56');

    const first = page.getByRole('button', { name: '1: results of 12-01-2026' });
    await first.tap();
    await expect(first).toHaveAttribute('aria-pressed', 'true');
    await expect(view.getByRole('heading')).toHaveText('12-01-2026');
    await expect(dayCards(page).getByTestId('day-card-number')).toHaveText(['21', '67']);
    // The operator's result has no reading: its line stays empty.
    await expect(figuresOf(page)).toHaveText(['SET 1,616.37 · Value 45,678.12', '']);

    await dayCards(page).first().getByTestId('day-card-number').tap();
    const dialog = page.getByRole('dialog', { name: 'How this result was published' });
    await expect(dialog.getByTestId('receipt-line')).toHaveText([
      "From the exchange's reading stamped 12:01:00 PM", 'SET 1,616.37 · Value 45,678.12', 'Published 12:01:03 PM',
    ]);
    await dialog.getByRole('button', { name: 'Close' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(cards(page)).toHaveText([card('12-02-2026 12:01 PM', '11'), card('12-01-2026 4:30 PM', '67'), card('12-01-2026 12:01 PM', '21')]);
  });
});

/** The PNG's width and height from its header, after checking its signature. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The box around the image's strongly red pixels (the number), and how many pixels are not white. */
function drawnIn(page: Page, bytes: Buffer) {
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data: pixels, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let [left, top, right, bottom, inked] = [width, height, -1, -1, 0];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b] = pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 3);
        if (r < 250 || g < 250 || b < 250) inked += 1;
        if (r > 180 && g < 60 && b < 60) [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
    return { number: { width: right - left + 1, height: bottom - top + 1, middleX: (left + right) / 2 }, inked, all: width * height };
  }, bytes.toString('base64'));
}

async function expectResultImage(page: Page, bytes: Buffer) {
  expect(pngSize(bytes)).toEqual({ width: 1080, height: 1080 });
  const drawn = await drawnIn(page, bytes);
  // The number large and centred, and more drawn than the number alone.
  expect(drawn.number.height).toBeGreaterThan(200);
  expect(drawn.number.width).toBeGreaterThan(300);
  expect(Math.abs(drawn.number.middleX - 540)).toBeLessThan(60);
  expect(drawn.inked).toBeGreaterThan(drawn.number.width * drawn.number.height * 0.2);
  expect(drawn.inked).toBeLessThan(drawn.all / 2);
}

const shareIn = (where: Locator) => where.getByRole('button', { name: 'Share' });

test.describe('Share', () => {
  test('without the Web Share API, a day card downloads a PNG of its result', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await openHistory(page);
    await page.getByRole('button', { name: '1: results of 12-01-2026' }).tap();
    const [download] = await Promise.all([page.waitForEvent('download'), shareIn(dayCards(page).first()).tap()]);
    expect(download.suggestedFilename()).toBe('2D-20261201-1.png');
    const bytes = fs.readFileSync(await download.path());
    await expectResultImage(page, bytes);
    // Kept with the test reports, to show the image as a person gets it.
    fs.mkdirSync(path.join('test-reports', 'screens'), { recursive: true });
    fs.writeFileSync(path.join('test-reports', 'screens', 'shared-result.png'), bytes);
  });

  test('with Web Share taking files, the receipt dialogs of 2D and 3D hand the PNG to the share sheet', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: { name: string; type: string; base64: string }[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: (data: ShareData) => (data.files?.length ?? 0) > 0, configurable: true });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          for (const file of data.files ?? []) {
            const bytes = new Uint8Array(await file.arrayBuffer());
            let binary = '';
            for (const byte of bytes) binary += String.fromCharCode(byte);
            shared.push({ name: file.name, type: file.type, base64: btoa(binary) });
          }
        },
      });
    });
    const sharedFiles = () => page.evaluate(() => (window as unknown as { shared: { name: string; type: string; base64: string }[] }).shared);
    await openHistory(page);
    await dayCards(page).getByTestId('day-card-number').tap();
    await shareIn(page.getByRole('dialog')).tap();
    await expect.poll(async () => (await sharedFiles()).map(({ name, type }) => [name, type])).toEqual([['2D-20261202-1.png', 'image/png']]);
    await expectResultImage(page, Buffer.from((await sharedFiles())[0].base64, 'base64'));
    await page.getByRole('button', { name: 'Close' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();

    await showTab(page, '3D');
    await page.getByRole('button', { name: 'History', exact: true }).tap();
    await page.getByTestId('history-draw').tap();
    await shareIn(page.getByRole('dialog')).tap();
    await expect.poll(async () => (await sharedFiles()).map(({ name }) => name)).toEqual(['2D-20261202-1.png', '3D-20261201.png']);
    await expectResultImage(page, Buffer.from((await sharedFiles())[1].base64, 'base64'));
  });
});
