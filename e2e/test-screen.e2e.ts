/*
 * Plays a seeded three-card deck through the test screen in a real browser, once per layout, and
 * checks score, percentage, restart and night mode. `runTest` follows a plan of replies and reads
 * each front off the active slide to look up its answer, so the order in which the cards come up
 * does not matter. The layouts share one server and one browser, while each case has its own
 * account and browser context. Within a case the steps build on each other: the second run starts
 * from the screen that Start Over left. Errors gathered since before the sign-in are judged at the
 * very end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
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
import { logIn } from './support/sign-in';

const SHOTS = 'e2e/output';
const DECK = 'European capitals';
/** Front → back; the plain-text back ends with the line break the editor writes. */
const CAPITALS: [string, string][] = [
  ['Capital of France', 'Paris\n'],
  ['Capital of Italy', 'Rome\n'],
  ['Capital of Spain', 'Madrid\n'],
];

/**
 * Runs of whitespace become one space, so line breaks and indentation in the markup do not affect
 * comparisons. An element without text gives an empty string.
 */
const text = async (locator: Locator) =>
  ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** The question on the active slide, and its expected answer. */
async function currentQuestion(screen: Locator): Promise<{ front: string; back: string }> {
  const front = await text(screen.locator('.card-slide--active .question'));
  // The front serves as the key, so fronts in `CAPITALS` have to be unique, and a card from
  // outside the list fails right here.
  const pair = CAPITALS.find(([question]) => question === front);
  assert.ok(pair, `an unknown question on the active slide: "${front}"`);
  // Without its line break the back is what a user would type and what the screen shows: "Paris\n"
  // becomes "Paris".
  return { front, back: pair[1].trim() };
}

/** The field the user types into: the card's own on a desktop, the footer's on a phone. */
function answerInput(screen: Locator, layout: Layout): Locator {
  return layout === 'desktop'
    ? screen.locator('.card-slide--active .desktop-answer ion-input input')
    : screen.locator('ion-footer .mobile-answer ion-input input');
}

/** The card with this front has left the active slide and the next one shows. */
async function waitForSlide(screen: Locator, front: string): Promise<void> {
  // `hasText` matches substrings, so no front may be contained in another, or this wait would also
  // hold on to the next card.
  await screen
    .locator('.card-slide--active .question', { hasText: front })
    .waitFor({ state: 'detached', timeout: 5000 });
  // The first wait is also met while no slide is active, so this one makes sure that a card is
  // there to be read.
  await screen.locator('.card-slide--active .question').waitFor();
}

/**
 * Only 'right' adds to the score; the other two replies both count as misses.
 */
type Reply = 'right' | 'wrong' | "don't know";

/**
 * The element around the answer field, which also carries the hint, the overlay and the "don't
 * know" button. On a desktop each card has its own, so the locator moves on with the active slide;
 * on a phone one form in the footer serves all cards.
 */
const formOf = (screen: Locator, layout: Layout) =>
  screen.locator(
    layout === 'desktop' ? '.card-slide--active .desktop-answer' : 'ion-footer .mobile-answer',
  );

/** Answers the cards in turn as planned; takes a picture of the incorrect state while it shows. */
async function runTest(page: Page, screen: Locator, layout: Layout, plan: Reply[], shot: string) {
  for (const [index, reply] of plan.entries()) {
    // Read before replying, because the reply itself can bring the next card onto the active
    // slide.
    const { front, back } = await currentQuestion(screen);
    const input = answerInput(screen, layout);
    const form = formOf(screen, layout);
    await input.click();
    if (reply === "don't know") {
      // The answer shows only until the next card slides in, under a second later: watch for it
      // frame by frame from before the tap rather than racing the slide with later reads.
      const shown = form.evaluate(async (element, expected) => {
        // The limit makes the watch end with false, and so with a readable assertion, instead of
        // hanging when the answer never shows.
        const until = performance.now() + 5000;
        while (performance.now() < until) {
          const field = element.querySelector('input');
          if (element.classList.contains('answer-shown') && field?.value === expected) return true;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return false;
      }, back);
      await form.locator('.dont-know').click();
      // Awaited only after the tap: awaiting the watch before it would use up the five seconds
      // with nothing to see.
      assert.ok(await shown, 'the expected answer shown in the field after "I don\'t know"');
      if (layout === 'phone') {
        // The footer field keeps the focus, so the keyboard stays up.
        assert.ok(await input.evaluate((element) => element === document.activeElement));
      }
    } else {
      // "Lyon" is the back of no card, so it is wrong whichever card is up.
      await input.fill(reply === 'wrong' ? 'Lyon' : back);
      await input.press('Enter');
    }
    // Nothing here moves on from a wrong answer; the screen does that itself, so these checks
    // belong before the wait for the next slide. The hint holds the expected back, the overlay
    // what was typed.
    if (reply === 'wrong') {
      await form.locator('.answer-hint').waitFor();
      await page.screenshot({ path: `${SHOTS}/${shot}` });
      assert.equal(await text(form.locator('.answer-hint')), back);
      assert.equal(await text(form.locator('.answer-overlay')), 'Lyon');
      assert.equal(await form.locator('.dont-know').count(), 0);
    }
    // After the last card no further question follows, so the caller waits for the results slide
    // instead.
    if (index < plan.length - 1) await waitForSlide(screen, front);
  }
}

describe('the test screen', () => {
  let app: AppServer;
  let browser: Browser;

  before(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });
  // The optional calls cover a `before` that failed halfway, when one or both were never assigned.
  after(async () => {
    await browser?.close();
    await app?.stop();
  });

  for (const layout of layouts) {
    it(`${layout}: two of three right reads 67%; Start Over; night mode and "I don't know"`, async () => {
      // The layout in the name keeps the accounts apart on the shared server.
      const account = await seedAccount(app, `tester_${layout}`);
      const { docs } = folderDocs(account, 'Geography', [{ title: DECK, cards: CAPITALS }]);
      await putDocs(app, account, [userDoc(account), ...docs]);

      const context = await newContext(browser, layout);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await logIn(page, app, layout, account.email);
      await page.goto(`${app.appURL}#/decks/all`);
      // Ionic keeps earlier pages in the DOM and hides them with this class, so the filter picks
      // the page on show.
      const decks = page.locator('page-decks:not(.ion-page-hidden)');
      const tile = decks.locator('app-deck .deck-card__title a', { hasText: DECK });
      await tile.waitFor({ timeout: 15000 });
      await tile.click();

      const deckScreen = page.locator('page-deck:not(.ion-page-hidden)');
      // The percentages below rest on three cards, so the test starts only once all of them are
      // listed.
      await page.waitForFunction(
        () => document.querySelectorAll('page-deck app-flashcard-grid flashcard').length === 3,
      );
      await deckScreen.locator('.deck-test').click();

      const screen = page.locator('ion-modal page-test');
      await screen.locator('.card-slide--active .question').waitFor();
      assert.equal(await text(screen.locator('.test-score')), '0');
      assert.equal(
        await answerInput(screen, layout).getAttribute('placeholder'),
        'Enter the answer',
      );
      assert.equal(
        await screen.locator('ion-footer .mobile-answer').count(),
        layout === 'phone' ? 1 : 0,
      );
      if (layout === 'desktop') {
        // The first card's field takes the focus once the screen is up.
        await page.waitForFunction(() =>
          document.activeElement?.closest('.card-slide--active .desktop-answer'),
        );
      }

      await runTest(
        page,
        screen,
        layout,
        ['right', 'wrong', 'right'],
        `test-incorrect-${layout}.png`,
      );
      const results = screen.locator('.results-slide app-results-slide');
      // Two right answers of three are 66.7 percent, shown rounded as 67%, while the score shows
      // the plain count, 2.
      await results.locator('.percent', { hasText: '67%' }).waitFor();
      assert.equal(await text(screen.locator('.test-score')), '2');
      assert.equal(await text(screen.locator('.test-start-over')), 'Start Over');
      assert.equal(await text(screen.locator('.test-share')), 'Share score');
      // The footer form is gone once the results slide is on show.
      await screen.locator('.results-slide.swiper-slide-active').waitFor();
      await screen.locator('ion-footer .mobile-answer').waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/test-results-${layout}.png` });

      // Start Over: back to the first card, score 0, every field empty.
      await screen.locator('.test-start-over').click();
      await screen.locator('.card-slide--active .question').waitFor();
      // `querySelector` returns the first slide in document order, so this holds only when the
      // first card is active again and the score is back to 0.
      await page.waitForFunction(() => {
        const score = document.querySelector('page-test .test-score')?.textContent?.trim();
        const first = document.querySelector('page-test .card-slide');
        return score === '0' && first?.classList.contains('card-slide--active');
      });
      const typed = await screen
        .locator('ion-input.answer-input input')
        .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
      assert.ok(
        typed.every((value) => value === ''),
        `fields after Start Over: ${JSON.stringify(typed)}`,
      );

      // Night Mode from the options popover, then a second run with the first card wrong.
      await screen.locator('.test-more').click();
      const options = page.locator('ion-popover page-play-options');
      await options.locator('.option-night-mode ion-toggle').click();
      await page.waitForFunction(() =>
        document.querySelector('page-test')?.classList.contains('ion-palette-dark'),
      );
      await page.keyboard.press('Escape');
      // The popover has to be gone before the run goes on to click and type in the screen beneath
      // it.
      await options.waitFor({ state: 'detached' });
      // One right answer of three gives 33% and a score of 1. A plan should hold a single 'wrong',
      // since each one writes its picture to the same file name.
      const plan: Reply[] = ['wrong', "don't know", 'right'];
      await runTest(page, screen, layout, plan, `test-incorrect-${layout}-night.png`);
      await screen.locator('.results-slide.swiper-slide-active').waitFor();
      await results.locator('.percent', { hasText: '33%' }).waitFor();
      assert.equal(await text(screen.locator('.test-score')), '1');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/test-results-${layout}-night.png` });

      await screen.locator('.test-close').click();
      await screen.waitFor({ state: 'detached' });
      await deckScreen.locator('.deck-test').waitFor();

      // Comparing with an empty list, rather than checking a length, prints the offending messages
      // on failure.
      assert.deepEqual(
        errors.filter((error) => !isRoutineError(error) && !error.startsWith('[conflict]')),
        [],
      );
      await context.close();
    });
  }
});
