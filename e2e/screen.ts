// What the browser tests look for on the result pages.
import { expect, type Page } from '@playwright/test';

/** Taps a tab and waits until its page alone is shown. */
export async function showTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[role="tabpanel"]')).toHaveCount(1);
}

export const cards = (page: Page) => page.getByTestId('recent-result');
export const heading = (page: Page, count: number) => page.getByText(`${count} Recent Results`, { exact: true });
/** A recent-result card's text: its date directly followed by its number. */
export const card = (date: string, number: string) => `${date}${number}`;
