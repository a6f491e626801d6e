// `npm run moderate` as the operator runs it, against the local Firestore emulator, with a phone in the room.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { openChatTab } from './chat_entry';
import { seedDocuments, seedMessages, storedDocuments } from './chat_store';
import { firestoreHost, needsFirestore, projectId, resetFirestore } from './stack';

const run = promisify(execFile);
const compiled = path.resolve('moderation/dist/moderation/src/moderate.js');

/** Runs the command; its exit code, what it printed and what it complained about. */
async function moderate(...args: string[]): Promise<{ code: number; out: string[]; err: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [compiled, ...args], {
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: firestoreHost() },
      timeout: 60_000,
    });
    return { code: 0, out: stdout.trim().split('\n'), err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout.trim().split('\n'), err: failed.stderr };
  }
}

const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 9, minute));
const report = (messageId: string, reason: string, minute: number) => ({ message_id: messageId, reason, created_at: at(minute) });

test.describe('npm run moderate', () => {
  test.beforeAll(async () => {
    needsFirestore();
    await run(path.resolve('node_modules/.bin/tsc'), ['-p', 'moderation'], { timeout: 120_000 });
  });

  test.beforeEach(async () => {
    needsFirestore();
    await resetFirestore();
    await seedMessages([
      { user_name: 'Lek', message: 'call my agent\u001b[2J', created_at: at(1) },
      { user_name: 'Dao', message: 'bet with me', created_at: at(2) },
      { user_name: 'Lek', message: 'hello again', created_at: at(3) },
    ]);
    await seedDocuments('reports', [
      ['r1', report('seed0', 'agent_contact', 10)],
      ['r2', report('seed0', 'abuse', 11)],
      ['r3', report('seed0', 'agent_contact', 12)],
      ['r4', report('seed1', 'betting', 20)],
    ]);
  });

  test('lists reported messages with their counts and reasons, most recently reported first, texts quoted', async () => {
    const { code, out } = await moderate('--project', projectId(), 'reports');
    expect(code).toBe(0);
    expect(out).toEqual([
      '1 report (betting 1), last 2026-03-01T09:20:00.000Z: message seed1 by "Dao" at 2026-03-01T09:02:00.000Z: "bet with me"',
      '3 reports (agent_contact 2, abuse 1), last 2026-03-01T09:12:00.000Z: message seed0 by "Lek" at 2026-03-01T09:01:00.000Z: "call my agent\\u001b[2J"',
    ]);
  });

  test('lists the latest messages of a name, newest first', async () => {
    const { code, out } = await moderate('--project', projectId(), 'messages', 'Lek', '--limit', '1');
    expect(code).toBe(0);
    expect(out).toEqual(['message seed2 by "Lek" at 2026-03-01T09:03:00.000Z: "hello again"']);
  });

  test('removes a message and its reports, and the room on an open phone drops it', async ({ page }) => {
    await page.goto('/');
    await openChatTab(page);
    await page.getByLabel('Username').fill('Nok');
    await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
    await expect(page.getByRole('listitem')).toHaveCount(3);

    const { code, out } = await moderate('--project', projectId(), 'remove', 'seed0');
    expect(code).toBe(0);
    expect(out).toEqual([
      'removed message seed0 by "Lek" at 2026-03-01T09:01:00.000Z: "call my agent\\u001b[2J"',
      'removed 3 reports of it',
    ]);
    await expect(page.getByRole('listitem')).toHaveCount(2);
    await expect(page.getByText('call my agent', { exact: false })).toHaveCount(0);
    expect((await storedDocuments('chat_room')).map(({ id }) => id).sort()).toEqual(['seed1', 'seed2']);
    expect((await storedDocuments('reports')).map(({ id }) => id)).toEqual(['r4']);
  });

  test('a message removed from an older page the open room has loaded leaves that page too, and is recorded as removed', async ({ page }) => {
    // 150 messages older than the three: the room's newest 100 leave 53 of them to its first older page.
    await seedDocuments('chat_room', Array.from({ length: 150 }, (_, i) =>
      [`old${i}`, { user_name: 'Mon', message: `old message ${i}`, created_at: new Date(Date.UTC(2026, 2, 1, 8, 0, i)) }]));
    await page.goto('/');
    await openChatTab(page);
    await page.getByLabel('Username').fill('Nok');
    await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
    const oldest = page.getByText('old message 0', { exact: true });
    await expect(page.getByText('hello again', { exact: true })).toBeInViewport();
    await expect(async () => {
      await page.getByRole('list').evaluate((list) => list.parentElement!.scrollTo({ top: 0 }));
      await expect(oldest).toBeInViewport({ timeout: 1000 });
    }).toPass();

    expect((await moderate('--project', projectId(), 'remove', 'old0')).code).toBe(0);
    await expect(oldest).toHaveCount(0);
    await expect(page.getByText('old message 1', { exact: true })).toBeVisible();
    expect((await storedDocuments('chat_removals')).map(({ id }) => id)).toEqual(['old0']);
  });

  test.describe('writes nothing', () => {
    for (const [what, args, code, complaint] of [
      ['for a malformed id', ['--project', projectId(), 'remove', 'chat_room/seed0'], 2, 'moderate: "chat_room/seed0" is not a message id'],
      ['without a project', ['remove'], 2, 'moderate: --project <id> is required'],
      ['for an id nobody reported or sent', ['--project', projectId(), 'remove', 'seed9'], 1, ''],
    ] as const) {
      test(what, async () => {
        const before = [await storedDocuments('chat_room'), await storedDocuments('reports')];
        const result = await moderate(...args);
        expect(result.code).toBe(code);
        expect(result.err).toContain(complaint);
        expect([await storedDocuments('chat_room'), await storedDocuments('reports')]).toEqual(before);
      });
    }
  });
});
