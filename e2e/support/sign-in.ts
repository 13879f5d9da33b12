/*
 * Drives the account screen through the page to log in to an existing account or register a new
 * one. Both flows first load the app and open that screen, then submit a form in a modal, and
 * return only once the modal is gone and the logout control shows.
 */
import type { Page } from 'playwright-core';
import type { AppServer } from './app-server';
import type { Layout } from './browser';
import { PASSWORD, unique } from './seed';

/** The account screen: a tab on a phone, an address on a desktop. */
export async function openAccount(page: Page, app: AppServer, layout: Layout): Promise<void> {
  await page.goto(app.appURL);
  await page.waitForSelector('ion-app.hydrated');
  if (layout === 'phone') await page.locator('ion-tab-button', { hasText: 'Account' }).click();
  else await page.goto(`${app.appURL}#/account`);
  await page.locator('page-account .account-list').waitFor();
}

/**
 * The account must have been created with the shared PASSWORD, as seedAccount and signUp do.
 */
export async function logIn(page: Page, app: AppServer, layout: Layout, email: string) {
  await openAccount(page, app, layout);
  await page.locator('page-account .account-login').click();
  const form = page.locator('ion-modal form-login');
  await form.locator('ion-input[name="email"] input').fill(email);
  await form.locator('ion-input[name="password"] input').fill(PASSWORD);
  await form.locator('ion-button.auth-submit').click();
  // The login form also sits inside page-signup, so its removal marks the modal as closed here
  // too.
  await page.locator('ion-modal page-signup').waitFor({ state: 'detached', timeout: 10000 });
  await page.locator('page-account .account-logout').waitFor();
}

/** Signs up a new account in the browser; answers its username. */
export async function signUp(page: Page, app: AppServer, layout: Layout, prefix: string) {
  const username = unique(`${prefix}_${layout}`);
  await openAccount(page, app, layout);
  await page.locator('page-account .account-sync ion-button').click();
  const form = page.locator('ion-modal form-signup');
  await form.locator('ion-input[name="username"] input').fill(username);
  await form.locator('ion-input[name="email"] input').fill(`${username}@example.test`);
  await form.locator('ion-input[name="password"] input').fill(PASSWORD);
  await form.locator('ion-button.auth-submit').click();
  await page.locator('ion-modal page-signup').waitFor({ state: 'detached', timeout: 10000 });
  await page.locator('page-account .account-logout').waitFor();
  return username;
}
