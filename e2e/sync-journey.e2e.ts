import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, newContext, type Layout, shown } from './support/browser';

/*
 * One account on several devices: a guest's folder is carried into the account it signs up
 * with, replication brings it to a second device, and an edit made there reaches the first one
 * while it stays open. Only folders travel here: decks cannot be written through the screens
 * yet, and the welcome deck stays behind with the guest by design.
 */

const SHOTS = 'e2e/output';
const PASSWORD = 'secret-password-1';
/** Replication retries with growing pauses, so arrivals get time. */
const ARRIVAL_MS = 20000;

function unique(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** The screen of that kind on show, not one kept hidden beneath another in the stack. */
interface FailedResponse {
  method: string;
  url: string;
  status: number;
  /** What was sent, for a refused write: the documents the server would not take. */
  sent?: string;
  answer?: string;
}

interface ConsoleError {
  text: string;
  /** The address the console named: the failed resource, or the script that logged. */
  url: string;
}

interface Device {
  name: string;
  layout: Layout;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, with the address the console named. */
  errors: ConsoleError[];
  failed: FailedResponse[];
}

async function openDevice(
  browser: Browser,
  app: AppServer,
  name: string,
  layout: Layout,
): Promise<Device> {
  const context = await newContext(browser, layout);
  const page = await context.newPage();
  const device: Device = { name, layout, context, page, errors: [], failed: [] };
  page.on('console', (message) => {
    if (message.type() === 'error') {
      device.errors.push({ text: message.text(), url: message.location().url });
    }
  });
  page.on('pageerror', (error) => device.errors.push({ text: String(error), url: '' }));
  page.on('response', async (response) => {
    if (response.ok() || !response.url().startsWith(app.server.url)) return;
    const failure: FailedResponse = {
      method: response.request().method(),
      url: response.url(),
      status: response.status(),
    };
    device.failed.push(failure);
    if (failure.status === 403 || failure.status >= 500) {
      failure.sent = response.request().postData() ?? undefined;
      failure.answer = await response.text().catch(() => undefined);
    }
  });
  await page.goto(app.appURL);
  await page.waitForSelector('ion-app.authenticated');
  // The decks screen is the first screen on show in both layouts.
  await shown(page, 'page-decks').waitFor();
  return device;
}

/**
 * Replication's first pull asks for checkpoints the server has not stored yet: a 404 on a
 * "_local/" document, which the browser logs as a failed resource (the remote fetch does not log
 * it). Everything else that failed is a fault.
 */
const isCheckpointMiss = (failure: FailedResponse) =>
  failure.status === 404 && /\/couch\/flashcards\/_local\//.test(failure.url);

function assertNoFaults(device: Device): void {
  const faults = device.failed.filter((failure) => !isCheckpointMiss(failure));
  assert.deepEqual(faults, [], `${device.name}: requests the server refused`);
  // What is left failed as checkpoint misses, each logged once by the browser with its address.
  const misses = device.failed.length;
  const browserMiss = (error: ConsoleError) =>
    /^Failed to load resource: the server responded with a status of 404/.test(error.text) &&
    /\/couch\/flashcards\/_local\//.test(error.url);
  assert.ok(device.errors.filter(browserMiss).length <= misses, `${device.name}: 404s`);
  assert.deepEqual(
    device.errors.filter((error) => !browserMiss(error)).map((e) => e.text),
    [],
    `${device.name}: console errors`,
  );
}

/** The folder titles the device lists: the folders screen on a phone, the picker on a desktop. */
async function listedTitles(device: Device): Promise<string[]> {
  const { page } = device;
  if (device.layout === 'phone') {
    return shown(page, 'page-folders').locator('.folder-row .folder-title').allTextContents();
  }
  return page.locator('ion-popover page-select-folder .select-folder-title').allTextContents();
}

async function waitForListed(device: Device, title: string, timeout = ARRIVAL_MS): Promise<void> {
  const deadline = Date.now() + timeout;
  let titles = await listedTitles(device);
  while (!titles.map((t) => t.trim()).includes(title) && Date.now() < deadline) {
    await device.page.waitForTimeout(200);
    titles = await listedTitles(device);
  }
  assert.ok(
    titles.map((t) => t.trim()).includes(title),
    `${device.name} lists "${title}" (listed: ${JSON.stringify(titles)})`,
  );
}

async function waitForCount(device: Device, title: string, count: number): Promise<void> {
  const rows = async () => (await listedTitles(device)).filter((t) => t.trim() === title).length;
  const deadline = Date.now() + 5000;
  while ((await rows()) !== count && Date.now() < deadline) await device.page.waitForTimeout(200);
  assert.equal(await rows(), count, `${device.name} lists "${title}" ${count} time(s)`);
}

/**
 * Brings the folder list on show and leaves it there, so that it keeps following the store:
 * on a phone back from the decks screen to the folders screen, on a desktop the decks screen's
 * folder selector, which opens the folder picker.
 */
async function showFolderList(device: Device): Promise<void> {
  const { page } = device;
  if (device.layout === 'phone') {
    const tab = page.locator('ion-tab-button', { hasText: 'Decks' });
    if (!(await tab.evaluate((button) => button.classList.contains('tab-selected')))) {
      await tab.click();
    }
    // Above the folders screen there may be the decks screen, opened at start-up.
    const decks = shown(page, 'page-decks');
    await shown(page, 'page-folders').or(decks).first().waitFor();
    // The tabs may start the Decks tab over on the decks screen just after a sign-in, so the
    // way back is taken again until it holds.
    const folders = shown(page, 'page-folders');
    const deadline = Date.now() + 10000;
    while ((await decks.count()) > 0 || (await folders.count()) === 0) {
      assert.ok(Date.now() < deadline, `${device.name} gets back to the folders screen`);
      await decks
        .locator('ion-back-button')
        .click({ timeout: 2000 })
        .catch(() => undefined);
      await page.waitForTimeout(300);
    }
    await shown(page, 'page-folders').locator('.folders-all', { hasText: 'All Decks' }).waitFor();
  } else {
    if ((await page.locator('ion-popover page-select-folder').count()) > 0) return;
    await shown(page, 'page-decks').locator('.decks-folder-selector').click();
    await page
      .locator('ion-popover page-select-folder ion-title', { hasText: 'Move Deck' })
      .waitFor();
  }
}

async function closeFolderList(device: Device): Promise<void> {
  if (device.layout !== 'desktop') return;
  const picker = device.page.locator('ion-popover page-select-folder');
  if ((await picker.count()) === 0) return;
  await picker.locator('.select-close').click();
  await picker.waitFor({ state: 'detached' });
}

/** A new folder through the list's own create-folder button and its prompt. */
async function createFolder(device: Device, title: string): Promise<void> {
  await showFolderList(device);
  const { page } = device;
  const add =
    device.layout === 'phone'
      ? shown(page, 'page-folders').locator('.folders-add')
      : page.locator('ion-popover page-select-folder .select-add');
  await add.click();
  const prompt = page.locator('ion-alert');
  await prompt.locator('.alert-title', { hasText: 'New Folder' }).waitFor();
  await prompt.locator('input').fill(title);
  await prompt.locator('button', { hasText: 'Save' }).click();
  await prompt.waitFor({ state: 'detached' });
  await waitForListed(device, title, 5000);
}

/** The account screen: the Account tab on a phone, the header's account button on a desktop. */
async function openAccount(device: Device): Promise<void> {
  const { page } = device;
  if (device.layout === 'phone') {
    await page.locator('ion-tab-button', { hasText: 'Account' }).click();
  } else {
    await closeFolderList(device);
    await shown(page, 'page-decks').locator('.decks-account').click();
  }
  await page.locator('page-account .account-list').waitFor();
}

async function closeAccount(device: Device): Promise<void> {
  if (device.layout !== 'desktop') return;
  const popover = device.page.locator('ion-popover.account-popover');
  await popover.evaluate((element) => (element as HTMLIonPopoverElement).dismiss());
  await popover.waitFor({ state: 'detached' });
}

async function signUp(device: Device, username: string, email: string): Promise<void> {
  await openAccount(device);
  const { page } = device;
  await page
    .locator('page-account .account-sync ion-button', { hasText: 'Enable Auto Sync' })
    .click();
  const form = page.locator('ion-modal form-signup');
  await form.locator('ion-input[name="username"] input').fill(username);
  await form.locator('ion-input[name="email"] input').fill(email);
  await form.locator('ion-input[name="password"] input').fill(PASSWORD);
  // The notice shows for two seconds once the guest's documents are re-keyed, perhaps before
  // the sign-up screen has finished closing.
  const migrated = page
    .locator('ion-toast', { hasText: 'Auto Sync in progress ...' })
    .waitFor({ timeout: 15000 });
  await form.locator('ion-button.auth-submit').click();
  await page.locator('ion-modal page-signup').waitFor({ state: 'detached', timeout: 10000 });
  await page.locator('page-account .account-logout', { hasText: 'Log out' }).waitFor();
  await migrated;
  await closeAccount(device);
}

async function logIn(device: Device, email: string): Promise<void> {
  await openAccount(device);
  const { page } = device;
  await page.locator('page-account .account-login', { hasText: 'Log In' }).click();
  const form = page.locator('ion-modal form-login');
  await form.locator('ion-input[name="email"] input').fill(email);
  await form.locator('ion-input[name="password"] input').fill(PASSWORD);
  await form.locator('ion-button.auth-submit').click();
  await page.locator('ion-modal page-signup').waitFor({ state: 'detached', timeout: 10000 });
  await page.locator('page-account .account-logout', { hasText: 'Log out' }).waitFor();
  await closeAccount(device);
}

/** The signed-in user's id, as the device stored it. */
async function storedUserId(device: Device): Promise<string> {
  const stored = await device.page.evaluate(() =>
    localStorage.getItem('CapacitorStorage.userData'),
  );
  assert.ok(stored, `${device.name} stores its user`);
  return String((JSON.parse(stored) as { _id: string })._id);
}

interface ServerFolder {
  _id: string;
  title: string;
  user_id: string;
}

/** The live folders the server holds under a user id (its database reads are open). */
async function serverFolders(app: AppServer, userId: string): Promise<ServerFolder[]> {
  const range = `startkey=${encodeURIComponent(JSON.stringify(`f-${userId}-`))}&endkey=${encodeURIComponent(JSON.stringify(`f-${userId}-\uffff`))}`;
  const response = await fetch(
    `${app.server.url}/couch/flashcards/_all_docs?include_docs=true&${range}`,
  );
  assert.ok(response.ok, `the server lists folders: ${response.status}`);
  const { rows } = (await response.json()) as { rows: { doc: ServerFolder }[] };
  return rows.map((row) => row.doc);
}

async function waitForServerFolder(
  app: AppServer,
  userId: string,
  title: string,
): Promise<ServerFolder> {
  const deadline = Date.now() + ARRIVAL_MS;
  for (;;) {
    const found = (await serverFolders(app, userId)).find((folder) => folder.title === title);
    if (found || Date.now() > deadline) {
      assert.ok(found, `the server holds "${title}" for ${userId}`);
      return found;
    }
    await new Promise((done) => setTimeout(done, 250));
  }
}

/** Renames a folder through its settings, from its row on the folders screen slid open. */
async function renameFolder(device: Device, from: string, to: string): Promise<void> {
  assert.equal(device.layout, 'phone', 'folder settings open from the phone folders screen');
  await showFolderList(device);
  const { page } = device;
  const row = shown(page, 'page-folders').locator('.folder-row', { hasText: from });
  await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('end'));
  await row.locator('.folder-settings').click();
  const settings = page.locator('ion-modal page-folder-settings');
  await settings.locator('ion-title', { hasText: 'Folder Settings' }).waitFor();
  const name = settings.locator('.settings-title input');
  assert.equal(await name.inputValue(), from);
  await name.fill(to);
  await settings.locator('.settings-done').click();
  await settings.waitFor({ state: 'detached' });
  await waitForListed(device, to, 5000);
}

describe('sync between devices', () => {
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
    it(`${layout}: a guest's folder goes with the new account to a second device, and an edit there comes back`, async () => {
      const devices: Device[] = [];
      try {
        // 1. A guest on device A makes a folder.
        const a = await openDevice(browser, app, `A (${layout})`, layout);
        devices.push(a);
        const title = `Tide pools ${layout} ${Math.random().toString(36).slice(2, 6)}`;
        await createFolder(a, title);

        // 2. A signs up; the guest's folder is written anew under the account and replicated.
        const username = unique(`sync_${layout}`);
        const email = `${username}@example.test`;
        await signUp(a, username, email);
        const accountId = await storedUserId(a);
        await showFolderList(a);
        await waitForListed(a, title);
        // Once the notice has shown, the guest's own folder is deleted: one row, the account's.
        await waitForCount(a, title, 1);
        const carried = await waitForServerFolder(app, accountId, title);
        assert.equal(carried.user_id, accountId);
        assert.ok(carried._id.startsWith(`f-${accountId}-`), carried._id);

        // 3. A fresh device B signs in to the same account; the folder arrives by replication.
        const b = await openDevice(browser, app, `B (${layout})`, layout);
        devices.push(b);
        await logIn(b, email);
        assert.equal(await storedUserId(b), accountId);
        await showFolderList(b);
        await waitForListed(b, title);

        // 4. A rename on another device reaches A, whose list stays open meanwhile. The folder
        // settings open from the folders screen, which only phones have, so on a desktop a
        // third device, a phone on the same account, makes the edit and B must follow too.
        let editor = b;
        if (layout === 'desktop') {
          editor = await openDevice(browser, app, 'C (phone)', 'phone');
          devices.push(editor);
          await logIn(editor, email);
          await showFolderList(editor);
          await waitForListed(editor, title);
        }
        const renamed = `${title} (renamed)`;
        await renameFolder(editor, title, renamed);
        await waitForListed(a, renamed);
        assert.ok(!(await listedTitles(a)).map((t) => t.trim()).includes(title));
        if (editor !== b) await waitForListed(b, renamed);
        const onServer = await serverFolders(app, accountId);
        assert.deepEqual(
          onServer.filter((folder) => folder._id === carried._id).map((folder) => folder.title),
          [renamed],
        );

        for (const device of devices) {
          const file = device.name
            .replace(/[^A-Za-z]+/g, '-')
            .replace(/-$/, '')
            .toLowerCase();
          const shot = `${SHOTS}/sync-journey-${layout}-${file}`;
          const row =
            device.layout === 'phone'
              ? shown(device.page, 'page-folders').locator('.folder-row', { hasText: renamed })
              : device.page.locator('ion-popover .select-folder', { hasText: renamed });
          await row.scrollIntoViewIfNeeded();
          await device.page.waitForTimeout(500);
          await device.page.screenshot({ path: `${shot}.png` });
          if (device.layout === 'desktop') {
            await closeFolderList(device);
            await device.page.waitForTimeout(500);
            await device.page.screenshot({ path: `${shot}-decks.png` });
          }
        }
        for (const device of devices) assertNoFaults(device);
      } finally {
        for (const device of devices) await device.context.close();
      }
    });
  }
});
