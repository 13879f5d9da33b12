/*
 * Drives a real browser against a started app server to check what the folder, deck and search
 * screens show when there is nothing to list or find. The tests share one server and one browser,
 * while signedIn gives each of them a seeded account, a context and a page. Its order matters: the
 * seed is written before the login that brings it to the device, and the count recorder is set
 * before the page first loads. Each test then opens an address, waits for the state it expects,
 * compares the texts and ends by asserting that nothing but routine errors was logged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import {
  isRoutineError,
  launchBrowser,
  layouts,
  newContext,
  shown,
  watchErrors,
  type Layout,
} from './support/browser';
import { deckAddress, folderDocs, putDocs, seedAccount, userDoc } from './support/seed';
import { logIn } from './support/sign-in';

const SHOTS = 'e2e/output';
/**
 * Folds each run of whitespace into one space, so that comparing a whole text does not depend on
 * how a template breaks its lines. A null text counts as an empty one.
 */
const clean = async (locator: Locator) =>
  ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Every text the folder screen's count line has shown since the page loaded. */
async function recordFolderCounts(page: Page): Promise<void> {
  // An init script runs on each page load before the page's own scripts, so the observer is there
  // before the first count line is drawn. It has no effect on a document already loaded, so this
  // must be called before the first navigation. Going to an address that differs only after the
  // "#" keeps the document, and with it the list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { folderCounts: string[] }).folderCounts = seen;
    new MutationObserver(() => {
      for (const line of document.querySelectorAll('page-folder .folder-count')) {
        const text = (line.textContent ?? '').replace(/\s+/g, ' ').trim();
        // Compares with the last entry only, so a text that returns is recorded again: "2 Decks",
        // "2 Decks", "0 Decks", "2 Decks" leaves three entries. An empty line is not recorded.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

describe('empty and failed states', () => {
  let app: AppServer;
  let browser: Browser;

  before(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // When startAppServer or launchBrowser has failed, the variable is still undefined; the
    // optional calls let the rest of the tear-down run.
    await browser?.close();
    await app?.stop();
  });

  async function signedIn(layout: Layout) {
    const account = await seedAccount(app, `empty_${layout}`);
    const travel = folderDocs(account, 'Travel', [
      {
        title: 'Phrases',
        cards: [
          ['Hello', 'Hola'],
          ['Thanks', 'Gracias'],
        ],
      },
      {
        title: 'Numbers',
        cards: [
          ['One', 'Uno'],
          ['Two', 'Dos'],
        ],
      },
    ]);
    const empty = folderDocs(account, 'Later', []);
    // The empty folder needs a document of its own, or its address would lead to an unknown folder
    // rather than to one without decks.
    await putDocs(app, account, [userDoc(account), ...travel.docs, ...empty.docs]);
    const context = await newContext(browser, layout);
    const page = await context.newPage();
    await recordFolderCounts(page);
    const errors = watchErrors(page);
    await logIn(page, app, layout, account.email);
    return { account, travel, empty, context, page, errors };
  }

  for (const layout of layouts) {
    it(`${layout}: a folder reads "2 Decks" once loaded, never "0 Decks"; an empty one offers a new deck`, async () => {
      const { travel, empty, context, page, errors } = await signedIn(layout);
      await page.goto(`${app.appURL}#/folders/travel-${travel.folderId}`);
      const folder = shown(page, 'page-folder');
      // The pattern takes any number, zero included, so a screen reading "0 Decks" is not waited
      // out here but meets the exact comparison below.
      await folder.locator('.folder-count', { hasText: /\d+ Decks?/ }).waitFor({ timeout: 15000 });
      assert.equal(await clean(folder.locator('.folder-count')), '2 Decks');
      // allTextContents reads what is there at once and does not wait, so the first card count has
      // to be on show before the list is compared.
      await folder.locator('app-deck .deck-card__count').first().waitFor();
      assert.deepEqual(
        (await folder.locator('app-deck .deck-card__count').allTextContents()).map((t) => t.trim()),
        ['2 cards', '2 cards'],
      );
      const counts = await page.evaluate(
        () => (window as unknown as { folderCounts: string[] }).folderCounts,
      );
      // The exact comparison above sees only the final text. The recorded list also holds one that
      // was replaced between two polls, and the message shows the whole sequence.
      assert.ok(!counts.includes('0 Decks'), `the count line showed ${counts.join(' → ')}`);

      // Another folder's address while one shows opens that folder.
      await page.goto(`${app.appURL}#/folders/later-${empty.folderId}`);
      // The first folder's screen stays below, shown until the new one has slid over it.
      const later = shown(page, 'page-folder').filter({ hasText: 'Later' });
      await later.locator('.folder-empty').waitFor({ timeout: 15000 });
      assert.equal(await clean(later.locator('.folder-count')), '0 Decks');
      assert.equal(await clean(later.locator('.folder-empty p')), 'No decks in this folder yet.');
      assert.ok(await later.locator('.folder-new-deck').isVisible());
      await page.screenshot({ path: `${SHOTS}/empty-folder-${layout}.png` });
      assert.deepEqual(
        errors.filter((text) => !isRoutineError(text)),
        [],
      );
      await context.close();
    });

    it(`${layout}: an unknown deck address says so, with no Play or Test, and leads to the decks`, async () => {
      const { account, context, page, errors } = await signedIn(layout);
      // The id follows the account's pattern, but no deck was seeded under it, so the screen gets
      // a well-formed address with nothing behind it.
      await page.goto(
        `${app.appURL}#/decks/${deckAddress('Gone', `d-${account.id}-nothing-here`)}`,
      );
      const deck = shown(page, 'page-deck');
      await deck.locator('.deck-not-found h1').waitFor({ timeout: 15000 });
      assert.equal(await clean(deck.locator('.deck-not-found h1')), 'Deck not found');
      // count() does not wait, so these zeros mean something only after the heading has appeared:
      // by then the screen has settled on its answer and no placeholder may remain.
      assert.equal(await deck.locator('.deck-play').count(), 0);
      assert.equal(await deck.locator('.deck-test').count(), 0);
      assert.equal(await deck.locator('ion-skeleton-text, flashcard').count(), 0);
      await page.screenshot({ path: `${SHOTS}/deck-not-found-${layout}.png` });
      await deck.locator('.deck-not-found__back').click();
      await shown(page, 'page-decks').locator('app-deck .deck-card__title a').first().waitFor();
      assert.deepEqual(
        errors.filter((text) => !isRoutineError(text)),
        [],
      );
      await context.close();
    });

    it(`${layout}: a search that matches nothing says so`, async () => {
      const { context, page, errors } = await signedIn(layout);
      // Only the phone layout goes through the decks screen's own field; both layouts then go on
      // to the search screen below.
      if (layout === 'phone') {
        // The decks screen's own field narrows its tiles; no match says so and undoes itself.
        await page.goto(`${app.appURL}#/decks/all`);
        const decks = shown(page, 'page-decks');
        await decks.locator('app-deck .deck-card__title a').first().waitFor({ timeout: 15000 });
        await decks.locator('ion-searchbar.decks-search-mobile input').fill('zebra');
        const empty = decks.locator('.decks-empty--search');
        await empty.waitFor();
        assert.equal(await clean(empty.locator('h2')), 'No decks match “zebra”');
        await page.screenshot({ path: `${SHOTS}/decks-no-match-${layout}.png` });
        await empty.locator('.decks-empty__action').click();
        await decks.locator('app-deck .deck-card__title a').first().waitFor();
        // Both tiles are the decks of the Travel folder; the Later folder adds none. With the
        // empty field checked next, this shows that the action cleared the search and not only its
        // message.
        assert.equal(await decks.locator('app-deck').count(), 2);
        assert.equal(
          await decks.locator('ion-searchbar.decks-search-mobile input').inputValue(),
          '',
        );
      }
      await page.goto(`${app.appURL}#/search`);
      const search = shown(page, 'page-search');
      const input = search.locator('.search-field--bar input');
      await input.click();
      // Keys go in one by one, 20 ms apart, so the field gets an input event for each letter, as
      // in typing; fill would set the whole word at once.
      await input.pressSequentially('zebra', { delay: 20 });
      await input.press('Enter');
      await search.locator('.search-empty').waitFor({ timeout: 15000 });
      assert.equal(await clean(search.locator('.search-empty h2')), 'Nothing matches “zebra”');
      await page.screenshot({ path: `${SHOTS}/search-no-match-${layout}.png` });
      assert.deepEqual(
        errors.filter((text) => !isRoutineError(text)),
        [],
      );
      await context.close();
    });
  }
});
