import { expect, test, type Page } from '@playwright/test';
import { cachedKeys } from './device_cache';
import { holdBack } from './network';
import { putChild, resetRealtime } from './stack';
import { card, cards } from './screen';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** What a person sees of the first frame, each element's box in page pixels. */
const firstFrameBoxes = (page: Page) =>
  page.evaluate(() => {
    const boxes: Record<string, DOMRect> = {};
    const texts = [...document.querySelectorAll('#root *')].filter((element) => element.children.length === 0);
    const named: [string, Element | undefined][] = [
      ...[...document.querySelectorAll('[role="tab"]')].map((element, at): [string, Element] => [`tab ${at}`, element]),
      ['indicator', document.querySelector('[role="tablist"] > [aria-hidden="true"]') ?? undefined],
      ['Today', texts.find((element) => element.textContent === 'Today')],
      ['heading', texts.find((element) => /^(\d+ Recent Results|Loading results…)$/.test(element.textContent ?? ''))],
      ['page', document.querySelector('[role="tabpanel"]') ?? undefined],
    ];
    for (const [name, element] of named) if (element) boxes[name] = element.getBoundingClientRect().toJSON();
    return boxes;
  });

test.beforeEach(async () => {
  await resetRealtime({});
});

test.describe('first frame without JavaScript', () => {
  test.use({ javaScriptEnabled: false });

  test('shows the tab row with 2D selected and the empty 2D page, styled', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('2D');
    await expect(tab(page, '2D')).toHaveAttribute('aria-selected', 'true');
    for (const name of ['3D', 'Chat', 'More']) await expect(tab(page, name)).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByText('Today', { exact: true })).toBeVisible();
    // Nothing is known yet: no count.
    await expect(page.getByText('Loading results…', { exact: true })).toBeVisible();
    await expect(page.getByTestId('live-number')).toHaveCount(0);
    await expect(page.getByTestId('clock')).toHaveCount(0);

    // The styles come with the HTML: the selected label is red and bold, the indicator lies under it.
    await expect(tab(page, '2D')).toHaveCSS('color', 'rgb(229, 57, 53)');
    await expect(tab(page, '3D')).toHaveCSS('color', 'rgb(25, 118, 210)');
    await expect(tab(page, '2D')).toHaveCSS('font-weight', '700');
    await expect(page.getByText('Today', { exact: true })).toHaveCSS('font-style', 'italic');
    const boxes = await firstFrameBoxes(page);
    expect(boxes.indicator.height).toBe(2);
    expect(boxes.indicator.x).toBeCloseTo(boxes['tab 0'].x, 0);
    expect(boxes.indicator.width).toBeCloseTo(boxes['tab 0'].width, 0);
    expect(new Set([0, 1, 2, 3].map((at) => Math.round(boxes[`tab ${at}`].width)))).toEqual(new Set([100]));
  });
});

/** What the page warns of or fails with, as it happens. */
function complaintsOf(page: Page): string[] {
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (['error', 'warning'].includes(message.type())) complaints.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => complaints.push(`page error: ${error.message}`));
  return complaints;
}

test.describe('first frame hydrated', () => {
  test.use({ hasTouch: true });

  test('keeps every element in place and its nodes, warns of nothing, answers a tap at once, and fetches neither the Burmese frame and tables nor the Myanmar face', async ({ page }) => {
    const complaints = complaintsOf(page);
    const otherLanguages: string[] = [];
    // The pages loaded ahead once the results are in declare the Myanmar face (a chat message may need it); its files
    // come only for Burmese letters on screen.
    page.on('request', (request) => {
      if (/\/assets\/((first_frame_my|show_language)-|noto-sans-myanmar)/.test(request.url())) otherLanguages.push(new URL(request.url()).pathname);
    });

    // A trading day without a holiday: on a closed day the line under "Today" arrives with the data.
    await page.clock.setFixedTime(new Date('2026-12-15T10:00:00+07:00'));
    // The start script is held back until the first frame from the HTML has been measured.
    const release = await holdBack(page, /\/assets\/index-[^/]+\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText('Loading results…', { exact: true })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const before = await firstFrameBoxes(page);
    expect(Object.keys(before)).toEqual(['tab 0', 'tab 1', 'tab 2', 'tab 3', 'indicator', 'Today', 'heading', 'page']);
    await page.evaluate(() => document.querySelectorAll('[role="tab"], [role="tabpanel"]').forEach((element) => element.setAttribute('data-from-html', '')));

    release();
    // The banner is shown when the home screen is created, that is once hydration has run.
    await expect(page.getByRole('complementary', { name: 'Test ad' })).toBeVisible();
    expect(await firstFrameBoxes(page)).toEqual(before);
    await expect(page.locator('[data-from-html]')).toHaveCount(5);

    await tab(page, '3D').tap();
    await expect(tab(page, '3D')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Today', { exact: true })).toHaveCount(0);
    await expect(page.getByText('0 Recent Results', { exact: true })).toBeVisible();

    await page.reload();
    await expect(page.getByRole('complementary', { name: 'Test ad' })).toBeVisible();
    await expect(tab(page, '2D')).toHaveAttribute('aria-selected', 'true');
    expect(complaints).toEqual([]);
    expect(otherLanguages).toEqual([]);
  });
});

test.describe('first frame on a phone in Burmese', () => {
  test.use({ hasTouch: true, locale: 'my-MM' });

  test('is drawn in Burmese from the HTML, kept by hydration, and an English choice kept on the phone is drawn in English', async ({ page }) => {
    const complaints = complaintsOf(page);
    await page.clock.setFixedTime(new Date('2026-12-15T10:00:00+07:00'));
    const release = await holdBack(page, /\/assets\/index-[^/]+\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText('ယနေ့', { exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'my');
    await expect(page.getByText('Today', { exact: true })).toHaveCount(0);
    await expect(tab(page, 'စကားဝိုင်း')).toHaveAttribute('aria-selected', 'false');
    await page.evaluate(() => document.querySelectorAll('[role="tab"], [role="tabpanel"]').forEach((element) => element.setAttribute('data-from-html', '')));

    release();
    await expect(page.getByRole('complementary', { name: 'Test ad' })).toBeVisible();
    await expect(page.locator('[data-from-html]')).toHaveCount(5);
    await expect(page.getByText('ယနေ့', { exact: true })).toBeVisible();
    expect(complaints).toEqual([]);

    await page.evaluate(() => localStorage.setItem('twod:language', 'en'));
    const again = await holdBack(page, /\/assets\/index-[^/]+\.js$/);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByText('Today', { exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    again();
  });
});

test.describe('first frame on a phone in Burmese, its frame unreachable', () => {
  test.use({ hasTouch: true, locale: 'my-MM' });

  test('shows the English frame rather than nothing, and the app then draws the page in Burmese', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-12-15T10:00:00+07:00'));
    await page.route(/\/assets\/first_frame_my-[^/]+\.js$/, (route) => route.abort());
    const release = await holdBack(page, /\/assets\/index-[^/]+\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText('Today', { exact: true })).toBeVisible();
    release();
    await expect(page.getByText('ယနေ့', { exact: true })).toBeVisible();
    await expect(page.getByRole('complementary', { name: 'Test ad' })).toBeVisible();
  });
});

test.describe('the start', () => {
  const seeded = { twod: { today: { amnum: '47', pmnum: '82' } }, tlist: { k1: { date: 'day 1', number: '11' }, k2: { date: 'day 2', number: '22' } } };
  const firstReads = /\/(twod|tlist)\.json\?/;

  test("draws the 2D page's results from REST reads made before its script has arrived, and the database client takes over", async ({ page }) => {
    await resetRealtime(seeded);
    const read: string[] = [];
    page.on('requestfinished', (request) => {
      if (firstReads.test(request.url())) read.push(new URL(request.url()).pathname);
    });
    let socketsOpened = 0;
    page.on('websocket', () => (socketsOpened += 1));
    const faces: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) faces.push(request.url());
    });
    const release = await holdBack(page, /\/assets\/index-[^/]+\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => read.sort()).toEqual(['/tlist.json', '/twod.json']);
    expect(socketsOpened).toBe(0);
    // The faces share no link with the first results: none is asked for before they are drawn.
    expect(faces).toEqual([]);

    // The start script draws what they answered at once.
    await expect(cards(page)).toHaveText([card('day 2', '22'), card('day 1', '11')]);
    await expect(page.getByTestId('day-result')).toHaveText([/12:00 PM.*47$/, /4-30 PM.*82$/]);

    release();
    await expect.poll(() => faces.length).toBeGreaterThan(0);
    await expect.poll(() => socketsOpened).toBe(1);
    await putChild('tlist/k3', { date: 'day 3', number: '33' });
    await expect(cards(page)).toHaveText([card('day 3', '33'), card('day 2', '22'), card('day 1', '11')]);
  });

  test('draws the results from the database client alone when the REST reads fail', async ({ page }) => {
    await resetRealtime(seeded);
    await page.route(firstReads, (route) => route.abort('connectionreset'));
    await page.goto('/');
    await expect(cards(page)).toHaveText([card('day 2', '22'), card('day 1', '11')]);
    await expect(page.getByTestId('day-result')).toHaveCount(2);
  });
});

test.describe('a tap before the app', () => {
  test.use({ hasTouch: true });

  test('on "History" in the first frame, before the app\'s script has arrived, opens it once the app has, once', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-12-15T10:00:00+07:00'));
    await resetRealtime({ twod: { today: { amnum: '', pmnum: '' } }, tlist: { k1: { date: 'day 1', number: '11' } } });
    const release = await holdBack(page, /\/assets\/index-[^/]+\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(cards(page)).toHaveText([card('day 1', '11')]);
    await page.getByRole('button', { name: 'History', exact: true }).tap();

    release();
    await expect(page.getByRole('heading', { name: '2D History' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByRole('heading', { name: '2D History' })).toHaveCount(0);
    await expect(cards(page)).toHaveText([card('day 1', '11')]);
  });
});

test.describe('first frame holds still', () => {
  const seeded = { twod: { today: { amnum: '47', pmnum: '82' } }, tlist: { k1: { date: 'day 1', number: '11' }, k2: { date: 'day 2', number: '22' } } };
  const firstReads = /\/(twod|tlist)\.json\?/;
  const appScript = /\/assets\/index-[^/]+\.js$/;

  /** The page's layout shifts so far, summed as the browser scores them (what follows a person's input aside). */
  const shifted = (page: Page) => page.evaluate(() => (window as unknown as { shifted: number }).shifted);

  /** The lines under "Today" once the holidays have answered, and the places the first frame kept for them. */
  const closedLines = (page: Page) => page.locator('[data-testid="closed-day"], [data-testid="closed-tomorrow"]');

  for (const { day, now, holidays, lines, firstVisitHolds } of [
    { day: 'a trading day', now: '2026-12-15T10:00:00+07:00', holidays: {}, lines: [], firstVisitHolds: true },
    // The clock tells a weekend before anything has answered.
    { day: 'a Saturday', now: '2026-12-19T10:00:00+07:00', holidays: {}, lines: ['Market closed today'], firstVisitHolds: true },
    // A holiday is known from the holidays' answer, which the device keeps for the next start.
    {
      day: 'a holiday before a holiday',
      now: '2027-04-13T10:00:00+07:00',
      holidays: { 2027: { '0413': 'Songkran Festival', '0414': 'Songkran Festival' } },
      lines: ['Market closed today · Songkran Festival', 'Market closed tomorrow · Songkran Festival'],
      firstVisitHolds: false,
    },
  ]) {
    test(`keeps "Today" and the heading in place as results arrive on ${day}, from the first reads and, on a reload, from the device`, async ({ page }) => {
      await resetRealtime({ ...seeded, holidays });
      await page.clock.setFixedTime(new Date(now));
      await page.addInitScript(() => {
        const scored = window as unknown as { shifted: number };
        scored.shifted = 0;
        new PerformanceObserver((list) => {
          for (const shift of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!shift.hadRecentInput) scored.shifted += shift.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const releaseReads = await holdBack(page, firstReads);
      const releaseApp = await holdBack(page, appScript);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByText('Loading results…', { exact: true })).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      const first = await firstFrameBoxes(page);

      releaseReads();
      releaseApp();
      await expect(cards(page)).toHaveText([card('day 2', '22'), card('day 1', '11')]);
      await expect(page.getByTestId('day-result')).toHaveCount(2);
      await expect(page.getByTestId('live-number')).toBeVisible();
      await expect(page.getByText('2 Recent Results', { exact: true })).toBeVisible();
      await expect(closedLines(page)).toHaveText(lines);
      // The places held for lines that did not come are gone.
      await expect(page.locator('.ClosedDayLine.Held')).toHaveCount(0);
      if (firstVisitHolds) {
        const { Today, heading } = await firstFrameBoxes(page);
        expect({ Today, heading }).toEqual({ Today: first.Today, heading: first.heading });
        expect(await shifted(page)).toBeLessThan(0.02);
      }
      const settled = await firstFrameBoxes(page);

      // Again from the device's copy, drawn before the reads answer, the app's files now kept by the service worker.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await expect.poll(() => Promise.all(['twod', 'tlist'].map((path) => cachedKeys(page, path))), { timeout: 15_000 }).toEqual([['today'], ['k1', 'k2']]);
      await page.unrouteAll();
      const releaseAgain = await holdBack(page, firstReads);
      await page.reload();
      await expect(cards(page)).toHaveText([card('day 2', '22'), card('day 1', '11')]);
      releaseAgain();
      await expect(cards(page)).toHaveText([card('day 2', '22'), card('day 1', '11')]);
      await expect(page.getByText('2 Recent Results', { exact: true })).toBeVisible();
      await expect(closedLines(page)).toHaveText(lines);
      const again = await firstFrameBoxes(page);
      expect({ Today: again.Today, heading: again.heading }).toEqual({ Today: settled.Today, heading: settled.heading });
      expect(await shifted(page)).toBeLessThan(0.02);
    });
  }
});

test.describe('first frame with the first results', () => {
  const seeded = { twod: { today: { amnum: '47', pmnum: '82' } }, tlist: { k1: { date: 'day 1', number: '11' }, k2: { date: 'day 2', number: '22' } } };
  const appScript = /\/assets\/index-[^/]+\.js$/;

  for (const { locale, heading, morning } of [
    { locale: 'th-TH', heading: '2 Recent Results', morning: '12:00 PM' },
    { locale: 'my-MM', heading: 'ယခင် ထွက်ဂဏန်း 2 ခု', morning: 'နေ့လယ် 12:01' },
  ]) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });

      test('draws them before the app has arrived, which then keeps those nodes, their texts and places, warning of nothing', async ({ page }) => {
        const complaints = complaintsOf(page);
        await resetRealtime(seeded);
        await page.clock.setFixedTime(new Date('2026-12-15T10:00:00+07:00'));
        const release = await holdBack(page, appScript);
        await page.goto('/', { waitUntil: 'commit' });
        await expect(cards(page)).toHaveText([card('day 2', '22'), card('day 1', '11')]);
        await expect(page.getByTestId('day-result')).toHaveText([new RegExp(`^2D${morning}12-15-202647$`), /82$/]);
        await expect(page.getByText(heading, { exact: true })).toBeVisible();
        await expect(page.getByTestId('live-number')).toHaveText('??');
        const drawn = page.locator('[data-testid="recent-result"], [data-testid="day-result"], [data-testid="live-number"]');
        await drawn.evaluateAll((elements) => elements.forEach((element) => element.setAttribute('data-from-start', '')));
        const text = await page.locator('[role="tabpanel"]').innerText();
        const boxes = await firstFrameBoxes(page);

        release();
        await expect(page.getByRole('complementary', { name: 'Test ad' })).toBeVisible();
        // Created, the page runs its clock: the clock line fills in, and nothing else differs.
        await expect(page.getByTestId('clock')).toHaveText(/^\d\d:\d\d:\d\d$/);
        await expect(page.locator('[data-from-start]')).toHaveCount(5);
        const lines = (shown: string) => shown.split('\n').filter((line) => line !== '' && !/^\d\d:\d\d:\d\d$/.test(line));
        expect(lines(await page.locator('[role="tabpanel"]').innerText())).toEqual(lines(text));
        expect(await firstFrameBoxes(page)).toEqual(boxes);
        expect(complaints).toEqual([]);
      });
    });
  }
});
