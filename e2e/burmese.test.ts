import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { en } from '../src/texts/en';
import { enPages } from '../src/texts/en_pages';
import { my } from '../src/texts/my';
import { myPages } from '../src/texts/my_pages';
import { textsOf, wordsOf } from '../src/test_support/table_texts';
import { seedMessages } from './chat_store';
import { controlMarket, needsFirestore, resetFirestore, resetRealtime, startRealtime, stopRealtime } from './stack';

// A phone set to Burmese: every screen speaks Burmese, with nothing English left but what readers keep in Latin
// letters and the records as stored.
test.use({ hasTouch: true, locale: 'my-MM' });

const at = (bangkok: string) => new Date(`${bangkok}+07:00`);
const result = (key: string, number: string) => {
  const [year, month, day] = [key.slice(0, 4), key.slice(4, 6), key.slice(6, 8)];
  return { date: `${month}-${day}-${year} ${key.endsWith('-1') ? '12:01 PM' : '4:30 PM'}`, number };
};

const holiday = 'Constitution Day';
const earlierHoliday = 'Substitution Day';
const seeded = {
  twod: { today: { amnum: '05', pmnum: '', tnum: '583' } },
  tlist: { '20261209-1': result('20261209-1', '47'), '20261209-2': result('20261209-2', '82'), '20261210-1': result('20261210-1', '05') },
  thd: { 20261201: { date: '12-01-2026', number: '583' } },
  holidays: { 2026: { 1208: earlierHoliday, 1210: holiday } },
  receipts: {
    tlist: {
      '20261209-1': {
        entry: result('20261209-1', '47'), source: 'exchange', publishedAt: '2026-12-09T05:01:03.000Z',
        reading: { index: '1,616.37', value: '45,678.12', marketDateTime: '2026-12-09T12:01:00+07:00', marketStatus: 'Open', receivedAt: '2026-12-09T05:01:00.400Z' },
      },
    },
  },
};
/** What the records hold, shown as stored in every language. */
const storedTexts = [holiday, earlierHoliday, ...Object.values(seeded.tlist).map(({ date }) => date), '12-01-2026'];

const englishWords = new Set([...textsOf(en), ...textsOf(enPages)].flatMap(([, text]) => wordsOf(text)));

/**
 * The English words of the app's own texts left on screen: in what is drawn and in the names given to assistive
 * technology, the records and the stand-in ad strip (the ad service's, not ours) aside.
 */
async function englishLeft(page: Page, stored: readonly string[] = storedTexts): Promise<string[]> {
  const shown = await page.evaluate(() => [
    document.body.innerText,
    ...[...document.querySelectorAll('[aria-label], [placeholder]')].map((element) => `${element.getAttribute('aria-label') ?? ''} ${element.getAttribute('placeholder') ?? ''}`),
    ...[...document.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).labels?.[0]?.innerText ?? ''),
  ].join('\n'));
  const withoutRecords = [...stored, 'Test ad', 'Test interstitial'].reduce((text, record) => text.replaceAll(record, ' '), shown);
  return [...new Set(wordsOf(withoutRecords).filter((word) => englishWords.has(word)))];
}

const screenshotOf = (page: Page, name: string) => page.screenshot({ path: path.join('test-reports', 'screens', `${name}.png`) });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test.beforeEach(async ({ page }) => {
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
  // A holiday: the closed-day line is drawn too.
  await page.clock.setFixedTime(at('2026-12-10T17:00:00'));
  await resetRealtime(seeded);
});

test.describe('on a phone in Burmese', () => {
  test('the 2D page, its history with a receipt and its statistics are in Burmese', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'my');
    await expect(page.getByText(my.today, { exact: true })).toBeVisible();
    await expect(page.getByText(my.recentResults(3), { exact: true })).toBeVisible();
    await expect(page.getByTestId('closed-day')).toHaveText(my.marketClosedFor(holiday));
    await expect(page.getByTestId('day-result').first()).toContainText(my.morningCard);
    await expect(page.getByTestId('live-number')).toHaveText(/^\d\d$/);
    expect(await englishLeft(page)).toEqual([]);
    await screenshotOf(page, 'burmese-2d');

    await page.getByRole('button', { name: my.history, exact: true }).tap();
    await expect(page.getByRole('heading', { name: myPages.twoDHistory })).toBeVisible();
    await expect(page.getByTestId('history-period')).toHaveText(myPages.month('ဒီဇင်ဘာ', 2026));
    await expect(page.getByRole('columnheader')).toHaveText(myPages.weekdayNames);
    await expect(page.getByTestId('month-grid')).toContainText(myPages.closed);
    expect(await englishLeft(page)).toEqual([]);
    await screenshotOf(page, 'burmese-2d-history');
    await page.getByRole('button', { name: '12:01: 47' }).tap();
    const receipt = page.getByRole('dialog', { name: myPages.howPublished });
    await expect(receipt.getByTestId('receipt-line')).toHaveText([
      myPages.fromReading('12:01:00 PM'), myPages.readingFigures('1,616.37', '45,678.12'), myPages.published('12:01:03 PM'),
    ]);
    expect(await englishLeft(page)).toEqual([]);
    await receipt.getByRole('button', { name: myPages.close }).tap();
    await page.getByRole('button', { name: myPages.back }).tap();

    await page.getByRole('button', { name: my.statistics, exact: true }).tap();
    await expect(page.getByRole('heading', { name: myPages.twoDStatistics })).toBeVisible();
    await expect(page.getByTestId('statistics-span')).toHaveText(myPages.span(3, '11-11-2026', '12-10-2026'));
    await expect(page.getByTestId('statistics-cell').nth(47)).toHaveAccessibleName(myPages.cameUp('47', 1));
    expect(await englishLeft(page)).toEqual([]);
    await screenshotOf(page, 'burmese-statistics');
  });

  test('the 3D page, its offline line and its history are in Burmese', async ({ page }) => {
    await page.goto('/');
    await tab(page, '3D').tap();
    // The draw date is stored data, shown as stored in every language.
    await expect(page.getByTestId('latest-result')).toHaveText(`${my.latestResult}58312-01-2026`);
    await expect(page.getByText(my.recentResults(1), { exact: true })).toBeVisible();
    expect(await englishLeft(page)).toEqual([]);
    await page.getByRole('button', { name: my.history, exact: true }).tap();
    await expect(page.getByRole('heading', { name: myPages.threeDHistory })).toBeVisible();
    await expect(page.getByTestId('history-draw')).toHaveText(['12-01-2026583']);
    await page.getByRole('button', { name: myPages.previousYear }).tap();
    await expect(page.getByText(myPages.noDrawsThisYear)).toBeVisible();
    expect(await englishLeft(page)).toEqual([]);
    await page.getByRole('button', { name: myPages.back }).tap();
    // Last: the database client does not reconnect to the local server once it has lost it.
    try {
      await stopRealtime();
      await expect(page.getByTestId('offline-line')).toHaveText(/^အင်တာနက်မရှိ · \d\d-\d\d-\d{4} \d\d:\d\d:\d\d အထိ ထွက်ဂဏန်းများ$/, { timeout: 20_000 });
      expect(await englishLeft(page)).toEqual([]);
    } finally {
      await startRealtime();
    }
  });

  test('More is in Burmese, and "Language" switches every screen to English at once and keeps it', async ({ page }) => {
    await page.goto('/');
    await tab(page, my.moreTab).tap();
    await expect(page.getByRole('heading', { name: myPages.luckyNumber })).toBeVisible();
    await expect(page.getByTestId('lucky-text')).toHaveText(/^သင့်ကံကောင်းဂဏန်း\n\n2D : \d{2}\n 3D : \d{3}$/, { useInnerText: true });
    expect(await englishLeft(page)).toEqual([]);
    const language = page.getByRole('group', { name: myPages.language });
    await expect(language.getByRole('button', { name: 'မြန်မာ' })).toHaveAttribute('aria-pressed', 'true');

    await language.getByRole('button', { name: 'English' }).tap();
    await expect(page.getByRole('heading', { name: 'Lucky Number' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(tab(page, 'More')).toBeVisible();
    await tab(page, '2D').tap();
    await expect(page.getByText('Today', { exact: true })).toBeVisible();

    // Kept on the device: the next start is in English from its first frame on.
    await page.reload();
    await expect(page.getByText('Today', { exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await tab(page, 'More').tap();
    await page.getByRole('group', { name: 'Language' }).getByRole('button', { name: 'မြန်မာ' }).tap();
    await expect(page.getByRole('heading', { name: myPages.luckyNumber })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'my');
  });

  test('the chat room\'s own texts are in Burmese, its messages as people wrote them', async ({ page }) => {
    needsFirestore();
    await resetFirestore();
    const messages = [
      { user_name: 'Mg Mg', message: 'မင်္ဂလာပါ', created_at: new Date('2026-12-10T09:00:00Z'), uid: 'uid-mg' },
      { user_name: 'Tom', message: 'Good luck today', created_at: new Date('2026-12-10T09:01:00Z'), uid: 'uid-tom' },
    ];
    await seedMessages(messages);
    await page.goto('/');
    await tab(page, my.chatTab).tap();
    await expect(page.getByRole('heading', { name: myPages.communityRules })).toBeVisible();
    expect(await englishLeft(page)).toEqual([]);
    await page.getByRole('button', { name: myPages.agree }).tap();
    await page.getByLabel(myPages.userName).fill('Ko Ko');
    await page.getByRole('button', { name: myPages.enterChatRoom }).tap();

    await expect(page.getByRole('heading', { name: myPages.chatRoom })).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(2);
    await expect(page.getByRole('listitem').nth(1)).toContainText('Good luck today');
    const written = ['Mg Mg', 'Tom', 'Good luck today'];
    expect(await englishLeft(page, written)).toEqual([]);
    await expect(page.getByText('Test interstitial')).toHaveCount(0);
    await screenshotOf(page, 'burmese-chat-room');

    await page.getByRole('button', { name: myPages.messageActions('Tom') }).tap();
    await expect(page.getByRole('menuitem', { name: myPages.hideMessagesFrom('Tom') })).toBeVisible();
    await page.getByRole('menuitem', { name: myPages.reportMessage }).tap();
    const report = page.getByRole('dialog', { name: myPages.reportMessage });
    await expect(report.getByRole('radio')).toHaveCount(4);
    await expect(report.getByText(myPages.reportReasons.agent_contact)).toBeVisible();
    expect(await englishLeft(page, written)).toEqual([]);
    await report.getByRole('button', { name: myPages.cancel }).tap();
  });
});
