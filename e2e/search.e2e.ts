/*
 * Walks the search screen through its modes in a real browser, against an app server started for
 * the suite. One long test runs per layout on a single page: featured topics, suggestions, own
 * results, results from all of Mnemora, a card hit, offline and night mode. Each step starts from
 * the state the step before it left, so steps cannot be reordered or dropped alone. The helpers
 * look up the search screen again on each use and read texts without waiting, so a test step waits
 * for its content first.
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
import { folderDocs, putDocs, seedAccount, userDoc } from './support/seed';
import { setNightMode } from './support/settings';
import { logIn } from './support/sign-in';

const SHOTS = 'e2e/output';
/**
 * This is a lazy locator: it finds the element again on each action, so a copy kept in a variable
 * still works after the screen was left and entered again.
 */
const searchScreen = (page: Page) => shown(page, 'page-search');
/**
 * Nested elements bring line breaks into the inner text, so runs of white space become one space
 * before comparing. Nothing is awaited here but the reading itself: with no match yet the result
 * is an empty list, so callers wait for a hit first.
 */
const texts = async (page: Page, selector: string) =>
  (await searchScreen(page).locator(selector).allInnerTexts()).map((text) =>
    text.replace(/\s+/g, ' ').trim(),
  );

/** Types into the search bar's field as a person would. */
async function typeQuery(page: Page, text: string): Promise<void> {
  const input = searchScreen(page).locator('.search-field--bar input');
  await input.click();
  // Clearing first keeps a second query from being appended to the one still in the field. The
  // typing then sends real key events one character at a time, which a plain fill would not.
  await input.fill('');
  await input.pressSequentially(text, { delay: 20 });
}

describe('searching', () => {
  let app: AppServer;
  let browser: Browser;

  before(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });
  // The hook also runs when start-up failed halfway, hence the optional calls on variables that
  // may be unset. The browser goes first so that no page is left talking to a stopped server.
  after(async () => {
    await browser?.close();
    await app?.stop();
  });

  for (const layout of layouts) {
    it(`${layout}: own and Mnemora results, See All, a card hit, and the screen's modes`, async () => {
      // The user's own decks, and another account's public deck that only the server has. Each
      // layout has a word of its own, as both write to the same server.
      const word = layout === 'phone' ? 'Quokka' : 'Wombat';
      // The titles carry the word capitalised and the query is lower case, so the hits below also
      // depend on matching that ignores case.
      const query = word.toLowerCase();
      const own = await seedAccount(app, `searcher_${layout}`);
      // Four cards match, one more than a result group shows, so the short list and the full list
      // can be told apart. The Ruby deck lacks the word and must stay out of every result.
      const mine = folderDocs(own, 'Web', [
        {
          title: `${word} selectors`,
          tags: ['Web'],
          cards: [
            [`${word} class selector`, 'a dot before the name'],
            [`${word} id selector`, 'a hash before the name'],
            [`${word} child combinator`, 'a greater-than sign'],
            [`${word} universal selector`, 'an asterisk'],
          ],
        },
        { title: 'Ruby blocks', cards: [['yield', 'runs the block']] },
      ]);
      const other = await seedAccount(app, `author_${layout}`);
      const theirs = folderDocs(other, 'Design', [
        { title: `${word} animations`, cards: [['keyframes', `steps of a ${word} animation`]] },
      ]);
      await putDocs(app, own, [userDoc(own), ...mine.docs]);
      await putDocs(app, other, [userDoc(other), ...theirs.docs]);

      const context = await newContext(browser, layout);
      const page = await context.newPage();
      // Watching starts before the login, so errors from signing in and from loading the decks
      // count in the final check too.
      const errors = watchErrors(page);
      await logIn(page, app, layout, own.email);
      await page.goto(`${app.appURL}#/decks/all`);
      // Once the tile is there, the user's own deck has reached the page; searching earlier could
      // find nothing.
      await shown(page, 'page-decks')
        .locator('app-deck', { hasText: `${word} selectors` })
        .waitFor({ timeout: 15000 });

      // Into the search screen: the tab on a phone, the header's field on a desktop.
      if (layout === 'phone') {
        await page.locator('ion-tab-button', { hasText: 'Search' }).click();
      } else {
        await shown(page, 'page-decks').locator('.decks-search-desktop ion-searchbar').click();
      }
      const screen = searchScreen(page);
      await screen.locator('.search-popular').waitFor();
      if (layout === 'desktop') {
        // The click landed on a field of the decks screen, so the focus has to move into the
        // search screen's own header field. That may happen after the topics have appeared, hence
        // a wait and not an assertion.
        await page.waitForFunction(
          () => !!document.activeElement?.closest('.search-field--header'),
        );
      }
      assert.equal(await screen.locator('.search-title').innerText(), 'Search');
      assert.deepEqual(await texts(page, '.search-topic'), [
        'HTML',
        'CSS',
        'JavaScript',
        'Ruby',
        'Databases',
        'Command Line',
      ]);
      assert.equal(
        await screen.locator('.search-field--bar input').getAttribute('placeholder'),
        'Search Mnemora',
      );
      await page.screenshot({ path: `${SHOTS}/search-featured-${layout}.png` });

      // Typing offers three ways and searches nothing: no scope bar, no groups.
      await typeQuery(page, query);
      await screen.locator('.search-autocomplete').waitFor();
      // On the phone this reads "quokka in Flashcards", "quokka in Decks" and "quokka", in that
      // order.
      assert.deepEqual(await texts(page, '.search-suggest'), [
        `${query} in Flashcards`,
        `${query} in Decks`,
        query,
      ]);
      // A count does not wait, so a zero means something only because the suggestions are already
      // on screen.
      assert.equal(await screen.locator('.search-scope-bar').count(), 0);
      assert.equal(await screen.locator('.search-group').count(), 0);
      assert.equal(await screen.locator('.search-title-bar').count(), 0, 'header hidden on focus');
      await page.screenshot({ path: `${SHOTS}/search-autocomplete-${layout}.png` });

      // Enter: the own scope's groups, at most three hits each.
      await screen.locator('.search-field--bar input').press('Enter');
      await screen.locator('.search-group--cards .search-card-hit').first().waitFor();
      await screen.locator('.search-scope-bar').waitFor();
      // Each list comes with its own answer.
      await screen.locator('.search-group--decks .search-deck-hit').first().waitFor();
      // Four own cards match but three are listed. Among the decks only one title has the word, so
      // that list holds a single entry.
      assert.equal(await screen.locator('.search-group--cards .search-card-hit').count(), 3);
      assert.deepEqual(await texts(page, '.search-group--decks .search-deck-hit'), [
        `${word} selectors`,
      ]);
      await page.screenshot({ path: `${SHOTS}/search-results-own-${layout}.png` });

      // "See All" lists every own card hit, beyond the three.
      await screen.locator('.search-group--cards .search-group__header').click();
      const allCards = shown(page, 'page-search-flashcards');
      // The index starts at zero, so this waits for the fourth card; the exact count after it
      // rules out a fifth.
      await allCards.locator('flashcard').nth(3).waitFor();
      assert.equal(await allCards.locator('flashcard').count(), 4);
      // The left page stays in the document but hidden, so the wait asks for "attached"; the
      // default, waiting for it to be visible, would time out.
      await page.locator('page-search.ion-page-hidden').waitFor({ state: 'attached' });
      await page.screenshot({ path: `${SHOTS}/search-all-flashcards-${layout}.png` });
      await allCards.locator('ion-back-button').click();
      // Taps during the way back are not taken: wait until the list has gone.
      await page.locator('page-search-flashcards').waitFor({ state: 'detached' });

      // "Mnemora": the placeholder follows, and the other account's deck comes from the server.
      await screen.locator('ion-segment-button', { hasText: 'Mnemora' }).click();
      // The field takes the new placeholder with the next rendering.
      await screen.locator('.search-field--bar input[placeholder="Mnemora"]').waitFor();
      await screen
        .locator('.search-group--decks .search-deck-hit', { hasText: `${word} animations` })
        .waitFor({ timeout: 10000 });
      // The server's deck may arrive apart from the own one. Waiting for exactly two entries lets
      // the list settle before its order is compared.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('page-search .search-group--decks .search-deck-hit')]
            .length === 2,
      );
      assert.deepEqual(await texts(page, '.search-group--decks .search-deck-hit'), [
        `${word} selectors`,
        `${word} animations`,
      ]);
      await page.screenshot({ path: `${SHOTS}/search-results-mnemora-${layout}.png` });

      // "See All" decks for all of Mnemora: own first, then the server's.
      await screen.locator('.search-group--decks .search-group__header').click();
      const allDecks = shown(page, 'page-search-decks');
      // The own deck can be listed before the server has answered, so the wait is for the other
      // account's deck, and the titles are read after it.
      await allDecks
        .locator('app-deck', { hasText: `${word} animations` })
        .waitFor({ timeout: 10000 });
      const deckTitles = (await allDecks.locator('app-deck .deck-card__title').allInnerTexts()).map(
        (title) => title.trim(),
      );
      assert.deepEqual(deckTitles, [`${word} selectors`, `${word} animations`]);
      await allDecks.locator('ion-back-button').click();
      await page.locator('page-search-decks').waitFor({ state: 'detached' });

      // A card hit opens its deck's screen.
      await screen.locator('ion-segment-button', { hasText: 'Your Flashcards' }).click();
      // Any hit will do: all four matching cards belong to the same deck.
      await screen.locator('.search-group--cards .search-card-hit').first().click();
      const deckScreen = shown(page, 'page-deck');
      await deckScreen.locator('flashcard', { hasText: `${word} universal selector` }).waitFor();
      // The title sits in an editable field, so it is read as the input's value; its text content
      // would be empty.
      assert.equal(
        await deckScreen.locator('ion-input.deck-title-input input').inputValue(),
        `${word} selectors`,
      );
      // The deck opens under the search route, so going back leads to the results again.
      assert.match(page.url(), /#\/search\/deck\//);
      await page.goBack();
      await page.locator('page-deck').waitFor({ state: 'detached' });
      await screen.locator('.search-group--cards').waitFor();

      // Offline: no popular topics, and "Mnemora" shows what the device has.
      await context.setOffline(true);
      // The field is emptied and the screen left and entered again, so that it is set up anew
      // without a network.
      await searchScreen(page).locator('.search-field--bar input').fill('');
      if (layout === 'phone') {
        await page.locator('ion-tab-button', { hasText: 'Decks' }).click();
        await page.locator('ion-tab-button', { hasText: 'Search' }).click();
      } else {
        await page.locator('ion-tab-button', { hasText: 'Decks' }).click();
        await shown(page, 'page-decks').locator('.decks-search-desktop ion-searchbar').click();
      }
      await searchScreen(page).locator('.search-title-bar').waitFor();
      // The title bar shows that the screen is back; only then does the missing topic list prove
      // anything.
      assert.equal(await searchScreen(page).locator('.search-popular').count(), 0);
      await typeQuery(page, query);
      await searchScreen(page).locator('.search-field--bar input').press('Enter');
      await screen.locator('ion-segment-button', { hasText: 'Mnemora' }).click();
      await screen.locator('.search-group--decks .search-deck-hit').first().waitFor();
      // The own deck appears before the search has finished. Waiting for the working mark to go
      // makes sure no further deck is still to come when the list is compared.
      await page.waitForFunction(() => !document.querySelector('page-search .search-working'));
      assert.deepEqual(await texts(page, '.search-group--decks .search-deck-hit'), [
        `${word} selectors`,
      ]);
      // The network has to be back before the night mode steps, since the last of them waits for
      // the popular topics, which do not show offline.
      await context.setOffline(false);

      // Night mode, in the results.
      await setNightMode(page, true);
      await page.goto(`${app.appURL}#/search`);
      await typeQuery(page, query);
      await searchScreen(page).locator('.search-field--bar input').press('Enter');
      await searchScreen(page).locator('.search-group--cards .search-card-hit').first().waitFor();
      await page.screenshot({ path: `${SHOTS}/search-results-night-${layout}.png` });
      await searchScreen(page).locator('.search-field--bar input').fill('');
      await searchScreen(page).locator('.search-popular').waitFor();
      await page.screenshot({ path: `${SHOTS}/search-featured-night-${layout}.png` });

      // Routine errors and the messages of the offline part are dropped; whatever remains fails
      // the test and is printed by the comparison.
      assert.deepEqual(
        // Replication keeps trying while the device is offline.
        errors.filter(
          (text) => !isRoutineError(text) && !text.includes('ERR_INTERNET_DISCONNECTED'),
        ),
        [],
      );
      await context.close();
    });
  }
});
