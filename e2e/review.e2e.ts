import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { VIEW_INSTALL_RACE } from './support/app-page';
import {
  launchBrowser,
  layouts,
  newContext,
  shown,
  watchErrors,
  type Layout,
} from './support/browser';

const WELCOME = '👋 Welcome to Mnemora!';
/** A morning, so that the day's reviews stay on one local day. */
const START = new Date('2026-03-02T08:00:00');

const review = (page: Page) => page.locator('ion-modal page-review');
const stats = (page: Page) => page.locator('ion-modal page-review-stats');
const clean = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/** A guest on the app, at a time the test sets. */
async function openAppAt(browser: Browser, app: AppServer, layout: Layout) {
  const context = await newContext(browser, layout);
  const page = await context.newPage();
  await page.clock.setFixedTime(START);
  const logged = watchErrors(page);
  await page.goto(app.appURL);
  await page.waitForSelector('ion-app.authenticated');
  return {
    context,
    page,
    errors: () =>
      logged.filter((text) => !text.includes(VIEW_INSTALL_RACE) && !/conflict/i.test(text)),
  };
}

async function welcomeTile(page: Page): Promise<Locator> {
  const tile = shown(page, 'page-decks').locator('app-deck', {
    has: page.locator('.deck-card__title a', { hasText: WELCOME }),
  });
  await tile.locator('folder-link .folder-link-title').waitFor();
  return tile;
}

/** The due count of the decks screen's "Review" entry, once counted. */
async function decksDue(page: Page): Promise<number> {
  const count = page.locator('page-decks .decks-review .review-due-count');
  await page.waitForFunction(() =>
    /^\d+$/.test(
      document.querySelector('page-decks .decks-review .review-due-count')?.textContent?.trim() ??
        '',
    ),
  );
  return Number(clean(await count.textContent()));
}

async function waitForDecksDue(page: Page, expected: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      document.querySelector('page-decks .decks-review .review-due-count')?.textContent?.trim() ===
      String(n),
    expected,
  );
}

/** The app started again, `hours` after the start of the test. */
async function later(page: Page, hours: number): Promise<void> {
  await page.clock.setFixedTime(new Date(START.getTime() + hours * 60 * 60 * 1000));
  await page.reload();
  await page.waitForSelector('ion-app.authenticated');
}

/** Lets the page's timers run, then waits for the screen's transitions to finish. */
async function settle(page: Page): Promise<void> {
  // The screen's entrance starts a moment after the tap.
  await page.waitForTimeout(400);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

const left = async (page: Page) => clean(await review(page).locator('.review-left').textContent());

/** Studies the welcome deck on the ordinary play screen, every card answered right. */
async function studyWelcomeDeck(page: Page): Promise<void> {
  await (await welcomeTile(page)).locator('.deck-card__play').click();
  const play = page.locator('ion-modal page-flashcards');
  await play.locator('.card-slide--active app-card .content').waitFor();
  await settle(page);
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((at) => {
      const slides = Array.from(
        document.querySelector('page-flashcards .swiper-wrapper')?.children ?? [],
      );
      return (
        slides.findIndex((slide) => /(card|results)-slide--active/.test(slide.className)) === at
      );
    }, i + 1);
    await settle(page);
  }
  await play.locator('.play-close').click();
  await play.waitFor({ state: 'detached' });
}

/** Waits for the grade buttons of the flipped card, each with its interval. */
async function gradeButtons(page: Page): Promise<string[]> {
  await review(page).locator('.review-grade').nth(3).waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('page-review .review-grade__interval').length === 4,
  );
  return review(page)
    .locator('.review-grade')
    .evaluateAll((buttons) =>
      buttons.map(
        (button) =>
          `${button.querySelector('.review-grade__name')?.textContent?.trim()} ${button.querySelector('.review-grade__interval')?.textContent?.trim()}`,
      ),
    );
}

describe('scheduled reviews', () => {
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
    it(`${layout}: the studied welcome deck falls due, is reviewed with keys and buttons, and shows in the statistics`, async () => {
      const { context, page, errors } = await openAppAt(browser, app, layout);
      await welcomeTile(page);
      assert.equal(await decksDue(page), 0);

      // Studying the deck schedules its three cards; none is due yet.
      await studyWelcomeDeck(page);
      await waitForDecksDue(page, 0);
      assert.equal(await (await welcomeTile(page)).locator('.review-due-chip').count(), 0);

      // Two days on, the app opens with the cards due, on the decks screen and on the tile.
      await later(page, 48);
      await waitForDecksDue(page, 3);
      const chip = (await welcomeTile(page)).locator('.review-due-chip');
      assert.equal(clean(await chip.textContent()), '3 due');
      await page.screenshot({ path: `e2e/output/review-${layout}-decks-due.png` });

      // "Review" holds only the due cards.
      await page.locator('page-decks .decks-review .review-entry').click();
      await review(page).locator('.review-card').waitFor();
      await settle(page);
      assert.equal(await left(page), '3 left');
      assert.equal(
        await review(page).locator('.review-grade').count(),
        0,
        'no grades before the flip',
      );

      // Space flips; the four grades show their intervals, in growing order.
      await page.keyboard.press('Space');
      const labels = await gradeButtons(page);
      assert.deepEqual(
        labels.map((label) => label.split(' ')[0]),
        ['Again', 'Hard', 'Good', 'Easy'],
      );
      for (const label of labels) assert.match(label, /^\w+ \d+(\.\d)?(m|h|d|mo|y)$/);
      await settle(page);
      await page.screenshot({ path: `e2e/output/review-${layout}-flipped.png` });

      // Key 3 is Good; the count on the decks screen underneath falls with each answer.
      await page.keyboard.press('3');
      await page.waitForFunction(
        () => document.querySelector('page-review .review-left')?.textContent?.trim() === '2 left',
      );
      await settle(page);
      await waitForDecksDue(page, 2);

      // The buttons: Show answer, then Again.
      await review(page).locator('.review-flip').click();
      await gradeButtons(page);
      await review(page).locator('.review-grade[data-grade="1"]').click();
      await page.waitForFunction(
        () => document.querySelector('page-review .review-left')?.textContent?.trim() === '1 left',
      );
      await settle(page);
      await waitForDecksDue(page, 1);

      // A tap flips, key 4 is Easy, and the results tell what was done and what comes next.
      await review(page).locator('.review-card').click();
      await gradeButtons(page);
      await page.keyboard.press('4');
      const results = review(page).locator('.review-results');
      await results.waitFor();
      assert.equal(
        clean(await results.locator('.review-results__count').textContent()),
        '3 cards reviewed',
      );
      await page.waitForFunction(() =>
        /^The next card is due in \d+m$/.test(
          document.querySelector('page-review .review-results__next')?.textContent?.trim() ?? '',
        ),
      );
      await settle(page);
      await waitForDecksDue(page, 0);
      await page.screenshot({ path: `e2e/output/review-${layout}-results.png` });
      await review(page).locator('.review-done').click();
      await review(page).waitFor({ state: 'detached' });

      // The statistics from the deck screen: today's reviews and the forecast, drawn.
      await (await welcomeTile(page)).locator('.deck-card__title a').click();
      await shown(page, 'page-deck').locator('.deck-review .review-stats').click();
      await stats(page).locator('canvas.stats-forecast').waitFor();
      await page.waitForFunction(() => {
        const canvases = document.querySelectorAll<HTMLCanvasElement>('page-review-stats canvas');
        return (
          canvases.length === 2 &&
          Array.from(canvases).every((canvas) => canvas.width > 0 && canvas.height > 0)
        );
      });
      await settle(page);
      // Three from the play screen, three reviews; one graded Again.
      assert.equal(
        clean(await stats(page).locator('.stats-retention__value').textContent()),
        '83%',
      );
      const drawn = await stats(page)
        .locator('canvas.stats-reviews')
        .evaluate((canvas: HTMLCanvasElement) => {
          const context = canvas.getContext('2d')!;
          const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
          let painted = 0;
          for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
          return painted;
        });
      assert.ok(drawn > 100, 'the reviews chart is drawn');
      await page.screenshot({ path: `e2e/output/review-${layout}-stats.png` });

      // Night mode, from the play options of review mode.
      await stats(page).locator('.stats-close').click();
      await stats(page).waitFor({ state: 'detached' });
      await later(page, 72);
      await shown(page, 'page-deck').locator('.deck-review .review-entry').click();
      await review(page).locator('.review-card').waitFor();
      await review(page).locator('.review-more').click();
      const options = page.locator('ion-popover page-play-options');
      await options.locator('.option-retention').waitFor();
      await options.locator('.option-night-mode ion-toggle').click();
      await page
        .locator('ion-popover')
        .evaluate((popover: HTMLIonPopoverElement) => popover.dismiss());
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await page.keyboard.press('Space');
      await gradeButtons(page);
      await settle(page);
      await page.screenshot({ path: `e2e/output/review-${layout}-night-flipped.png` });
      await review(page).locator('.review-close').click();
      await review(page).waitFor({ state: 'detached' });
      await shown(page, 'page-deck').locator('.deck-review .review-stats').click();
      await stats(page).locator('canvas.stats-forecast').waitFor();
      await settle(page);
      await page.screenshot({ path: `e2e/output/review-${layout}-night-stats.png` });

      assert.deepEqual(errors(), []);
      await context.close();
    });
  }
});
