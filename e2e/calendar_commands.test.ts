// `npm run publish -- holiday …` and `… archive …` as the operator runs them, against the local Realtime Database,
// with a phone showing what they changed: the command's clock and the phone's stand at the same moment.
import { expect, test, type Page } from '@playwright/test';
import { publishCommand, runCommand } from './commands';
import { readRealtime, resetRealtime, rtdbInstanceUrl, rtdbUrl, rtdbUrls } from './stack';

const adminRead = async (at: string) => (await fetch(`${rtdbUrl()}/${at}.json`)).json();

/** The phone's clock, and the command's below, fixed at this moment. */
async function standAt(page: Page, bangkok: string): Promise<Date> {
  const moment = new Date(`${bangkok}+07:00`);
  await page.clock.setFixedTime(moment);
  return moment;
}

/** Runs the command at `at`; its exit code, what it printed and what it complained about. */
async function publish(at: Date, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // Every instance, as the relay writes them: a page may be on any of them.
  const env = { ...process.env, PUBLISH_DATABASE_URL: rtdbUrls().map((_, instance) => rtdbInstanceUrl(instance)).join(',') };
  const { code, stdout, stderr } = await runCommand(publishCommand, args, env, at);
  return { code, out: said(stdout), err: stderr };
}

/** What the command said after its first line, which names the admin SDK and where it writes. */
function said(stdout: string): string {
  const [first, ...rest] = stdout.trim().split('\n');
  if (!/^npm run publish: writing through the admin SDK to /.test(first)) return stdout.trim();
  return rest.join('\n');
}

const entry = (date: string, number: string) => ({ date, number });

test.describe('npm run publish: the calendar', () => {
  test.use({ hasTouch: true });

  test('a holiday marked and taken off again shows and goes on the 2D page; a bad file writes nothing', async ({ page }) => {
    const now = await standAt(page, '2026-12-09T10:00:00');
    await resetRealtime({ twod: { today: { amnum: '', pmnum: '' } }, holidays: { 2027: { '0101': "New Year's Day" } } });
    await page.goto('/');
    expect(await publish(now, 'holiday', '2026-12-09', 'Special holiday')).toMatchObject({ code: 0, out: 'wrote holidays/2026/1209 = "Special holiday"' });
    await expect(page.getByTestId('closed-day')).toHaveText('Market closed today · Special holiday');
    expect(await publish(now, 'holiday', '2026-12-09', '--remove')).toMatchObject({ code: 0, out: 'removed holidays/2026/1209 (was "Special holiday")' });
    await expect(page.getByTestId('closed-day')).toHaveCount(0);

    const refused = await publish(now, 'holidays', '2027', 'no-such-file.json');
    expect(refused.code).toBe(2);
    expect(refused.err).toMatch(/no-such-file\.json: ENOENT.*; nothing written/);
    expect(await adminRead('holidays')).toEqual({ 2027: { '0101': "New Year's Day" } });
  });

  test('archiving a year moves it out of the lists, and the history still shows it', async ({ page }) => {
    const now = await standAt(page, '2026-01-06T10:00:00');
    const receipt = { entry: entry('12-30-2025 12:01 PM', '11'), source: 'operator', publishedAt: '2025-12-30T05:10:00.000Z' };
    await resetRealtime({
      twod: { today: { amnum: '', pmnum: '', tnum: '777' } },
      tlist: { '20251230-1': entry('12-30-2025 12:01 PM', '11'), '20251230-2': entry('12-30-2025 4:30 PM', '12'), '20260105-1': entry('01-05-2026 12:01 PM', '44') },
      thd: { 20251216: entry('12-16-2025', '297'), 20260101: entry('01-01-2026', '777') },
      receipts: { tlist: { '20251230-1': receipt } },
    });
    expect(await publish(now, 'archive', '2026')).toMatchObject({ code: 2 });
    const archived = await publish(now, 'archive', '2025');
    expect(archived.code).toBe(0);
    expect(archived.out.split('\n')).toEqual([
      'tlist 2025: 2 moved to archive/tlist/2025',
      'receipts/tlist 2025: 1 moved to archive/receipts/tlist/2025',
      'thd 2025: 1 moved to archive/thd/2025',
    ]);
    expect(await adminRead('tlist')).toEqual({ '20260105-1': entry('01-05-2026 12:01 PM', '44') });
    expect(await adminRead('thd')).toEqual({ 20260101: entry('01-01-2026', '777') });
    expect(await adminRead('receipts')).toBeNull();
    for (let instance = 1; instance < rtdbUrls().length; instance++) {
      expect(await readRealtime('tlist', instance)).toEqual(await adminRead('tlist'));
      expect(await readRealtime('archive', instance)).toEqual(await adminRead('archive'));
    }
    expect(await publish(now, 'archive', '2025')).toMatchObject({ code: 0, out: 'nothing of 2025 or earlier left to archive' });

    await page.goto('/');
    await expect(page.getByTestId('recent-result')).toHaveCount(1);
    await page.getByRole('button', { name: 'History', exact: true }).tap();
    await page.getByRole('button', { name: 'Previous month' }).tap();
    const day30 = page.locator('[data-testid="history-day"][data-day="30"]').getByTestId('history-result');
    await expect(day30).toHaveText(['11', '12']);
    await day30.first().tap();
    await expect(page.getByRole('dialog').getByTestId('receipt-line')).toHaveText(['Entered by the operator', 'Published 12:10:00 PM']);
  });
});
