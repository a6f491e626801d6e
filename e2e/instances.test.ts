// Installs spread over the two local database instances of the test build, and move on when theirs is down.
import { expect, test, type BrowserContext } from '@playwright/test';
import { keptInstance, pinInstance } from './instances';
import { card, cards } from './screen';
import { controlMarket, resetRealtime, startRealtime, stopRealtime } from './stack';

/** The device's random source gives `value` for every draw; a later call wins. */
const drawsAlways = (context: BrowserContext, value: number) =>
  context.addInitScript((value) => {
    crypto.getRandomValues = <T extends ArrayBufferView | null>(array: T) => {
      if (array instanceof Uint32Array) array.fill(value);
      return array;
    };
  }, value);

const day = (date: string, number: string) => ({ date, number });

test.beforeEach(async () => {
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
  // Each instance with something of its own, so the page shows which one it reads.
  await resetRealtime({ twod: { today: { amnum: '10' } }, tlist: { a: day('A day', '10') } }, 0);
  await resetRealtime({ twod: { today: { amnum: '21' } }, tlist: { a: day('A day', '10'), b: day('B day', '21') } }, 1);
});

test.afterEach(() => startRealtime());

test('a first start draws its instance at random and keeps it across reloads', async ({ browser }) => {
  for (const [draw, instance, shown] of [[0, 0, [card('A day', '10')]], [2 ** 32 - 1, 1, [card('B day', '21'), card('A day', '10')]]] as const) {
    const context = await browser.newContext();
    try {
      await drawsAlways(context, draw);
      const page = await context.newPage();
      await page.goto('/');
      await expect(cards(page)).toHaveText(shown);
      expect(await keptInstance(page)).toBe(instance);
      // A later start draws otherwise, but keeps what it chose.
      await drawsAlways(context, 2 ** 32 - 1 - draw);
      await page.reload();
      await expect(cards(page)).toHaveText(shown);
      expect(await keptInstance(page)).toBe(instance);
    } finally {
      await context.close();
    }
  }
});

test('an install whose instance is stopped moves to the other one, shows its results and keeps it', async ({ page, context }) => {
  await pinInstance(context, 1);
  await page.goto('/');
  await expect(cards(page)).toHaveText([card('B day', '21'), card('A day', '10')]);
  await expect(page.getByTestId('day-result').first()).toHaveText(/21$/);

  await stopRealtime(1);
  // 15 s without the instance while online, then the other instance's results, without a reload.
  await expect(page.getByTestId('day-result').first()).toHaveText(/10$/, { timeout: 40_000 });
  expect(await keptInstance(page)).toBe(0);

  await page.reload();
  await expect(page.getByTestId('day-result').first()).toHaveText(/10$/);
  await expect(cards(page)).toHaveText([card('A day', '10')]);
  expect(await keptInstance(page)).toBe(0);
});
