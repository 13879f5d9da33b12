import type { Page } from 'playwright-core';

/**
 * Waits until the service worker controls the page and holds every file of the app in its
 * cache, so that the app can start with the server gone.
 */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active || !navigator.serviceWorker.controller) return false;
      const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { urls: string[] }[];
      };
      const urls = manifest.assetGroups.flatMap((group) => group.urls);
      const cached = await Promise.all(urls.map((url) => caches.match(url)));
      return urls.length > 0 && cached.every(Boolean);
    },
    undefined,
    { timeout: 60000, polling: 500 },
  );
}
