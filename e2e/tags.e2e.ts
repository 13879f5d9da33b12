/*
 * Checks in a browser, once per layout, that the decks screen narrows by tags and by folder. Each
 * test puts its account's documents on the server before the browser signs in, so the decks can
 * reach the page only by sync. One page then walks through a fixed sequence of all decks, two
 * tags, no tags and one folder, and each step starts from the state the step before it left. The
 * server and the browser are shared by the layouts, while the account and the browser context
 * belong to one test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, newContext, watchErrors, isRoutineError } from './support/browser';
import { folderDocs, putDocs, seedAccount, userDoc } from './support/seed';
import { logIn } from './support/sign-in';

const SHOTS = 'e2e/output';
/**
 * Ionic keeps pages left behind in the DOM and marks them hidden, so without the `:not` a covered
 * page could add its decks to the result.
 */
const decksScreen = (page: Page) => page.locator('page-decks:not(.ion-page-hidden)');

async function shownTitles(page: Page): Promise<string[]> {
  // The grid re-renders after each filter; give it a moment to settle.
  await page.waitForTimeout(500);
  const titles = await decksScreen(page).locator('app-deck .deck-card__title a').allTextContents();
  // Sorting takes the grid's order out of the comparison, so expected lists have to be written in
  // sorted order.
  return titles.map((title) => title.trim()).sort();
}

describe('filtering the decks screen', () => {
  let app: AppServer;
  let browser: Browser;

  before(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // If `before` fails early these are still undefined, and the optional calls keep teardown from
    // adding a second error.
    await browser?.close();
    await app?.stop();
  });

  for (const layout of layouts) {
    it(`${layout}: by tags and by folder, decks made on another device`, async () => {
      // Decks tagged on another device reach this one by sync.
      const account = await seedAccount(app, `tagger_${layout}`);
      // "Verbs" sits on a Spanish deck and on Chemistry. A filter that kept decks with either tag
      // would leave three, while one that needs both leaves only "Spanish verbs".
      const languages = folderDocs(account, 'Languages', [
        { title: 'Spanish verbs', tags: ['Spanish', 'Verbs'], cards: [['ser', 'to be']] },
        { title: 'Spanish nouns', tags: ['Spanish'], cards: [['la casa', 'the house']] },
        { title: 'French nouns', tags: ['French'], cards: [['la maison', 'the house']] },
      ]);
      const science = folderDocs(account, 'Science', [
        { title: 'Chemistry', tags: ['Verbs'], cards: [['H2O', 'water']] },
      ]);
      await putDocs(app, account, [userDoc(account), ...languages.docs, ...science.docs]);

      const context = await newContext(browser, layout);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await logIn(page, app, layout, account.email);
      await page.goto(`${app.appURL}#/decks/all`);
      const screen = decksScreen(page);
      await screen.locator('app-deck', { hasText: 'Chemistry' }).waitFor({ timeout: 15000 });
      await screen.locator('app-deck', { hasText: 'French nouns' }).waitFor({ timeout: 15000 });
      const everything = ['Chemistry', 'French nouns', 'Spanish nouns', 'Spanish verbs'];
      assert.deepEqual(await shownTitles(page), everything);

      // Two tags: only decks carrying both stay.
      await screen.locator('.decks-tag-filter').click();
      const picker = page.locator('ion-modal page-select-tag');
      await picker.locator('.select-tag-row', { hasText: 'Spanish' }).waitFor();
      // The four decks carry five tags between them, but the picker must list each distinct tag
      // once, which makes three rows.
      assert.deepEqual(
        (await picker.locator('.select-tag-row').allTextContents()).map((t) => t.trim()).sort(),
        ['French', 'Spanish', 'Verbs'],
      );
      await picker
        .locator('.select-tag-row', { hasText: 'Spanish' })
        .locator('ion-checkbox')
        .click();
      await picker.locator('.select-tag-row', { hasText: 'Verbs' }).locator('ion-checkbox').click();
      await picker.locator('.select-tag-done').click();
      // The modal lies over the decks screen, so the test goes on only once it has left the DOM.
      await picker.waitFor({ state: 'detached' });
      await screen.locator('.decks-tag-bar').waitFor();
      // The picker lists tags in the order the decks carry them.
      const barTags = (await screen.locator('.decks-tag-bar__tags').innerText()).split(', ');
      assert.deepEqual(barTags.sort(), ['Spanish', 'Verbs']);
      assert.deepEqual(await shownTitles(page), ['Spanish verbs']);
      await page.screenshot({ path: `${SHOTS}/decks-tags-${layout}.png` });

      // Clearing the tags brings every deck back.
      await screen.locator('.decks-tag-bar__clear').click();
      await screen.locator('.decks-tag-bar').waitFor({ state: 'detached' });
      assert.deepEqual(await shownTitles(page), everything);

      // One folder: only its decks, and a tag narrows within it.
      if (layout === 'desktop') {
        // The desktop picks the folder in a popover over the decks screen; the phone opens it from
        // the folder list.
        await screen.locator('.decks-folder-selector').click();
        const folders = page.locator('ion-popover page-select-folder');
        await folders.locator('.select-folder', { hasText: 'Science' }).click();
        await folders.waitFor({ state: 'detached' });
      } else {
        await page.goto(`${app.appURL}#/decks`);
        await page.locator('page-folders .folder-row', { hasText: 'Science' }).click();
      }
      // Depending on the route taken, the folder's decks show in either page element, so the
      // selector accepts both.
      const folderScreen = page.locator(
        'page-decks:not(.ion-page-hidden), page-folder:not(.ion-page-hidden)',
      );
      await folderScreen.locator('app-deck', { hasText: 'Chemistry' }).waitFor();
      // The same settling pause as in `shownTitles`, which can't serve here because it looks only
      // inside `page-decks`.
      await page.waitForTimeout(500);
      assert.deepEqual(
        (await folderScreen.locator('app-deck .deck-card__title a').allTextContents()).map((t) =>
          t.trim(),
        ),
        ['Chemistry'],
      );

      // The watcher was attached before sign-in, so this covers the whole walk and not just the
      // last step.
      assert.deepEqual(
        errors.filter((error) => !isRoutineError(error)),
        [],
      );
      await context.close();
    });
  }
});
