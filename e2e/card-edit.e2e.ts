/*
 * Checks that a card opened from the play screen can be edited there, and that the new back shows
 * at once and survives a reload; a second test takes the same route in night mode for a picture.
 * Both go from the decks screen to the welcome deck's grid, from its first card to the play modal,
 * and from the pencil to an editor modal on top. The server and browser are shared, but each test
 * has its own context and ends by requiring an empty error list.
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
  shown,
} from './support/browser';
import { setNightMode } from './support/settings';

const WELCOME = '👋 Welcome to Mnemora!';
/**
 * Typed once and then compared with the flipped card, the reloaded grid and, on a phone, the bold
 * text.
 */
const TYPED = 'Edited in the browser';

/**
 * Returns the errors as a function, so the filter runs when a test asks at its end and covers
 * everything logged until then.
 */
async function openApp(browser: Browser, app: AppServer, layout: Layout) {
  const context = await newContext(browser, layout);
  const page = await context.newPage();
  const logged = watchErrors(page);
  await page.goto(app.appURL);
  await page.waitForSelector('ion-app.authenticated');
  // A conflict can be logged when two services install one view at once on a fresh device.
  return { context, page, errors: () => logged.filter((text) => !/conflict/i.test(text)) };
}

/**
 * Needs the decks screen on show. It returns only when the first card's front is rendered, because
 * a caller reads that text straight away.
 */
async function openWelcomeDeck(page: Page) {
  const tile = shown(page, 'page-decks').locator('app-deck .deck-card__title a', {
    hasText: WELCOME,
  });
  await tile.waitFor();
  await tile.click();
  const grid = shown(page, 'page-deck').locator('app-flashcard-grid');
  await grid.locator('flashcard .front .rich').first().waitFor();
  return grid;
}

describe('editing a card from the play screen', () => {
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
    it(`${layout}: the pencil opens the card editor; the typed back is shown and stored`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      const grid = await openWelcomeDeck(page);
      // Kept as the reference for two later checks: the editor must open on this same card, and
      // editing the back must leave the front alone.
      const front = (await grid.locator('flashcard .front .rich').first().innerText()).trim();

      // The first card of the grid opens the play screen at that card.
      await grid.locator('flashcard ion-card').first().click();
      const play = page.locator('ion-modal page-flashcards');
      // The modal can hold several slides, so the locator is tied to the active one. It is
      // resolved again at each use, including after the editor has closed.
      const card = play.locator('.swiper-slide-active app-card');
      await card.locator('.content.resting').waitFor();
      await card.locator('ion-button.edit').click();

      const editor = page.locator('ion-modal page-card-edit');
      await editor.locator('flashcard-editor .back .ql-editor').waitFor();
      assert.equal((await editor.locator('ion-title').innerText()).trim(), 'Edit Card');
      // Opened for a single card, the editor offers no stepping to neighbouring cards.
      assert.equal(await editor.locator('.toolbar-previous, .toolbar-next').count(), 0);
      assert.equal(
        (await editor.locator('flashcard-editor .front .ql-editor').innerText()).trim(),
        front,
      );

      // Replace the back with new text.
      const back = editor.locator('flashcard-editor .back .ql-editor');
      await back.click();
      // Selects the old text so that typing replaces it; the key is Meta on macOS and Control
      // elsewhere.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(TYPED);
      if (layout === 'phone') {
        // Bold the whole back through the shared toolbar; the selection must survive the tap.
        await page.keyboard.press('ControlOrMeta+A');
        await editor.locator('editor-toolbar .toolbar-bold').click();
        // The bold element must contain the whole text, so formatting that reached only part of it
        // would time out here.
        await back.locator('strong', { hasText: TYPED }).waitFor();
      }
      await page.waitForTimeout(300);
      await page.screenshot({ path: `e2e/output/card-edit-${layout}.png` });

      // This is the close button, not the done button used in the night test, and the checks below
      // require the edit to be kept all the same.
      await editor.locator('.card-edit-close').click();
      await editor.waitFor({ state: 'detached' });

      // The card, turned over, shows the new back at once.
      await card.locator('.content.resting').click();
      const flipped = card.locator('.content.flipped');
      await flipped.waitFor();
      assert.equal((await flipped.innerText()).trim(), TYPED);
      // Only the phone run applied bold, so only there is exactly one bold element expected.
      if (layout === 'phone') assert.equal(await flipped.locator('strong').count(), 1);

      // Stored: after starting again the deck's grid shows it.
      await page.reload();
      await page.waitForSelector('ion-app.authenticated');
      const reloaded = shown(page, 'page-deck').locator('app-flashcard-grid');
      // Waits for the stored text anywhere in the grid first, since the reads below take whatever
      // is rendered at that moment. They then prove that the edited card is still the first.
      await reloaded.locator('flashcard .back .rich', { hasText: TYPED }).waitFor();
      const first = reloaded.locator('flashcard').first();
      assert.equal((await first.locator('.front .rich').innerText()).trim(), front);
      assert.equal((await first.locator('.back .rich').innerText()).trim(), TYPED);

      assert.deepEqual(errors(), []);
      await context.close();
    });

    it(`${layout}: the card editor in night mode`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      // Let the first start finish laying out the welcome deck before starting again.
      await shown(page, 'page-decks')
        .locator('app-deck .deck-card__title a', { hasText: WELCOME })
        .waitFor();
      await setNightMode(page, true);
      const grid = await openWelcomeDeck(page);
      await grid.locator('flashcard ion-card').first().click();
      const card = page.locator('ion-modal page-flashcards .swiper-slide-active app-card');
      await card.locator('ion-button.edit').click();
      const editor = page.locator('ion-modal page-card-edit');
      // Clicking into the back gives it the focus, so the picture shows the editor in use.
      await editor.locator('flashcard-editor .back .ql-editor').click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `e2e/output/card-edit-${layout}-night.png` });
      // Nothing was typed here; this only covers leaving through the done button.
      await editor.locator('.card-edit-done').click();
      await editor.waitFor({ state: 'detached' });
      assert.deepEqual(errors(), []);
      await context.close();
    });
  }
});
