/*
 * Opens the app once per layout as a first-time visitor and checks title, stored guest and absence
 * of errors. A fresh context for each run means empty storage, which is what makes start-up create
 * a guest.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, newContext, watchErrors } from './support/browser';

describe('the app opens', () => {
  let app: AppServer;
  let browser: Browser;

  before(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.stop();
  });

  for (const layout of layouts) {
    it(`in the ${layout} layout, titled "Mnemora", as a new guest, without console errors`, async () => {
      const context = await newContext(browser, layout);
      const page = await context.newPage();
      // Must precede the navigation, or errors from loading would go unnoticed.
      const errors = watchErrors(page);
      await page.goto(app.appURL);
      await page.waitForSelector('ion-app.hydrated');
      assert.equal(await page.title(), 'Mnemora');
      // Give start-up (guest creation, first writes) a moment to fail if it is going to.
      await page.waitForTimeout(1000);
      // Start-up made a guest and kept it on the device.
      const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userData'));
      // With no stored entry, the empty object gives an undefined username, so the comparison
      // fails clearly instead of the property access throwing on null.
      assert.equal(JSON.parse(stored ?? '{}').username, 'guest');
      await page.screenshot({ path: `e2e/output/smoke-${layout}.png` });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
