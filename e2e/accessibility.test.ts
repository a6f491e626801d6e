// Every screen for every hand: what axe-core finds on each screen in both languages and both colour schemes, and
// the pages on top driven by the keyboard alone.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { en } from '../src/texts/en';
import { enPages } from '../src/texts/en_pages';
import { my } from '../src/texts/my';
import { myPages } from '../src/texts/my_pages';
import { seedMessages } from './chat_store';
import { controlMarket, needsFirestore, resetFirestore, resetRealtime } from './stack';

const axeSource = fs.readFileSync(path.join(import.meta.dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

const at = (bangkok: string) => new Date(`${bangkok}+07:00`);
const result = (key: string, number: string) => {
  const [year, month, day] = [key.slice(0, 4), key.slice(4, 6), key.slice(6, 8)];
  return { date: `${month}-${day}-${year} ${key.endsWith('-1') ? '12:01 PM' : '4:30 PM'}`, number };
};
const seeded = {
  twod: { today: { amnum: '05', pmnum: '', tnum: '583' } },
  tlist: { '20261209-1': result('20261209-1', '47'), '20261209-2': result('20261209-2', '82'), '20261210-1': result('20261210-1', '05') },
  thd: { 20261201: { date: '12-01-2026', number: '583' } },
  holidays: { 2026: { 1210: 'Constitution Day' } },
  receipts: {
    tlist: {
      '20261209-1': {
        entry: result('20261209-1', '47'), source: 'exchange', publishedAt: '2026-12-09T05:01:03.000Z',
        reading: { index: '1,616.37', value: '45,678.12', marketDateTime: '2026-12-09T12:01:00+07:00', marketStatus: 'Open', receivedAt: '2026-12-09T05:01:00.400Z' },
      },
    },
  },
};

// Beside every serious and critical finding, these: one main landmark and one banner, all content in landmarks,
// and lists holding list items only.
const alwaysRefused = new Set(['landmark-unique', 'region', 'aria-required-children', 'landmark-one-main', 'landmark-no-duplicate-banner', 'landmark-no-duplicate-main']);

/**
 * What axe-core finds on the page as it is now, of the kinds refused here: rule, impact and where. Colours are
 * read as they settle: a control just enabled would otherwise be caught halfway through MUI's colour transition.
 */
async function refusedFindings(page: Page): Promise<string[]> {
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: { run(): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe.run();
    return violations.map(({ id, impact, nodes }) => ({ id, impact, nodes: nodes.map(({ target, failureSummary }) => `${target.join(' ')}: ${failureSummary ?? ''}`) }));
  });
  return violations
    .filter(({ id, impact }) => impact === 'serious' || impact === 'critical' || alwaysRefused.has(id))
    .flatMap(({ id, impact, nodes }) => nodes.map((node) => `${id} (${impact}) ${node}`));
}

const languages = [
  { name: 'English', locale: 'en-US', start: en, pages: enPages },
  { name: 'Burmese', locale: 'my-MM', start: my, pages: myPages },
] as const;
const schemes = ['light', 'dark'] as const;

test.use({ hasTouch: true });

test.beforeEach(async ({ page }) => {
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
  // A holiday: the closed-day line is drawn too.
  await page.clock.setFixedTime(at('2026-12-10T17:00:00'));
  await resetRealtime(seeded);
});

for (const language of languages) {
  for (const scheme of schemes) {
    test.describe(`axe-core in ${language.name}, ${scheme}`, () => {
      test.use({ locale: language.locale, colorScheme: scheme });
      const { start, pages } = language;
      const prefix = `${scheme}-${language.locale}`;

      /** The screen as it is now passes axe-core, and is kept as a screenshot. */
      const check = async (page: Page, screen: string) => {
        await page.screenshot({ path: path.join('test-reports', 'screens', `${prefix}-${screen}.png`), animations: 'disabled' });
        expect(await refusedFindings(page), screen).toEqual([]);
      };
      const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
      // The top page's: Playwright's roles take no account of `inert`.
      const back = (page: Page) => page.getByRole('main').last().getByRole('button', { name: pages.back }).tap();

      test('every result screen, its history, a receipt, its statistics, a number\'s page and More', async ({ page }) => {
        test.setTimeout(90_000);
        await page.goto('/');
        await expect(page.getByTestId('live-number')).toHaveText(/^\d\d$/);
        await expect(page.getByText(start.recentResults(3), { exact: true })).toBeVisible();
        await check(page, '2d');
        // The notification choices, where the build has notifications (the test stacks' builds have web push).
        const bell = page.getByRole('button', { name: start.resultNotifications });
        if (await bell.isVisible()) {
          await bell.tap();
          await expect(page.getByRole('dialog', { name: start.resultNotifications })).toBeVisible();
          await check(page, 'notifications');
          await page.getByRole('dialog').getByRole('button', { name: pages.close }).tap();
          await expect(page.getByRole('dialog')).toHaveCount(0);
        }

        await page.getByRole('button', { name: start.history, exact: true }).tap();
        await expect(page.getByTestId('month-grid')).toBeVisible();
        await check(page, '2d-history');
        await page.getByRole('button', { name: '12:01: 47' }).tap();
        await expect(page.getByRole('dialog', { name: pages.howPublished }).getByTestId('receipt-line').first()).toBeVisible();
        await check(page, 'receipt');
        await page.getByRole('dialog').getByRole('button', { name: pages.close }).tap();
        await back(page);

        await page.getByRole('button', { name: start.statistics, exact: true }).tap();
        await expect(page.getByTestId('statistics-cell').nth(47)).toHaveAccessibleName(pages.cameUp('47', 1));
        await check(page, 'statistics');
        await page.getByTestId('statistics-cell').nth(47).tap();
        await expect(page.getByRole('heading', { name: pages.whenCameUp('47') })).toBeVisible();
        await expect(page.getByTestId('number-count')).toBeVisible();
        await check(page, 'number-page');
        await back(page);
        await back(page);

        await tab(page, '3D').tap();
        await expect(page.getByTestId('latest-result')).toContainText('583');
        await check(page, '3d');
        await page.getByRole('button', { name: start.history, exact: true }).tap();
        await expect(page.getByTestId('history-draw')).toHaveText(['12-01-2026583']);
        await check(page, '3d-history');
        await back(page);
        await page.getByRole('button', { name: start.statistics, exact: true }).tap();
        await expect(page.getByRole('heading', { name: pages.threeDStatistics })).toBeVisible();
        await expect(page.getByTestId('statistics')).toHaveAttribute('aria-busy', 'false');
        await check(page, '3d-statistics');
        await back(page);

        await tab(page, start.moreTab).tap();
        await expect(page.getByTestId('lucky-text')).toBeVisible();
        await check(page, 'more');
      });

      test('the chat entry, its rules and the chat room', async ({ page }) => {
        needsFirestore();
        await resetFirestore();
        await seedMessages([
          { user_name: 'Mg Mg', message: 'မင်္ဂလာပါ', created_at: new Date('2026-12-10T09:00:00Z'), uid: 'uid-mg' },
          { user_name: 'Tom', message: 'Good luck today', created_at: new Date('2026-12-10T09:01:00Z'), uid: 'uid-tom' },
        ]);
        await page.goto('/');
        await tab(page, start.chatTab).tap();
        await expect(page.getByRole('heading', { name: pages.communityRules })).toBeVisible();
        await check(page, 'chat-rules');
        await page.getByRole('button', { name: pages.agree }).tap();
        await expect(page.getByLabel(pages.userName)).toBeVisible();
        await check(page, 'chat-entry');
        await page.getByLabel(pages.userName).fill('Ko Ko');
        await page.getByRole('button', { name: pages.enterChatRoom }).tap();
        await expect(page.getByRole('listitem')).toHaveCount(2);
        await expect(page.getByText('Test interstitial')).toHaveCount(0);
        await check(page, 'chat-room');
      });
    });
  }
}

test.describe('the first frame, before any script', () => {
  test.use({ javaScriptEnabled: false });
  for (const [scheme, background, text] of [['light', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.87)'], ['dark', 'rgb(18, 18, 18)', 'rgb(255, 255, 255)']] as const) {
    test(`is drawn in the phone's ${scheme} scheme from CSS alone`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await expect(page.getByRole('tab', { name: '2D', exact: true })).toBeVisible();
      const drawn = await page.evaluate(() => {
        const { backgroundColor, color } = getComputedStyle(document.body);
        return { backgroundColor, color };
      });
      expect(drawn).toEqual({ backgroundColor: background, color: text });
      await page.screenshot({ path: path.join('test-reports', 'screens', `${scheme}-first-frame.png`) });
    });
  }
});

/** Where the focus is: its accessible name and whether what it lies in is inert or under the top page. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { name: '', covered: false };
    const pagesOnTop = document.querySelectorAll('.PageStack-page');
    const top = pagesOnTop[pagesOnTop.length - 1];
    const dialog = element.closest('[role="dialog"], [role="menu"]');
    return {
      name: element.getAttribute('aria-label') ?? (element as HTMLElement).innerText.trim(),
      covered: element.closest('[inert]') !== null || (top !== undefined && !top.contains(element) && !dialog),
    };
  });

/** Presses Tab `times` times and says where the focus went each time. */
async function tabThrough(page: Page, times: number) {
  const stops = [];
  for (let press = 0; press < times; press++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

/** Presses Tab (or `key`) until `target` has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab', most = 60) {
  for (let press = 0; press < most; press++) {
    await page.keyboard.press(key);
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${most} presses of Tab did not reach ${String(target)}`);
}

test.describe('by keyboard alone', () => {
  test('a page on top takes the focus, keeps Tab to itself, closes on Escape and gives the focus back', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(en.recentResults(3), { exact: true })).toBeVisible();

    for (const [opener, title] of [[en.history, enPages.twoDHistory], [en.statistics, enPages.twoDStatistics]] as const) {
      const button = page.getByRole('button', { name: opener, exact: true });
      await tabTo(page, button);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: title })).toBeFocused();
      // The back control sits before the title.
      await page.keyboard.press('Shift+Tab');
      expect((await focused(page)).name).toBe(enPages.back);
      const stops = await tabThrough(page, 40);
      expect(stops.filter((stop) => stop.covered), `${title}: Tab reached what the page covers`).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
      await expect(button).toBeFocused();
    }
  });

  test('a dialog over a page on top closes first on Escape, and each gives the focus back', async ({ page }) => {
    await page.goto('/');
    const history = page.getByRole('button', { name: en.history, exact: true });
    await tabTo(page, history);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: enPages.twoDHistory })).toBeFocused();
    const result = page.getByRole('button', { name: '12:01: 47' });
    await tabTo(page, result);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: enPages.howPublished })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: enPages.twoDHistory })).toBeVisible();
    await expect(result).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: enPages.twoDHistory })).toHaveCount(0);
    await expect(history).toBeFocused();
  });

  test('the system back closes a page on top and gives the focus back too', async ({ page }) => {
    await page.goto('/');
    const statistics = page.getByRole('button', { name: en.statistics, exact: true });
    await tabTo(page, statistics);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: enPages.twoDStatistics })).toBeFocused();
    await page.goBack();
    await expect(page.getByRole('heading', { name: enPages.twoDStatistics })).toHaveCount(0);
    await expect(statistics).toBeFocused();
  });

  test('the chat room takes the focus, keeps Tab to itself and closes on Escape', async ({ page }) => {
    needsFirestore();
    await resetFirestore();
    await seedMessages([{ user_name: 'Tom', message: 'Good luck today', created_at: new Date('2026-12-10T09:01:00Z'), uid: 'uid-tom' }]);
    await page.goto('/');
    // The tab row is one stop: the arrow keys move along it.
    await tabTo(page, page.getByRole('tab', { name: '2D', exact: true }));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: en.chatTab, exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    const agree = page.getByRole('button', { name: enPages.agree });
    await tabTo(page, agree);
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByLabel(enPages.userName));
    await page.keyboard.type('Ko Ko');
    const enter = page.getByRole('button', { name: enPages.enterChatRoom });
    await tabTo(page, enter);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: enPages.chatRoom })).toBeFocused();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    const stops = await tabThrough(page, 12);
    expect(stops.filter((stop) => stop.covered)).toEqual([]);
    expect(stops.map((stop) => stop.name)).toEqual(expect.arrayContaining([enPages.back, enPages.messageActions('Tom'), enPages.message]));

    // The message field shows where the keyboard is too.
    await tabTo(page, page.getByRole('textbox', { name: enPages.message }));
    await expectRing(page, 'the message field');

    // A menu over the room closes first, and the room keeps the focus.
    const actions = page.getByRole('button', { name: enPages.messageActions('Tom') });
    await tabTo(page, actions);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: enPages.chatRoom })).toBeVisible();
    await expect(actions).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: enPages.chatRoom })).toHaveCount(0);
    await expect(enter).toBeFocused();
  });
});

/** The contrast ratio of two CSS colours as the page computes them (WCAG's relative luminance). */
const contrastOf = (page: Page, foreground: string, background: string) =>
  page.evaluate(([one, two]) => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const luminance = (color: string) => {
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = '#fff';
      canvas.fillRect(0, 0, 1, 1);
      canvas.fillStyle = color;
      canvas.fillRect(0, 0, 1, 1);
      const [r, g, b] = [...canvas.getImageData(0, 0, 1, 1).data].slice(0, 3).map((value) => {
        const channel = value / 255;
        return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(one), luminance(two)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  }, [foreground, background] as const);

/** The focused element's ring and the nearest opaque background around it. */
const ringOf = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    let behind: Element | null = element.parentElement;
    let background = 'rgb(255, 255, 255)';
    for (; behind; behind = behind.parentElement) {
      const color = getComputedStyle(behind).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') {
        background = color;
        break;
      }
    }
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor, background };
  });

/** The focused control shows a ring of 2 px or more, at 3:1 or more against what lies around it. */
async function expectRing(page: Page, what: string) {
  const ring = await ringOf(page);
  expect(ring.style, what).toBe('solid');
  expect(ring.width, what).toBeGreaterThanOrEqual(2);
  expect(await contrastOf(page, ring.color, ring.background), what).toBeGreaterThanOrEqual(3);
}

test.describe('focus rings', () => {
  for (const scheme of schemes) {
    test(`show for the keyboard on the tab row, the result pages' buttons, the calendar and the statistics, not for a tap (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await expect(page.getByText(en.recentResults(3), { exact: true })).toBeVisible();
      for (const control of [page.getByRole('tab', { name: '2D', exact: true }), page.getByRole('button', { name: en.statistics, exact: true })]) {
        await tabTo(page, control);
        await expectRing(page, String(control));
      }
      // Each page on top, opened by the keyboard from the button focused last, and the controls it holds.
      // The back control sits before the title, which has the focus.
      const back = [page.getByRole('button', { name: enPages.back }), 'Shift+Tab'] as const;
      const onTop = [
        [enPages.twoDStatistics, [back, [page.getByRole('button', { name: enPages.periods['days-30'], exact: true }), 'Tab'], [page.getByTestId('statistics-cell').nth(47), 'Tab']]],
        [enPages.twoDHistory, [back, [page.getByRole('button', { name: '12:01: 47' }), 'Tab']]],
      ] as const;
      for (const [title, controls] of onTop) {
        if (title === enPages.twoDHistory) await tabTo(page, page.getByRole('button', { name: en.history, exact: true }));
        await page.keyboard.press('Enter');
        await expect(page.getByRole('heading', { name: title })).toBeFocused();
        for (const [control, key] of controls) {
          await tabTo(page, control, key);
          await expectRing(page, `${title}: ${String(control)}`);
        }
        await page.keyboard.press('Escape');
        await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
      }
      const threeD = page.getByRole('tab', { name: '3D', exact: true });
      await threeD.tap();
      await expect(threeD).toBeFocused();
      expect((await ringOf(page)).style).toBe('none');
    });
  }
});
