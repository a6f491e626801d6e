// The way into the chat room as a new device takes it.
import { expect, type Page } from '@playwright/test';

/** Taps the chat tab and, on a device that has not yet agreed to the room's rules, agrees. */
export async function openChatTab(page: Page) {
  await page.getByRole('tab', { name: 'Chat', exact: true }).click();
  const agree = page.getByRole('button', { name: 'I agree' });
  const nameField = page.getByLabel('Username');
  await expect(agree.or(nameField)).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await expect(nameField).toBeVisible();
}
