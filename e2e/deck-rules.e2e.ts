/*
 * Checks what the deck screen allows to whom, and what it does with card content it cannot rely
 * on. The first test compares a collaborator with the owner of the same one-card deck, the second
 * feeds it cards with script in their HTML, and the third moves a deck between folders. Each test
 * seeds its own accounts and documents on the shared server and then signs in through signedIn,
 * which gives a separate browser context per user. Layout names are part of the usernames so that
 * the runs do not collide.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import {
  launchBrowser,
  layouts,
  newContext,
  watchErrors,
  type Layout,
  isBlockedInlineHandler,
  isRoutineError,
  shown,
  takeCspViolations,
} from './support/browser';
import {
  deckAddress,
  folderDocs,
  putDocs,
  seedAccount,
  shareFolder,
  userDoc,
  type SeededAccount,
} from './support/seed';
import { logIn } from './support/sign-in';

const SHOTS = 'e2e/output';
/**
 * Error watching starts before the login, so problems during sign-in count too. The returned
 * errors is a function that filters the list anew on each call, so it includes whatever was
 * collected up to that moment. The caller has to close the context.
 */
async function signedIn(browser: Browser, app: AppServer, layout: Layout, who: SeededAccount) {
  const context = await newContext(browser, layout);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await logIn(page, app, layout, who.email);
  return { context, page, errors: () => errors.filter((error) => !isRoutineError(error)) };
}

/** Opens a deck from its tile on the decks screen, once its folder has loaded. */
async function openFromDecks(page: Page, app: AppServer, title: string): Promise<void> {
  await page.goto(`${app.appURL}#/decks/all`);
  const decks = shown(page, 'page-decks');
  // hasText matches any part of the tile's text, and the click needs exactly one match, so the
  // title must not also occur in another tile.
  const tile = decks.locator('app-deck', { hasText: title });
  await tile.locator('folder-link .folder-link-title').waitFor({ timeout: 15000 });
  await tile.locator('.deck-card__title a').click();
  // An owner gets an editable title field and other users a plain heading. Either one shows that
  // the deck screen is ready.
  await shown(page, 'page-deck').locator('.deck-title, .deck-title-input').first().waitFor();
}

describe('the deck screen: who may study, edit and move a deck', () => {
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
    it(`${layout}: a one-card deck tells a collaborator "No Flashcards Found" and opens the creator for its owner`, async () => {
      const owner = await seedAccount(app, `owner_${layout}`);
      const member = await seedAccount(app, `member_${layout}`);
      // The pair of decks covers both sides of the rule: one card is too few to study, while the
      // two-card deck is used for loading by address.
      const shared = folderDocs(owner, 'Shared basics', [
        { title: 'Lonely card', cards: [['One', 'Only']] },
        {
          title: 'Pair',
          cards: [
            ['Left', 'Right'],
            ['Up', 'Down'],
          ],
        },
      ]);
      await putDocs(app, owner, [userDoc(owner), ...shared.docs]);
      await putDocs(app, member, [userDoc(member)]);
      // The folder is shared after the owner's documents are stored, so it already exists on the
      // server, and before the member signs in.
      await shareFolder(app, owner, shared.folderId, member);

      const visitor = await signedIn(browser, app, layout, member);
      await openFromDecks(visitor.page, app, 'Lonely card');
      await shown(visitor.page, 'page-deck').locator('.deck-play').click();
      const alert = visitor.page.locator('ion-alert', { hasText: 'No Flashcards Found' });
      await alert.waitFor();
      // Dismiss is the sole button: a collaborator is told about the missing cards but gets no way
      // into the creator from here.
      assert.deepEqual(await alert.locator('button.alert-button').allTextContents(), ['Dismiss']);
      assert.equal(await visitor.page.locator('page-deck-creator').count(), 0);
      await visitor.page.screenshot({ path: `${SHOTS}/deck-no-flashcards-${layout}.png` });
      await alert.locator('button.alert-button').click();

      // A shared deck opened by its address, as from a link, after a reload: the server has
      // its cards even though this device never replicated them.
      await visitor.page.goto(`${app.appURL}#/decks/${deckAddress('Pair', shared.deckIds[1])}`);
      // The goto above changes just the part after the #, which does not load the page again. The
      // reload makes the app start afresh at the deck's address.
      await visitor.page.reload();
      const grid = shown(visitor.page, 'page-deck').locator('app-flashcard-grid');
      // 'Up' is on the second card, so once it shows, the count of 2 covers both cards of the
      // deck.
      await grid.locator('flashcard', { hasText: 'Up' }).waitFor({ timeout: 10000 });
      assert.equal(await grid.locator('flashcard').count(), 2);
      assert.deepEqual(visitor.errors(), []);
      await visitor.context.close();

      const author = await signedIn(browser, app, layout, owner);
      await author.page.goto(
        `${app.appURL}#/decks/${deckAddress('Lonely card', shared.deckIds[0])}`,
      );
      await shown(author.page, 'page-deck').locator('.deck-title-input').waitFor();
      await author.page.waitForTimeout(500);
      await shown(author.page, 'page-deck').locator('.deck-play').click();
      const creator = author.page.locator('ion-modal page-deck-creator');
      await creator.locator('.creator-title', { hasText: 'Edit Cards' }).waitFor();
      // The same button on the same deck leads the owner to the creator, and the collaborator's
      // alert must not appear as well.
      assert.equal(await author.page.locator('ion-alert').count(), 0);
      assert.deepEqual(author.errors(), []);
      await author.context.close();
    });

    it(`${layout}: hostile card HTML from another device is shown without running anything`, async () => {
      const owner = await seedAccount(app, `hostile_${layout}`);
      // The first card hides its script in an event handler on the front, the second in a link
      // address on the back. They would write different numbers, 1 or 2, so a failure tells which
      // one ran.
      const hostile = folderDocs(owner, 'Imported', [
        {
          title: 'Hostile',
          cards: [
            ['<img src=x onerror="window.__pwned = 1">Tricky front', 'Plain back'],
            ['Second', '<a href="javascript:window.__pwned = 2">a link</a> and <b>bold</b>'],
          ],
        },
      ]);
      await putDocs(app, owner, [userDoc(owner), ...hostile.docs]);

      const { context, page, errors } = await signedIn(browser, app, layout, owner);
      await openFromDecks(page, app, 'Hostile');
      const grid = shown(page, 'page-deck').locator('app-flashcard-grid');
      await grid.locator('flashcard', { hasText: 'Tricky front' }).waitFor();
      // Harmless markup has to survive: the bold text must still be a b element, which shows that
      // the filter does not simply strip all tags.
      await grid.locator('flashcard b', { hasText: 'bold' }).waitFor();
      const link = grid.locator('flashcard a', { hasText: 'a link' });
      // The link's text stays but its address is gone: getAttribute gives null when the attribute
      // is absent.
      assert.equal(await link.getAttribute('href'), null);
      assert.equal(await page.locator('[onerror], img[src="x"]').count(), 0);

      // The play screen shows the same cards through the same filter.
      await shown(page, 'page-deck').locator('.deck-play').click();
      const slide = page.locator('ion-modal page-flashcards .card-slide').first();
      await slide.waitFor();
      await page.keyboard.press('Space');
      await page.waitForTimeout(400);
      // The count is taken over the whole page, so it covers the play screen in the modal as well
      // as the grid beneath it.
      assert.equal(await page.locator('[onerror], img[src="x"]').count(), 0);
      // The flag is read after both screens have shown the cards; undefined means that neither the
      // handler nor the link wrote its number.
      assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined);
      // Parsing the card for the sanitizer meets its handler, which the policy blocks: that and
      // nothing else may show up.
      const blocked = takeCspViolations();
      // every holds for an empty list too, so this passes whether or not the browser reported the
      // blocked handler. Any other violation fails it and is printed.
      assert.ok(blocked.every(isBlockedInlineHandler), blocked.join('\n'));
      assert.deepEqual(
        errors().filter((error) => !isBlockedInlineHandler(error)),
        [],
      );
      await context.close();
    });

    it(`${layout}: the folder line moves a deck to another folder, whose page then lists it`, async () => {
      const owner = await seedAccount(app, `mover_${layout}`);
      const home = folderDocs(owner, 'Home', [
        {
          title: 'Movable',
          cards: [
            ['a', 'A'],
            ['b', 'B'],
          ],
        },
      ]);
      // Archive starts without decks, so a tile on its page later can only have come from the
      // move.
      const archive = folderDocs(owner, 'Archive', []);
      await putDocs(app, owner, [userDoc(owner), ...home.docs, ...archive.docs]);

      const { context, page, errors } = await signedIn(browser, app, layout, owner);
      await openFromDecks(page, app, 'Movable');
      // The locator is resolved again on each use, so it first finds 'Home' and after the move
      // 'Archive' on the same line.
      const line = shown(page, 'page-deck').locator('.deck-subtitle folder-link');
      await line.locator('.folder-link-title', { hasText: 'Home' }).waitFor();
      await line.locator('a.folder-link--editable').click();
      const picker = page.locator('ion-modal page-select-folder');
      await picker.locator('.select-folder', { hasText: 'Archive' }).click();
      await page.locator('ion-toast', { hasText: "Moved to 'Archive'" }).waitFor();
      await line.locator('.folder-link-title', { hasText: 'Archive' }).waitFor();
      // The owner line under the cards names the new folder too.
      await shown(page, 'page-deck')
        .locator('app-deck-meta .folder-link-title', { hasText: 'Archive' })
        .waitFor();
      await page.waitForTimeout(400);

      // The folder's own page lists the deck now.
      const namedId = `archive-folder-${archive.folderId}`;
      await page.goto(`${app.appURL}#/decks/folders/${namedId}`);
      const folder = shown(page, 'page-folder');
      await folder.locator('app-deck', { hasText: 'Movable' }).waitFor({ timeout: 10000 });
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${SHOTS}/deck-moved-${layout}.png` });
      assert.deepEqual(errors(), []);
      await context.close();
    });
  }
});
