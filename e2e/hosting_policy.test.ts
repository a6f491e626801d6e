import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { controlMarket, resetRealtime } from './stack';
import { cards, card, showTab } from './screen';

const hosting = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'firebase.json'), 'utf8')).hosting;
const hostedHeaders: { key: string; value: string }[] = hosting.headers.filter((entry: { source: string }) => entry.source === '**').flatMap((entry: { headers: unknown[] }) => entry.headers);

test.describe('the hosting policy', () => {
  test('the built app runs under the hosted Content-Security-Policy without one violation, and frames refuse it', async ({ page }) => {
    await controlMarket({ mode: 'fixed', figures: { index: 1616.37, value: 45678.12 } });
    await resetRealtime({ twod: { today: { amnum: '47', pmnum: '82', tnum: '583' } }, tlist: { a: { date: 'A day', number: '11' } }, thd: { c: { date: 'C day', number: '123' } } });
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });

    const response = await page.goto('/');
    const headers = response!.headers();
    for (const { key, value } of hostedHeaders.filter(({ key }) => key !== 'Cache-Control')) expect(headers[key.toLowerCase()]).toBe(value);
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // What it may load and where it may connect comes with the build, from its own settings: scripts from its own
    // origin and the database's (its long polling); inline, only the page's own scripts, each by its hash.
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const directive = (name: string) => policy!.split('; ').find((entry) => entry.startsWith(`${name} `));
    const inlineScripts = [...(await response!.text()).matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => code);
    expect(inlineScripts.length).toBeGreaterThan(0);
    const hashes = inlineScripts.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    const scriptSources = directive('script-src')!.split(' ').slice(1);
    expect(scriptSources.slice(0, 1 + hashes.length)).toEqual(["'self'", ...hashes]);
    expect(scriptSources[1 + hashes.length]).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(directive('script-src')).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
    expect(directive('connect-src')).toMatch(/^connect-src 'self' http:\/\/127\.0\.0\.1:\d+ /);

    // The market page and the Realtime Database, then the 3D page's lists (a page loaded on demand), all under it.
    await expect(page.getByTestId('live-number')).toContainText('78');
    await expect(cards(page)).toHaveText([card('A day', '11')]);
    await showTab(page, '3D');
    await expect(cards(page)).toHaveText([card('C day', '123')]);
    expect(violations).toEqual([]);
  });
});
