// Reading what the app keeps on the device, as the browser tests check it.
import type { Page } from '@playwright/test';

/** The keys the device cache holds for `path`, or null when it holds nothing for it yet. */
export const cachedKeys = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    // Opening a database that does not exist would create it empty, under the app's own version.
    if (!(await indexedDB.databases()).some((database) => database.name === 'twod-results')) return null;
    return new Promise<string[] | null>((resolve, reject) => {
      const opening = indexedDB.open('twod-results');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const database = opening.result;
        if (!database.objectStoreNames.contains('paths')) {
          database.close();
          resolve(null);
          return;
        }
        const reading = database.transaction('paths').objectStore('paths').get(path);
        reading.onerror = () => reject(reading.error);
        reading.onsuccess = () => {
          database.close();
          resolve(reading.result ? reading.result.children.map((child: { key: string }) => child.key) : null);
        };
      };
    });
  }, path);
