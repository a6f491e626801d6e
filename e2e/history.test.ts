import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cachedKeys } from './device_cache';
import { controlMarket, putChild, resetRealtime, startRealtime, stopRealtime } from './stack';
import { card, cards, showTab } from './screen';
import { at, exchangeReceipt, result, results } from './result_records';

/** Kept with the test reports, to show the screens as a person sees them. */
const screenshotOf = (what: Page | Locator, name: string) => what.screenshot({ path: path.join('test-reports', 'screens', `${name}.png`), animations: 'disabled' });

/** Buttons whose text is drawn other than as written (MUI's capitals, for one). */
const buttonsNotAsWritten = (page: Page) =>
  page.getByRole('button').evaluateAll((buttons) =>
    buttons.map((button) => [(button as HTMLElement).innerText.replace(/\s+/g, ''), (button.textContent ?? '').replace(/\s+/g, '')]).filter(([drawn, written]) => drawn !== written));

const day = (page: Page, n: number) => page.locator(`[data-testid="history-day"][data-day="${n}"]`);
const numbersOf = (page: Page, n: number) => day(page, n).getByTestId('history-result');
const receiptLines = (page: Page) => page.getByRole('dialog').getByTestId('receipt-line');
const offlineStatus = (page: Page) => page.getByTestId('history-offline');
const period = (page: Page) => page.getByTestId('history-period');
const openHistory = (page: Page) => page.getByRole('button', { name: 'History', exact: true }).tap();
/**
 * On a first visit the device knows no holiday: the line under "Today" on the day before one comes with the database's
 * answer and moves the heading below it down, under a finger already on "History". A person taps what stands still.
 */
const closedTomorrow = (page: Page, holiday: string) => expect(page.getByTestId('closed-tomorrow')).toHaveText(`Market closed tomorrow · ${holiday}`);

/** Steps back a month (or a year) at a time until `shown` is the period. */
async function goBackTo(page: Page, button: string, shown: string) {
  while ((await period(page).textContent()) !== shown) await page.getByRole('button', { name: button }).tap();
}

test.use({ hasTouch: true });

test.beforeEach(async () => {
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
});

test.describe('2D History', () => {
  test('shows the month by weekdays with holidays, moves between months, follows new results and closes with back', async ({ page }) => {
    await page.clock.setFixedTime(at('2026-12-09T17:00:00'));
    await resetRealtime({
      twod: { today: { amnum: '05', pmnum: '' } },
      tlist: results({ '20261130-2': '34', '20261201-1': '21', '20261201-2': '67', '20261204-1': '09', '20261208-1': '88', '20261209-1': '05' }),
      holidays: { 2026: { 1207: "Substitution for King Bhumibol's Birthday", 1210: 'Constitution Day' } },
    });
    await page.goto('/');
    await expect(cards(page)).toHaveCount(6);
    await closedTomorrow(page, 'Constitution Day');
    await page.getByRole('button', { name: 'History', exact: true }).tap();

    await expect(page.getByRole('heading', { name: '2D History' })).toBeVisible();
    await expect(page.getByTestId('history-period')).toHaveText('December 2026');
    await expect(page.getByRole('button', { name: 'Next month' })).toBeDisabled();
    await expect(page.getByRole('columnheader')).toHaveText(['Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
    await expect(numbersOf(page, 1)).toHaveText(['21', '67']);
    await expect(numbersOf(page, 4)).toHaveText(['09', '–']);
    // The weekend is not drawn; the Monday after it is a holiday.
    await expect(day(page, 5)).toHaveCount(0);
    await expect(day(page, 6)).toHaveCount(0);
    await expect(day(page, 7)).toHaveText("7ClosedSubstitution for King Bhumibol's Birthday");
    await expect(numbersOf(page, 8)).toHaveText(['88', '–']);
    await expect(day(page, 10)).toHaveText('10ClosedConstitution Day');
    // Days to come are blank, not missing.
    await expect(numbersOf(page, 11)).toHaveText(['', '']);

    await putChild('tlist/20261209-2', result('20261209-2', '42'));
    await expect(numbersOf(page, 9)).toHaveText(['05', '42']);

    await page.getByRole('button', { name: 'Previous month' }).tap();
    await expect(page.getByTestId('history-period')).toHaveText('November 2026');
    await expect(numbersOf(page, 30)).toHaveText(['–', '34']);
    await expect(day(page, 1)).toHaveCount(0);
    await page.getByRole('button', { name: 'Next month' }).tap();
    await expect(numbersOf(page, 9)).toHaveText(['05', '42']);

    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByRole('heading', { name: '2D History' })).toHaveCount(0);
    await expect(cards(page).first()).toHaveText(card('12-09-2026 4:30 PM', '42'));
    await page.getByRole('button', { name: 'History', exact: true }).tap();
    await expect(page.getByTestId('history-period')).toHaveText('December 2026');
    await page.goBack();
    await expect(page.getByRole('heading', { name: '2D History' })).toHaveCount(0);
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('labels the rows, marks today, leaves what is to come blank, and says when a month has no results', async ({ page }) => {
      // Before 12:01 on Wednesday the 9th: nothing of today is due yet.
      await page.clock.setFixedTime(at('2026-12-09T10:00:00'));
      await resetRealtime({
        twod: { today: { amnum: '', pmnum: '' } },
        tlist: results({ '20261130-2': '34', '20261201-1': '21', '20261201-2': '67', '20261208-1': '88' }),
        holidays: { 2026: { 1210: 'Constitution Day' } },
      });
      await page.goto('/');
      await closedTomorrow(page, 'Constitution Day');
      await page.getByRole('button', { name: 'History', exact: true }).tap();
      await expect(numbersOf(page, 1)).toHaveText(['21', '67']);

      // Every week says which row is which, level with its numbers.
      const labels = page.getByTestId('history-row-labels');
      await expect(labels).toHaveCount(5);
      await expect(labels.first()).toHaveText('12:014:30');
      const middle = async (where: Locator) => {
        const box = (await where.boundingBox())!;
        return box.y + box.height / 2;
      };
      const firstWeek = labels.first().locator('p');
      expect(await middle(firstWeek.nth(0))).toBeCloseTo(await middle(numbersOf(page, 1).nth(0)), 0);
      expect(await middle(firstWeek.nth(1))).toBeCloseTo(await middle(numbersOf(page, 1).nth(1)), 0);

      const today = page.locator('[aria-current="date"]');
      await expect(today).toHaveCount(1);
      await expect(today).toHaveAttribute('data-day', '9');
      await expect(numbersOf(page, 9)).toHaveText(['', '']);
      await expect(numbersOf(page, 8)).toHaveText(['88', '–']);
      await expect(numbersOf(page, 11)).toHaveText(['', '']);
      expect(await buttonsNotAsWritten(page)).toEqual([]);
      await expect(page.getByRole('button', { name: 'Previous month' })).toHaveCSS('text-transform', 'none');
      await screenshotOf(page, 'month-grid');

      await page.getByRole('button', { name: 'Previous month' }).tap();
      await expect(numbersOf(page, 30)).toHaveText(['–', '34']);
      await expect(page.getByText('No results this month')).toHaveCount(0);
      await page.getByRole('button', { name: 'Previous month' }).tap();
      await expect(page.getByTestId('history-period')).toHaveText('October 2026');
      await expect(page.getByText('No results this month')).toBeVisible();
      await expect(page.getByTestId('month-grid')).toBeHidden();
      await expect(page.locator('[aria-current="date"]')).toHaveCount(0);
    });

    test('a long holiday name wraps between words in smaller type, and a tap shows it whole when cut', async ({ page }) => {
      const long = "H.M. King Maha Vajiralongkorn Phra Vajiraklaochaoyuhua's Birthday";
      await page.clock.setFixedTime(at('2027-07-30T18:00:00'));
      await resetRealtime({ twod: { today: { amnum: '', pmnum: '' } }, holidays: { 2027: { '0728': long, '0726': 'Asarnha Bucha Day' } } });
      await page.goto('/');
      await page.getByRole('button', { name: 'History', exact: true }).tap();
      const name = day(page, 28).getByTestId('holiday-name');
      await expect(name).toHaveText(long);

      // No word is broken over two lines, and the name is smaller than the line "Closed" above it.
      const splitWords = await name.evaluate((element) => {
        const text = element.firstChild!;
        const split: string[] = [];
        for (const match of text.textContent!.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          // A word cut short at the end of the last line is one line still; a word broken over two is not.
          const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          if (lines.size !== 1) split.push(match[0]);
        }
        return split;
      });
      expect(splitWords).toEqual([]);
      const fontPx = (where: Locator) => where.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      expect(await fontPx(name)).toBeLessThan(await fontPx(day(page, 28).getByText('Closed', { exact: true })));

      await expect(day(page, 26).getByRole('button', { name: /the whole name/ })).toHaveCount(0);
      await day(page, 28).getByRole('button', { name: /the whole name/ }).tap();
      await expect(page.getByTestId('holiday-whole-name')).toHaveText(long);
      await expect(page.getByTestId('holiday-whole-name')).toBeInViewport({ ratio: 1 });
      await screenshotOf(page, 'month-grid-holiday');
    });
  });

  test('an archived year still shows, with its receipt, and 3D History reads its archived draws', async ({ page }) => {
    await page.clock.setFixedTime(at('2026-01-06T10:00:00'));
    await resetRealtime({
      twod: { today: { amnum: '', pmnum: '', tnum: '777' } },
      tlist: results({ '20260105-1': '44' }),
      thd: { 20260101: { date: '01-01-2026', number: '777' } },
      archive: {
        tlist: { 2025: results({ '20251128-1': '98', '20251230-1': '11', '20251230-2': '12' }) },
        thd: { 2025: { 20251216: { date: '12-16-2025', number: '297' }, 20251201: { date: '12-01-2025', number: '036' } } },
        receipts: { tlist: { 2025: { '20251230-1': { ...exchangeReceipt('20251230-1', '11'), publishedAt: '2025-12-30T05:01:03.000Z' } } } },
      },
    });
    const received: string[] = [];
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => received.push(String(payload))));
    await page.goto('/');
    await page.getByRole('button', { name: 'History', exact: true }).tap();
    await expect(numbersOf(page, 5)).toHaveText(['44', '–']);
    await page.getByRole('button', { name: 'Previous month' }).tap();
    await expect(page.getByTestId('history-period')).toHaveText('December 2025');
    await expect(numbersOf(page, 30)).toHaveText(['11', '12']);
    // The month's range of the archived year came, not the year.
    expect(received.some((frame) => frame.includes('20251230-1'))).toBe(true);
    expect(received.some((frame) => frame.includes('20251128-1'))).toBe(false);
    await numbersOf(page, 30).first().tap();
    await expect(page.getByRole('dialog', { name: 'How this result was published' })).toBeVisible();
    await expect(receiptLines(page).first()).toHaveText("From the exchange's reading stamped 12-01-2026 12:01:00 PM");
    await page.getByRole('button', { name: 'Close' }).tap();
    await numbersOf(page, 30).last().tap();
    await expect(receiptLines(page)).toHaveText(['No record of how this result was published.']);
    await page.getByRole('button', { name: 'Close' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();

    await showTab(page, '3D');
    await page.getByRole('button', { name: 'History', exact: true }).tap();
    await expect(page.getByRole('heading', { name: '3D History' })).toBeVisible();
    await expect(page.getByTestId('history-period')).toHaveText('2026');
    await expect(page.getByRole('button', { name: 'Next year' })).toBeDisabled();
    await expect(page.getByTestId('history-draw')).toHaveText(['01-01-2026777']);
    await page.getByRole('button', { name: 'Previous year' }).tap();
    await expect(page.getByTestId('history-period')).toHaveText('2025');
    await expect(page.getByTestId('history-draw')).toHaveText(['12-16-2025297', '12-01-2025036']);
  });
});

test.describe('History offline and 3D History in January', () => {
  test.afterEach(async () => {
    await startRealtime();
  });

  // January, the last 3D draw in December: the 3D page and its history keep to that draw.
  const january = {
    twod: { today: { amnum: '21', pmnum: '', tnum: '297' } },
    tlist: results({ '20261230-1': '98', '20270104-1': '11', '20270104-2': '12', '20270105-1': '21' }),
    thd: { 20261201: { date: '12-01-2026', number: '036' }, 20261216: { date: '12-16-2026', number: '297' } },
    archive: { tlist: { 2025: results({ '20251230-1': '55' }) } },
    holidays: { 2027: { '0101': "New Year's Day" } },
  };

  test('the latest 3D result shows its draw date, and 3D History opens on the year of the newest draw', async ({ page }) => {
    await page.clock.setFixedTime(at('2027-01-05T18:00:00'));
    await resetRealtime(january);
    await page.goto('/');
    await showTab(page, '3D');
    await expect(page.getByTestId('latest-result')).toHaveText(['Latest Result29712-16-2026']);
    await openHistory(page);
    await expect(period(page)).toHaveText('2026');
    await expect(page.getByTestId('history-draw')).toHaveText(['12-16-2026297', '12-01-2026036']);
    await page.getByRole('button', { name: 'Next year' }).tap();
    await expect(period(page)).toHaveText('2027');
    await expect(page.getByText('No draws this year')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next year' })).toBeDisabled();

    // A new draw of the new year: the card dates it, and the history opens on its year.
    await page.getByRole('button', { name: 'Back' }).tap();
    await putChild('thd/20270116', { date: '01-16-2027', number: '468' });
    await putChild('twod/today/tnum', '468');
    await expect(page.getByTestId('latest-result-date')).toHaveText(['01-16-2027']);
    await openHistory(page);
    await expect(period(page)).toHaveText('2027');
    await expect(page.getByTestId('history-draw')).toHaveText(['01-16-2027468']);
  });

  test('offline, 2D History and 3D History draw what the device keeps and say when it keeps nothing of the period', async ({ page, context }) => {
    await page.clock.setFixedTime(at('2027-01-05T18:00:00'));
    await resetRealtime(january);
    await page.goto('/');
    await expect(cards(page)).toHaveCount(4);
    await openHistory(page);
    await expect(numbersOf(page, 4)).toHaveText(['11', '12']);
    await expect(offlineStatus(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).tap();
    await showTab(page, '3D');
    await expect(cards(page)).toHaveCount(2);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => Promise.all(['tlist', 'thd', 'holidays/2027'].map((path) => cachedKeys(page, path)))).toEqual([
      ['20261230-1', '20270104-1', '20270104-2', '20270105-1'], ['20261201', '20261216'], ['0101'],
    ]);

    await stopRealtime();
    await context.setOffline(true);
    await page.reload();
    await showTab(page, '2D');
    await openHistory(page);
    await expect(offlineStatus(page)).toHaveText(/^Offline · results as of \d\d-\d\d-\d{4} \d\d:\d\d:\d\d$/);
    await expect(numbersOf(page, 4)).toHaveText(['11', '12']);
    await expect(numbersOf(page, 5)).toHaveText(['21', '–']);
    await expect(day(page, 1)).toHaveText("1ClosedNew Year's Day");
    await page.getByRole('button', { name: 'Previous month' }).tap();
    await expect(period(page)).toHaveText('December 2026');
    await expect(numbersOf(page, 30)).toHaveText(['98', '–']);
    await expect(offlineStatus(page)).toHaveText(/^Offline · results as of /);
    // The live list began in 2026: the years before it are archived, and this device kept none of them.
    await goBackTo(page, 'Previous month', 'December 2025');
    await expect(offlineStatus(page)).toHaveText('Offline · nothing kept on this device for this month');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByTestId('month-grid')).toBeHidden();
    await page.getByRole('button', { name: 'Back' }).tap();

    await showTab(page, '3D');
    await expect(page.getByTestId('latest-result-date')).toHaveText(['12-16-2026']);
    await openHistory(page);
    await expect(period(page)).toHaveText('2026');
    await expect(page.getByTestId('history-draw')).toHaveText(['12-16-2026297', '12-01-2026036']);
    await expect(offlineStatus(page)).toHaveText(/^Offline · results as of /);
    await screenshotOf(page, 'threed-history-offline');
    await page.getByRole('button', { name: 'Previous year' }).tap();
    await expect(period(page)).toHaveText('2025');
    await expect(offlineStatus(page)).toHaveText('Offline · nothing kept on this device for this year');
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    // Back online, the database's answer takes over.
    await startRealtime();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Next year' }).tap();
    await expect(offlineStatus(page)).toHaveCount(0);
    await expect(page.getByTestId('history-draw')).toHaveText(['12-16-2026297', '12-01-2026036']);
  });
});

test.describe('Market holidays', () => {
  test("lists the year's holidays under the month, the past ones dimmed and the next one marked; the day before one says so", async ({ page }) => {
    await page.clock.setFixedTime(at('2027-04-12T10:00:00'));
    await resetRealtime({
      twod: { today: { amnum: '', pmnum: '' } },
      tlist: results({ '20270409-2': '34' }),
      holidays: {
        2026: { 1231: "New Year's Eve" },
        2027: { '0101': "New Year's Day", '0406': 'Chakri Memorial Day', '0413': 'Songkran Festival', '0414': 'Songkran Festival', '0505': 'Coronation Day' },
      },
    });
    await page.goto('/');
    await closedTomorrow(page, 'Songkran Festival');
    await expect(page.getByTestId('closed-day')).toHaveCount(0);
    await openHistory(page);

    await expect(page.getByRole('heading', { name: 'Market holidays' })).toBeVisible();
    const holidays = page.getByTestId('market-holiday');
    await expect(holidays).toHaveText([
      "01-01-2027New Year's Day", '04-06-2027Chakri Memorial Day', '04-13-2027Songkran FestivalNext', '04-14-2027Songkran Festival', '05-05-2027Coronation Day',
    ]);
    // Under the month.
    const [grid, list] = [(await page.getByTestId('month-grid').boundingBox())!, (await holidays.first().boundingBox())!];
    expect(list.y).toBeGreaterThanOrEqual(grid.y + grid.height);
    const colours = await holidays.evaluateAll((items) => items.map((item) => getComputedStyle(item).color));
    expect(colours[0]).toBe(colours[1]);
    expect(colours.slice(2).every((colour) => colour === colours[2])).toBe(true);
    expect(colours[0]).not.toBe(colours[2]);
    await expect(page.getByTestId('next-holiday')).toHaveCount(1);
    await screenshotOf(page, 'market-holidays');

    await goBackTo(page, 'Previous month', 'December 2026');
    await expect(holidays).toHaveText(["12-31-2026New Year's Eve"]);
    await expect(page.getByTestId('next-holiday')).toHaveCount(0);
    await expect(holidays.first()).toHaveCSS('color', colours[0]);
  });
});

test.describe('How this result was published', () => {
  test('a recent-result card opens its receipt: from the exchange, by the operator, or none', async ({ page }) => {
    await page.clock.setFixedTime(at('2026-12-02T18:00:00'));
    await resetRealtime({
      twod: { today: { amnum: '11', pmnum: '22' } },
      tlist: results({ '20261201-1': '21', '20261201-2': '67', '20261202-1': '11' }),
      receipts: {
        tlist: {
          '20261201-1': exchangeReceipt('20261201-1', '21'),
          '20261201-2': {
            entry: result('20261201-2', '67'), source: 'operator', publishedAt: '2026-12-02T02:15:00.000Z',
            corrects: { number: '76', source: 'exchange', publishedAt: '2026-12-01T09:30:02.000Z' },
          },
        },
      },
    });
    await page.goto('/');
    await expect(cards(page)).toHaveCount(3);
    const before = await cards(page).nth(2).boundingBox();

    await cards(page).nth(2).tap();
    const dialog = page.getByRole('dialog', { name: 'How this result was published' });
    // The number on a line of its own, the largest text there, its date and time beneath it.
    const number = dialog.getByTestId('receipt-number');
    const date = dialog.getByTestId('receipt-date');
    await expect(number).toHaveText('21');
    await expect(date).toHaveText('12-01-2026 12:01 PM');
    const [numberBox, dateBox] = [(await number.boundingBox())!, (await date.boundingBox())!];
    expect(dateBox.y).toBeGreaterThanOrEqual(numberBox.y + numberBox.height - 1);
    const fontPx = (where: Locator) => where.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(await fontPx(number)).toBeGreaterThanOrEqual(2 * (await fontPx(date)));
    expect(await buttonsNotAsWritten(page)).toEqual([]);
    await screenshotOf(dialog, 'receipt-dialog');
    await expect(receiptLines(page)).toHaveText([
      "From the exchange's reading stamped 12:01:00 PM", 'SET 1,616.37 · Value 45,678.12', 'Published 12:01:03 PM',
    ]);
    await dialog.getByRole('button', { name: 'Close' }).tap();
    await expect(dialog).toHaveCount(0);

    await cards(page).nth(1).tap();
    await expect(receiptLines(page)).toHaveText([
      'Entered by the operator', 'Published 12-02-2026 9:15:00 AM', "A correction: it replaced 76, the exchange's number",
    ]);
    await page.keyboard.press('Escape');

    await cards(page).nth(0).tap();
    await expect(receiptLines(page)).toHaveText(['No record of how this result was published.']);
    await page.getByRole('button', { name: 'Close' }).tap();
    // The cards themselves are as they were.
    await expect(cards(page)).toHaveText([card('12-02-2026 12:01 PM', '11'), card('12-01-2026 4:30 PM', '67'), card('12-01-2026 12:01 PM', '21')]);
    const after = await cards(page).nth(2).boundingBox();
    expect([after?.width, after?.height]).toEqual([before?.width, before?.height]);
  });
});

test.describe('Market closed today', () => {
  for (const { name, now, holidays, line } of [
    { name: 'a seeded holiday names it', now: '2026-12-10T09:00:00', holidays: { 2026: { 1210: 'Constitution Day' } }, line: 'Market closed today · Constitution Day' },
    { name: 'a weekend says it alone', now: '2026-12-12T09:00:00', holidays: {}, line: 'Market closed today' },
  ]) {
    test(name, async ({ page }) => {
    await page.clock.setFixedTime(at(now));
    await resetRealtime({ twod: { today: { amnum: '', pmnum: '' } }, holidays });
    await page.goto('/');
    await expect(page.getByTestId('closed-day')).toHaveText(line);
    // Right under "Today".
    await expect(page.locator('.SectionHeading-row:has(p:text-is("Today")) + [data-testid="closed-day"]')).toHaveCount(1);
    });
  }

  test('a trading day shows nothing there, until the day is made a holiday', async ({ page }) => {
    await page.clock.setFixedTime(at('2026-12-09T09:00:00'));
    await resetRealtime({ twod: { today: { amnum: '', pmnum: '' } }, tlist: results({ '20261208-1': '88' }) });
    await page.goto('/');
    await expect(cards(page)).toHaveCount(1);
    await expect(page.getByTestId('closed-day')).toHaveCount(0);
    await putChild('holidays/2026/1209', 'Special holiday');
    await expect(page.getByTestId('closed-day')).toHaveText('Market closed today · Special holiday');
  });
});
