import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { floodIntervalMs } from '../contract/records';
import { openChatTab } from './chat_entry';
import { documentsUrl, owner, seedDocuments, seedMessages, storedDocuments, storedMessages } from './chat_store';
import { firestoreHost, needsFirestore, projectId, resetFirestore, resetRealtime } from './stack';

async function loadRules(content: string): Promise<void> {
  const response = await fetch(`http://${firestoreHost()}/emulator/v1/projects/${projectId()}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ content }] } }),
  });
  if (!response.ok) throw new Error(`loading rules answered ${response.status}: ${await response.text()}`);
}

const projectRules = path.resolve('firestore.rules');
const denyWrites = "rules_version='2'; service cloud.firestore { match /databases/{db}/documents { match /{d=**} { allow read: if true; allow write: if false; } } }";
// The emulator was started with the project's rules when it has them, and open otherwise.
const startingRules = () =>
  fs.existsSync(projectRules)
    ? fs.readFileSync(projectRules, 'utf8')
    : "rules_version='2'; service cloud.firestore { match /{d=**} { allow read, write: if true; } }";

const chatTab = (page: Page) => page.getByRole('tab', { name: 'Chat', exact: true });
const rows = (page: Page) => page.getByRole('listitem');
const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });

async function enterRoom(page: Page, name: string) {
  await page.goto('/');
  await openChatTab(page);
  await page.getByLabel('Username').fill(name);
  await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
  await expect(page.getByRole('heading', { name: 'Chat Room' })).toBeVisible();
}

/** When each page's last message was stored: the rules take one message per person every three seconds. */
const lastStored = new WeakMap<Page, number>();

/**
 * Sends `text` and, unless the write is meant to fail, waits until the emulator holds it: no write of a
 * test may still be on its way when the next test clears the store. A page's next message waits out the flood limit.
 */
async function send(page: Page, text: string, { stored = true } = {}) {
  const before = await storedCount(text);
  if (stored) await waitOutFloodLimit(page);
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(field(page)).toHaveValue('');
  if (stored) {
    await waitUntilStored(text, before + 1);
    lastStored.set(page, Date.now());
  }
}

/** Waits until the rules take this page's next message: three seconds after its last one was stored, and a margin. */
async function waitOutFloodLimit(page: Page) {
  const since = Date.now() - (lastStored.get(page) ?? 0);
  if (since < floodIntervalMs + 500) await page.waitForTimeout(floodIntervalMs + 500 - since);
}

async function storedCount(text: string): Promise<number> {
  const where = { fieldFilter: { field: { fieldPath: 'message' }, op: 'EQUAL', value: { stringValue: text } } };
  const response = await fetch(`${documentsUrl()}:runQuery`, {
    method: 'POST', headers: owner, body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'chat_room' }], where } }),
  });
  return ((await response.json()) as { document?: unknown }[]).filter((result) => result.document).length;
}
const waitUntilStored = (text: string, count: number) => expect.poll(() => storedCount(text), { timeout: 20_000 }).toBe(count);

/** Each row as a person reads it: which side it hugs, the name above, the text in the card. */
async function shown(page: Page): Promise<[string, string, string][]> {
  const width = page.viewportSize()!.width;
  return rows(page).evaluateAll((elements, width) =>
    elements.map((row) => {
      const [name, message] = row.querySelectorAll('p');
      // The row holds the bubble (its icon and its text block, in the order of its side) and the actions button.
      const bubble = row.querySelector('[data-side]')!;
      const box = bubble.firstElementChild!.getBoundingClientRect();
      const last = bubble.lastElementChild!.getBoundingClientRect();
      const side = box.left < 20 ? 'left' : last.right > width - 20 ? 'right' : 'middle';
      return [side, name.innerText, message.innerText] as [string, string, string];
    }), width);
}

/** A notice stands clear of the message field: wholly above it. */
async function expectAboveTheField(page: Page, notice: Locator) {
  await expect(notice).toBeVisible();
  const { y, height } = (await notice.boundingBox())!;
  expect(y + height).toBeLessThanOrEqual((await field(page).boundingBox())!.y);
}

async function openPage(browser: Browser, options: BrowserContextOptions = {}) {
  const context = await browser.newContext(options);
  return { context, page: await context.newPage() };
}

test.beforeEach(async () => {
  needsFirestore();
  await resetFirestore();
  await resetRealtime({});
});

test.describe('chat room', () => {
  test('two people see their own messages at the right, the other one\'s at the left, newest at the bottom', async ({ browser }) => {
    const nok = await openPage(browser);
    const lek = await openPage(browser);
    try {
      await enterRoom(nok.page, 'Nok');
      await enterRoom(lek.page, 'Lek');
      await send(nok.page, 'hello from Nok');
      await expect(rows(lek.page)).toHaveCount(1);
      await send(lek.page, 'hi from Lek');
      await expect.poll(() => shown(nok.page)).toEqual([['right', 'Nok', 'hello from Nok'], ['left', 'Lek', 'hi from Lek']]);
      await expect.poll(() => shown(lek.page)).toEqual([['left', 'Nok', 'hello from Nok'], ['right', 'Lek', 'hi from Lek']]);
      // The newest message sits just above the divider and the input row.
      const newest = (await rows(nok.page).last().boundingBox())!;
      const input = (await field(nok.page).boundingBox())!;
      expect(input.y - (newest.y + newest.height)).toBeLessThan(40);
      expect(newest.y + newest.height).toBeLessThanOrEqual(input.y);
    } finally {
      await nok.context.close();
      await lek.context.close();
    }
  });

  test('messages are stored and shown exactly as typed: empty, several lines, markup as text', async ({ page }) => {
    page.on('dialog', (dialog) => {
      throw new Error(`a dialog opened: ${dialog.message()}`);
    });
    await enterRoom(page, 'Nok');
    await send(page, '');
    await expect(rows(page)).toHaveCount(1);
    await field(page).click();
    await page.keyboard.type('line one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('  line two');
    await expect(rows(page)).toHaveCount(1);
    await waitOutFloodLimit(page);
    await page.getByRole('button', { name: 'Send' }).click();
    await waitUntilStored('line one\n  line two', 1);
    lastStored.set(page, Date.now());
    await send(page, '<img src=x onerror=alert(1)>');
    await expect.poll(() => shown(page)).toEqual([
      ['right', 'Nok', ''],
      ['right', 'Nok', 'line one\n  line two'],
      ['right', 'Nok', '<img src=x onerror=alert(1)>'],
    ]);
    expect(await page.getByRole('list').locator('img').count()).toBe(0);
    const empty = (await rows(page).first().locator('.MuiCard-root').boundingBox())!;
    expect(empty.height).toBeGreaterThan(10);
    expect((await storedMessages()).map((stored) => stored.message).sort()).toEqual(['', '<img src=x onerror=alert(1)>', 'line one\n  line two']);
  });

  test('Ctrl+Enter sends from the keyboard', async ({ page }) => {
    await enterRoom(page, 'Nok');
    await field(page).fill('by keyboard');
    await field(page).press('Control+Enter');
    await expect(field(page)).toHaveValue('');
    await expect.poll(() => shown(page)).toEqual([['right', 'Nok', 'by keyboard']]);
    await waitUntilStored('by keyboard', 1);
  });

  test('"Admin" does not open the room; " Admin" and "admin" do, as themselves', async ({ page }) => {
    // A room is pushed on the page stack, with its history entry, inside the press itself, however slowly it then draws.
    const pagesOpen = () => page.evaluate(() => (history.state as { pageDepth?: number } | null)?.pageDepth ?? 0);
    await page.goto('/');
    await openChatTab(page);
    await page.getByLabel('Username').fill('Admin');
    await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
    await expect(page.getByText('Test interstitial')).toBeVisible();
    expect(await pagesOpen()).toBe(0);
    const names = [' Admin', 'admin'];
    for (const [i, name] of names.entries()) {
      await page.getByLabel('Username').fill(name);
      await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
      expect(await pagesOpen()).toBe(1);
      await expect(page.getByRole('heading', { name: 'Chat Room' })).toBeVisible();
      await send(page, `message ${i}`);
      await expect.poll(() => shown(page).then((all) => all.at(-1))).toEqual(['right', name, `message ${i}`]);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Chat Room' })).toHaveCount(0);
      await expect.poll(pagesOpen).toBe(0);
    }
    expect((await storedMessages()).map((stored) => stored.user_name).sort()).toEqual([' Admin', 'admin']);
  });

  test('the back control and the browser\'s back return to the entry page with the name kept', async ({ page }) => {
    await enterRoom(page, 'Nok');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Chat Room' })).toHaveCount(0);
    await expect(page.getByLabel('Username')).toHaveValue('Nok');
    await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
    await expect(page.getByRole('heading', { name: 'Chat Room' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Chat Room' })).toHaveCount(0);
    await expect(page.getByLabel('Username')).toHaveValue('Nok');
    await expect(chatTab(page)).toHaveAttribute('aria-selected', 'true');
  });

  test('a second message at once is refused: the text is back in the field, the person told above it, the error logged', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await enterRoom(page, 'Nok');
    await send(page, 'first');
    // Sent at once after the first was stored: well within three seconds.
    await send(page, 'too soon', { stored: false });
    await expect(field(page)).toHaveValue('too soon');
    await expectAboveTheField(page, page.getByText('Wait a moment before sending again.'));
    await expect.poll(() => lines.filter((line) => /permission|false for/i.test(line))).toHaveLength(1);
    expect(lines.filter((line) => line === 'sucess')).toHaveLength(1);
    await expect(rows(page)).toHaveCount(1);
    expect(await storedMessages()).toEqual([{ user_name: 'Nok', message: 'first' }]);
  });

  test('a write the store cannot take puts the text back and says so', async ({ page }) => {
    await enterRoom(page, 'Nok');
    await loadRules(denyWrites.replace('allow read: if true;', 'allow read: if false;'));
    try {
      await send(page, 'never stored', { stored: false });
      await expect(field(page)).toHaveValue('never stored');
      // Refused, and the person's ban cannot be read either: the plain notice.
      await expectAboveTheField(page, page.getByText('The message could not be sent. It is back in the field.'));
      expect(await storedMessages()).toEqual([]);
    } finally {
      await loadRules(startingRules());
    }
  });

  test('a long message keeps the field a few lines tall and Send on screen; over 2,000 characters nothing is sent or lost', async ({ page }) => {
    await enterRoom(page, 'Nok');
    const long = `${'word '.repeat(400)}x`;
    await field(page).fill(long);
    await expect(page.getByText('1 character too many')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Send' })).toBeInViewport({ ratio: 1 });
    expect((await field(page).boundingBox())!.height).toBeLessThan(160);
    expect(await field(page).evaluate((textarea) => textarea.scrollHeight > textarea.clientHeight)).toBe(true);
    await field(page).press('Control+Enter');
    await expect(field(page)).toHaveValue(long);

    await field(page).press('Backspace');
    await expect(page.getByText('0 characters left')).toBeVisible();
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(field(page)).toHaveValue('');
    // Firestore queries no text this long by equality: read the room whole.
    await expect.poll(storedMessages).toEqual([{ user_name: 'Nok', message: long.slice(0, -1) }]);
    await expect(page.getByText('characters left')).toHaveCount(0);
  });

  test('a name over 40 characters does not open the room; at 40 it opens and its messages are stored', async ({ page }) => {
    await page.goto('/');
    await openChatTab(page);
    await page.getByLabel('Username').fill('n'.repeat(47));
    await expect(page.getByText('7 characters too many')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Enter ChatRoom' })).toBeDisabled();
    await page.getByLabel('Username').press('Backspace');
    await expect(page.getByText('6 characters too many')).toBeVisible();
    await page.getByLabel('Username').fill('n'.repeat(40));
    await expect(page.getByText('0 characters left')).toBeVisible();
    await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
    await send(page, 'from a long name');
    expect(await storedMessages()).toEqual([{ user_name: 'n'.repeat(40), message: 'from a long name' }]);
    await expect(rows(page)).toHaveText(['n'.repeat(40) + 'from a long name']);
  });

  test('opens at the newest message every time, and shows a message just sent', async ({ page }) => {
    const start = Date.parse('2026-03-01T00:00:00Z');
    await seedMessages(Array.from({ length: 260 }, (_, i) => ({ user_name: 'Lek', message: `m${i}`, created_at: new Date(start + i * 1000) })));
    const message = (n: number) => rows(page).filter({ hasText: new RegExp(`^Lekm${n}$`) });
    for (const visit of [1, 2]) {
      if (visit === 1) await enterRoom(page, 'Nok');
      else await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
      await expect(message(259)).toBeInViewport();
      await send(page, `mine ${visit}`);
      await expect(rows(page).filter({ hasText: `Nokmine ${visit}` })).toBeInViewport();
      await page.getByRole('button', { name: 'Back' }).click();
    }
  });

  test('a person at the bottom sees every batch of new messages arrive, whatever its size, past what the room holds', async ({ page }) => {
    const start = Date.parse('2026-03-01T00:00:00Z');
    const stored = (from: number, count: number) => Array.from({ length: count }, (_, i): [string, Record<string, string | Date>] =>
      [`arrival${from + i}`, { user_name: 'Lek', message: `a${from + i}`, created_at: new Date(start + (from + i) * 1000) }]);
    await seedDocuments('chat_room', stored(0, 100));
    await enterRoom(page, 'Nok');
    const message = (n: number) => rows(page).filter({ hasText: new RegExp(`^Leka${n}$`) });
    await expect(message(99)).toBeInViewport();
    // Each batch stored at once, as many people writing together are; together they pass the window several times
    // over, so the oldest held ones are let go while the newest come in.
    let next = 100;
    for (const size of [1, 50, 50, 50, 50, 100, 7, 100, 50, 50]) {
      await seedDocuments('chat_room', stored(next, size));
      next += size;
      await expect(message(next - 1)).toBeInViewport();
      // The person rests at the bottom a moment: the list has stopped scrolling when the next batch arrives.
      await page.waitForTimeout(400);
    }
  });

  test('a room of 20,000 messages opens at the newest and pages back on reaching the top, each message once', { tag: '@long' }, async ({ page }) => {
    test.setTimeout(180_000);
    const count = 20_000;
    const start = Date.parse('2026-03-01T00:00:00Z');
    await seedMessages(Array.from({ length: count }, (_, i) => ({ user_name: 'Lek', message: `m${i}`, created_at: new Date(start + i * 1000) })));
    const message = (n: number) => rows(page).filter({ hasText: new RegExp(`^Lekm${n}$`) });
    const scroller = page.getByRole('list').locator('xpath=..');
    await enterRoom(page, 'Nok');
    await expect(message(count - 1)).toBeInViewport();
    expect(await rows(page).count()).toBeLessThan(40);

    // Three times to the top: each time the next 100 older messages are put above, the one read stays in view.
    for (let loaded = 1; loaded <= 3; loaded++) {
      const oldestShown = count - 100 * loaded;
      await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
      await expect(message(oldestShown)).toBeInViewport();
      await expect(message(oldestShown - 1)).toBeAttached();
      await expect(page.getByText('Loading older messages…')).toHaveCount(0);
      await expect(message(oldestShown)).toBeInViewport();
    }
    expect(await rows(page).count()).toBeLessThan(40);

    // A new message while reading older ones leaves the view where it is.
    const before = await message(count - 300).boundingBox();
    const height = () => scroller.evaluate((element) => element.scrollHeight);
    const heightBefore = await height();
    await send(page, 'newest');
    await expect.poll(height).toBeGreaterThan(heightBefore);
    expect(await message(count - 300).boundingBox()).toEqual(before);

    // Down from the oldest page to the newest message: neighbours always one apart, nothing twice, nothing left out.
    const seen = await scroller.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const gaps: string[] = [];
      // Just below the top, where reaching it would ask for a fourth page.
      element.scrollTop = 300;
      let first: string | undefined;
      for (;;) {
        await frame();
        const shown = [...element.querySelectorAll<HTMLElement>('[role="list"] > [data-index]')]
          .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
          .map((row) => row.querySelectorAll('p')[1].textContent ?? '');
        shown.forEach((text, i) => {
          if (i > 0 && !(text === 'newest' || Number(text.slice(1)) === Number(shown[i - 1].slice(1)) + 1)) gaps.push(`${shown[i - 1]} then ${text}`);
        });
        first ??= shown[0];
        const texts = new Set(shown);
        if (texts.size !== shown.length) gaps.push(`twice in one view: ${shown.join(',')}`);
        if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) break;
        element.scrollTop += element.clientHeight / 2;
      }
      const all = [...element.querySelectorAll<HTMLElement>('[role="list"] > [data-index]')].map((row) => row.querySelectorAll('p')[1].textContent);
      return { gaps, first, last: all.at(-1) };
    });
    // The oldest page, messages 301 to 400 from the newest, starts at m19600; overscan draws a few rows above the view.
    expect(seen).toMatchObject({ gaps: [], last: 'newest' });
    expect(Number(seen.first!.slice(1))).toBeLessThan(count - 395);
    // Emptying a room this large takes the emulator a while: in this test's time, not the next one's.
    await resetFirestore();
  });

  test('a message sent offline shows at once at the bottom, at its estimated time, and is stored in that order once back online', { tag: '@long' }, async ({ browser }) => {
    test.setTimeout(90_000);
    await seedMessages([{ user_name: 'Lek', message: 'earlier', created_at: new Date(Date.now() - 60_000), uid: 'uid-lek' }]);
    const { context, page } = await openPage(browser);
    try {
      await enterRoom(page, 'Nok');
      // Signed in and one message through: the next one is only the write.
      await send(page, 'online');
      await waitOutFloodLimit(page);
      await context.setOffline(true);
      await send(page, 'while offline', { stored: false });
      await expect.poll(() => shown(page)).toEqual([['left', 'Lek', 'earlier'], ['right', 'Nok', 'online'], ['right', 'Nok', 'while offline']]);
      await context.setOffline(false);
      await waitUntilStored('while offline', 1);
      const stored = (await storedDocuments('chat_room')).sort((a, b) => a.fields.created_at.localeCompare(b.fields.created_at));
      expect(stored.map(({ fields }) => fields.message)).toEqual(['earlier', 'online', 'while offline']);
      await expect.poll(() => shown(page)).toEqual([['left', 'Lek', 'earlier'], ['right', 'Nok', 'online'], ['right', 'Nok', 'while offline']]);
    } finally {
      await context.close();
    }
  });

  test('older messages asked for offline fail with a way to try again, which loads them once back online', { tag: '@long' }, async ({ browser }) => {
    // Up to the page's 20 s bound to fail, then the connection's own time to come back.
    test.setTimeout(120_000);
    const start = Date.parse('2026-03-01T00:00:00Z');
    await seedMessages(Array.from({ length: 250 }, (_, i) => ({ user_name: 'Lek', message: `m${i}`, created_at: new Date(start + i * 1000) })));
    const { context, page } = await openPage(browser);
    try {
      await enterRoom(page, 'Nok');
      const message = (n: number) => rows(page).filter({ hasText: new RegExp(`^Lekm${n}$`) });
      await expect(message(249)).toBeInViewport();
      await context.setOffline(true);
      await page.getByRole('list').evaluate((list) => list.parentElement!.scrollTo({ top: 0 }));
      const failed = page.getByRole('status').filter({ hasText: 'Could not load older messages.' });
      await expect(failed).toBeVisible({ timeout: 30_000 });
      await expect(message(150)).toBeInViewport();
      await context.setOffline(false);
      // The connection comes back on its own time: until it has, another try fails the same way.
      await expect(async () => {
        if (await failed.isVisible()) await failed.getByRole('button', { name: 'Try again' }).click();
        await expect(message(149)).toBeAttached({ timeout: 2000 });
      }).toPass({ timeout: 60_000 });
      await expect(message(150)).toBeInViewport();
    } finally {
      await context.close();
    }
  });

  test('a message typed in Zawgyi is shown in Unicode, and stored as it was typed', async ({ page }) => {
    const zawgyi = 'ဒီေန႔ 2D ဂဏန္း 47 ထြက္တယ္ 🎉';
    await seedMessages([{ user_name: 'Aung', message: zawgyi, created_at: new Date('2026-03-01T09:00:00Z') }]);
    await enterRoom(page, 'Nok');
    await expect.poll(() => shown(page)).toEqual([['left', 'Aung', 'ဒီနေ့ 2D ဂဏန်း 47 ထွက်တယ် 🎉']]);
    expect(await storedMessages()).toEqual([{ user_name: 'Aung', message: zawgyi }]);
  });
});

test.describe('community rules, reports and hidden names', () => {
  const bannerTop = 750;
  const lekMessage = { user_name: 'Lek', message: 'call my agent 0812345678', created_at: new Date('2026-03-01T09:00:00Z') };
  const daoMessage = { user_name: 'Dao', message: 'good luck everyone', created_at: new Date('2026-03-01T09:01:00Z') };

  test('a new device sees the rules once, before the name field; after agreeing, never again', async ({ page }) => {
    await page.goto('/');
    await chatTab(page).click();
    await expect(page.getByRole('heading', { name: 'Community rules' })).toBeVisible();
    await expect(page.getByText('No betting offers.')).toBeVisible();
    await expect(page.getByLabel('Username')).toHaveCount(0);
    await page.getByRole('button', { name: 'I agree' }).click();
    await expect(page.getByLabel('Username')).toBeVisible();
    await page.reload();
    await chatTab(page).click();
    await expect(page.getByLabel('Username')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Community rules' })).toHaveCount(0);
  });

  test('a long press on another person\'s message reports it: one report, told above the banner', async ({ browser }) => {
    await seedMessages([lekMessage, { user_name: 'Nok', message: 'my own', created_at: new Date('2026-03-01T09:02:00Z') }]);
    const { context, page } = await openPage(browser, { hasTouch: true });
    try {
      await enterRoom(page, 'Nok');
      const touch = await context.newCDPSession(page);
      const longPress = async (text: string) => {
        const box = (await rows(page).filter({ hasText: text }).locator('.MuiCard-root').boundingBox())!;
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        return async () => touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      const menu = page.getByRole('menu');

      const lift = await longPress(lekMessage.message);
      await expect(menu).toBeVisible();
      await lift();
      expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Report message', 'Hide messages from Lek']);
      expect((await menu.boundingBox())!.y + (await menu.boundingBox())!.height).toBeLessThanOrEqual(bannerTop);

      await menu.getByRole('menuitem', { name: 'Report message' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Report message' });
      await dialog.getByRole('radio', { name: "An agent's phone number or link" }).tap();
      await dialog.getByRole('button', { name: 'Send report' }).tap();
      const thanks = page.getByText('Thank you. The message was reported and will be reviewed.');
      await expect(thanks).toBeVisible();
      const box = (await thanks.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(bannerTop);

      const [reported] = (await storedDocuments('chat_room')).filter(({ fields }) => fields.user_name === 'Lek');
      const reports = await storedDocuments('reports');
      expect(reports.map(({ fields }) => ({ ...fields, created_at: typeof fields.created_at }))).toEqual([
        { message_id: reported.id, reason: 'agent_contact', created_at: 'string', uid: expect.stringMatching(/^\w+$/) },
      ]);
      expect(reports[0].id).toBe(`${reported.id}:${reports[0].fields.uid}`);
    } finally {
      await context.close();
    }
  });

  for (const [which, sender] of [['newest', 'Mya'], ['oldest', 'Lek'], ['middle', 'Dao']] as const) {
    test(`the finger lifting after a long press on the ${which} message chooses nothing; a tap then does`, async ({ browser }) => {
      await seedMessages([lekMessage, daoMessage, { user_name: 'Mya', message: 'see you at four', created_at: new Date('2026-03-01T09:02:00Z') }]);
      const { context, page } = await openPage(browser, { hasTouch: true });
      try {
        await enterRoom(page, 'Nok');
        const box = (await rows(page).filter({ hasText: sender }).locator('.MuiCard-root').boundingBox())!;
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        const touch = await context.newCDPSession(page);
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        const menu = page.getByRole('menu', { name: `Message from ${sender}` });
        await expect(menu).toBeVisible();
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // Any choice the lift made is taken before this tap, whose events come after it.
        await menu.getByRole('menuitem', { name: `Hide messages from ${sender}` }).tap();
        await expectAboveTheField(page, page.getByText(`Messages from ${sender} are hidden.`, { exact: false }));
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(rows(page).filter({ hasText: sender })).toHaveCount(0);
      } finally {
        await context.close();
      }
    });
  }

  test('one who takes another\'s name is drawn as someone else to them, with Report and Hide; each person\'s own stays theirs', async ({ browser }) => {
    const phone = { hasTouch: true, isMobile: true, viewport: { width: 400, height: 800 } };
    const alice = await openPage(browser, phone);
    const eve = await openPage(browser, phone);
    try {
      await enterRoom(alice.page, 'Alice');
      await enterRoom(eve.page, 'Alice');
      await send(alice.page, 'the real one');
      await send(eve.page, 'send me your code');
      await expect.poll(() => shown(alice.page)).toEqual([['right', 'Alice', 'the real one'], ['left', 'Alice', 'send me your code']]);
      await expect.poll(() => shown(eve.page)).toEqual([['left', 'Alice', 'the real one'], ['right', 'Alice', 'send me your code']]);
      const actions = alice.page.getByRole('button', { name: 'Actions for the message from Alice' });
      await expect(actions).toHaveCount(1);
      await actions.tap();
      const menu = alice.page.getByRole('menu', { name: 'Message from Alice' });
      expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Report message', 'Hide messages from Alice']);
      await menu.getByRole('menuitem', { name: 'Hide messages from Alice' }).tap();
      await expect.poll(() => shown(alice.page)).toEqual([['right', 'Alice', 'the real one']]);
    } finally {
      await alice.context.close();
      await eve.context.close();
    }
  });

  test('a name holding a right-to-left override is drawn in the order it was typed, and moves nothing around it', async ({ page }) => {
    // Stored before the rules refused such names: no uid.
    await seedMessages([
      { user_name: '\u202Enimda', message: 'hello\u202E from me', created_at: new Date('2026-03-01T09:00:00Z') },
      { user_name: 'Lek', message: 'plain', created_at: new Date('2026-03-01T09:01:00Z') },
    ]);
    await enterRoom(page, 'Nok');
    await expect(rows(page)).toHaveCount(2);
    const name = rows(page).first().locator('p').first();
    // Left to right on screen, letter by letter, as typed: "nimda", not "admin".
    const lettersLeftToRight = await name.evaluate((element) => {
      const text = element.querySelector('bdi')!.firstChild as Text;
      const lefts = [...text.data].map((_, i) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return [text.data[i], range.getBoundingClientRect().left] as const;
      });
      return lefts.sort((a, b) => a[1] - b[1]).map(([letter]) => letter).join('');
    });
    expect(lettersLeftToRight).toBe('nimda');
    expect(await shown(page)).toEqual([['left', 'nimda', 'hello\u202E from me'], ['left', 'Lek', 'plain']]);
    // The override in the text turns neither row around: each has its icon at the left, its actions button at the right.
    const sides = (row: Locator) => row.evaluate((element) => {
      const icon = element.querySelector('svg')!.getBoundingClientRect();
      const actions = element.parentElement!.querySelector('button')!.getBoundingClientRect();
      return [Math.round(icon.left), Math.round(actions.right)];
    });
    expect(await sides(rows(page).first())).toEqual(await sides(rows(page).last()));
  });

  test('hiding a name by keyboard removes its messages, they stay hidden after a reload, and the entry page shows them again', async ({ page }) => {
    await seedMessages([lekMessage, daoMessage]);
    await enterRoom(page, 'Nok');
    await expect(rows(page)).toHaveCount(2);
    const actions = page.getByRole('button', { name: 'Actions for the message from Lek' });
    await expect(actions).toHaveCSS('opacity', '0');
    // Reached from the message field by the keyboard, as a person without a pointer does: back past Dao's.
    await field(page).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(actions).toBeFocused();
    await expect(actions).toHaveCSS('opacity', '1');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Report message' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Messages from Lek are hidden.', { exact: false })).toBeVisible();
    await expect.poll(() => shown(page)).toEqual([['left', 'Dao', daoMessage.message]]);

    await page.reload();
    await openChatTab(page);
    await page.getByLabel('Username').fill('Nok');
    await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
    await expect.poll(() => shown(page)).toEqual([['left', 'Dao', daoMessage.message]]);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Hidden names (1)' }).click();
    await page.getByRole('menuitem', { name: 'Show messages from Lek' }).click();
    await expect(page.getByRole('button', { name: /Hidden names/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
    await expect.poll(() => shown(page)).toEqual([['left', 'Lek', lekMessage.message], ['left', 'Dao', daoMessage.message]]);
  });
});

test.describe('a message\'s actions button', () => {
  test('shows its focus ring to the keyboard only, not after a tap on a touch screen', async ({ browser }) => {
    await seedMessages([{ user_name: 'Lek', message: 'hello', created_at: new Date('2026-03-01T09:00:00Z') }]);
    const { context, page } = await openPage(browser, { hasTouch: true });
    try {
      await enterRoom(page, 'Nok');
      const actions = page.getByRole('button', { name: 'Actions for the message from Lek' });
      const ringShown = () => actions.evaluate((button) => [button.matches(':focus-visible'), button.classList.contains('Mui-focusVisible'), getComputedStyle(button).opacity]);
      await actions.tap();
      await expect(page.getByRole('menu')).toBeVisible();
      // A tap beside the menu closes it, and the focus goes back to the button.
      await page.touchscreen.tap(20, 100);
      await expect(page.getByRole('menu')).toHaveCount(0);
      await expect(actions).toBeFocused();
      expect(await ringShown()).toEqual([false, false, '0']);

      await field(page).focus();
      await page.keyboard.press('Shift+Tab');
      await expect(actions).toBeFocused();
      await expect.poll(ringShown).toEqual([true, true, '1']);
    } finally {
      await context.close();
    }
  });
});
