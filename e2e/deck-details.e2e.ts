/*
 * Follows one user, Ann, through a deck's details, its tags, the tag screen, another user's
 * profile, the Starred tab and her own profile, once per layout. Two accounts are seeded on the
 * server first, so that the same screens can be checked for a deck she owns and for one that
 * belongs to Bob. The steps build on each other: tags added early are counted later, and the star
 * set in one modal is removed in another. The helpers at the top drive the details modal and the
 * tabs, and each waits for the screen to settle before it returns. The walk ends with night
 * screenshots and a check of the collected errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import {
  isRoutineError,
  launchBrowser,
  layouts,
  newContext,
  shown,
  watchErrors,
} from './support/browser';
import { deckAddress, folderDocs, putDocs, seedAccount, userDoc } from './support/seed';
import { setNightMode } from './support/settings';
import { logIn } from './support/sign-in';

const SHOTS = 'e2e/output';
/**
 * Reads the first match and folds runs of whitespace into one space, so a count rendered over two
 * lines, such as "1" and "Deck", compares equal to '1 Deck'. An element without text gives ''.
 */
const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Needs a deck screen on show. The returned locator covers the whole modal and is looked up again
 * on each use, so callers can query rows and tags that appear later.
 */
async function openDetails(page: Page) {
  await shown(page, 'page-deck').locator('ion-button.deck-more').click();
  const info = page.locator('ion-modal page-deck-info');
  await info.locator('ion-title', { hasText: 'Deck Details' }).waitFor();
  // The star's state is read when the modal opens.
  await page.waitForTimeout(300);
  return info;
}

async function closeDetails(page: Page) {
  await page.locator('ion-modal page-deck-info ion-button.info-close').click();
  // Waits until the modal has left the DOM. Otherwise a following openDetails could find the old
  // one still closing and hand back a locator for it.
  await page.locator('ion-modal page-deck-info').waitFor({ state: 'detached' });
}

async function addTag(page: Page, title: string) {
  // Ionic may put a cloned input beside the real one while it moves the page for the keyboard.
  // Leaving the clone out keeps the locator on one element, which fill and press require.
  const input = page.locator(
    'ion-modal page-deck-info ion-input.info-tag-input input:not(.cloned-input)',
  );
  await input.fill(title);
  await input.press('Enter');
  // The wait is for a tag button containing the title. When the deck already has the tag, it is
  // satisfied at once, which lets the same helper serve for the repeated entry in the test.
  await page.locator('ion-modal page-deck-info ion-button.info-tag', { hasText: title }).waitFor();
}

/** The phone's deck screen hides the tab bar for its owner: back to the decks first. */
async function openTab(page: Page, layout: string, title: 'Starred' | 'Decks') {
  // count() answers at once without waiting, so this tests whether a deck is on show right now.
  // Going back brings the tab bar into view, and it must be visible before a tab can be clicked.
  // On the other layout the tab is clicked directly.
  if (layout === 'phone' && (await shown(page, 'page-deck').count()) > 0) {
    await shown(page, 'page-deck').locator('ion-back-button').click();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
  }
  await page.locator('ion-tab-button', { hasText: title }).click();
}

describe('deck details, tags, stars and profiles', () => {
  let app: AppServer;
  let browser: Browser;

  before(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls let the cleanup run when the setup failed before either value was
    // assigned, so that the first error is the one reported.
    await browser?.close();
    await app?.stop();
  });

  for (const layout of layouts) {
    it(`${layout}: tags from the details, the tag screen, the Starred tab, profiles`, async () => {
      // Both layouts run against the same server, so the layout is part of the usernames and tags.
      // Without it the second run would meet the first run's accounts, and its tag counts would
      // include the first run's decks.
      const ann = await seedAccount(app, `ann_${layout}`);
      const bob = await seedAccount(app, `bob_${layout}`);
      const own = folderDocs(ann, 'Earth', [
        {
          title: 'Volcanoes',
          cards: [
            ['lava', 'molten rock'],
            ['ash', 'fine rock'],
          ],
        },
      ]);
      // Another user's deck with a tag Ann will use too: never on Ann's device.
      const shared = `Geology ${layout}`;
      const theirs = folderDocs(bob, 'Rocks', [
        {
          title: 'Minerals',
          tags: [shared],
          cards: [
            ['quartz', 'SiO2'],
            ['mica', 'sheet'],
          ],
        },
      ]);
      // Documents are stored under the account that owns them, in two calls. Everything is on the
      // server before Ann logs in.
      await putDocs(app, ann, [userDoc(ann), ...own.docs]);
      await putDocs(app, bob, [
        { ...userDoc(bob), full_name: 'Bob Stone', bio: 'Rocks <b>rule</b>' },
        ...theirs.docs,
      ]);

      const context = await newContext(browser, layout);
      const page = await context.newPage();
      // Errors are collected from here on and checked once at the very end, so a failure on any
      // screen in between still counts.
      const errors = watchErrors(page);
      await logIn(page, app, layout, ann.email);
      await page.goto(`${app.appURL}#/decks/${deckAddress('Volcanoes', own.deckIds[0])}`);
      const deck = shown(page, 'page-deck');
      await deck.locator('ion-input.deck-title-input input').waitFor({ timeout: 15000 });
      await deck.locator('app-flashcard-grid flashcard').first().waitFor({ timeout: 15000 });

      // A tag only this deck carries: the deck screen shows it at once, its screen counts 1.
      const mine = `Magma${layout}`;
      // The details are opened again for each visit, and info is reassigned each time.
      let info = await openDetails(page);
      await addTag(page, mine);
      // Typing the same title again flashes the tag and adds nothing.
      await addTag(page, mine);
      // addTag was called twice with one title, and one button must remain: a duplicate would give
      // 2.
      assert.equal(await info.locator('ion-button.info-tag').count(), 1);
      await closeDetails(page);
      const chip = deck.locator('app-deck-meta .meta-tag-link', { hasText: mine });
      await chip.waitFor();
      await chip.click();
      // Ionic keeps earlier pages in the DOM, hidden. The locator is resolved on each use, so it
      // also serves for the second tag visited further down.
      const tagScreen = shown(page, 'page-tag');
      await tagScreen.locator('.tag-title', { hasText: mine }).waitFor();
      await tagScreen.locator('app-deck', { hasText: 'Volcanoes' }).waitFor();
      assert.equal(await text(page, 'page-tag:not(.ion-page-hidden) .tag-count'), '1 Deck');
      // The address carries the tag in lower case: for the phone layout the title Magmaphone gives
      // /decks/tags/magmaphone.
      assert.match(page.url(), new RegExp(`/decks/tags/${mine.toLowerCase()}$`));
      await page.goBack();
      await deck.locator('ion-input.deck-title-input input').waitFor();

      // The tag another user's deck carries: online, their deck is on the tag screen too.
      info = await openDetails(page);
      await page
        .locator('ion-modal page-deck-info ion-input.info-tag-input input:not(.cloned-input)')
        .fill('ma');
      // Suggestions are the user's own tags that contain the text, any case.
      await info.locator('.info-suggestion', { hasText: mine }).waitFor();
      await info.locator('.info-new-tag', { hasText: 'add new tag "ma"' }).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/deck-details-${layout}.png` });
      // fill replaces the 'ma' still standing in the field, so the tag entered is the shared title
      // alone.
      await addTag(page, shared);
      await closeDetails(page);
      await deck.locator('app-deck-meta .meta-tag-link', { hasText: shared }).click();
      // This deck has to come from the server, hence the longer timeout. Waiting for both tiles
      // before reading the count keeps it from being read while the list is still partial.
      await tagScreen.locator('app-deck', { hasText: 'Minerals' }).waitFor({ timeout: 15000 });
      await tagScreen.locator('app-deck', { hasText: 'Volcanoes' }).waitFor();
      // The two are Ann's Volcanoes, tagged a moment ago, and Bob's Minerals, seeded with the tag.
      assert.equal(await text(page, 'page-tag:not(.ion-page-hidden) .tag-count'), '2 Decks');
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/tag-${layout}.png` });

      // Their deck, opened from the tag screen: no tag input and no Delete for Ann.
      await tagScreen
        .locator('app-deck', { hasText: 'Minerals' })
        .locator('.deck-card__title a')
        .click();
      await shown(page, 'page-deck').locator('h1.deck-title', { hasText: 'Minerals' }).waitFor();
      info = await openDetails(page);
      await info.locator('ion-button.info-tag', { hasText: shared }).waitFor();
      for (const row of ['.info-share', '.info-star', '.info-feedback']) {
        assert.ok(await info.locator(row).isVisible(), `${row} shows`);
      }
      // count() does not wait, so a zero means something only because the tag and the three rows
      // above have already been found in the same modal.
      assert.equal(await info.locator('ion-input.info-tag-input').count(), 0);
      assert.equal(await info.locator('.info-delete').count(), 0);
      await closeDetails(page);

      // The owner's name opens their profile, with their decks and counters from the server.
      await shown(page, 'page-deck')
        .locator('app-deck-meta a.meta-owner-name', { hasText: 'Bob Stone' })
        .click();
      const profile = shown(page, 'page-user');
      await profile.locator('app-user-info .user-name', { hasText: 'Bob Stone' }).waitFor();
      // The bio is text, never markup.
      assert.equal(
        await profile.locator('app-user-info .user-bio').textContent(),
        'Rocks <b>rule</b>',
      );
      await profile.locator('app-deck', { hasText: 'Minerals' }).waitFor({ timeout: 15000 });
      await profile.locator('app-user-info .folders-count', { hasText: '1 Folder' }).waitFor();
      // Nobody has starred a deck of Bob's in this run; the star set below goes to Ann's own deck.
      assert.equal(await text(page, 'page-user:not(.ion-page-hidden) .likes-count'), '0 Saved');
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/profile-${layout}.png` });

      // Starred: star Ann's deck in its details; the Starred tab lists it.
      await page.goto(`${app.appURL}#/decks/${deckAddress('Volcanoes', own.deckIds[0])}`);
      await shown(page, 'page-deck').locator('ion-input.deck-title-input input').waitFor();
      info = await openDetails(page);
      // The star starts out off, so the first click turns it on and the count goes from 0 to 1.
      await info.locator('ion-toggle.info-star-toggle').click();
      // Written after the star's quiet time; closing before would drop it.
      await info.locator('like-button[data-liked="true"][data-count="1"]').waitFor();
      await closeDetails(page);
      await openTab(page, layout, 'Starred');
      const starred = shown(page, 'page-bookmarks');
      await starred.locator('ion-title', { hasText: 'Starred' }).waitFor();
      await starred.locator('app-deck', { hasText: 'Volcanoes' }).waitFor({ timeout: 15000 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/starred-${layout}.png` });

      // Opened from the Starred tab, the deck is in that tab's stack; unstarring it there
      // takes it off the list, without a reload.
      await starred
        .locator('app-deck', { hasText: 'Volcanoes' })
        .locator('.deck-card__title a')
        .click();
      await shown(page, 'page-deck').locator('ion-input.deck-title-input input').waitFor();
      // The address now begins with the tab's name instead of decks, which shows that the deck was
      // opened inside the Starred tab.
      assert.match(page.url(), /#\/starred\/volcanoes/);
      info = await openDetails(page);
      // The stored star has to be loaded before the click. The toggle flips whatever state it
      // holds, so clicking too early might set the star again instead of removing it.
      await info.locator('like-button[data-liked="true"]').waitFor();
      await info.locator('ion-toggle.info-star-toggle').click();
      await info.locator('like-button[data-liked="false"]').waitFor();
      await closeDetails(page);
      // Going back returns to the list that was already open, and the tile must disappear from it
      // within the timeout.
      await page.goBack();
      await starred
        .locator('app-deck', { hasText: 'Volcanoes' })
        .waitFor({ state: 'detached', timeout: 15000 });

      // The account's user card opens the own profile.
      if (layout === 'phone') await page.locator('ion-tab-button', { hasText: 'Account' }).click();
      else await page.goto(`${app.appURL}#/account`);
      await shown(page, 'page-account').locator('app-user-info-skeleton').click();
      await shown(page, 'page-user')
        .locator('app-user-info .user-name', { hasText: ann.username })
        .waitFor();
      await shown(page, 'page-user').locator('app-deck', { hasText: 'Volcanoes' }).waitFor();

      // Night mode.
      await setNightMode(page, true);
      await shown(page, 'page-user')
        .locator('app-deck', { hasText: 'Volcanoes' })
        .waitFor({ timeout: 15000 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/profile-${layout}-night.png` });
      // The tag's address is its title in lower case with spaces turned into hyphens: Geology
      // phone becomes geology-phone.
      await page.goto(`${app.appURL}#/decks/tags/${shared.toLowerCase().replace(/\s+/g, '-')}`);
      await shown(page, 'page-tag')
        .locator('app-deck', { hasText: 'Minerals' })
        .waitFor({ timeout: 15000 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/tag-${layout}-night.png` });
      await page.goto(`${app.appURL}#/decks/${deckAddress('Volcanoes', own.deckIds[0])}`);
      await shown(page, 'page-deck').locator('ion-input.deck-title-input input').waitFor();
      info = await openDetails(page);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/deck-details-${layout}-night.png` });
      await closeDetails(page);
      await openTab(page, layout, 'Starred');
      await shown(page, 'page-bookmarks').locator('ion-title', { hasText: 'Starred' }).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/starred-${layout}-night.png` });

      // Comparing the filtered list with an empty one, rather than its length with 0, puts the
      // unexpected messages themselves into the failure output.
      assert.deepEqual(
        errors.filter((error) => !isRoutineError(error)),
        [],
      );
      await context.close();
    });
  }
});
