/*
 * Opens the welcome deck as a guest in each layout and checks what the deck screen shows around
 * its cards, first by day and then in night mode. The deck is reached from its tile, so the decks
 * screen has to finish loading before the tap. One server and one browser serve the whole suite,
 * while each test closes the context it got from openApp.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, shown } from './support/browser';
import { openApp } from './support/app-page';
import { setNightMode } from './support/settings';

const WELCOME = '👋 Welcome to Mnemora!';

describe('the deck screen', () => {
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
    it(`${layout}: the welcome deck opens from the decks screen with its title and meta`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      const tile = shown(page, 'page-decks').locator('app-deck .deck-card__title a', {
        hasText: WELCOME,
      });
      await tile.waitFor();
      // Its folder is loaded once the tile shows it; opening earlier would race the load.
      await shown(page, 'page-decks')
        .locator('app-deck folder-link .folder-link-title')
        .first()
        .waitFor();
      await tile.click();

      const deck = shown(page, 'page-deck');
      // The title is the value of the native input inside ion-input, not text content, so the
      // locator has to reach the inner element for inputValue().
      const title = deck.locator('ion-input.deck-title-input input');
      await title.waitFor();
      assert.equal(await title.inputValue(), WELCOME);
      // An address ending in #/decks/welcome-d-42 would pass, while #/decks/all would not, having
      // no -d- after its name.
      assert.match(page.url(), /#?\/decks\/[^/]+-d-/);
      const meta = deck.locator('app-deck-meta .meta-line');
      await meta.waitFor();
      assert.match(
        (await meta.textContent())?.replace(/\s+/g, ' ').trim() ?? '',
        /^Guest saved to .+/,
      );
      assert.equal((await deck.locator('.meta-likes-count').textContent())?.trim(), '0');
      // Four placeholders stand in until the cards are read.
      await page.waitForFunction(
        () => document.querySelectorAll('page-deck app-flashcard-grid flashcard').length === 3,
      );
      // The wait above asks for exactly three cards; at least three would already be met by the
      // four placeholders.
      assert.ok(await deck.locator('.deck-play').isVisible(), 'the play button shows');
      // One comparison covers both cases: the footer must show on a phone and must not show
      // elsewhere.
      assert.equal(await deck.locator('.deck-footer').isVisible(), layout === 'phone');
      await page.waitForTimeout(500);
      await page.screenshot({ path: `e2e/output/deck-${layout}.png` });

      await setNightMode(page, true);
      // The earlier waits say nothing about the page after the switch, so the title and owner line
      // are awaited again.
      await shown(page, 'page-deck').locator('ion-input.deck-title-input input').waitFor();
      await shown(page, 'page-deck').locator('app-deck-meta .meta-line').waitFor();
      // Opened straight from its address, the owner's phone screen still hides the tab bar.
      if (layout === 'phone') await page.locator('page-tabs.tabs-hidden').waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `e2e/output/deck-${layout}-night.png` });
      assert.deepEqual(errors(), []);
      await context.close();
    });
  }
});
