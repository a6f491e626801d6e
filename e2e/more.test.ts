/*
 * Opens the More tab in a browser and checks the lucky text's wording, its place on the page and
 * when its numbers change. Both tests reach the text through openMore, which clicks the tab, waits
 * until the text has the expected shape and hands it back. The second test compares those returned
 * strings between visits.
 */
import { expect, test, type Page } from '@playwright/test';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const luckyText = (page: Page) => page.getByTestId('lucky-text');
/**
 * Matched against the inner text, where line breaks survive, so the blank line and the space
 * before 3D count too.
 */
const shape = /^Your Lucky Number\n\n2D : \d{2}\n 3D : \d{3}$/;

async function openMore(page: Page): Promise<string> {
  await tab(page, 'More').click();
  await expect(luckyText(page)).toHaveText(shape, { useInnerText: true });
  return luckyText(page).innerText();
}

test.describe('lucky numbers', () => {
  test('the More tab shows its title and the lucky text in a card in the middle of the page', async ({ page }) => {
    await page.goto('/');
    await openMore(page);
    await expect(page.getByRole('heading', { name: 'Lucky Number' })).toBeVisible();
    const panel = (await page.getByRole('tabpanel').boundingBox())!;
    const text = (await luckyText(page).boundingBox())!;
    const middle = (start: number, size: number) => start + size / 2;
    expect(Math.abs(middle(text.x, text.width) - middle(panel.x, panel.width))).toBeLessThan(2);
    expect(Math.abs(middle(text.y, text.height) - middle(panel.y, panel.height))).toBeLessThan(panel.height / 10);
  });

  test('the numbers stay while the tab is shown and are drawn anew on coming back', async ({ page }) => {
    await page.goto('/');
    const first = await openMore(page);
    await page.waitForTimeout(300);
    await expect(luckyText(page)).toHaveText(first, { useInnerText: true });
    const visits = [first];
    for (let visit = 0; visit < 4; visit++) {
      await tab(page, '2D').click();
      await expect(luckyText(page)).toHaveCount(0);
      visits.push(await openMore(page));
    }
    // Two draws may be equal by chance, so five visits need only two different texts among them.
    expect(new Set(visits).size).toBeGreaterThan(1);
  });
});
