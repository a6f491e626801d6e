// Pinning a browser context, as one install, to a database instance, and reading which one it keeps.
import type { BrowserContext, Page } from '@playwright/test';
import { choiceKey } from '../src/platform/instance_choice';
import { rtdbInstanceUrl } from './stack';

/** Makes the context an install that chose `instance` at its first start. */
export const pinInstance = (context: BrowserContext, instance: number) =>
  context.addInitScript(([key, url]) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, url);
  }, [choiceKey, rtdbInstanceUrl(instance)] as const);

/** The index of the instance the install keeps, or -1. */
export const keptInstance = async (page: Page, count = 2) => {
  const kept = await page.evaluate((key) => localStorage.getItem(key), choiceKey);
  return Array.from({ length: count }, (_, instance) => rtdbInstanceUrl(instance)).indexOf(kept ?? '');
};

