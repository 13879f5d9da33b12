/*
 * Checks that what the app reports about itself arrives in the server's store: an uncaught error
 * as one report, a start as one launch. Each test causes the event in a page, then opens
 * collect.sqlite in the server's data directory and polls it, since the record arrives some time
 * after the event. The store is closed in a finally block, so a failed assertion does not leave it
 * open.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { CollectStore } from '../server/collect/collect-store';
import { openApp } from './support/app-page';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser } from './support/browser';

describe('error reports of the built app', () => {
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

  it("an uncaught error reaches the back end's collector and opens the report dialog", async () => {
    const { context, page } = await openApp(browser, app, 'desktop');
    // The time in the text tells this error from other reports in the store.
    const message = `Uncaught in the browser test ${Date.now()}`;
    await page.evaluate((text) => {
      // Thrown from a timer, the error has no caller and reaches the page as uncaught. Thrown
      // directly in the function, it would reject evaluate and fail the test at once.
      setTimeout(() => {
        throw new Error(text);
      });
    }, message);

    await page.locator('ion-modal error-report-dialog').waitFor({ timeout: 15000 });
    const store = CollectStore.open(join(app.dataDir, 'collect.sqlite'));
    try {
      let reports: Record<string, unknown>[] = [];
      // Up to 100 reads, 100 ms apart, give the report about ten seconds to arrive.
      for (let attempt = 0; attempt < 100; attempt++) {
        reports = store.errorReports('1').filter((report) => report['message'] === message);
        if (reports.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(reports.length, 1, 'one report of the error was collected');
      assert.equal(reports[0]['release'], '1.1.8');
    } finally {
      store.close();
    }
    await context.close();
  });

  it("reports each start once to the back end's monitoring collector, with its first paint", async () => {
    const { context, page } = await openApp(browser, app, 'phone');
    const store = CollectStore.open(join(app.dataDir, 'collect.sqlite'));
    try {
      const paint = (await (
        await page.waitForFunction(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        )
      ).jsonValue()) as number;
      // Finds the page's own launch by its paint time in whole milliseconds: a paint at 812.4 is
      // looked up as 812. Launches without an app id are left out.
      const launchOf = () =>
        store
          .recentLaunches(1000)
          .filter((launch) => launch.first_screen_ms === Math.round(paint) && launch.app_id);
      for (let attempt = 0; attempt < 100 && launchOf().length === 0; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const [launch, ...more] = launchOf();
      assert.ok(launch, 'the launch was collected');
      assert.deepEqual(more, []);
      assert.equal(launch.app_id, '00000000');
      assert.equal(launch.version, '1.1.8');
      assert.match(launch.platforms, /mobile/);
    } finally {
      store.close();
    }
    await context.close();
  });
});
