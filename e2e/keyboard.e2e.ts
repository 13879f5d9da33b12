/*
 * Drives the app by keyboard alone where it matters, in both layouts, and checks where the focus
 * ends up after the keys. The deck creator cases start from a newly opened app and describe the
 * focus as short strings, which press polls for, so a sequence of Tabs reads as a list of expected
 * stops. The play and test cases log in to a seeded account with a three-card deck and watch the
 * inert flags of the slides while tabbing round. Server and browser are shared, but a case opens
 * its own context, so sessions do not mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, newContext, shown, type Layout } from './support/browser';
import { openApp } from './support/app-page';
import { deckAddress, folderDocs, putDocs, seedAccount, userDoc } from './support/seed';
import { logIn } from './support/sign-in';

const SHOTS = 'e2e/output';
const creator = (page: Page) => page.locator('ion-modal page-deck-creator');
const cardCount = (page: Page) => creator(page).locator('app-card-editable').count();

/**
 * Where the focus is, in the creator's terms: "front 0", "back 2", "delete 1", or the class of
 * the control (an Ionic button counts by its host).
 */
function focusAt(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    // document.activeElement stops at a shadow host, so this descends through nested shadow roots
    // to the element that really has the focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const host = (active?.getRootNode() as ShadowRoot | Document | undefined) ?? document;
    // Steps back out to the host when the focus is inside a shadow root: closest cannot cross that
    // boundary, and the classes the tests look for sit on the host.
    const element = host instanceof ShadowRoot ? host.host : active;
    if (!element || element === document.body) return 'body';
    const card = element.closest('app-card-editable');
    if (card) {
      // The number is the card's zero-based place in the document at this moment, so the cards
      // after a deleted one move down by one.
      const index = Array.from(document.querySelectorAll('page-deck-creator app-card-editable'))
        .indexOf(card)
        .toString();
      // Tested before the sides, so a focused Delete control is reported as such and not as a side
      // of its card.
      if (element.closest('.delete')) return `delete ${index}`;
      const side = element.closest('rich-editor');
      if (side) return `${side.classList.contains('front') ? 'front' : 'back'} ${index}`;
    }
    const control = element.closest('ion-button, button, a, [tabindex]') ?? element;
    // Joins the tag and all classes with dots, as in "ion-button.toolbar-previous" plus whatever
    // other classes are present. Callers therefore match controls with a pattern, and cards with
    // an exact string.
    return `${control.tagName.toLowerCase()}.${Array.from(control.classList).join('.')}`;
  });
}

/**
 * Sends one key and then polls for the expected place, up to 40 times 50 ms, about two seconds.
 * The key is not repeated, so a slow editor gets time while a wrong stop still fails.
 */
async function press(page: Page, key: string, expected: string | RegExp): Promise<void> {
  await page.keyboard.press(key);
  const matches = (at: string) =>
    typeof expected === 'string' ? at === expected : expected.test(at);
  // Sides that were not live yet take the focus once their editor is made.
  for (let wait = 0; wait < 40 && !matches(await focusAt(page)); wait++) {
    await page.waitForTimeout(50);
  }
  // Read once more after the loop so that the message names the place where the focus finally was,
  // not an earlier one.
  const at = await focusAt(page);
  assert.ok(matches(at), `after ${key}: focus on "${at}", expected ${String(expected)}`);
}

async function newDeck(page: Page, title: string): Promise<void> {
  const decks = shown(page, 'page-decks');
  // The deck list has to be there before the new-deck button is pressed; a listed deck title is
  // taken as the sign of that.
  await decks.locator('app-deck folder-link .folder-link-title').first().waitFor();
  await decks.locator('ion-fab-button.decks-new').click();
  await page.locator('ion-alert input').fill(title);
  await page.locator('ion-alert button.alert-button', { hasText: 'Create' }).click();
  await creator(page).locator('app-card-editable rich-editor-form .ql-editor').first().waitFor();
  // The modal's entrance, then the editors' going live.
  await page.waitForTimeout(600);
}

/** The element that has the focus is inside a slide that is not on show. */
const focusInHiddenSlide = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    const slide = active?.closest('.swiper-slide');
    // Focus outside the slides, on a toolbar button for instance, is fine and counts as not
    // hidden.
    if (!slide) return false;
    return !slide.matches('.card-slide--active, .results-slide--active, .swiper-slide-active');
  });

/** Tabs round the whole screen and fails if the focus ever enters a slide not on show. */
async function tabRound(page: Page, presses: number): Promise<void> {
  for (let n = 0; n < presses; n++) {
    await page.keyboard.press('Tab');
    // Checked after each press, not just at the end, because the focus could pass through a hidden
    // slide and come out again.
    assert.equal(await focusInHiddenSlide(page), false, `Tab ${n + 1} reached a hidden slide`);
  }
}

/**
 * Writes the deck without the browser and returns what the two later steps need: the account, for
 * its email at login, and the deck's address for openDeck. The card order matters, as openDeck
 * waits for the front "lava".
 */
async function seededDeck(app: AppServer, layout: Layout) {
  const account = await seedAccount(app, `keys_${layout}`);
  const { deckIds, docs } = folderDocs(account, 'Earth', [
    {
      title: 'Rocks',
      cards: [
        ['lava', 'molten rock'],
        ['ash', 'fine rock'],
        ['pumice', 'light rock'],
      ],
    },
  ]);
  await putDocs(app, account, [userDoc(account), ...docs]);
  return { account, address: deckAddress('Rocks', deckIds[0]) };
}

async function openDeck(page: Page, app: AppServer, address: string): Promise<Locator> {
  await page.goto(`${app.appURL}#/decks/${address}`);
  const deck = shown(page, 'page-deck');
  // Waiting for a seeded front proves that the cards have arrived, not just the screen, before
  // play or test is started on them.
  await deck
    .locator('app-flashcard-grid flashcard .side.front', { hasText: 'lava' })
    .waitFor({ timeout: 15000 });
  return deck;
}

const play = (page: Page) => page.locator('ion-modal page-flashcards');
const activeFace = (page: Page) => play(page).locator('.card-slide--active app-card .face');

async function startPlay(page: Page, deck: Locator): Promise<void> {
  await deck.locator('.deck-play').click();
  await activeFace(page).waitFor();
  // Gives the modal's entrance time to end, so that keys and focus checks do not land in the
  // middle of it.
  await page.waitForTimeout(600);
}

/** Focuses an Ionic button's own button, as Tab would. */
const focusButton = (button: Locator) =>
  button.evaluate((host) => host.shadowRoot?.querySelector('button')?.focus());

describe('keyboard paths', () => {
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
    it(`${layout}: the creator's Tab goes side to side, reaches Delete and Done, and leaves`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      await newDeck(page, `Keys ${layout}`);

      // The first Tab lands on the first card's front, not its back.
      await press(page, 'Tab', 'front 0');
      await page.keyboard.type('one');
      await press(page, 'Tab', 'back 0');
      await page.keyboard.type('uno');
      await press(page, 'Tab', 'front 1');
      await page.keyboard.type('two');
      await press(page, 'Tab', 'back 1');
      await page.keyboard.type('dos');
      await press(page, 'Tab', 'front 2');
      await press(page, 'Tab', 'back 2');
      // Cards 0 and 1 are filled, card 2 has the focus and card 3 is a further blank one. Waiting
      // for that fourth card makes the next step meaningful: Tab from back 2 must leave the list
      // although another card follows.
      await page.waitForFunction(
        () => document.querySelectorAll('page-deck-creator app-card-editable').length === 4,
      );
      // Past the blank card Tab leaves the list, and no further blank card comes of it.
      const after = layout === 'phone' ? /^ion-button\.toolbar-previous/ : /creator-upload/;
      await press(page, 'Tab', after);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      // A blank card made late would show up during this pause, so the count below would catch it.
      await page.waitForTimeout(400);
      assert.equal(await cardCount(page), 4);
      // A Tab the editor took as text would leave a tab character in a side, even if the focus had
      // moved on correctly.
      const text = await creator(page).locator('.ql-editor').allTextContents();
      assert.ok(
        text.every((side) => !side.includes('\t')),
        `a Tab typed into a side: ${JSON.stringify(text)}`,
      );

      // Backwards from the first front to Done; forwards again through each card's Delete.
      await creator(page).locator('app-card-editable').first().locator('rich-editor.front').click();
      await press(page, 'Shift+Tab', 'delete 0');
      await press(page, 'Shift+Tab', /creator-done/);
      await press(page, 'Tab', 'delete 0');
      await press(page, 'Tab', 'front 0');
      await press(page, 'Tab', 'back 0');
      // Card 1 now holds text and Tab stops at its Delete first. Earlier, when it was still blank,
      // Tab from back 0 went straight to its front.
      await press(page, 'Tab', 'delete 1');
      await press(page, 'Shift+Tab', 'back 0');
      await press(page, 'Tab', 'delete 1');
      // Delete takes its own Enter.
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => document.querySelectorAll('page-deck-creator app-card-editable').length === 3,
      );
      // Deleting card 1 from "one", "two" and two blanks must leave "one" and the two blanks,
      // which shows that Enter removed the focused card and not a neighbour.
      assert.deepEqual(
        (await creator(page).locator('rich-editor.front').allTextContents()).map((t) => t.trim()),
        ['one', '', ''],
      );

      // Done is reachable and works from the keyboard: with one card it asks what to do, with
      // the focus on the prompt's first choice.
      await creator(page).locator('app-card-editable').first().locator('rich-editor.front').click();
      // The click just before sets a known starting point, since nothing above has checked where
      // the focus went after the deletion.
      await press(page, 'Shift+Tab', 'delete 0');
      await press(page, 'Shift+Tab', /creator-done/);
      await page.keyboard.press('Enter');
      // The same question is an action sheet on the phone and an alert on the desktop, with a
      // different first choice in each.
      const prompt = page.locator(layout === 'phone' ? 'ion-action-sheet' : 'ion-alert');
      await prompt.waitFor();
      const first = layout === 'phone' ? 'Save as draft' : 'Delete Draft';
      // The function runs in the page and cannot see the test's variables, so the label is passed
      // in as an argument.
      await page.waitForFunction(
        (label) => document.activeElement?.textContent?.trim() === label,
        first,
      );
      await page.keyboard.press('Escape');
      // The same locator is used for the second prompt below, so the first has to be gone or the
      // next wait would succeed on the old one.
      await prompt.waitFor({ state: 'detached' });

      // Ctrl+Enter asks the same, again with the focus on the first choice.
      await creator(page).locator('app-card-editable').first().locator('rich-editor.back').click();
      await page.keyboard.press('Control+Enter');
      await prompt.waitFor();
      await page.waitForFunction(
        (label) => document.activeElement?.textContent?.trim() === label,
        first,
      );
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/keyboard-creator-prompt-${layout}.png` });
      // On the phone the first choice would save the draft, so the delete button is picked by its
      // own label; on the desktop the first choice is already the deleting one.
      await prompt
        .locator('button', { hasText: layout === 'phone' ? 'Delete this deck' : 'Delete Draft' })
        .click();
      await creator(page).waitFor({ state: 'detached' });
      assert.deepEqual(errors(), []);
      await context.close();
    });

    it(`${layout}: the focus moves to the title of each screen opened`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      await shown(page, 'page-decks').locator('app-deck folder-link .folder-link-title').waitFor();
      // Waits until the focused element itself matches the selector; focus on a child of the title
      // would not do. The selectors exclude hidden pages, so a title on a screen left behind does
      // not count.
      const focusedIn = (selector: string) =>
        page.waitForFunction((inside) => !!document.activeElement?.matches(inside), selector, {
          timeout: 10000,
        });
      await page.locator('ion-tab-button', { hasText: 'Starred' }).click();
      await focusedIn('page-bookmarks:not(.ion-page-hidden) ion-title');
      await page.locator('ion-tab-button', { hasText: 'Decks' }).click();
      // The desktop's decks screen and the phone's folders show no title: a hidden heading takes it.
      const decksTitle = layout === 'phone' ? 'ion-title' : 'h1[data-screen-title]';
      await focusedIn(`page-decks:not(.ion-page-hidden) ${decksTitle}`);
      const decks = shown(page, 'page-decks');
      // Only the phone layout is taken back from the decks to a folders screen; there the hidden
      // heading's text is checked as well, since no visible title could show it.
      if (layout === 'phone') {
        await decks.locator('ion-back-button').click();
        await focusedIn('page-folders:not(.ion-page-hidden) h1[data-screen-title]');
        assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Folders');
        await shown(page, 'page-folders').locator('.folders-all').click();
        await focusedIn(`page-decks:not(.ion-page-hidden) ${decksTitle}`);
      }
      await decks.locator('app-deck .deck-card__title a').first().click();
      await focusedIn('page-deck:not(.ion-page-hidden) .deck-title-bar');

      // A dialog is named after its title.
      await shown(page, 'page-deck').locator('ion-button.deck-more').click();
      await page.locator('ion-modal page-deck-info ion-title').waitFor();
      // Looks up the label inside the modal's shadow root, where the element with the dialog role
      // is; the host is found by the page it contains.
      const name = await page
        .locator('ion-modal:has(page-deck-info)')
        .evaluate((modal) =>
          modal.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label'),
        );
      assert.equal(name, 'Deck Details');
      assert.deepEqual(errors(), []);
      await context.close();
    });

    it(`${layout}: the creator keeps the focused card in view`, async () => {
      const { context, page } = await openApp(browser, app, layout);
      await newDeck(page, `Long ${layout}`);
      await press(page, 'Tab', 'front 0');
      // Fills cards 0 to 7, and the last Tab moves on to front 8. With the blank card 9 below it
      // that makes the ten cards awaited next.
      for (let card = 0; card < 8; card++) {
        await page.keyboard.type(`front ${card}`);
        await press(page, 'Tab', `back ${card}`);
        await page.keyboard.type(`back ${card}`);
        await press(page, 'Tab', `front ${card + 1}`);
      }
      // The blank card made for below the one focused.
      await page.waitForFunction(
        () => document.querySelectorAll('page-deck-creator app-card-editable').length === 10,
      );
      // Back up to the top card by card: each focused card is on screen.
      for (let card = 8; card >= 0; card--) {
        const shownCard = await page.evaluate(() => {
          const focused = document.activeElement?.closest('app-card-editable');
          const box = focused?.getBoundingClientRect();
          return box ? { top: box.top, bottom: box.bottom, height: innerHeight } : undefined;
        });
        assert.ok(shownCard, `card ${card} has no focus`);
        // Only the top edge has to be within the window, so a card reaching below the fold still
        // passes; the bottom is there for the message.
        assert.ok(
          shownCard.top >= 0 && shownCard.top < shownCard.height,
          `card ${card} focused off screen: ${JSON.stringify(shownCard)}`,
        );
        // Three steps back per card, for example front 8, delete 8, back 7, front 7. Card 0 has
        // nothing above it, so the walk ends there.
        if (card > 0) {
          await press(page, 'Shift+Tab', `delete ${card}`);
          await press(page, 'Shift+Tab', `back ${card - 1}`);
          await press(page, 'Shift+Tab', `front ${card - 1}`);
        }
      }
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/keyboard-creator-${layout}.png` });
      await context.close();
    });

    it(`${layout}: play keeps Enter and Space for a focused button, and hides other slides`, async () => {
      const seeded = await seededDeck(app, layout);
      const context = await newContext(browser, layout);
      const page = await context.newPage();
      await logIn(page, app, layout, seeded.account.email);
      const deck = await openDeck(page, app, seeded.address);
      await startPlay(page, deck);

      // Only the card on show can be reached, and it says which side it shows.
      const slides = await play(page)
        .locator('.swiper-wrapper > .swiper-slide')
        .evaluateAll((all) => all.map((slide) => (slide as HTMLElement).inert));
      // Three cards and the results slide make four; only the first may be reachable.
      assert.deepEqual(slides, [false, true, true, true]);
      await tabRound(page, 12);
      assert.equal(await activeFace(page).getAttribute('aria-label'), 'Front');

      // Space with no button focused flips, and the new side is read out.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The blur above is needed because tabbing may have left the focus on a button, which would
      // take Space for itself.
      await page.keyboard.press('Space');
      await play(page).locator('.card-slide--active app-card .face[aria-label="Back"]').waitFor();
      const said = play(page).locator('.card-slide--active app-card [aria-live="polite"]');
      // Waits for the live region to hold "Back: " and some text, so an empty announcement does
      // not pass. The element is passed as a handle because a locator cannot be sent into the
      // page.
      await page.waitForFunction(
        (element) => /^Back: \S/.test(element?.textContent?.trim() ?? ''),
        await said.elementHandle(),
      );

      // The options button opens its popover on Enter and Space, and the card stays put.
      for (const key of ['Enter', 'Space']) {
        await focusButton(play(page).locator('.play-more'));
        await page.keyboard.press(key);
        const options = page.locator('ion-popover page-play-options');
        await options.waitFor();
        await page.keyboard.press('Escape');
        await options.waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
        // The card was left on its back, so a key that also flipped it would show "Front" here.
        // Checking within the loop matters, since two flips would cancel out.
        assert.equal(await activeFace(page).getAttribute('aria-label'), 'Back');
      }

      // Correct, answered with a focused button (shown on the desktop), is one correct answer.
      if (layout === 'desktop') {
        await focusButton(play(page).locator('.play-correct'));
        await page.keyboard.press('Enter');
        // A key that both pressed the button and counted as a shortcut could answer twice; one
        // correct answer and the second slide being active rule that out.
        await play(page).locator('.play-score__count', { hasText: '1' }).waitFor();
        await play(page).locator('.play-announcement', { hasText: 'Correct' }).waitFor();
        await page.waitForFunction(() =>
          document
            .querySelector('page-flashcards .swiper-wrapper > .swiper-slide:nth-child(2)')
            ?.classList.contains('card-slide--active'),
        );
        await page.waitForTimeout(400);
        // The inert flags must move along with the active card: the first slide is closed off
        // again and the second opened.
        assert.deepEqual(
          await play(page)
            .locator('.swiper-wrapper > .swiper-slide')
            .evaluateAll((all) => all.map((slide) => (slide as HTMLElement).inert)),
          [true, false, true, true],
        );
      }
      // The rest answered with the arrow keys, then Start Over from the keyboard.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The desktop has already answered one of the three cards with the button, so two remain;
      // the phone skipped that part and still has three.
      const answers = layout === 'desktop' ? 2 : 3;
      for (let n = 0; n < answers; n++) {
        await page.keyboard.press('ArrowLeft');
        await play(page).locator('.play-announcement', { hasText: 'Wrong' }).waitFor();
        // Lets the slide change finish before the next arrow key, so that it answers the following
        // card.
        await page.waitForTimeout(700);
      }
      await play(page).locator('.results-slide--active').waitFor();
      await page.waitForTimeout(400);
      assert.equal(
        await play(page)
          .locator('.results-slide')
          .evaluate((slide) => (slide as HTMLElement).inert),
        false,
      );
      // The results slide brings controls of its own into the Tab order, while the cards behind it
      // must stay out of reach.
      await tabRound(page, 8);
      await focusButton(play(page).locator('.play-start-over'));
      await page.keyboard.press('Enter');
      await play(page).locator('.swiper-wrapper > .card-slide--active').first().waitFor();
      // Start Over has to return to the first slide, not merely to some card; the score is then
      // expected to be back at zero.
      await page.waitForFunction(() =>
        document
          .querySelector('page-flashcards .swiper-wrapper > .swiper-slide')
          ?.classList.contains('card-slide--active'),
      );
      await play(page).locator('.play-score__count', { hasText: '0' }).waitFor();

      // Close takes its own Enter: the screen closes, nothing flips.
      await focusButton(play(page).locator('.play-close'));
      await page.keyboard.press('Enter');
      await play(page).waitFor({ state: 'detached' });
      await context.close();
    });

    it(`${layout}: the test screen hides the slides not on show and reads out answers`, async () => {
      const seeded = await seededDeck(app, layout);
      const context = await newContext(browser, layout);
      const page = await context.newPage();
      await logIn(page, app, layout, seeded.account.email);
      const deck = await openDeck(page, app, seeded.address);
      await deck.locator('.deck-test').click();
      const screen = page.locator('ion-modal page-test');
      await screen.locator('.card-slide--active .question').waitFor();
      await page.waitForTimeout(600);

      // Read afresh on each call, because the flags are compared before and after the answer.
      const inert = () =>
        screen
          .locator('.swiper-wrapper > .swiper-slide')
          .evaluateAll((all) => all.map((slide) => (slide as HTMLElement).inert));
      assert.deepEqual(await inert(), [false, true, true, true]);
      assert.equal(
        await screen.locator('.card-slide--active .test-card').getAttribute('aria-label'),
        'Front',
      );
      await tabRound(page, 10);

      // On the phone the answer field is in the footer, outside the slides; on the desktop it is
      // part of the slide, so the locator follows the active one.
      const field = screen.locator(
        layout === 'phone'
          ? 'ion-footer ion-input.answer-input input'
          : '.card-slide--active ion-input.answer-input input',
      );
      // No seeded card has "granite" on either side, so the answer is wrong whichever card is
      // asked.
      await field.fill('granite');
      await field.press('Enter');
      // The announcement must go on to name an answer; "Incorrect" alone would not match.
      await screen
        .locator('.test-announcement', { hasText: /^Incorrect\. The answer is \S/ })
        .waitFor();
      // A wrong answer moves on to the second slide too, and the flags and the tabbing are then
      // checked again from there.
      await page.waitForFunction(() =>
        document
          .querySelector('page-test .swiper-wrapper > .swiper-slide:nth-child(2)')
          ?.classList.contains('card-slide--active'),
      );
      await page.waitForTimeout(400);
      assert.deepEqual(await inert(), [true, false, true, true]);
      await tabRound(page, 10);
      await context.close();
    });
  }
});
