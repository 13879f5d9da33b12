/*
 * Takes a CSV file through the upload screen in a real browser, once as a guest who signs up on
 * the way and once as a signed-in user in night mode, for each layout. Each case opens the app in
 * a fresh context, reaches the upload through a new deck's creator, picks the file and closes with
 * "Done". The result is then checked on the server's side, by reading its database file for the
 * account whose id the page has stored. `openApp` collects console errors and refused requests
 * from before the first load, and `faults` sorts out the expected ones when a case ends.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { CollabStore } from '../server/collab/collab-store';
import { startAppServer, type AppServer } from './support/app-server';
import {
  launchBrowser,
  layouts,
  newContext,
  watchErrors,
  type Layout,
  shown,
} from './support/browser';
import { setNightMode } from './support/settings';

const SHOTS = 'e2e/output';
/** A conflict logged when two services install one view at once on a fresh device. */
const VIEW_INSTALL_RACE = '[conflict]';
/**
 * The same constant is picked as the file and compared with what the server hands back, so an edit
 * here stays consistent at both ends.
 */
const CARDS = 'front,back\nMitosis,Cell division\nOsmosis,Water through a membrane\n';

const upload = (page: Page) => page.locator('ion-modal page-upload');
/**
 * Matches a slide only while it is the current one, so waiting on it means waiting for the pager
 * to arrive there.
 */
const slide = (page: Page, kind: 'picker' | 'account' | 'uploading') =>
  upload(page).locator(`.upload-slide-${kind}.is-current`);
const text = async (page: Page, selector: string) =>
  ((await upload(page).locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * The console wrapper and both listeners are set up before `goto`, so that nothing from the first
 * load is missed.
 */
async function openApp(browser: Browser, appURL: string, layout: Layout) {
  const context = await newContext(browser, layout);
  const page = await context.newPage();
  // An init script runs in the page ahead of the page's own scripts, on every load. It puts the
  // mark in front of errors that carry a conflict object, so that they can later be told by their
  // first characters. The bound original is kept because calling `console.error` inside the
  // replacement would recurse.
  await page.addInitScript((mark) => {
    const log = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      // The truth test comes first because `typeof null` is also 'object', and reading a name from
      // null would throw.
      const conflict = args.some(
        (arg) =>
          !!arg && typeof arg === 'object' && (arg as { name?: unknown }).name === 'conflict',
      );
      return conflict ? log(mark, ...args) : log(...args);
    };
  }, VIEW_INSTALL_RACE);
  const logged = watchErrors(page);
  const failed: string[] = [];
  // Each entry is the status, a space and the address, which is the form the pattern in `faults`
  // expects.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(appURL);
  await page.waitForSelector('ion-app.authenticated');
  await decksLoaded(page);
  // A function rather than a list, so that the sorting covers everything logged up to the moment
  // of the call.
  return { context, page, errors: () => faults(logged, failed) };
}

/**
 * Once signed up, replication's first pull asks for checkpoints the server has not stored yet:
 * a 404 on a "_local/" document, logged by the browser and by the remote fetch. Every other
 * refused request or logged error is a fault.
 */
function faults(logged: string[], failed: string[]): string[] {
  const checkpoint = /^404 .*\/couch\/flashcards\/_local\//;
  const misses = failed.filter((line) => checkpoint.test(line)).length;
  const refused = failed.filter((line) => !checkpoint.test(line));
  const errors = logged.filter((line) => !line.startsWith(VIEW_INSTALL_RACE));
  // These browser messages are matched by their ending alone, without the address, so they can
  // only be weighed by number against the checkpoint misses.
  const browserMisses = errors.filter((line) => /status of 404 \(Not Found\)$/.test(line));
  const rest = errors.filter((line) => !browserMisses.includes(line));
  // With two checkpoint misses, two such messages are forgiven; a third puts all three in the
  // report, since nothing tells which one is the extra.
  if (browserMisses.length > misses) rest.push(...browserMisses);
  return [...refused, ...rest];
}

/**
 * Waits for both a deck and a folder link. `first()` is needed because Playwright refuses to wait
 * on a locator that matches several elements.
 */
async function decksLoaded(page: Page): Promise<void> {
  const decks = shown(page, 'page-decks');
  await decks.locator('app-deck .deck-card__title a').first().waitFor();
  await decks.locator('app-deck folder-link .folder-link-title').first().waitFor();
}

/** The way the app offers an upload: a new deck's creator, then its "Upload cards". */
async function openUpload(page: Page, title: string): Promise<void> {
  await shown(page, 'page-decks').locator('ion-fab-button.decks-new').click();
  await page.locator('ion-alert input').fill(title);
  await page.locator('ion-alert button.alert-button', { hasText: 'Create' }).click();
  const creator = page.locator('ion-modal page-deck-creator');
  await creator.waitFor();
  await creator.locator('ion-button.creator-upload').click();
  await slide(page, 'picker').locator('.file-picker-drop').waitFor();
  // Let the modal finish sliding in before anything is judged from a picture.
  await page.waitForTimeout(500);
}

async function pickFile(page: Page): Promise<void> {
  // Sets the file on the input directly from memory, so neither a system file dialog nor a file on
  // disk is involved.
  await upload(page)
    .locator('.file-picker-input')
    .setInputFiles({ name: 'biology.csv', mimeType: 'text/csv', buffer: Buffer.from(CARDS) });
}

/** "Done" once the service has taken the upload; both the upload screen and the creator close. */
async function finish(page: Page): Promise<void> {
  // The button is on show before it can be used, so the locator leaves out the disabled state and
  // the click waits until it is enabled.
  const done = upload(page).locator('ion-button.upload-done:not(.button-disabled)', {
    hasText: 'Done',
  });
  await done.click();
  await upload(page).waitFor({ state: 'detached' });
  await page.locator('ion-modal page-deck-creator').waitFor({ state: 'detached' });
}

/** Signs a new account up from the account screen (a tab on a phone, an address on a desktop). */
async function signUpFromAccount(page: Page, appURL: string, layout: Layout): Promise<void> {
  if (layout === 'phone') await page.locator('ion-tab-button', { hasText: 'Account' }).click();
  else await page.goto(`${appURL}#/account`);
  await page.locator('page-account .account-sync ion-button').click();
  // Layout and current time make the name differ between layouts and from one run to the next.
  const username = `night_${layout}_${Date.now().toString(36)}`;
  const form = page.locator('ion-modal form-signup');
  await form.locator('ion-input[name="username"] input').fill(username);
  await form.locator('ion-input[name="email"] input').fill(`${username}@example.test`);
  await form.locator('ion-input[name="password"] input').fill('correct horse battery');
  await form.locator('ion-button.auth-submit').click();
  await page.locator('ion-modal page-signup').waitFor({ state: 'detached', timeout: 10000 });
  // The logout control is the sign that the account is in use, so the return to the decks waits
  // for it.
  await page.locator('page-account .account-logout').waitFor();
  if (layout === 'phone') await page.locator('ion-tab-button', { hasText: 'Decks' }).click();
  else await page.goto(`${appURL}#/decks`);
  await shown(page, 'page-decks').locator('ion-fab-button.decks-new').waitFor();
}

/**
 * Reads the id from the user data the app keeps in local storage; the string type is only a cast,
 * and with nothing stored the result is undefined.
 */
async function currentUserId(page: Page): Promise<string> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.userData') ?? '{}')._id as string,
  );
}

describe('uploading cards', () => {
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

  // Opens the database file of the running server for a single query and closes it even when the
  // query throws, so no handle outlives the check. The page's id is text, hence the conversion.
  const recordedUploads = (userId: string) => {
    const store = CollabStore.open(join(app.dataDir, 'collab.sqlite'));
    try {
      return store.uploadsOf(Number(userId));
    } finally {
      store.close();
    }
  };

  for (const layout of layouts) {
    it(`${layout}: a guest picks a file, signs up on the account slide, and the upload is recorded`, async () => {
      const { context, page, errors } = await openApp(browser, app.appURL, layout);
      await openUpload(page, `Upload ${layout}`);

      assert.equal(await text(page, 'ion-title'), 'Upload Cards');
      // A guest has three slides ahead: picker, account and uploading. A signed-in user has no
      // account slide and sees two dots.
      assert.equal(await upload(page).locator('.upload-pager-dot').count(), 3);
      await page.screenshot({ path: `${SHOTS}/upload-1-picker-${layout}.png` });

      await pickFile(page);
      await slide(page, 'account').waitFor();
      assert.equal(
        await text(page, '.upload-account-line'),
        'Create an account to upload your own decks!',
      );
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/upload-2-account-${layout}.png` });

      const username = `upload_${layout}_${Date.now().toString(36)}`;
      const email = `${username}@example.test`;
      const form = slide(page, 'account').locator('form-signup');
      await form.locator('ion-input[name="username"] input').fill(username);
      await form.locator('ion-input[name="email"] input').fill(email);
      await form.locator('ion-input[name="password"] input').fill('correct horse battery');
      await form.locator('ion-button.auth-submit').click();

      await slide(page, 'uploading').waitFor({ timeout: 10000 });
      assert.equal(await text(page, '.upload-slide-uploading h2'), 'Uploading');
      // The address is the one just typed into the form, which shows that the upload goes to the
      // new account.
      assert.equal(
        await text(page, '.upload-sent-to'),
        `Upload in progress. Your deck will be sent to: ${email}`,
      );
      await upload(page).locator('ion-button.upload-done', { hasText: 'Done' }).waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/upload-3-uploading-${layout}.png` });

      // The record is read only after this, because "Done" becomes usable once the upload has been
      // taken.
      await finish(page);
      const userId = await currentUserId(page);
      const uploads = recordedUploads(userId);
      assert.equal(uploads.length, 1, 'the server recorded one upload for the new account');
      // Fetched by the test process, not the page, so the request does not enter the page's own
      // list of responses.
      const served = await fetch(uploads[0]!.file_path);
      assert.equal(await served.text(), CARDS, 'the recorded address holds the picked file');

      assert.deepEqual(errors(), []);
      await context.close();
    });

    it(`${layout}: a signed-in user in night mode goes straight from the picker to "Uploading"`, async () => {
      const { context, page, errors } = await openApp(browser, app.appURL, layout);
      // Set while still a guest; the decks are awaited again before the sign-up starts from them.
      await setNightMode(page, true);
      await decksLoaded(page);
      await signUpFromAccount(page, app.appURL, layout);

      await openUpload(page, `Second ${layout}`);
      assert.equal(await upload(page).locator('.upload-pager-dot').count(), 2);
      // The sign-in part must be absent altogether, not merely off the current slide.
      assert.equal(await upload(page).locator('auth').count(), 0);
      await page.screenshot({ path: `${SHOTS}/upload-night-picker-${layout}.png` });
      await pickFile(page);
      await slide(page, 'uploading').waitFor({ timeout: 10000 });
      await upload(page).locator('ion-button.upload-done', { hasText: 'Done' }).waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/upload-night-uploading-${layout}.png` });
      await finish(page);

      // The account was created within this case, so exactly one upload can be expected whatever
      // the other cases left on the shared server.
      assert.equal(recordedUploads(await currentUserId(page)).length, 1);
      assert.deepEqual(errors(), []);
      await context.close();
    });
  }
});
