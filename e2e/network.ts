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
