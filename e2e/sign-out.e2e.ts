/*
 * Forces a race between a pending request and a sign-out, once per layout. The request for the
 * shared folders is caught in the browser, the user signs out, and only then is the request sent
 * on, so the server refuses it. The page must take the refusal without logging an error, and the
 * server's store must hold no report of it.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Route } from 'playwright-core';
import { CollectStore } from '../server/collect/collect-store';
import { startAppServer, type AppServer } from './support/app-server';
import { isRoutineError, launchBrowser, layouts, newContext, watchErrors } from './support/browser';
import { folderDocs, putDocs, seedAccount, userDoc } from './support/seed';
import { logIn } from './support/sign-in';

describe('signing out', () => {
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
    it(`${layout}: a request the sign-out overtakes is refused (401) without an error or a report`, async () => {
      const account = await seedAccount(app, `leaver_${layout}`);
      const { docs } = folderDocs(account, 'Travel', [
        { title: 'Phrases', cards: [['Hello', 'Hola']] },
      ]);
      await putDocs(app, account, [userDoc(account), ...docs]);
      const context = await newContext(browser, layout);
      const page = await context.newPage();
      await logIn(page, app, layout, account.email);

      if (layout === 'phone') await page.locator('ion-tab-button', { hasText: 'Decks' }).click();
      else await page.goto(`${app.appURL}#/decks`);
      // The pause lets the requests that follow the login pass before the route below starts to
      // hold them.
      await page.waitForTimeout(2000);

      // A folder written on another device makes the app ask for the shared folders again; the
      // request waits until the sign-out went through.
      const held: Route[] = [];
      // A promise runs its function at once, so this is set before the route can call it; the
      // exclamation mark tells the compiler so. Later calls change nothing.
      let asked!: () => void;
      const firstAsked = new Promise<void>((resolve) => (asked = resolve));
      // The handler neither answers nor forwards the request, so it stays pending in the page
      // until the test fetches it.
      await context.route('**/api/shared_folders', (route) => {
        held.push(route);
        asked();
      });
      const errors = watchErrors(page);
      await putDocs(app, account, folderDocs(account, 'Work', []).docs);
      await firstAsked;
      if (layout === 'phone') await page.locator('ion-tab-button', { hasText: 'Account' }).click();
      else await page.goto(`${app.appURL}#/account`);
      await page.locator('page-account .account-logout').waitFor();

      // The wait is set up before the click, as a quick answer could otherwise be missed.
      const signedOut = page.waitForResponse(
        (response) => response.url().includes('/api/auth/sign_out') && response.ok(),
      );
      await page.locator('page-account .account-logout').click();
      await signedOut;
      const refused = held.map(async (route) => {
        // The request reaches the server only here, after the session has ended. The page is then
        // given the server's real answer, not a made-up one.
        const response = await route.fetch();
        await route.fulfill({ response });
        return response.status();
      });
      // At least one request is held by now, because the test waited for the first, so this cannot
      // pass on an empty list.
      assert.ok((await Promise.all(refused)).every((status) => status === 401));
      await page.locator('page-account .account-login', { hasText: 'Log In' }).waitFor();
      // Whatever follows the refusals has had its moment.
      await page.waitForTimeout(1000);

      assert.deepEqual(
        errors.filter((text) => !isRoutineError(text)),
        [],
        'no error logged for the refusals',
      );
      const store = CollectStore.open(join(app.dataDir, 'collect.sqlite'));
      // The store is closed even when the assertion fails.
      try {
        const reports = store
          .errorReports('1')
          .filter((report) => /401|Unauthorized|shared_folders/.test(JSON.stringify(report)));
        assert.deepEqual(reports, [], 'no error report of the refusals');
      } finally {
        store.close();
      }
      await context.close();
    });
  }
});
