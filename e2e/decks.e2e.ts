/*
 * Covers the decks screen as a guest sees it: the welcome deck on first launch, reloads at awkward
 * moments, deleting, creating, the folder selector and the search. No account is seeded; each case
 * gets its own page and context from openApp and closes that context at the end. Nearly all checks
 * go through deckTitles, which waits for the list to settle and then returns the titles for an
 * exact comparison. A missing welcome deck and a doubled one therefore both fail. Cases that
 * differ between phone and desktop run once per layout.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts } from './support/browser';
import { openApp } from './support/app-page';
import { setNightMode } from './support/settings';

const WELCOME = '👋 Welcome to Mnemora!';

/** The decks screen on show (a phone keeps the folders screen hidden beneath it). */
const decksScreen = (page: Page) => page.locator('page-decks:not(.ion-page-hidden)');

/** The titles of the deck tiles, once the list has loaded from the database. */
async function deckTitles(page: Page): Promise<string[]> {
  const screen = decksScreen(page);
  await screen.locator('app-deck .deck-card__title a').first().waitFor();
  // Wait until the tile's folder has been loaded from the database, and a little longer, so
  // that a second welcome deck would have been written and listed by now.
  await screen.locator('app-deck folder-link .folder-link-title').first().waitFor();
  await page.waitForTimeout(1500);
  // Reading the texts does not wait for anything, so without the waits above it could return an
  // empty or half-filled list.
  return screen.locator('app-deck .deck-card__title a').allTextContents();
}

describe('the decks screen', () => {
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
    it(`${layout}: the first launch shows one welcome deck, and a second launch adds none`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      assert.deepEqual(await deckTitles(page), [WELCOME]);
      const folder = (
        await decksScreen(page).locator('app-deck folder-link .folder-link-title').textContent()
      )?.trim();
      // The name is kept for the comparison after the reload, which shows that the same folder is
      // still there. Both a missing and a blank name fail here.
      assert.ok(folder, 'the welcome deck names its folder');
      const screen = decksScreen(page);
      // A phone shows the current choice as a heading, the desktop as the label of its folder
      // selector. The sync and account buttons are checked on the desktop.
      if (layout === 'phone') {
        assert.equal((await screen.locator('.decks-title').textContent())?.trim(), 'All Decks');
      } else {
        assert.equal(
          (await screen.locator('.decks-folder-selector').textContent())?.trim(),
          'All Decks',
        );
        assert.ok(await screen.locator('.decks-sync').isVisible(), 'a guest is offered sync');
        assert.ok(await screen.locator('.decks-account').isVisible());
      }
      await page.screenshot({ path: `e2e/output/decks-${layout}.png` });

      await page.reload();
      await page.waitForSelector('ion-app.authenticated');
      // The whole list is compared, so a second launch that wrote the deck again would give two
      // equal titles and fail.
      assert.deepEqual(await deckTitles(page), [WELCOME]);
      assert.equal(
        (
          await decksScreen(page).locator('app-deck folder-link .folder-link-title').textContent()
        )?.trim(),
        folder,
      );

      await setNightMode(page, true);
      assert.deepEqual(await deckTitles(page), [WELCOME]);
      // The titles alone would look the same by day and by night; the class on the root element
      // shows that the dark palette is really on before the screenshot.
      assert.ok(
        await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')),
      );
      await page.screenshot({ path: `e2e/output/decks-${layout}-night.png` });
      assert.deepEqual(errors(), []);
      await context.close();
    });

    it(`${layout}: reloaded right after the first start, the welcome deck is listed; without decks a new deck is offered`, async () => {
      // A reload while the first start is still writing its views and the welcome deck.
      for (const delay of [0, 100, 300]) {
        // A new context for every delay makes each round a first start of its own, interrupted
        // after 0, 100 or 300 ms.
        const { context, page, errors } = await openApp(browser, app, layout);
        if (delay > 0) await page.waitForTimeout(delay);
        await page.reload();
        await page.waitForSelector('ion-app.authenticated');
        assert.deepEqual(await deckTitles(page), [WELCOME], `reloaded after ${delay} ms`);
        // The second reload comes after the list has settled. It catches a welcome deck written
        // twice because the interrupted start was not recognised as done.
        await page.reload();
        await page.waitForSelector('ion-app.authenticated');
        assert.deepEqual(await deckTitles(page), [WELCOME], `a second reload adds none`);
        assert.deepEqual(errors(), []);
        // The deletion below runs in the last round, with the delay of 300. The other rounds close
        // their context here because continue skips the close at the end.
        if (delay < 300) {
          await context.close();
          continue;
        }

        // Deleting the only deck leaves no tile but an offer of a new deck, now and after a
        // reload.
        const screen = decksScreen(page);
        // The same menu opens as an action sheet on the phone and as a popover on the desktop, so
        // Delete is looked for in different elements.
        await screen.locator('app-deck .deck-card__more').click();
        if (layout === 'phone') {
          await page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
        } else {
          await page.locator('ion-popover ion-item', { hasText: 'Delete' }).click();
        }
        await page.locator('ion-toast', { hasText: 'Deck deleted' }).waitFor();
        await screen.locator('app-deck').first().waitFor({ state: 'detached' });
        await page.reload();
        await page.waitForSelector('ion-app.authenticated');
        const empty = decksScreen(page).locator('.decks-empty--none');
        await empty.waitFor();
        assert.equal(
          (await empty.locator('.decks-empty__new').textContent())?.replace(/\s+/g, ' ').trim(),
          'New deck',
        );
        // The pause gives a welcome deck that might be created again after the reload time to
        // appear. count() itself does not wait, so a zero read straight away would prove little.
        await page.waitForTimeout(1500);
        assert.equal(await decksScreen(page).locator('app-deck').count(), 0);
        await page.screenshot({ path: `e2e/output/decks-${layout}-empty.png` });
        assert.deepEqual(errors(), []);
        await context.close();
      }
    });

    it(`${layout}: the plus asks for the new deck's name`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      // Called for its waiting; the titles are not used. The first start has settled before the
      // button is clicked.
      await deckTitles(page);
      const fab = decksScreen(page).locator('ion-fab-button.decks-new');
      await fab.click();
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal((await alert.locator('.alert-title').textContent())?.trim(), 'New Deck');
      assert.equal(
        (await alert.locator('.alert-message').textContent())?.trim(),
        'Please name your new cards',
      );
      assert.equal(await alert.locator('input').getAttribute('placeholder'), 'Untitled cards');
      const buttons = await alert.locator('button.alert-button').allTextContents();
      // The comparison covers the order of the buttons as well as their labels.
      assert.deepEqual(
        buttons.map((text) => text.trim()),
        ['Cancel', 'Import', 'Create'],
      );
      await page.screenshot({ path: `e2e/output/decks-${layout}-new-deck.png` });
      await alert.locator('button.alert-button', { hasText: 'Cancel' }).click();
      // The first alert has to be gone before the button is clicked again, or the next lookup
      // might find the input of the one that is closing.
      await alert.waitFor({ state: 'detached' });

      await fab.click();
      await page.locator('ion-alert input').fill('Capitals');
      await page.locator('ion-alert button.alert-button', { hasText: 'Create' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      assert.deepEqual(errors(), []);
      await context.close();
    });
  }

  it('desktop: the folder selector narrows the decks to one folder, and back to all', async () => {
    const { context, page, errors } = await openApp(browser, app, 'desktop');
    assert.deepEqual(await deckTitles(page), [WELCOME]);
    const screen = decksScreen(page);
    const folder = (
      await screen.locator('app-deck folder-link .folder-link-title').textContent()
    )?.trim();

    // Chooses a row in the folder popover. The text matches any part of a row, so the first match
    // is taken. Waiting for the popover to be detached keeps the checks that follow from running
    // while it still covers the screen.
    const pick = async (row: string) => {
      await screen.locator('.decks-folder-selector').click();
      const popover = page.locator('ion-popover page-select-folder');
      await popover.waitFor();
      await popover.locator('ion-item', { hasText: row }).first().click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
    };

    await pick(folder as string);
    assert.equal((await screen.locator('.decks-folder-selector').textContent())?.trim(), folder);
    // The placeholder is read as a property of the Ionic element, in page context, because a
    // property set by the app need not show up as an attribute.
    assert.equal(
      await screen
        .locator('.decks-search-desktop ion-searchbar')
        .evaluate((bar) => (bar as HTMLIonSearchbarElement).placeholder),
      `Search in ${folder}`,
    );
    assert.ok(await screen.locator('.decks-invite').isVisible(), 'a folder offers invitations');
    // The guest's single deck lies in the chosen folder, so the list stays the same; what changes
    // is the selector, the placeholder and the invitation.
    assert.deepEqual(await screen.locator('app-deck .deck-card__title a').allTextContents(), [
      WELCOME,
    ]);
    await page.screenshot({ path: 'e2e/output/decks-desktop-folder.png' });

    await pick('All Decks');
    assert.equal(
      (await screen.locator('.decks-folder-selector').textContent())?.trim(),
      'All Decks',
    );
    // The invitation belongs to a chosen folder and has to go once all decks are shown again.
    assert.equal(await screen.locator('.decks-invite').count(), 0);
    assert.deepEqual(errors(), []);
    await context.close();
  });

  it('phone: the search field narrows the decks by title', async () => {
    const { context, page, errors } = await openApp(browser, app, 'phone');
    assert.deepEqual(await deckTitles(page), [WELCOME]);
    const field = decksScreen(page).locator('ion-searchbar.decks-search-mobile input');
    const tiles = decksScreen(page).locator('app-deck .deck-card__title a');
    await field.fill('xyz');
    // The filter gets a moment to act, since count() reads the tiles as they are at that instant
    // and the welcome deck was listed just before.
    await page.waitForTimeout(200);
    assert.equal(await tiles.count(), 0);
    // fill replaces the earlier text. The capitals match "Welcome" in the title, so the search
    // must ignore case.
    await field.fill('WELCOME');
    await tiles.first().waitFor();
    assert.deepEqual(await tiles.allTextContents(), [WELCOME]);
    assert.deepEqual(errors(), []);
    await context.close();
  });
});
