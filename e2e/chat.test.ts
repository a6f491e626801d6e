import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { firestoreHost, needsFirestore, projectId, resetFirestore, resetRealtime } from './stack';

const documentsUrl = () => `http://${firestoreHost()}/v1/projects/${projectId()}/databases/(default)/documents`;
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

interface Message { user_name: string; message: string; created_at: Date }

async function storedMessages(): Promise<{ user_name: string; message: string }[]> {
  const response = await fetch(`${documentsUrl()}/chat_room?pageSize=1000`, { headers: owner });
  const body = (await response.json()) as { documents?: { fields: Record<string, { stringValue?: string }> }[] };
  return (body.documents ?? []).map(({ fields }) => ({ user_name: fields.user_name.stringValue!, message: fields.message.stringValue! }));
}

/** Stores messages as other devices would, bypassing the rules. */
async function seedMessages(messages: Message[]): Promise<void> {
  for (let start = 0; start < messages.length; start += 500) {
    const writes = messages.slice(start, start + 500).map((message, i) => ({
      update: {
        name: `projects/${projectId()}/databases/(default)/documents/chat_room/seed${start + i}`,
        fields: {
          user_name: { stringValue: message.user_name },
          message: { stringValue: message.message },
          created_at: { timestampValue: message.created_at.toISOString() },
        },
      },
    }));
    const response = await fetch(`${documentsUrl()}:commit`, { method: 'POST', headers: owner, body: JSON.stringify({ writes }) });
    if (!response.ok) throw new Error(`seeding chat_room answered ${response.status}: ${await response.text()}`);
  }
}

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
  await chatTab(page).click();
  await page.getByLabel('Username').fill(name);
  await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
  await expect(page.getByRole('heading', { name: 'Chat Room' })).toBeVisible();
}

async function send(page: Page, text: string) {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(field(page)).toHaveValue('');
}

/** Each row as a person reads it: which side it hugs, the name above, the text in the card. */
async function shown(page: Page): Promise<[string, string, string][]> {
  const width = page.viewportSize()!.width;
  return rows(page).evaluateAll((elements, width) =>
    elements.map((row) => {
      const [name, message] = row.querySelectorAll('p');
      const box = row.firstElementChild!.getBoundingClientRect();
      const last = row.lastElementChild!.getBoundingClientRect();
      const side = box.left < 20 ? 'left' : last.right > width - 20 ? 'right' : 'middle';
      return [side, name.innerText, message.innerText] as [string, string, string];
    }), width);
}

async function openPage(browser: Browser) {
  const context = await browser.newContext();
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
    await page.getByRole('button', { name: 'Send' }).click();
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
  });

  test('"Admin" does not open the room; " Admin" and "admin" do, as themselves', async ({ page }) => {
    await page.goto('/');
    await chatTab(page).click();
    await page.getByLabel('Username').fill('Admin');
    await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
    await page.waitForTimeout(500);
    await expect(page.getByRole('heading', { name: 'Chat Room' })).toHaveCount(0);
    const names = [' Admin', 'admin'];
    for (const [i, name] of names.entries()) {
      await page.getByLabel('Username').fill(name);
      await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
      await expect(page.getByRole('heading', { name: 'Chat Room' })).toBeVisible();
      await send(page, `message ${i}`);
      await expect.poll(() => shown(page).then((all) => all.at(-1))).toEqual(['right', name, `message ${i}`]);
      await page.getByRole('button', { name: 'Back' }).click();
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

  test('a refused write empties the field, adds nothing and logs the error', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await enterRoom(page, 'Nok');
    await loadRules(denyWrites);
    try {
      await send(page, 'never stored');
      await expect.poll(() => lines.filter((line) => /permission|false for 'create'/i.test(line))).toHaveLength(1);
      expect(lines).not.toContain('sucess');
      await expect(rows(page)).toHaveCount(0);
      expect(await storedMessages()).toEqual([]);
    } finally {
      await loadRules(startingRules());
    }
  });

  test('a long conversation creates only the rows in view and stays at the newest end', async ({ page }) => {
    const start = Date.parse('2026-03-01T00:00:00Z');
    await seedMessages(Array.from({ length: 1000 }, (_, i) => ({ user_name: 'Lek', message: `m${i}`, created_at: new Date(start + i * 1000) })));
    await enterRoom(page, 'Nok');
    await expect(rows(page).filter({ hasText: /^Lekm999$/ })).toBeInViewport();
    expect(await rows(page).count()).toBeLessThan(40);
    await send(page, 'newest');
    await expect(rows(page).filter({ hasText: 'newest' })).toBeInViewport();
    await page.getByRole('list').evaluate((list) => list.parentElement!.scrollTo({ top: 0 }));
    await expect(rows(page).filter({ hasText: /^Lekm0$/ })).toBeInViewport();
    expect(await rows(page).count()).toBeLessThan(40);
  });
});
