/*
 * Drives the account screen in a browser against a server started for the run: sign up, sign out,
 * a second sign-up under the same name, then the night mode toggle. One server and one browser
 * serve both hooks and tests, while each test opens a context of its own. The steps inside a test
 * build on each other, since the refusal near the end needs the account made at the start. Browser
 * errors are gathered from before the first navigation and judged once, after the last step.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, newContext, watchErrors, type Layout } from './support/browser';

const SHOTS = 'e2e/output';

/**
 * Joins the layout, the clock in base 36 and up to four random base-36 characters, so repeated
 * runs and both layouts get different names. The slice drops the leading "0." of the random
 * number; 0.5, for example, is "0.i" in base 36 and adds just "i".
 */
function uniqueName(layout: Layout): string {
  return `e2e_${layout}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** The account screen: the Account tab on a phone; on a desktop the tab is hidden, so its address. */
async function openAccount(page: Page, app: AppServer, layout: Layout): Promise<void> {
  await page.goto(app.appURL);
  // The tab button is a web component, so the click below waits until the app root reports that it
  // is hydrated.
  await page.waitForSelector('ion-app.hydrated');
  if (layout === 'phone') {
    await page.locator('ion-tab-button', { hasText: 'Account' }).click();
  } else {
    // Only the part after the hash differs from the address just opened, so the app's router
    // handles the change without a second page load.
    await page.goto(`${app.appURL}#/account`);
  }
  await page.locator('page-account .account-list').waitFor();
}

/**
 * Fills and submits the form but does not wait for an outcome, because the callers expect
 * different ones: the first waits for the modal to go, the second for an alert. The sign-up form
 * must already be the one on show in the modal.
 */
async function signUp(page: Page, username: string, email: string): Promise<void> {
  const form = page.locator('ion-modal form-signup');
  await form.locator('ion-input[name="username"] input').fill(username);
  await form.locator('ion-input[name="email"] input').fill(email);
  await form.locator('ion-input[name="password"] input').fill('secret-password-1');
  await form.locator('ion-button.auth-submit').click();
}

describe('the account screen', () => {
  let app: AppServer;
  let browser: Browser;

  before(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });
  // The optional calls matter when the before hook fails halfway: if the browser never launched,
  // the server is still stopped.
  after(async () => {
    await browser?.close();
    await app?.stop();
  });

  for (const layout of layouts) {
    it(`in the ${layout} layout: sign up, sign out, a taken name, night mode`, async () => {
      const context = await newContext(browser, layout);
      const page = await context.newPage();
      const errors = watchErrors(page);
      const account = page.locator('page-account');
      await openAccount(page, app, layout);
      await page.screenshot({ path: `${SHOTS}/account-${layout}.png` });

      // Sign up from "Enable Auto Sync"; the modal closes by itself.
      const username = uniqueName(layout);
      await account.locator('.account-sync ion-button', { hasText: 'Enable Auto Sync' }).click();
      // A locator is looked up afresh at each use, so this one also stands for the second modal,
      // opened after signing out.
      const modal = page.locator('ion-modal page-signup');
      await modal.locator('ion-title', { hasText: 'Enable Auto Sync' }).waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/account-signup-${layout}.png` });
      await signUp(page, username, `${username}@example.test`);
      // A refused sign-up leaves the modal open, so it would end here as a timeout.
      await modal.waitFor({ state: 'detached', timeout: 10000 });
      await account.locator('.account-logout', { hasText: 'Log out' }).waitFor();
      // Counting does not wait, so it comes after "Log out" has appeared, when the screen has
      // already switched to its signed-in form.
      assert.equal(await account.locator('.account-sync').count(), 0);
      await account.locator('.user-name', { hasText: username }).waitFor();
      await page.screenshot({ path: `${SHOTS}/account-signed-in-${layout}.png` });

      // Sign out: no question asked, the notice, and "Log In" again.
      await account.locator('.account-logout').click();
      const notice = page.locator('ion-toast', { hasText: 'Please sign in to continue' });
      await notice.waitFor();
      await page.screenshot({ path: `${SHOTS}/account-signed-out-${layout}.png` });
      // The notice stays until closed, and on a phone it covers the bottom of a modal.
      await notice.locator('button', { hasText: 'Ok' }).click();
      await notice.waitFor({ state: 'detached' });
      await account.locator('.account-login', { hasText: 'Log In' }).waitFor();
      // Checked last, once signing out has visibly finished, so a confirmation raised along the
      // way would still be on screen.
      assert.equal(await page.locator('ion-alert').count(), 0);

      // The same username again: the service's message.
      await account.locator('.account-login').click();
      await page.locator('ion-modal page-signup ion-title', { hasText: 'Log In' }).waitFor();
      // Log-in and sign-up share one modal page. Waiting for its title to change makes sure the
      // sign-up form is there before it is filled.
      await page.locator('ion-modal page-signup .signup-switch').click();
      await page.locator('ion-modal page-signup ion-title', { hasText: 'Sign Up' }).waitFor();
      // The email differs from the first one, which leaves the username as the only duplicate and
      // makes the expected message unambiguous.
      await signUp(page, username, `other.${username}@example.test`);
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal((await alert.locator('.alert-title').textContent())?.trim(), 'Error');
      assert.equal(
        (await alert.locator('.alert-sub-title').textContent())?.trim(),
        'Username has already been taken',
      );
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/account-taken-${layout}.png` });
      await alert.locator('button', { hasText: 'Ok' }).click();
      await alert.waitFor({ state: 'detached' });
      await page.locator('ion-modal page-signup .signup-close').click();
      // The toggle clicked next lies on the page behind this modal, so the modal has to be gone
      // first.
      await modal.waitFor({ state: 'detached' });

      // Night mode follows the toggle on the root element.
      const root = page.locator('ion-app');
      const toggle = account.locator('.account-night-mode ion-toggle');
      // Fixes the starting state: without it, a screen that was already dark would pass the next
      // wait without the toggle doing anything.
      assert.doesNotMatch((await root.getAttribute('class')) ?? '', /\bdarkMode\b/);
      await toggle.click();
      await page.waitForFunction(() =>
        document.querySelector('ion-app')?.classList.contains('darkMode'),
      );
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/account-night-${layout}.png` });
      await toggle.click();
      await page.waitForFunction(
        () => !document.querySelector('ion-app')?.classList.contains('darkMode'),
      );

      // The refused sign-up answers 422, and replication logs its own routine failures with
      // fixed texts; anything else is a fault of these screens.
      const routine =
        /^(Failed to load resource: the server responded with a status of \d+|Fetch error:|Sync error)/;
      // Comparing the filtered list with an empty one prints the unexpected texts on failure. The
      // pattern is anchored at the start, so a message that merely mentions "Sync error" further
      // in still counts as a fault.
      assert.deepEqual(
        errors.filter((error) => !routine.test(error)),
        [],
      );
      // Not reached when an assertion fails; the context then ends with the browser in the after
      // hook.
      await context.close();
    });
  }
});
