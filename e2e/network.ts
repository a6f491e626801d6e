// Steering what the page fetches, as a slow link would.
import type { Page } from '@playwright/test';

/** Holds back every request for a file matching `file` until the returned function is called. */
export async function holdBack(page: Page, file: RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(file, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Resolves once the database client has received a frame holding `text`; asked before the page loads. The first
 * results drawn may come from a REST read, so this is how a test knows the page's lists are the client's.
 */
export function clientReceived(page: Page, text: string): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes(text)) resolve();
    }));
  });
}
