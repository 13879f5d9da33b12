/*
 * Opens the first deck a guest is shown, in each layout, and checks that its cards are drawn with
 * a labelled front and back. Each test makes its own context on the shared browser and watches for
 * errors from before the page loads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, newContext, watchErrors } from './support/browser';

describe('flashcard grid on the deck screen', () => {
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
    it(`shows the welcome deck's cards, both sides each (${layout})`, async () => {
      const context = await newContext(browser, layout);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(app.appURL);
      await page.waitForSelector('ion-app.authenticated');
      const title = page.locator('page-decks:not(.ion-page-hidden) app-deck .deck-card__title a');
      await title.first().click();
      const grid = page.locator('page-deck app-flashcard-grid');
      // Waits for rendered content inside a front, since the attributes below are read at once.
      await grid.locator('flashcard .front .rich').first().waitFor();
      const front = grid.locator('flashcard .front').first();
      assert.match((await front.getAttribute('title')) ?? '', /^Front: /);
      assert.match(
        (await grid.locator('flashcard .back').first().getAttribute('title')) ?? '',
        /^Back: /,
      );
      await page.waitForTimeout(500);
      await page.screenshot({ path: `e2e/output/flashcard-grid-${layout}.png` });
      await context.close();
      // Errors that mention a conflict, in upper or lower case, are left out; anything else fails
      // the test. The context is closed first, so errors raised up to the end are counted.
      assert.deepEqual(
        errors.filter((text) => !/conflict/i.test(text)),
        [],
      );
    });
  }
});
