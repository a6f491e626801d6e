import { expect, test } from '@playwright/test';
import { clientReceived, holdBack } from './network';
import { controlMarket, marketRequests, patchChild, putChild, removeChild, resetRealtime } from './stack';
import { showTab, cards, heading, card } from './screen';

const two = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const now = new Date();
  return `${two(now.getMonth() + 1)}-${two(now.getDate())}-${now.getFullYear()}`;
};

test.beforeEach(async () => {
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
});

test.describe('2D results', () => {
  test('shows one live panel and both day cards per twod record, and "0 Recent Results" for an empty tlist', async ({ page }) => {
    await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82', mdate: '01-02-2020' } } });
    const live = clientReceived(page, '01-02-2020');
    await page.goto('/');
    await expect(heading(page, 0)).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByTestId('live-number')).toHaveCount(1);
    await expect(page.getByText('Today', { exact: true })).toBeVisible();
    await expect(page.getByTestId('day-result')).toHaveText([`2D12:00 PM${today()}47`, `2D4-30 PM${today()}82`]);

    // A record added once the client holds the list comes after the ones it held.
    await live;
    await putChild('twod/next', { amnum: '', pmnum: '09' });
    await expect(page.getByTestId('live-number')).toHaveCount(2);
    await expect(page.getByTestId('day-result')).toHaveText([
      `2D12:00 PM${today()}47`, `2D12:00 PM${today()}`, `2D4-30 PM${today()}82`, `2D4-30 PM${today()}09`,
    ]);
    await patchChild('twod/today', { amnum: '50' });
    await expect(page.getByTestId('day-result').first()).toHaveText(`2D12:00 PM${today()}50`);
  });

  test('says under the live number the exchange\'s time of figures older than 10 s, moving nothing', async ({ page }) => {
    await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82' } } });
    const figures = { index: 1616.37, value: 45678.12 };
    await controlMarket({ mode: 'fixed', figures, age: { seconds: 10, asOf: '2027-01-04T12:00:31+07:00' } });
    await page.goto('/');
    await expect(page.getByTestId('live-number')).toHaveText('78');
    await expect(page.getByTestId('live-as-of')).toHaveCount(0);
    const cardsAt = await page.getByTestId('day-result').first().boundingBox();

    for (const [seconds, asOf, shown] of [[42, '2027-01-04T12:00:41+07:00', 'As of 12:00:41'], [421, '2027-01-04T16:29:59+07:00', 'As of 04:29:59']] as const) {
      await controlMarket({ mode: 'fixed', figures, age: { seconds, asOf } });
      await expect(page.getByTestId('live-as-of')).toHaveText(shown);
      await expect(page.getByTestId('live-number')).toHaveText('78');
      expect(await page.getByTestId('day-result').first().boundingBox()).toEqual(cardsAt);
    }
    // The exchange answers again.
    await controlMarket({ mode: 'fixed', figures, age: { seconds: 0, asOf: '2027-01-04T16:36:02+07:00' } });
    await expect(page.getByTestId('live-as-of')).toHaveCount(0);
  });

  test('shows under the live number the SET and Value it was worked out from, in a line kept before the first reading', async ({ page }) => {
    await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82' } } });
    // The first answers are held back, so the panel is drawn before any reading has come.
    await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 }, delayMs: 60_000 });
    await page.goto('/');
    await expect(page.getByTestId('live-number')).toHaveText('??');
    await expect(page.getByTestId('live-market')).toHaveText('');
    const cardsAt = await page.getByTestId('day-result').first().boundingBox();

    await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
    await expect(page.getByTestId('live-index')).toHaveText('SET 1,616.37');
    await expect(page.getByTestId('live-value')).toHaveText('Value 45,678.12');
    await expect(page.getByTestId('live-number')).toHaveText('78');
    expect(await page.getByTestId('day-result').first().boundingBox()).toEqual(cardsAt);
    // Small type under the number.
    const fontPx = (id: string) => page.getByTestId(id).evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(await fontPx('live-index')).toBeLessThan(await fontPx('clock'));
    const [number, market] = [await page.getByTestId('live-number').boundingBox(), await page.getByTestId('live-market').boundingBox()];
    expect(market!.y).toBeGreaterThanOrEqual(number!.y + number!.height - 1);

    await controlMarket({ mode: 'fixed', figures: { index: 1599.05, value: 51234.56 } });
    await expect(page.getByTestId('live-market')).toHaveText('SET 1,599.05Value 51,234.56');
    await expect(page.getByTestId('live-number')).toHaveText('54');
    // A failed reading changes none of the three.
    await controlMarket({ mode: 'down' });
    await expect.poll(marketRequests).toBeGreaterThan(2);
    await expect(page.getByTestId('live-market')).toHaveText('SET 1,599.05Value 51,234.56');
    await expect(page.getByTestId('live-number')).toHaveText('54');
  });

  test('follows tlist children added, changed and removed, newest on top', async ({ page }) => {
    await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82' } }, tlist: { a: { date: 'A day', number: '11' } } });
    await page.goto('/');
    await expect(cards(page)).toHaveText([card('A day', '11')]);

    await putChild('tlist/b', { date: 'B day', number: '22' });
    await expect(heading(page, 2)).toBeVisible();
    await expect(cards(page)).toHaveText([card('B day', '22'), card('A day', '11')]);

    await patchChild('tlist/a', { number: '12' });
    await expect(cards(page)).toHaveText([card('B day', '22'), card('A day', '12')]);

    // A removed child keeps its card with its last content.
    await removeChild('tlist/a');
    await putChild('tlist/c', { date: 'C day', number: '<b>33</b>' });
    await expect(heading(page, 3)).toBeVisible();
    await expect(cards(page)).toHaveText([card('C day', '<b>33</b>'), card('B day', '22'), card('A day', '12')]);
  });

  test('leaving the tab and coming back rebuilds the lists with each child once', async ({ page }) => {
    await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82' } }, tlist: { a: { date: 'A day', number: '11' } } });
    const live = clientReceived(page, 'A day');
    await page.goto('/');
    await expect(cards(page)).toHaveText([card('A day', '11')]);
    // The removal must reach the live list, not a first read's answer drawn before it.
    await live;
    await putChild('tlist/b', { date: 'B day', number: '22' });
    await removeChild('tlist/a');
    await expect(heading(page, 2)).toBeVisible();
    await showTab(page, 'More');
    await expect(heading(page, 2)).toHaveCount(0);
    await showTab(page, '2D');
    await expect(heading(page, 1)).toBeVisible();
    await expect(cards(page)).toHaveText([card('B day', '22')]);
    await expect(page.getByTestId('live-number')).toHaveCount(1);
  });

  test('a long list keeps only the cards near the screen in the page, and scrolls to its oldest entry', async ({ page }) => {
    const tlist: Record<string, { date: string; number: string }> = {};
    for (let n = 0; n < 3000; n++) tlist[`k${String(n).padStart(5, '0')}`] = { date: `day ${n}`, number: two(n % 100) };
    await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82' } }, tlist });
    // The virtualiser's code is held back until the list has been scrolled, as on a slow link.
    const release = await holdBack(page, /\/assets\/virtualised_rows-[^/]*\.js$/);
    await page.goto('/');
    await expect(heading(page, 3000)).toBeVisible();
    await expect(cards(page).first()).toHaveText(card('day 2999', '99'));
    expect(await page.locator('*').count()).toBeLessThan(1500);
    await page.getByText('3000 Recent Results').evaluate((element) => {
      const column = element.closest('[role="tabpanel"]')!.firstElementChild!;
      column.scrollTop = column.scrollHeight;
    });
    release();
    await expect(cards(page).last()).toHaveText(card('day 0', '00'));
    expect(await page.locator('*').count()).toBeLessThan(1500);

    // Once the rows have settled, the next ticks change only the texts of the clock and the live number.
    await page.waitForTimeout(300);
    const changed = await page.getByTestId('live-number').evaluate(
      (number) =>
        new Promise<string[]>((resolve) => {
          const seen = new Set<string>();
          const observer = new MutationObserver((records) => {
            for (const record of records) {
              const inPanel = number.parentElement!.contains(record.target);
              seen.add(`${record.type}${inPanel ? ' in the live panel' : ` at ${record.target.nodeName}`}`);
            }
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
          setTimeout(() => {
            observer.disconnect();
            resolve([...seen]);
          }, 2500);
        }),
    );
    expect(changed).toEqual(['characterData in the live panel']);
  });
});
