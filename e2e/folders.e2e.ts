/*
 * Walks through the folder list, its prompt and settings, a folder's own screen and the folder
 * picker, once on a phone and once on a desktop. Each test opens the app in a new context without
 * signing in and reads the name of the folder it finds there, instead of assuming one. The steps
 * build on each other, since each starts on the screen the last one left, so they can't be
 * reordered. Screens lower in the stack stay in the document, so locators start from the one on
 * show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, newContext, watchErrors, type Layout, shown } from './support/browser';

const SHOTS = 'e2e/output';

/**
 * At start-up the folder list and the folder service both make the first query of the folders
 * view; when its design document is not on the device yet, both write it and the store logs
 * the loser's conflict. That race is the store's (store/view.ts), not these screens'.
 */
const isDesignDocRace = (error: string) =>
  /^DataProvider error: .*conflict/i.test(error) || error === 'DataProvider error: t';
/**
 * Filters by the text alone, so another DataProvider error still fails a test unless it speaks of
 * a conflict or is exactly the second text.
 */
const screenErrors = (errors: string[]) => errors.filter((error) => !isDesignDocRace(error));

/** The screen of that kind on show, not one kept hidden beneath another in the stack. */
async function openApp(browser: Browser, app: AppServer, layout: Layout) {
  const context = await newContext(browser, layout);
  const page = await context.newPage();
  // Watching starts before the page is opened, so errors during start-up are in the list too.
  const errors = watchErrors(page);
  await page.goto(app.appURL);
  await page.waitForSelector('ion-app.authenticated');
  return { context, page, errors };
}

/**
 * Reads the rows as they are now, without waiting; waitForTitles repeats the call until the list
 * is right.
 */
const folderTitles = (page: Page) =>
  shown(page, 'page-folders').locator('.folder-row .folder-title').allTextContents();

/**
 * Reads the titles every 100 ms for up to five seconds until they match in number and order. The
 * assertion at the end runs either way, so after a timeout it fails with the last titles read.
 */
async function waitForTitles(page: Page, expected: string[]): Promise<void> {
  const deadline = Date.now() + 5000;
  let titles = await folderTitles(page);
  // Two arrays are never equal by ===, so their JSON texts are compared.
  while (JSON.stringify(titles) !== JSON.stringify(expected) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    titles = await folderTitles(page);
  }
  assert.deepEqual(titles, expected);
}

describe('the folder screens', () => {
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

  it('phone: back from the decks screen lists the folders; a new folder appears and is renamed', async () => {
    const { context, page, errors } = await openApp(browser, app, 'phone');
    const decks = shown(page, 'page-decks');
    // The guest's first folder, whatever start-up named it.
    const first = decks.locator('app-deck folder-link .folder-link-title').first();
    await first.waitFor();
    const firstFolder = ((await first.textContent()) ?? '').trim();

    await decks.locator('ion-back-button').click();
    const folders = shown(page, 'page-folders');
    await folders.locator('.folders-all', { hasText: 'All Decks' }).waitFor();
    await waitForTitles(page, [firstFolder]);
    assert.equal(
      (await folders.locator('.folders-divider ion-label').textContent())?.trim(),
      'Folders',
    );
    // Gives the slide between screens time to end before the picture; the assertions around it do
    // not depend on this pause.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/folders-phone.png` });

    // A new folder through the prompt.
    await folders.locator('.folders-add').click();
    const prompt = page.locator('ion-alert');
    await prompt.locator('.alert-title', { hasText: 'New Folder' }).waitFor();
    assert.equal(
      (await prompt.locator('.alert-message').textContent())?.trim(),
      'Please name your folder',
    );
    await prompt.locator('input').fill('Biology');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/folders-phone-new.png` });
    await prompt.locator('button', { hasText: 'Save' }).click();
    // Order counts in this comparison: the new folder has to stand above the first one, and it has
    // to keep that place after the renaming below.
    await waitForTitles(page, ['Biology', firstFolder]);

    // Its settings, from the row slid open.
    const row = folders.locator('.folder-row', { hasText: 'Biology' });
    // Calls the component's own method instead of imitating a swipe, so the row opens without
    // depending on pointer movement. The settings button lies on its "end" side.
    await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('end'));
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/folders-phone-slid.png` });
    await row.locator('.folder-settings').click();
    const settings = page.locator('ion-modal page-folder-settings');
    await settings.locator('ion-title', { hasText: 'Folder Settings' }).waitFor();
    const name = settings.locator('.settings-title input');
    assert.equal(await name.inputValue(), 'Biology');
    await name.fill('Marine Biology');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/folders-phone-settings.png` });
    await settings.locator('.settings-done').click();
    // The dialog has to be gone before the list is read and its rows are clicked, as it lies over
    // them.
    await settings.waitFor({ state: 'detached' });
    await waitForTitles(page, ['Marine Biology', firstFolder]);

    // A row opens the decks screen for that folder.
    await folders.locator('.folder-row ion-item', { hasText: 'Marine Biology' }).click();
    await shown(page, 'page-decks')
      .locator('.decks-title', { hasText: 'Marine Biology' })
      .waitFor();

    // A deck's folder opens the folder's screen.
    await page.goBack();
    await shown(page, 'page-folders').locator('.folders-all').click();
    const tile = shown(page, 'page-decks').locator('app-deck folder-link a').first();
    await tile.locator('.folder-link-title').waitFor();
    await tile.click();
    const folder = shown(page, 'page-folder');
    await folder.locator('ion-title', { hasText: firstFolder }).waitFor();
    await folder.locator('.folder-count', { hasText: '1 Deck' }).waitFor();
    await folder.locator('app-deck .deck-card__title a').first().waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/folder-phone.png` });

    // On a phone the folder list and the folder service can meet in the race described above, so
    // its messages are taken out before the comparison.
    assert.deepEqual(screenErrors(errors), []);
    await context.close();
  });

  it('desktop: the folder screen opens from its address "#/folders/<namedId>"', async () => {
    const { context, page, errors } = await openApp(browser, app, 'desktop');
    const link = shown(page, 'page-decks').locator('app-deck folder-link a').first();
    await link.locator('.folder-link-title').waitFor();
    const title = ((await link.textContent()) ?? '').trim();
    const href = (await link.getAttribute('href')) ?? '';
    // Takes what follows the marker: "#/folders/travel-12" gives "travel-12". Without the marker
    // the second part is undefined, and the assertion below then shows the link.
    const namedId = href.split('#/folders/')[1];
    assert.ok(namedId, `the folder link carries the folder's address (${href})`);

    await page.goto(`${app.appURL}#/folders/${namedId}`);
    const folder = shown(page, 'page-folder');
    await folder.locator('ion-title', { hasText: title }).waitFor();
    await folder.locator('.folder-count', { hasText: '1 Deck' }).waitFor();
    await folder.locator('app-deck .deck-card__title a').first().waitFor();
    // The folder is opened at "#/folders/…", but the app settles on "#/decks/folders/…", which
    // puts the screen above the decks screen.
    assert.ok(page.url().endsWith(`#/decks/folders/${namedId}`), page.url());
    assert.ok(await folder.locator('.brand-logo').isVisible(), 'the logo shows on a desktop');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/folder-desktop.png` });

    // From the decks screen a tap on a deck's folder opens the same screen over it, without
    // following the link's address; the logo leads back.
    await page.goto(app.appURL);
    const tile = shown(page, 'page-decks').locator('app-deck folder-link a').first();
    await tile.locator('.folder-link-title').waitFor();
    await tile.click();
    await shown(page, 'page-folder').locator('ion-title', { hasText: title }).waitFor();
    // The tap has to end at the same address as opening the folder directly did, so both ways lead
    // to one place.
    assert.ok(page.url().endsWith(`#/decks/folders/${namedId}`), page.url());
    await shown(page, 'page-folder').locator('[rootLink]').click();
    await shown(page, 'page-decks').locator('app-deck').first().waitFor();
    assert.ok(page.url().endsWith('#/decks'), page.url());

    // The folder picker, as the decks screen's folder selector shows it.
    const decks = shown(page, 'page-decks');
    await decks.locator('.decks-folder-selector').click();
    const picker = page.locator('ion-popover page-select-folder');
    await picker.locator('ion-title', { hasText: 'Move Deck' }).waitFor();
    await picker.locator('.select-folder', { hasText: title }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/select-folder-desktop.png` });
    await picker.locator('.select-folder', { hasText: title }).click();
    await picker.waitFor({ state: 'detached' });
    // The picker is gone by now, so the title found here is the selector's own: the choice has
    // reached the decks screen.
    await decks.locator('.decks-folder-selector', { hasText: title }).waitFor();

    // Compared unfiltered, unlike in the phone test: here a logged conflict over the design
    // document fails the test as well.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
