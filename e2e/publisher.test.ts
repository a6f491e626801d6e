// The whole way of a result: exchange readings → relay → publisher → both local Realtime Database instances → the 2D page,
// and its notification to the FCM stand-in.
import { expect, test } from '@playwright/test';
import { startPublishingRelay } from '../dev/stack/stack.mjs';
import { publishCommand, runCommand } from './commands';
import { pinInstance } from './instances';
import { card, cards } from './screen';
import { projectId, readRealtime, resetRealtime, rtdbInstanceUrl, startRealtime, stopRealtime } from './stack';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Moves the instant seven hours on so that the getUTC getters read Bangkok's wall clock, which has
 * no daylight saving. The Date is no longer the true instant, so read it with those getters alone.
 */
const bangkokNow = () => new Date(Date.now() + 7 * 3600_000);
const minuteOfDay = (at: Date) => at.getUTCHours() * 60 + at.getUTCMinutes();
/**
 * Does not wrap at midnight: 1439 gives 23:59 but 1440 would give 24:00, so callers keep within
 * the day.
 */
const hhmm = (minute: number) => `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;
/**
 * Twelve-hour clock for minutes 0 to 1439. Hours 0 and 12 both leave remainder 0, which || turns
 * into 12: 5 gives 12:05 AM, 721 gives 12:01 PM and 815 gives 1:35 PM.
 */
const clockText = (minute: number) => `${Math.floor(minute / 60) % 12 || 12}:${two(minute % 60)} ${minute < 720 ? 'AM' : 'PM'}`;

/** A relay whose exchange clock is years back, so it publishes nothing of its own; today's date as commands and phones write it. */
async function idleRelayAndToday() {
  await resetRealtime({});
  const chain = await startPublishingRelay({
    databaseUrl: rtdbInstanceUrl(0), times: '12:01,16:30', windowS: 60,
    exchangeControl: { figures: { index: 1616.37, value: 45_678.12 }, marketDateTime: '2020-01-02T12:01:05+07:00' },
  });
  const now = bangkokNow();
  const [year, month, day] = [now.getUTCFullYear(), two(now.getUTCMonth() + 1), two(now.getUTCDate())];
  // The same day in two orders: year first for the command's argument, month first for the text of
  // a notification.
  return { chain, date: `${year}-${month}-${day}`, shown: `${month}-${day}-${year}` };
}

/** `npm run publish` on this machine's clock, which today's date above is read from; it must succeed. */
async function published(args: string[], env: NodeJS.ProcessEnv) {
  const ran = await runCommand(publishCommand, args, env);
  expect(ran.code, ran.stderr).toBe(0);
  return ran;
}

test.afterEach(() => startRealtime());

test('a reading stamped at the morning moment reaches the "12:00 PM" card and the top of the recent list on every instance, one of them down at the moment', async ({ page, context, browser }) => {
  // Both moments must lie ahead today on this machine's clock, with room for a slow start, or the publisher
  // would count them as passed; in the last minutes of a Bangkok day the test waits for the next one.
  const windowS = 300;
  test.setTimeout(10 * 60_000);
  while (minuteOfDay(bangkokNow()) > 1432) await new Promise((resolve) => setTimeout(resolve, 1000));
  const now = bangkokNow();
  const morning = minuteOfDay(now) + 1;
  const day = { yyyy: now.getUTCFullYear(), mm: two(now.getUTCMonth() + 1), dd: two(now.getUTCDate()) };
  const stamp = `${day.yyyy}-${day.mm}-${day.dd}T${hhmm(morning)}:05+07:00`;

  await resetRealtime({
    twod: { today: { mdate: '01-02-2020', amnum: '11', mnum: '11', pmnum: '22', tnum: '583' } },
    tlist: { '20200102-2': { date: '01-02-2020 4:30 PM', number: '22' } },
  });
  // 1,616.37 and 45,678.12 million baht: "7" from the index, "8" from the value. Scripted from the first
  // answer on, so no reading on this machine's clock can reach the window first.
  const exchangeControl = { figures: { index: 1616.37, value: 45_678.12 }, marketDateTime: stamp };
  const chain = await startPublishingRelay({
    databaseUrl: `${rtdbInstanceUrl(0)},${rtdbInstanceUrl(1)}`, times: `${hhmm(morning)},${hhmm(morning + 6)}`, windowS, exchangeControl,
  });
  const key = `${day.yyyy}${day.mm}${day.dd}-1`;
  const published = [card(`${day.mm}-${day.dd}-${day.yyyy} ${clockText(morning)}`, '78'), card('01-02-2020 4:30 PM', '22')];
  const relayHealth = async () => (await fetch(`${chain.relay.origin}/healthz`, { headers: { Authorization: `Bearer ${chain.relay.healthToken}` } })).json();
  const instances = async () => (await relayHealth()).publisher.instances;
  const held = (instance: number) => Promise.all(['receipts/tlist', 'tlist', 'twod/today'].map((path) => readRealtime(path, instance)));
  try {
    await stopRealtime(1);
    await pinInstance(context, 0);
    await page.goto('/');
    await expect(page.getByTestId('day-result').first()).toHaveText(/^2D12:00 PM.*78$/, { timeout: 20_000 });
    await expect(cards(page)).toHaveText(published);
    await expect(page.getByTestId('day-result').nth(1)).toHaveText(/^2D4-30 PM\d\d-\d\d-\d{4}$/);
    // Said once the write is read back, which may come a moment after the pages show it.
    await expect.poll(async () => (await relayHealth()).publisher.lastPublished).toMatchObject({ key, number: '78', source: 'exchange' });
    // And the one notification of it, as the FCM stand-in recorded it.
    const sent = async () => ((await (await fetch(`${chain.fcm.origin}/messages`)).json()) as { messages: { message: { topic: string; notification: { title: string; body: string } } }[] }).messages;
    // One message per language, each on its own topic.
    await expect.poll(async () => (await sent()).map(({ message }) => [message.topic, message.notification.title, message.notification.body]).sort())
      .toEqual([['results-2d-morning', '2D result', `${clockText(morning)} · 78`], ['results-2d-morning-my', '2D ထွက်ဂဏန်း', `${clockText(morning)} · 78`]]);
    expect((await relayHealth()).publisher.notifications).toMatchObject({ lastSent: { key, topic: 'results-2d-morning' }, lastGivenUp: null });
    // The write to the stopped copy fails only once its deadline has passed, which on a busy machine may come after the
    // notification has gone out.
    await expect.poll(instances, { timeout: 30_000 }).toMatchObject([
      { database: rtdbInstanceUrl(0), role: 'deciding', state: 'ok' },
      { database: rtdbInstanceUrl(1), role: 'copy', state: 'behind' },
    ]);

    // Back on the network, the stopped instance is completed with the same result and receipt.
    await startRealtime(1);
    await expect.poll(async () => (await instances())[1].state, { timeout: 20_000 }).toBe('ok');
    const first = await held(0);
    expect(first[0]).toMatchObject({ [key]: { source: 'exchange', entry: { number: '78' } } });
    expect(await held(1)).toEqual(first);
    const second = await browser.newContext();
    try {
      await pinInstance(second, 1);
      const other = await second.newPage();
      await other.goto('/');
      await expect(cards(other)).toHaveText(published);
    } finally {
      await second.close();
    }
  } finally {
    await chain.stop();
  }
});

test('the operator\'s 3D result, a correction and a removal each give one notification, a failed send tried again', async () => {
  test.setTimeout(120_000);
  const { chain, date, shown } = await idleRelayAndToday();
  const publish = (...args: string[]) =>
    published(args, { ...process.env, PUBLISH_DATABASE_URL: rtdbInstanceUrl(0), NOTIFY_FCM_PROJECT: projectId(), NOTIFY_FCM_ORIGIN: chain.fcm.origin });
  const sent = async () => ((await (await fetch(`${chain.fcm.origin}/messages`)).json()) as { messages: { message: { topic: string; notification: { body: string }; data: Record<string, string> } }[] }).messages;
  try {
    await fetch(`${chain.fcm.origin}/__control`, { method: 'POST', body: JSON.stringify({ failNext: 1, status: 503, retryAfterS: 1 }) });
    const first = await publish('3d', date, '583', '--any-day');
    expect(first.stdout).toMatch(/not sent yet \(503 UNAVAILABLE.*\); trying again/);
    // Whichever language's message met the failure is sent on its next try.
    expect(first.stdout).toMatch(/3D result \d{8} \(results-3d(-my)?\) sent: "\d\d-\d\d-\d{4} · 583" after 1 failed tries/);
    await publish('3d', date, '584', '--any-day');
    // The same correction again changes nothing and tells nobody again.
    expect((await publish('3d', date, '584', '--any-day')).stdout).toMatch(/nothing changed: thd\/\d{8} holds 584 already, .*no notification sent/);
    await publish('remove', '3d', date);
    const key = date.replaceAll('-', '');
    const onTopic = async (topic: string) => (await sent()).filter((message) => message.message.topic === topic).map(({ message }) => [message.notification.body, message.data]);
    expect(await onTopic('results-3d')).toEqual([
      [`${shown} · 583`, { kind: '3d', key, number: '583' }],
      [`Corrected: ${shown} · 584`, { kind: '3d', key, number: '584' }],
      [`Removed: ${shown} · 584`, { kind: '3d', key, number: '584' }],
    ]);
    expect(await onTopic('results-3d-my')).toEqual([
      [`${shown} · 583`, { kind: '3d', key, number: '583' }],
      [`ပြင်ဆင်ချက်: ${shown} · 584`, { kind: '3d', key, number: '584' }],
      [`ပြန်ရုပ်သိမ်းသည်: ${shown} · 584`, { kind: '3d', key, number: '584' }],
    ]);
  } finally {
    await chain.stop();
  }
});

test('a result the command writes without notification settings of its own is sent by the running relay within seconds', async () => {
  test.setTimeout(120_000);
  const { chain, date, shown } = await idleRelayAndToday();
  const env: NodeJS.ProcessEnv = { ...process.env, PUBLISH_DATABASE_URL: rtdbInstanceUrl(0), NOTIFY_FCM_PROJECT: '', NOTIFY_FCM_ORIGIN: '' };
  try {
    const { stdout } = await published(['3d', date, '583', '--any-day'], env);
    expect(stdout).toMatch(/notification: the relay sends the notification/);
    const bodies = async () => ((await (await fetch(`${chain.fcm.origin}/messages`)).json()) as { messages: { message: { notification: { body: string } } }[] }).messages
      .map(({ message }) => message.notification.body);
    // English and Burmese, whose body is the same record.
    await expect.poll(bodies, { timeout: 30_000 }).toEqual([`${shown} · 583`, `${shown} · 583`]);
  } finally {
    await chain.stop();
  }
});
