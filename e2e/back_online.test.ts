import { expect, test, type Page } from '@playwright/test';
import { clientReceived } from './network';
import { card, cards } from './screen';
import { controlMarket, putChild, resetRealtime, startRealtime, stopRealtime } from './stack';

/** The database's long-polling requests (`/.lp`) the page makes from now on, with their answers' status. */
function longPolls(page: Page) {
  const seen: { start: boolean; status: number }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/.lp') seen.push({ start: url.searchParams.get('start') === 't', status: response.status() });
  });
  return seen;
}

/** The WebSockets the page opens from now on: each one's address, whether it has closed, and whether a frame came. */
function webSockets(page: Page) {
  const seen: { url: string; closed: boolean; received: boolean }[] = [];
  page.on('websocket', (socket) => {
    const entry = { url: socket.url(), closed: false, received: false };
    seen.push(entry);
    socket.on('close', () => (entry.closed = true));
    socket.on('framereceived', () => (entry.received = true));
  });
  return seen;
}

test.beforeEach(async () => {
  await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
  await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82' } }, tlist: { a: { date: 'A day', number: '11' } } });
});

test.afterEach(async () => {
  await startRealtime();
});

test.describe('back online', () => {
  test('a page whose WebSocket failed while it was away follows new results again, over long polling and then a WebSocket', async ({ page, context }) => {
    const live = clientReceived(page, 'A day');
    await page.goto('/');
    await expect(cards(page)).toHaveText([card('A day', '11')]);
    await live;

    // The database goes out of reach while the device still counts as online: the client's next WebSocket fails,
    // which it remembers, as it does in the field. Then the device is offline a while.
    await stopRealtime();
    const triedWhileAway = webSockets(page);
    await expect.poll(() => triedWhileAway.some((socket) => socket.closed), { timeout: 20_000 }).toBe(true);
    await context.setOffline(true);
    await page.waitForTimeout(5_000);
    await startRealtime();
    const polls = longPolls(page);
    const upgrades = webSockets(page);
    await context.setOffline(false);

    await putChild('tlist/b', { date: 'B day', number: '22' });
    await expect(cards(page)).toHaveText([card('B day', '22'), card('A day', '11')], { timeout: 10_000 });
    expect(polls).toContainEqual({ start: true, status: 200 });
    await putChild('tlist/c', { date: 'C day', number: '33' });
    await expect(cards(page)).toHaveText([card('C day', '33'), card('B day', '22'), card('A day', '11')], { timeout: 10_000 });
    expect(polls.filter((poll) => poll.status !== 200)).toEqual([]);

    // The long-polling session moves to a WebSocket, after which a new tab of this install connects with one at once.
    await expect.poll(() => upgrades.some((socket) => /[?&]s=/.test(socket.url) && socket.received && !socket.closed), { timeout: 15_000 }).toBe(true);
    const tab = await context.newPage();
    const tabPolls = longPolls(tab);
    const tabSockets = webSockets(tab);
    await tab.goto('/');
    await expect(cards(tab)).toHaveText([card('C day', '33'), card('B day', '22'), card('A day', '11')]);
    await expect.poll(() => tabSockets.some((socket) => socket.received), { timeout: 15_000 }).toBe(true);
    expect(tabPolls).toEqual([]);
  });
});
