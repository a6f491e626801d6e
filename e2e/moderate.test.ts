// `npm run moderate` as the operator runs it, against the local Firestore emulator, with a phone in the room.
import http from 'node:http';
import net from 'node:net';
import { expect, test } from '@playwright/test';
import { openChatTab } from './chat_entry';
import { moderateCommand, runCommand } from './commands';
import { seedDocuments, seedMessages, storedDocuments } from './chat_store';
import { firestoreHost, needsFirestore, projectId, resetFirestore } from './stack';

/** Runs the command on this machine's clock, which the seeded messages' ages are counted from. */
async function moderate(args: string[], env: Record<string, string | undefined> = {}): Promise<{ code: number; out: string[]; err: string }> {
  const { code, stdout, stderr } = await runCommand(moderateCommand, args, { ...process.env, FIRESTORE_EMULATOR_HOST: firestoreHost(), ...env });
  return { code, out: stdout.trim().split('\n'), err: stderr };
}

const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 9, minute));
const report = (messageId: string, reason: string, minute: number) => ({ message_id: messageId, reason, created_at: at(minute), uid: `reporter-${minute}` });
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);

/** Replaces every report with these. */
async function resetReports(reports: [string, Record<string, string | Date>][]) {
  for (const { id } of await storedDocuments('reports')) {
    await fetch(`http://${firestoreHost()}/v1/projects/${projectId()}/databases/(default)/documents/reports/${encodeURIComponent(id)}`, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
  }
  await seedDocuments('reports', reports);
}

test.describe('npm run moderate', () => {
  test.beforeEach(async () => {
    needsFirestore();
    await resetFirestore();
    await seedMessages([
      { user_name: 'Lek', message: 'call my agent\u001b[2J', created_at: at(1), uid: 'uid-lek' },
      { user_name: 'Dao', message: 'bet with me', created_at: at(2) },
      { user_name: 'Lek', message: 'hello again', created_at: at(3), uid: 'uid-lek' },
    ]);
    await seedDocuments('reports', [
      ['r1', report('seed0', 'agent_contact', 10)],
      ['r2', report('seed0', 'abuse', 11)],
      ['r3', report('seed0', 'agent_contact', 12)],
      ['r4', report('seed1', 'betting', 20)],
    ]);
  });

  test('lists reported messages with their counts, reporters and reasons, those with the most reporters first, texts quoted, each with its sender\'s uid', async () => {
    const { code, out } = await moderate(['--project', projectId(), 'reports']);
    expect(code).toBe(0);
    expect(out).toEqual([
      '3 reports from 3 reporters ("agent_contact" 2, "abuse" 1), last 2026-03-01T09:12:00.000Z: message "seed0" by "Lek" (uid "uid-lek", 0 messages in the last day) at 2026-03-01T09:01:00.000Z: "call my agent\\u001b[2J"',
      '1 report from 1 reporter ("betting" 1), last 2026-03-01T09:20:00.000Z: message "seed1" by "Dao" (no uid: sent before sign-in) at 2026-03-01T09:02:00.000Z: "bet with me"',
    ]);
  });

  test('pages on past any number of decoys reported by two people for two reasons each, to a genuine report from one', async () => {
    test.setTimeout(120_000);
    const decoys = Array.from({ length: 1001 }, (_, i) => `decoy${String(i).padStart(4, '0')}`);
    await resetReports([
      ['genuine', report('seed0', 'agent_contact', 5)],
      ...decoys.flatMap((id, i): [string, Record<string, string | Date>][] => [
        [`${id}:a`, { ...report(id, 'spam', 40), uid: `bot-${i}-a` }],
        [`${id}:b`, { ...report(id, 'abuse', 41), uid: `bot-${i}-b` }],
      ]),
    ]);
    const first = await moderate(['--project', projectId(), 'reports', '--limit', '1000']);
    expect(first.code).toBe(0);
    expect(first.out).toHaveLength(1001);
    expect(first.out[0]).toMatch(/^2 reports from 2 reporters \("(spam|abuse)" 1, "(spam|abuse)" 1\), .*message "decoy0000" \(already removed\)$/);
    expect(first.out.join('\n')).not.toContain('"seed0"');
    const more = /^… and 2 more reported messages: --after ("(?:[^"\\]|\\.)*")$/.exec(first.out.at(-1)!);
    expect(more).not.toBeNull();
    const next = await moderate(['--project', projectId(), 'reports', '--limit', '1000', '--after', more![1]]);
    expect(next.code).toBe(0);
    expect(next.out).toEqual([
      expect.stringMatching(/^2 reports from 2 reporters .*message "decoy1000" \(already removed\)$/),
      expect.stringMatching(/^1 report from 1 reporter \("agent_contact" 1\), .*message "seed0" by "Lek"/),
    ]);
  });

  test('counts the messages the reported uid sent in the last day, under any name', async () => {
    await seedDocuments('chat_room', [
      ['recent1', { user_name: 'Lek', message: 'agent 0812345678', created_at: minutesAgo(2), uid: 'uid-spam' }],
      ['recent2', { user_name: 'Lucky', message: 'agent again', created_at: minutesAgo(30), uid: 'uid-spam' }],
      ['lastWeek', { user_name: 'Lek', message: 'long ago', created_at: minutesAgo(7 * 24 * 60), uid: 'uid-spam' }],
      ['otherUid', { user_name: 'Lek', message: 'not them', created_at: minutesAgo(1), uid: 'uid-other' }],
    ]);
    await resetReports([['recent1:r', { ...report('recent1', 'agent_contact', 1) }]]);
    const { code, out } = await moderate(['--project', projectId(), 'reports']);
    expect(code).toBe(0);
    expect(out).toEqual([expect.stringContaining('message "recent1" by "Lek" (uid "uid-spam", 2 messages in the last day) at ')]);
  });

  test('reads every report, however many one client wrote about a decoy, and lists the genuine one first', async () => {
    test.setTimeout(120_000);
    await seedDocuments('reports', Array.from({ length: 10_500 }, (_, i) => [`flood${i}`, { ...report('seed2', 'spam', 30 + (i % 9)), uid: 'uid-flood' }]));
    const { code, out } = await moderate(['--project', projectId(), 'reports']);
    expect(code).toBe(0);
    expect(out).toEqual([
      expect.stringMatching(/^3 reports from 3 reporters .*: message "seed0" by "Lek"/),
      '10500 reports from 1 reporter ("spam" 10500), last 2026-03-01T09:38:00.000Z: message "seed2" by "Lek" (uid "uid-lek", 0 messages in the last day) at 2026-03-01T09:03:00.000Z: "hello again"',
      expect.stringMatching(/^1 report .*: message "seed1" by "Dao"/),
    ]);
    const removed = await moderate(['--project', projectId(), 'remove', 'seed2']);
    expect(removed.out.at(-1)).toBe('removed 10500 reports of it');
    expect((await storedDocuments('reports')).map(({ id }) => id).sort()).toEqual(['r1', 'r2', 'r3', 'r4']);
  });

  test('prints ids quoted, so that an id holding control codes cannot steer the terminal, and removes by the printed id', async () => {
    const forged = '\u001b[2J\nremoved message "seed1"';
    await seedDocuments('chat_room', [[forged, { user_name: 'Eve', message: 'hi', created_at: at(4) }]]);
    const { code, out } = await moderate(['--project', projectId(), 'messages', 'Eve']);
    expect(code).toBe(0);
    expect(out).toEqual(['message "\\u001b[2J\\nremoved message \\"seed1\\"" by "Eve" (no uid: sent before sign-in) at 2026-03-01T09:04:00.000Z: "hi"']);
    const printedId = /^message ("(?:[^"\\]|\\.)*")/.exec(out[0])![1];
    const removed = await moderate(['--project', projectId(), 'remove', printedId]);
    expect(removed.code).toBe(0);
    expect(removed.out).toEqual([`removed ${out[0]}`, 'removed 0 reports of it']);
    expect((await storedDocuments('chat_room')).map(({ id }) => id).sort()).toEqual(['seed0', 'seed1', 'seed2']);
  });

  test('escapes every control, reordering mark and line separator in what it prints, and still removes by the printed id', async () => {
    const id = 'id\u009b2J\u202E';
    await seedDocuments('chat_room', [[id, { user_name: '\u202Enimda\u2066', message: 'a\u2028b\u2029c\u007f\u0085\u200F', created_at: at(4) }]]);
    const { code, out } = await moderate(['--project', projectId(), 'messages', '\u202Enimda\u2066']);
    expect(code).toBe(0);
    expect(out).toEqual(['message "id\\u009b2J\\u202e" by "\\u202enimda\\u2066" (no uid: sent before sign-in) at 2026-03-01T09:04:00.000Z: "a\\u2028b\\u2029c\\u007f\\u0085\\u200f"']);
    const removed = await moderate(['--project', projectId(), 'remove', '"id\\u009b2J\\u202e"']);
    expect(removed.code).toBe(0);
    expect((await storedDocuments('chat_room')).map((document) => document.id)).not.toContain(id);
  });

  test('lists the latest messages of a name, newest first', async () => {
    const { code, out } = await moderate(['--project', projectId(), 'messages', 'Lek', '--limit', '1']);
    expect(code).toBe(0);
    expect(out).toEqual(['message "seed2" by "Lek" (uid "uid-lek") at 2026-03-01T09:03:00.000Z: "hello again"']);
  });

  test('removes a message and its reports, and the room on an open phone drops it', async ({ page }) => {
    await page.goto('/');
    await openChatTab(page);
    await page.getByLabel('Username').fill('Nok');
    await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
    await expect(page.getByRole('listitem')).toHaveCount(3);

    const { code, out } = await moderate(['--project', projectId(), 'remove', 'seed0']);
    expect(code).toBe(0);
    expect(out).toEqual([
      'removed message "seed0" by "Lek" (uid "uid-lek") at 2026-03-01T09:01:00.000Z: "call my agent\\u001b[2J"',
      'removed 3 reports of it',
    ]);
    expect((await storedDocuments('chat_removals')).map(({ id }) => id)).toEqual(['seed0']);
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

    expect((await moderate(['--project', projectId(), 'remove', 'old0'])).code).toBe(0);
    await expect(oldest).toHaveCount(0);
    await expect(page.getByText('old message 1', { exact: true })).toBeVisible();
    expect((await storedDocuments('chat_removals')).map(({ id }) => id)).toEqual(['old0']);
  });

  test('--help prints the usage with every command, and exits 0', async () => {
    const { code, out } = await moderate(['--help']);
    expect(code).toBe(0);
    for (const command of ['reports [--limit N]', 'messages <user name>', 'remove <message id>', 'ban <uid> [reason]', 'unban <uid>']) {
      expect(out.join('\n')).toContain(command);
    }
  });

  test('says that no data exists under a project the emulator holds nothing for', async () => {
    for (const command of [['reports'], ['messages', 'Lek']]) {
      const { code, out } = await moderate(['--project', 'demo-other', ...command]);
      expect(code).toBe(0);
      expect(out).toEqual(['no data at all under project "demo-other": is --project right?']);
    }
  });

  test('bans a uid: the person\'s next message is refused and they are told, the text kept; unban takes it back', async ({ page }) => {
    await page.goto('/');
    await openChatTab(page);
    await page.getByLabel('Username').fill('Nok');
    await page.getByRole('button', { name: 'Enter ChatRoom' }).click();
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.fill('before the ban');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('before the ban', { exact: true })).toBeVisible();
    await expect.poll(async () => (await storedDocuments('chat_room')).find(({ fields }) => fields.message === 'before the ban')?.fields.uid).toMatch(/^\w+$/);
    const uid = (await storedDocuments('chat_room')).find(({ fields }) => fields.message === 'before the ban')!.fields.uid;

    const banned = await moderate(['--project', projectId(), 'ban', uid, 'agent numbers']);
    expect(banned.code).toBe(0);
    expect(banned.out).toEqual([`banned uid "${uid}" (reason "agent numbers"): their messages and reports are refused from now on; they sent 1 message in the last day`]);
    await field.fill('after the ban');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('You can no longer send messages in this room.')).toBeVisible();
    await expect(field).toHaveValue('after the ban');
    expect((await storedDocuments('chat_room')).filter(({ fields }) => fields.message === 'after the ban')).toEqual([]);

    const unbanned = await moderate(['--project', projectId(), 'unban', uid]);
    expect(unbanned.out).toEqual([`unbanned uid "${uid}": they may send messages and reports again`]);
    expect(await storedDocuments('chat_bans')).toEqual([]);
  });

  test.describe('with the database out of reach', () => {
    /** A recording stand-in for the cloud metadata server, which nothing should ask while on an emulator. */
    let metadataAsked: string[];
    let metadata: http.Server;
    let silent: net.Server;
    const silentSockets = new Set<net.Socket>();
    const listening = async (server: net.Server) => {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    };
    let metadataHost: string;
    test.beforeAll(async () => {
      metadata = http.createServer((request, response) => {
        metadataAsked.push(request.url ?? '');
        response.writeHead(404).end();
      });
      metadataHost = await listening(metadata);
      silent = net.createServer((socket) => silentSockets.add(socket));
    });
    test.beforeEach(() => {
      metadataAsked = [];
    });
    test.afterAll(async () => {
      silentSockets.forEach((socket) => socket.destroy());
      await Promise.all([metadata, silent].map((server) => new Promise((resolve) => server.close(resolve))));
    });

    for (const [what, address] of [
      ['refusing connections', async () => {
        const closed = net.createServer();
        const host = await listening(closed);
        await new Promise((resolve) => closed.close(resolve));
        return host;
      }],
      ['taking connections and never answering', () => listening(silent)],
    ] as const) {
      test(`fails within 15 s with one plain line when the emulator is ${what}, and asks no metadata server`, async () => {
        test.setTimeout(60_000);
        const emulator = await address();
        const startedAt = Date.now();
        const { code, err } = await moderate(['--project', projectId(), 'reports'], {
          FIRESTORE_EMULATOR_HOST: emulator, GCE_METADATA_HOST: metadataHost, GOOGLE_APPLICATION_CREDENTIALS: undefined,
        });
        expect(Date.now() - startedAt).toBeLessThan(15_000);
        expect(code).toBe(1);
        expect(err.trim().split('\n')).toEqual([
          `moderating the emulator at ${emulator}, project ${projectId()}`,
          `moderate: the emulator at ${emulator}, project ${projectId()}: no answer within 10 s`,
        ]);
        expect(metadataAsked).toEqual([]);
      });
    }
  });

  test.describe('writes nothing', () => {
    for (const [what, args, code, complaint] of [
      ['for a malformed id', ['--project', projectId(), 'remove', 'chat_room/seed0'], 2, 'moderate: "chat_room/seed0" is not a message id (see --help)\n'],
      ['without a project', ['remove'], 2, 'moderate: --project <id> is required (see --help)\n'],
      ['for an unknown option', ['--project', projectId(), 'remove', 'seed0', '--force'], 2, 'moderate: unknown option --force (see --help)\n'],
      ['for a malformed uid to ban', ['--project', projectId(), 'ban', 'a/b'], 2, 'moderate: "a/b" is not a uid (see --help)\n'],
      ['when unbanning a uid nobody banned', ['--project', projectId(), 'unban', 'uid-lek'], 1, ''],
      ['for an id nobody reported or sent', ['--project', projectId(), 'remove', 'seed9'], 1, ''],
    ] as const) {
      test(what, async () => {
        const before = [await storedDocuments('chat_room'), await storedDocuments('reports')];
        const result = await moderate([...args]);
        expect(result.code).toBe(code);
        // A usage error is one line, without the whole help.
        if (code === 2) expect(result.err).toBe(complaint);
        expect([await storedDocuments('chat_room'), await storedDocuments('reports')]).toEqual(before);
      });
    }
  });
});
