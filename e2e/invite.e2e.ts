/*
 * Plays out one shared-folder invitation from both ends, once per layout, against an app server
 * and a browser that the cases share. An owner account and its folder are seeded straight into the
 * server, then the owner's page produces a link, and that string is the only thing the test hands
 * to the invitee's page. The invitee signs up before opening it, accepts, and must then see and
 * play the owner's cards. Page errors from both sides are collected along the way and judged last,
 * after the screens have been checked.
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
  isRoutineError,
} from './support/browser';
import { folderDocs, putDocs, seedAccount, userDoc } from './support/seed';
import { logIn, signUp } from './support/sign-in';

const SHOTS = 'e2e/output';
interface Owner {
  id: string;
  email: string;
  username: string;
  folder: { _id: string; title: string; namedId: string };
  deckTitle: string;
}

/**
 * The inviting owner, made outside the browser: an account through the account API, then a
 * folder with one deck of two cards written into the server's database with the account's
 * proxy-authentication headers, the way the app's replication would write them.
 */
async function ownerWithFolder(app: AppServer, layout: Layout): Promise<Owner> {
  // The layout is part of the account name, title and deck title because the cases run against one
  // server; the texts searched for later then belong to one case only.
  const account = await seedAccount(app, `owner_${layout}`);
  const title = `Reef life ${layout}`;
  const deckTitle = `Coral species ${layout}`;
  const { folderId, docs } = folderDocs(account, title, [
    {
      title: deckTitle,
      cards: [
        ['Coral 1', 'Brain coral'],
        ['Coral 2', 'Staghorn coral'],
      ],
    },
  ]);
  await putDocs(app, account, [userDoc(account), ...docs]);
  // Builds the folder's address segment: for the phone layout, "Reef life phone folder" becomes
  // "reef-life-phone-folder-" followed by the folder id. Lowercasing happens before the id is
  // appended, so the id keeps its own case.
  const namedId = `${`${title} folder`.replace(/\s+/g, '-').toLowerCase()}-${folderId}`;
  return { ...account, folder: { _id: folderId, title, namedId }, deckTitle };
}

/** Lets a modal's entering animation finish before a screenshot. */
const settleAnimation = (page: Page) => page.waitForTimeout(600);

describe('folder invitations', () => {
  let app: AppServer;
  let browser: Browser;

  before(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls matter when setup fails: if the server or the browser did not start, its
    // variable is still undefined and the clean-up must still get through.
    await browser?.close();
    await app?.stop();
  });

  for (const layout of layouts) {
    it(`in the ${layout} layout: an owner's link joins another account to the folder`, async () => {
      const owner = await ownerWithFolder(app, layout);

      // The owner makes the invitation link on the folder screen.
      const ownerContext = await newContext(browser, layout);
      const ownerPage = await ownerContext.newPage();
      // Attached before the login, so that errors raised while the app first loads are collected
      // too.
      const ownerErrors = watchErrors(ownerPage);
      await logIn(ownerPage, app, layout, owner.email);
      await ownerPage.goto(`${app.appURL}#/decks/folders/${owner.folder.namedId}`);
      await ownerPage
        .locator('page-folder .folder-title', { hasText: owner.folder.title })
        .waitFor();
      await ownerPage.locator('page-folder .folder-invite').click();
      const invite = ownerPage.locator('ion-modal page-invite');
      await invite.locator('.invite-owner', { hasText: `${owner.username} (Owner)` }).waitFor();
      await settleAnimation(ownerPage);
      await ownerPage.screenshot({ path: `${SHOTS}/invite-${layout}.png` });

      // Chromium here has no system share sheet, so "Add People" opens the app's own.
      await invite.locator('.invite-add').click();
      const share = ownerPage.locator('ion-modal page-share');
      await share.waitFor();
      const field = share.locator('.share-link-field');
      const link = await field.inputValue();
      // The invite value has to run to the end of the link, with no further parameter or fragment
      // after it, since this exact string is what the invitee opens.
      assert.match(link, /\/app\/\?invite=[^&#]+$/);
      // Reads the href property of the Ionic host element rather than an attribute, as a property
      // set from script need not show up in the markup.
      const twitter = await share
        .locator('.share-link', { hasText: 'Twitter' })
        .evaluate((button) => (button as HTMLIonButtonElement).href);
      const message = `${owner.username} shared '${owner.folder.title}' with you`;
      assert.equal(
        twitter,
        `https://twitter.com/share?url=${encodeURIComponent(link)}&text=${encodeURIComponent(message)}&via=mnemora`,
      );
      await settleAnimation(ownerPage);
      await ownerPage.screenshot({ path: `${SHOTS}/share-${layout}.png` });
      await share.locator('.share-done').click();
      await share.waitFor({ state: 'detached' });

      // The invitee, signed in in a browser of their own, opens the link.
      const context = await newContext(browser, layout);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await signUp(page, app, layout, 'invitee');
      await page.goto(link);
      const join = page.locator('page-join');
      await join
        .locator('.join-title', { hasText: `${owner.folder.title} - Invitation to collaborate` })
        .waitFor();
      // Runs of whitespace are collapsed because innerText keeps the line breaks of the layout.
      // Dots in the username are escaped so that they match only themselves in the pattern.
      assert.match(
        (await join.locator('.join-text').innerText()).replace(/\s+/g, ' '),
        new RegExp(
          `^${owner.username.replace(/\./g, '\\.')} has invited you to contribute flashcards to the following shared folder:$`,
        ),
      );
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/join-${layout}.png` });

      await join.locator('.join-accept').click();
      await join.waitFor({ state: 'detached', timeout: 10000 });
      // Accepting must also clear the query, so that the invitation does not stay in the address
      // and come up again on a reload.
      assert.equal(new URL(page.url()).search, '');

      // Back on the decks screen, the shared folder's deck reaches the invitee.
      const decks = page.locator('page-decks');
      await decks.locator('app-deck', { hasText: owner.deckTitle }).waitFor({ timeout: 15000 });
      await page.screenshot({ path: `${SHOTS}/join-joined-${layout}.png` });

      // The shared deck opens with the owner's cards, and plays them.
      await decks.locator('app-deck .deck-card__title a', { hasText: owner.deckTitle }).click();
      // Ionic can keep earlier screens in the document, marked ion-page-hidden; excluding them
      // ties the locator to the screen on show.
      const deckScreen = page.locator('page-deck:not(.ion-page-hidden)');
      await deckScreen.locator('.deck-title', { hasText: owner.deckTitle }).waitFor();
      const grid = deckScreen.locator('app-flashcard-grid flashcard');
      // Waits for exactly two cards first, because allTextContents reads whatever is there at that
      // moment and does not wait.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('page-deck:not(.ion-page-hidden) app-flashcard-grid flashcard')
            .length === 2,
        undefined,
        { timeout: 10000 },
      );
      const texts = (await grid.allTextContents()).map((text) => text.replace(/\s+/g, ' '));
      // Checks the order as well as the texts: index 0 must hold Brain coral and index 1 Staghorn
      // coral. A missing card falls back to an empty string and fails the match with its number in
      // the message.
      for (const [index, expected] of ['Brain coral', 'Staghorn coral'].entries()) {
        assert.match(texts[index] ?? '', new RegExp(expected), `card ${index + 1} of the grid`);
      }
      await settleAnimation(page);
      await page.screenshot({ path: `${SHOTS}/join-shared-deck-${layout}.png` });
      await deckScreen.locator('.deck-play').click();
      const play = page.locator('ion-modal page-flashcards');
      await play.locator('.card-slide--active app-card .content').waitFor();
      assert.equal(await play.locator('.card-slide').count(), 2);
      // A count does not wait, so this relies on the active card having been waited for above.
      assert.equal(await page.locator('ion-alert').count(), 0, 'no "No Flashcards Found" alert');
      await settleAnimation(page);
      await page.screenshot({ path: `${SHOTS}/join-shared-play-${layout}.png` });
      await play.locator('.play-close').click();
      await play.waitFor({ state: 'detached' });
      if (layout === 'phone') {
        // The folders list, the phone's first screen, names the shared folder.
        await page.goto(`${app.appURL}#/decks`);
        await page
          .locator('page-folders .folder-row', { hasText: owner.folder.title })
          .waitFor({ timeout: 15000 });
      }

      for (const found of [ownerErrors, errors]) {
        assert.deepEqual(
          found.filter((error) => !isRoutineError(error)),
          [],
        );
      }
      // Reached only when the case passes; after a failure the contexts stay open until the
      // browser is closed in the after hook.
      await ownerContext.close();
      await context.close();
    });
  }
});
