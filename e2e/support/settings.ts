import type { Page } from 'playwright-core';

/** Stores night mode in the app's "settings" record and starts the app again with it. */
export async function setNightMode(page: Page, on: boolean): Promise<void> {
  await page.evaluate((darkMode) => {
    const key = 'CapacitorStorage.settings';
    const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...stored, darkMode }));
  }, on);
  await page.reload();
  await page.waitForSelector('ion-app.authenticated');
}
