/*
 * Plays the three-card welcome deck in the browser: answering by tap, key and swipe, the results,
 * the options and their survival across reloads, and starting from a deck tile. The helpers read
 * the state from the page, mainly the index of the active slide, where the results slide follows
 * the cards. A test acts, waits until the stack has moved from a known index, and then reads texts
 * and score. That order matters, because those reads do not wait for an animation or a new slide.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, shown } from './support/browser';
import { openApp } from './support/app-page';
import { setNightMode } from './support/settings';

const WELCOME = '👋 Welcome to Mnemora!';

/**
 * The play screen lives in a modal above the other pages, so its parts are looked up from the
 * modal and not from the page below.
 */
const play = (page: Page) => page.locator('ion-modal page-flashcards');
const activeCard = (page: Page) => play(page).locator('.card-slide--active app-card');
/**
 * A missing text becomes an empty string, and runs of white space become one space, so texts
 * compare equal however the markup is broken into lines.
 */
const clean = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/** The welcome deck's tile on the decks screen, once its folder has loaded. */
async function welcomeTile(page: Page): Promise<Locator> {
  // The tile is matched by its title link alone, so the welcome text elsewhere in another tile
  // does not count.
  const tile = shown(page, 'page-decks').locator('app-deck', {
    has: page.locator('.deck-card__title a', { hasText: WELCOME }),
  });
  await tile.locator('folder-link .folder-link-title').waitFor();
  return tile;
}

async function openWelcomeDeck(page: Page): Promise<void> {
  // The deck has exactly three cards. The indexes and percentages in the tests below all rest on
  // that number.
  await (await welcomeTile(page)).locator('.deck-card__title a').click();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('page-deck:not(.ion-page-hidden) app-flashcard-grid flashcard')
        .length === 3,
  );
  // The grid shows placeholders until the cards are read; real cards carry their text.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('page-deck app-flashcard-grid flashcard')).every(
      (card) => !!card.textContent?.trim(),
    ),
  );
}

/** Starts the play screen from the deck screen and waits for its first card. */
async function startPlay(page: Page): Promise<void> {
  await shown(page, 'page-deck').locator('.deck-play').click();
  await activeCard(page).locator('.content').waitFor();
  // The modal's entrance animation.
  await page.waitForTimeout(400);
}

async function activeText(page: Page): Promise<string> {
  return clean(await activeCard(page).locator('.content').textContent());
}

/**
 * An empty text turns into 0, so a blank score cannot be told from a real zero here.
 */
const score = async (page: Page) =>
  Number(clean(await play(page).locator('.play-score').textContent()));
/**
 * This answers at once without waiting, so it is asked after the stack has moved.
 */
const onResults = (page: Page) => play(page).locator('.results-slide--active').isVisible();

/** The card texts of the stack, top to bottom (every slide of a small deck holds its card). */
async function stackTexts(page: Page): Promise<string[]> {
  // The texts come in document order, which is the stack's order, so a shuffle shows as a changed
  // list.
  return (await play(page).locator('.card-slide app-card .content').allTextContents()).map(clean);
}

/** The active slide's position; the results slide comes after the cards. */
async function position(page: Page): Promise<number> {
  // With three cards the indexes are 0 to 2 and the results are at 3. When no slide is active the
  // result is -1.
  return play(page)
    .locator('.swiper-wrapper')
    .evaluate((wrapper) =>
      Array.from(wrapper.children).findIndex(
        (slide) =>
          slide.classList.contains('card-slide--active') ||
          slide.classList.contains('results-slide--active'),
      ),
    );
}

/** Waits until the stack has moved on from the slide at `from`, and the move has settled. */
async function movedOn(page: Page, from: number, by = 1): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the target index is
  // passed in. Going back from slide 2 with a step of -1 waits for index 1; a restart from the
  // results uses -3 to wait for 0.
  await page.waitForFunction((expected) => {
    const wrapper = document.querySelector('page-flashcards .swiper-wrapper');
    const slides = Array.from(wrapper?.children ?? []);
    return (
      slides.findIndex((slide) => /(card|results)-slide--active/.test(slide.className)) === expected
    );
  }, from + by);
  // The slide transition settles before the next gesture.
  await page.waitForTimeout(450);
}

/** Drags from the middle of the element by (dx, dy) in small steps, like a finger would. */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  // An element that is not visible has no box. The assertion stops there with a clear message, and
  // also lets the compiler rely on the box below.
  const box = await target.boundingBox();
  assert.ok(box, 'the element to drag is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  // The pointer moves in twelve steps with pauses between them, so the page sees a moving gesture
  // and not a jump. A drag of 300 pixels goes 25 at a time and takes about 200 milliseconds.
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(x + (dx * step) / steps, y + (dy * step) / steps);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

async function options(page: Page): Promise<Locator> {
  await play(page).locator('.play-more').click();
  // The popover is looked up from the page, not from within the modal.
  const popover = page.locator('ion-popover page-play-options');
  await popover.waitFor();
  await page.waitForTimeout(300);
  return popover;
}

async function closeOptions(page: Page): Promise<void> {
  // Calling the element's own dismiss method avoids a click beside the popover, which could hit
  // the card below. The wait after it makes sure the popover no longer covers the stack.
  await page.locator('ion-popover').evaluate((popover: HTMLIonPopoverElement) => popover.dismiss());
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

const toggle = (popover: Locator, item: string) => popover.locator(`.${item} ion-toggle`);
/**
 * The toggle is a custom element, so its state is read from its property.
 */
const isChecked = (control: Locator) =>
  control.evaluate((element: HTMLIonToggleElement) => element.checked);

describe('the play screen', () => {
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
    it(`${layout}: the welcome deck studied with taps, keys and swipes, to the results and back`, async () => {
      // The errors come as a function here, so it has to be called at the end to get what was
      // logged until then.
      const { context, page, errors } = await openApp(browser, app, layout);
      await openWelcomeDeck(page);
      await startPlay(page);

      // This first order is the reference for the whole test: the later texts and the order after
      // a restart are compared with it.
      const deckOrder = await stackTexts(page);
      assert.equal(deckOrder.length, 3);
      assert.equal(await score(page), 0);
      const first = await activeText(page);
      assert.equal(first, deckOrder[0]);

      // A tap flips the card to its other face; Space and Enter flip it as well.
      await activeCard(page).locator('.card').click();
      // The class tells which way the card lies: flipped after one turn, resting after the next.
      // Each turn is awaited so that the next key does not meet a card still turning.
      await activeCard(page).locator('.content.flipped').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `e2e/output/study-${layout}-flipped.png` });
      await page.keyboard.press('Space');
      await activeCard(page).locator('.content.resting').waitFor();
      await page.keyboard.press('Enter');
      await activeCard(page).locator('.content.flipped').waitFor();

      // Holding Right shows Correct pressed and answers once, on release.
      await page.keyboard.down('ArrowRight');
      // Pressing a key that is already down counts as a repeat, as when a finger rests on it.
      await page.keyboard.down('ArrowRight');
      await page.keyboard.down('ArrowRight');
      await play(page).locator('.play-correct.activated').waitFor();
      // The pause gives an answer made too early the time to show; without it the next check could
      // pass before the stack had moved.
      await page.waitForTimeout(300);
      assert.equal(await position(page), 0, 'no answer while the key is held');
      await page.keyboard.up('ArrowRight');
      await movedOn(page, 0);
      // Three key-down events and one release add up to a single point.
      assert.equal(await score(page), 1);
      assert.equal(await play(page).locator('.play-correct.activated').count(), 0);
      const second = await activeText(page);
      assert.equal(second, deckOrder[1]);

      // A swipe to the right past the option marks the card learned.
      await drag(page, activeCard(page).locator('.card'), 300, 0);
      // The slide index goes from 1 to 2, and the score rises with it, so the swipe counts like
      // the Correct key.
      await movedOn(page, 1);
      assert.equal(await score(page), 2);
      const third = await activeText(page);
      assert.equal(third, deckOrder[2]);

      // Swiping the stack up and down moves between cards without answering.
      await drag(page, activeCard(page).locator('.card'), 0, 400);
      // Dragging down leads back to the card before, from index 2 to 1. The drag up that follows
      // returns to 2, and the score must still be 2 after both.
      await movedOn(page, 2, -1);
      assert.equal(await activeText(page), second);
      await drag(page, activeCard(page).locator('.card'), 0, -400);
      await movedOn(page, 1);
      assert.equal(await activeText(page), third);
      assert.equal(await score(page), 2);

      // A swipe to the left past the option marks it not learned.
      await drag(page, activeCard(page).locator('.card'), -300, 0);
      // From the last card, at index 2, the next index is 3, which is the results slide.
      await movedOn(page, 2);
      assert.ok(await onResults(page), 'the last answer leads to the results');
      assert.equal(await score(page), 2);
      const results = play(page).locator('app-results-slide');
      // Two of three cards are learned, 66.7 percent, shown rounded to 67. The ring's dash uses
      // the same rounded number.
      assert.equal(clean(await results.locator('.percent').textContent()), '67%');
      assert.equal(await results.locator('circle.ring').getAttribute('stroke-dasharray'), '67 100');
      assert.ok(await play(page).locator('.play-footer--hidden').count());
      await page.waitForTimeout(300);
      await page.screenshot({ path: `e2e/output/study-${layout}-results.png` });

      // Study Incorrect: only the card not marked learned.
      await play(page).locator('.play-study-incorrect').click();
      // The stack is rebuilt with the one missed card; its new length is awaited before the
      // position is, as the old stack has an index 0 as well.
      await page.waitForFunction(
        () => document.querySelectorAll('page-flashcards .card-slide').length === 1,
      );
      await movedOn(page, 3, -3);
      assert.deepEqual(await stackTexts(page), [third]);
      assert.equal(await activeText(page), third);
      assert.equal(await score(page), 0);
      await play(page).locator('.play-correct').click();
      // With a single card the results slide sits at index 1, so one step from 0 reaches it.
      await movedOn(page, 0);
      assert.ok(await onResults(page));
      assert.equal(clean(await results.locator('.percent').textContent()), '100%');
      // For a full score the expected dash is 101, not 100, so the ring's number is not simply the
      // percentage in this case.
      assert.equal(
        await results.locator('circle.ring').getAttribute('stroke-dasharray'),
        '101 100',
      );
      assert.equal(clean(await play(page).locator('.play-share').textContent()), 'Share Deck');
      // Nothing was missed in this round, so there is nothing left to study again and the button
      // is gone.
      assert.equal(await play(page).locator('.play-study-incorrect').count(), 0);

      // Start Over: the whole deck again, from the first card, nothing counted.
      await play(page).locator('.play-start-over').click();
      await page.waitForFunction(
        () => document.querySelectorAll('page-flashcards .card-slide').length === 3,
      );
      // The results of the short round were at index 1, so the way back to the first card is one
      // step, not three.
      await movedOn(page, 1, -1);
      assert.equal(await activeText(page), first);
      assert.deepEqual(await stackTexts(page), deckOrder);
      assert.equal(await score(page), 0);

      await play(page).locator('.play-close').click();
      await play(page).waitFor({ state: 'detached' });
      assert.deepEqual(errors(), []);
      await context.close();
    });

    it(`${layout}: Shuffle, Back First and Night Mode take effect at once and survive two reloads`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      await openWelcomeDeck(page);
      await startPlay(page);
      const deckOrder = await stackTexts(page);
      const frontFirst = await activeText(page);

      const popover = await options(page);
      await page.screenshot({ path: `e2e/output/study-${layout}-options.png` });
      // Every label is shown whole, not cut off with an ellipsis.
      const cut = await popover.locator('ion-toggle').evaluateAll((toggles) =>
        toggles
          .map((element) => element.shadowRoot?.querySelector<HTMLElement>('.label-text-wrapper'))
          .filter((label) => !label || label.scrollWidth > label.clientWidth)
          .map((label) => label?.textContent ?? '(no label)'),
      );
      // An entry here is a label wider than its box, or a toggle in which no label was found, so a
      // changed inner structure fails the check too.
      assert.deepEqual(cut, []);
      await toggle(popover, 'option-back-first').click();
      // The resting face swaps to the other side at once, without a flip.
      await page.waitForFunction(
        (text) =>
          document
            .querySelector('page-flashcards .card-slide--active app-card .content.resting')
            ?.textContent?.replace(/\s+/g, ' ')
            .trim() !== text,
        frontFirst,
      );
      const backOrder = await stackTexts(page);
      assert.equal(backOrder.length, 3);
      // Every slide is compared, not just the active one, so the cards further down must have
      // switched sides as well.
      assert.ok(
        backOrder.every((text) => !deckOrder.includes(text)),
        'every card shows its back',
      );

      await toggle(popover, 'option-shuffle').click();
      // Every settings change reshuffles while Shuffle is on; three cards keep their order one
      // time in six, so flip Night Mode until the order shows it.
      let order = await stackTexts(page);
      // The joined texts are compared because two arrays are never equal by identity. The limit of
      // twelve ends the loop if shuffling does not work, and the assertion after it then fails.
      for (let tries = 0; tries < 12 && order.join() === backOrder.join(); tries++) {
        await toggle(popover, 'option-night-mode').click();
        await page.waitForTimeout(150);
        order = await stackTexts(page);
      }
      assert.notDeepEqual(order, backOrder, 'the stack is shuffled');
      // Sorted, both lists must match: a shuffle may move cards but not lose or repeat one. Copies
      // are sorted, because sorting changes an array in place.
      assert.deepEqual([...order].sort(), [...backOrder].sort());
      // The loop leaves night mode on after an odd number of tries and off after an even one, none
      // included. Switching it on where needed gives the reloads a known state to keep.
      if (!(await isChecked(toggle(popover, 'option-night-mode')))) {
        await toggle(popover, 'option-night-mode').click();
      }
      await closeOptions(page);

      // Two restarts: the first one used to write the defaults over the stored record.
      for (let launch = 0; launch < 2; launch++) {
        // A reload keeps the address, so the app comes back on the deck screen, and its play
        // button shows when that is ready.
        await page.reload();
        await page.waitForSelector('ion-app.authenticated');
        await shown(page, 'page-deck').locator('.deck-play').waitFor();
      }
      // All three settings must be on the root at the same time; one selector with three classes
      // asks for just that.
      await page.waitForSelector('ion-app.darkMode.shuffle.backFirst');
      await startPlay(page);
      const reopened = await options(page);
      assert.equal(await isChecked(toggle(reopened, 'option-shuffle')), true);
      assert.equal(await isChecked(toggle(reopened, 'option-back-first')), true);
      assert.equal(await isChecked(toggle(reopened, 'option-night-mode')), true);
      await closeOptions(page);
      // The stack may be in another order after the restart, so the first card has to be one of
      // the backs, not a particular one.
      assert.ok(backOrder.includes(await activeText(page)), 'the back shows first');
      assert.deepEqual(errors(), []);
      await context.close();
    });

    it(`${layout}: the play button on a deck tile opens the play screen over the decks`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      const tile = await welcomeTile(page);
      // The address is noted before the click, so the comparison afterwards shows whether the app
      // moved to another screen.
      const decksURL = page.url();
      await tile.locator('.deck-card__play').click();
      await activeCard(page).locator('.content').waitFor();
      assert.equal(page.url(), decksURL, 'the deck screen did not open underneath');
      assert.equal(await shown(page, 'page-deck').count(), 0);
      assert.equal(await play(page).locator('.card-slide').count(), 3);

      // Night mode, phone and desktop.
      await play(page).locator('.play-close').click();
      await play(page).waitFor({ state: 'detached' });
      await setNightMode(page, true);
      // The earlier play screen has closed, so the tile is looked up again and the deck started a
      // second time, now in night mode.
      await (await welcomeTile(page)).locator('.deck-card__play').click();
      await activeCard(page).locator('.content').waitFor();
      await page.waitForTimeout(400);
      await activeCard(page).locator('.card').click();
      await activeCard(page).locator('.content.flipped').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `e2e/output/study-${layout}-night-flipped.png` });
      // The answers are right, left, right, so two of three cards are learned and the results show
      // 67 percent. Each press includes the release that gives the answer, and the stack has to
      // settle before the next one.
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press(i === 1 ? 'ArrowLeft' : 'ArrowRight');
        await movedOn(page, i);
      }
      assert.equal(
        clean(await play(page).locator('app-results-slide .percent').textContent()),
        '67%',
      );
      await page.waitForTimeout(300);
      await page.screenshot({ path: `e2e/output/study-${layout}-night-results.png` });
      assert.deepEqual(errors(), []);
      await context.close();
    });
  }
});
