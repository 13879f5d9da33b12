import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, type Layout, shown } from './support/browser';
import { openApp as openAppPage } from './support/app-page';
import { setNightMode } from './support/settings';

const creator = (page: Page) => page.locator('ion-modal page-deck-creator');
const cardEditors = (page: Page) => creator(page).locator('app-card-editable');
/** The live editing area of one side: front 0, back 1. */
const side = (page: Page, card: number, back: 0 | 1) =>
  cardEditors(page).nth(card).locator('rich-editor').nth(back);

async function openApp(browser: Browser, app: AppServer, layout: Layout) {
  const opened = await openAppPage(browser, app, layout);
  await decksLoaded(opened.page);
  return opened;
}

async function decksLoaded(page: Page): Promise<void> {
  const decks = shown(page, 'page-decks');
  await decks.locator('app-deck .deck-card__title a').first().waitFor();
  await decks.locator('app-deck folder-link .folder-link-title').first().waitFor();
}

/** The decks screen's plus, the "New Deck" prompt, then the creator over the new deck screen. */
async function newDeck(page: Page, title: string): Promise<void> {
  await shown(page, 'page-decks').locator('ion-fab-button.decks-new').click();
  await page.locator('ion-alert input').fill(title);
  await page.locator('ion-alert button.alert-button', { hasText: 'Create' }).click();
  await creatorReady(page, 1);
}

/** The creator on show with `cards` card editors, live. */
async function creatorReady(page: Page, cards: number): Promise<void> {
  await creator(page).waitFor();
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('ion-modal page-deck-creator app-card-editable').length === count,
    cards,
  );
  // Live editors come 100 ms after the modal has finished appearing.
  await cardEditors(page).first().locator('rich-editor-form .ql-editor').first().waitFor();
}

/** Clicks into a side and waits until its editing area has the focus. */
async function focusSide(page: Page, target: Locator): Promise<void> {
  await target.click();
  await target.locator('.ql-editor:focus').waitFor();
}

async function focused(page: Page): Promise<Locator> {
  const editor = creator(page).locator('.ql-editor:focus');
  await editor.waitFor();
  return editor;
}

/**
 * Types a card's two sides with Tab between them, then Tab on to the next card, once the blank
 * card made for below this one is on screen (as a user sees it appear before moving on).
 */
async function typeCard(page: Page, front: string, back: string): Promise<void> {
  await (await focused(page)).pressSequentially(front);
  await page.keyboard.press('Tab');
  await nextTab(page, back);
}

/** Types into the focused side, waits for a card below the focused one, then presses Tab. */
async function nextTab(page: Page, text: string): Promise<void> {
  await (await focused(page)).pressSequentially(text);
  const at = await page.waitForFunction(() => {
    const cards = Array.from(
      document.querySelectorAll('ion-modal page-deck-creator app-card-editable'),
    );
    const index = cards.findIndex((card) => card.querySelector('.ql-editor:focus'));
    // One past the index, so that the first card is not taken for "not yet".
    return index >= 0 && index < cards.length - 1 ? index + 1 : false;
  });
  const from = ((await at.jsonValue()) as number) - 1;
  const fromBack = await page.evaluate(
    () => !!document.querySelector('ion-modal page-deck-creator rich-editor.back .ql-editor:focus'),
  );
  const target = [fromBack ? from + 1 : from, fromBack ? 'front' : 'back'] as const;
  // Tab stops on the next card's Delete button before its front; the focus moves once the
  // creator has handled the key, and typing on before that would land in the side just left.
  for (let presses = 0; presses < 3; presses++) {
    await page.keyboard.press('Tab');
    const arrived = await page.waitForFunction(([card, side]) => {
      const cards = document.querySelectorAll('ion-modal page-deck-creator app-card-editable');
      if (cards[card]?.querySelector(`rich-editor.${side} .ql-editor:focus`)) return 'editor';
      const active = document.activeElement;
      return active && !active.closest('.ql-editor') ? 'elsewhere' : false;
    }, target);
    if ((await arrived.jsonValue()) === 'editor') return;
  }
  throw new Error(`Tab never reached card ${target[0] + 1}'s ${target[1]}`);
}

/** Done, once the last side has been written (100 ms) and validity recomputed (200 ms). */
async function done(page: Page): Promise<void> {
  await page.waitForTimeout(600);
  await creator(page).locator('ion-button.creator-done').click();
}

/** The prompt for a deck of fewer than two cards, answered with `phone` or `desktop` wording. */
async function answerPrompt(page: Page, layout: Layout, choice: 'draft' | 'delete') {
  if (layout === 'phone') {
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    assert.equal(
      (await sheet.locator('.action-sheet-title').textContent())?.trim(),
      'You must add at least two cards to save your deck.',
    );
    const text = choice === 'draft' ? 'Save as draft' : 'Delete this deck';
    await sheet.locator('button', { hasText: text }).click();
  } else {
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    assert.equal(
      (await alert.locator('.alert-title').textContent())?.trim(),
      'You must add at least two cards to save your deck.',
    );
    const buttons = (await alert.locator('button.alert-button').allTextContents()).map((t) =>
      t.trim(),
    );
    assert.deepEqual(buttons, ['Delete Draft', 'Save Draft', 'Cancel']);
    const text = choice === 'draft' ? 'Save Draft' : 'Delete Draft';
    await alert.locator('button.alert-button', { hasText: text }).click();
  }
  await creator(page).waitFor({ state: 'detached' });
}

const tile = (page: Page, title: string) =>
  shown(page, 'page-decks').locator('app-deck', {
    has: page.locator('.deck-card__title a', { hasText: title }),
  });

/** The front and back texts of each card in the deck screen's grid. */
async function gridTexts(page: Page): Promise<[string, string][]> {
  const grid = shown(page, 'page-deck').locator('app-flashcard-grid flashcard');
  await grid.first().waitFor();
  // Placeholders show until the deck's cards are read.
  await shown(page, 'page-deck')
    .locator('app-flashcard-grid flashcard .side.front')
    .filter({ hasText: /\S/ })
    .first()
    .waitFor();
  const text = async (card: Locator, face: string) =>
    ((await card.locator(`.side.${face}`).textContent()) ?? '').replace(/\s+/g, ' ').trim();
  const cards = await grid.all();
  return Promise.all(
    cards.map(async (card) => [await text(card, 'front'), await text(card, 'back')]),
  );
}

describe('the deck creator', () => {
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
    it(`${layout}: a new deck of two cards, bold included, is shown and stored`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      const title = `Capitals ${layout}`;
      await newDeck(page, title);
      assert.equal(
        (await creator(page).locator('.creator-title').textContent())?.trim(),
        'Add Cards',
      );
      assert.equal(await creator(page).locator('.creator-add').isVisible(), layout === 'phone');
      assert.equal(
        await page.locator('ion-modal.modal-full page-deck-creator').count(),
        layout === 'desktop' ? 1 : 0,
      );
      await page.screenshot({ path: `e2e/output/creator-${layout}.png` });

      await focusSide(page, side(page, 0, 0));
      // Bold for the first word: the shared toolbar on a phone, the shortcut on a desktop.
      if (layout === 'phone') {
        await creator(page).locator('editor-toolbar .toolbar-bold').click();
      } else {
        await page.keyboard.press('Control+b');
      }
      await (await focused(page)).pressSequentially('France');
      if (layout === 'phone') await creator(page).locator('editor-toolbar .toolbar-bold').click();
      else await page.keyboard.press('Control+b');
      await (await focused(page)).pressSequentially(' country');
      await page.keyboard.press('Tab');
      await nextTab(page, 'Paris');
      await typeCard(page, 'Spain', 'Madrid');
      // The last Tab reached the blank card, and a further blank card waits below it.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('ion-modal page-deck-creator app-card-editable').length === 4,
      );
      await cardEditors(page).nth(2).locator('rich-editor.front .ql-editor:focus').waitFor();
      await page.screenshot({ path: `e2e/output/creator-${layout}-typed.png` });
      await done(page);
      await creator(page).waitFor({ state: 'detached' });

      assert.deepEqual(await gridTexts(page), [
        ['France country', 'Paris'],
        ['Spain', 'Madrid'],
      ]);
      // The deck's own address replaces the new-deck one: a reload shows it, writing nothing.
      await page.waitForURL(/#\/decks\/(?!new)[^/]+$/);
      await page.reload();
      await page.waitForSelector('ion-app.authenticated');
      await shown(page, 'page-deck')
        .locator('app-flashcard-grid flashcard .side.front', { hasText: 'France' })
        .waitFor();
      assert.deepEqual(await gridTexts(page), [
        ['France country', 'Paris'],
        ['Spain', 'Madrid'],
      ]);
      assert.equal(await creator(page).count(), 0);

      // Stored: from the decks screen after a reload, with the bold kept, and only once.
      await page.goto(app.appURL);
      await page.waitForSelector('ion-app.authenticated');
      await decksLoaded(page);
      assert.equal(await tile(page, title).count(), 1);
      await tile(page, title).locator('.deck-card__title a').click();
      assert.deepEqual(await gridTexts(page), [
        ['France country', 'Paris'],
        ['Spain', 'Madrid'],
      ]);
      const html = await shown(page, 'page-deck')
        .locator('app-flashcard-grid flashcard')
        .first()
        .innerHTML();
      assert.match(html, /<strong>France<\/strong>/);

      // Two cards make a deck that can be studied.
      await shown(page, 'page-deck').locator('.deck-play').click();
      const slide = page.locator('ion-modal page-flashcards .card-slide').first();
      await slide.waitFor();
      assert.match((await slide.textContent()) ?? '', /France country|Spain/);
      await page.screenshot({ path: `e2e/output/creator-${layout}-play.png` });
      assert.deepEqual(errors(), []);
      await context.close();
    });

    it(`${layout}: the new-deck address opened by itself leads to the decks screen`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      const titles = () =>
        shown(page, 'page-decks').locator('app-deck .deck-card__title a').allTextContents();
      const before = await titles();
      await page.goto(`${app.appURL}#/decks/new`);
      await page.waitForSelector('ion-app.authenticated');
      await decksLoaded(page);
      await page.waitForURL((url) => !url.hash.includes('/new'));
      assert.equal(await creator(page).count(), 0);
      assert.deepEqual(await titles(), before);
      assert.deepEqual(errors(), []);
      await context.close();
    });

    it(`${layout}: a code block and a picture, in night mode`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      await setNightMode(page, true);
      await decksLoaded(page);
      await newDeck(page, `Snippets ${layout}`);

      await focusSide(page, side(page, 0, 0));
      await (await focused(page)).pressSequentially('Sum of a list');
      if (layout === 'desktop') {
        // The floating bar's own image control picks a file and stores it as a small JPEG.
        await page.keyboard.press('Control+a');
        const bar = side(page, 0, 0).locator('.ql-tooltip:not(.ql-hidden) .ql-toolbar');
        await bar.waitFor();
        const picture = await page.evaluate(() => {
          const canvas = document.createElement('canvas');
          canvas.width = 160;
          canvas.height = 90;
          const paint = canvas.getContext('2d')!;
          paint.fillStyle = '#3880ff';
          paint.fillRect(0, 0, 160, 90);
          paint.fillStyle = '#ffc409';
          paint.beginPath();
          paint.arc(80, 45, 30, 0, 2 * Math.PI);
          paint.fill();
          return canvas.toDataURL('image/png').split(',')[1];
        });
        const chooser = page.waitForEvent('filechooser');
        await bar.locator('button.ql-image').click();
        await (
          await chooser
        ).setFiles({
          name: 'sun.png',
          mimeType: 'image/png',
          buffer: Buffer.from(picture, 'base64'),
        });
        const image = side(page, 0, 0).locator('.ql-editor img').first();
        await image.waitFor();
        assert.match((await image.getAttribute('src')) ?? '', /^data:image\/jpeg;base64,/);
        // At the very start of the side, before its text.
        assert.equal(
          await side(page, 0, 0).locator('.ql-editor > p:first-child > img:first-child').count(),
          1,
        );
      } else {
        // Outside the installed app the camera commands do nothing.
        await creator(page).locator('editor-toolbar .toolbar-image').click();
        const sheet = page.locator('ion-action-sheet');
        await sheet.locator('button', { hasText: 'Take photo' }).click();
        await sheet.waitFor({ state: 'detached' });
        assert.equal(await side(page, 0, 0).locator('.ql-editor img').count(), 0);
      }

      await focusSide(page, side(page, 0, 1));
      const code = 'const sum = (xs) => xs.reduce((a, b) => a + b, 0);';
      if (layout === 'phone') {
        await creator(page).locator('editor-toolbar .toolbar-code').click();
        await (await focused(page)).pressSequentially(code);
      } else {
        // No footer bar on a desktop: the floating bar formats the selection.
        await (await focused(page)).pressSequentially(code);
        await page.keyboard.press('Control+a');
        const bar = side(page, 0, 1).locator('.ql-tooltip:not(.ql-hidden) .ql-toolbar');
        await bar.locator('button.ql-code-block').click();
      }
      await side(page, 0, 1).locator('.ql-code-block-container').waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `e2e/output/creator-${layout}-night-code.png` });
      assert.deepEqual(errors(), []);
      await context.close();
    });

    it(`${layout}: one card is saved as a draft, and a second card finishes it`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      const title = `Rivers ${layout}`;
      await newDeck(page, title);
      await focusSide(page, side(page, 0, 0));
      await typeCard(page, 'Nile', 'Africa');
      await done(page);
      await answerPrompt(page, layout, 'draft');
      // Back on the decks screen itself, in either layout.
      await decksLoaded(page);

      const draft = tile(page, title);
      await draft.waitFor();
      assert.match((await draft.locator('.deck-card__title').textContent()) ?? '', /\(Draft\)/);
      await page.screenshot({ path: `e2e/output/creator-${layout}-draft.png` });

      await draft.locator('.deck-card__title a').click();
      // The stored card, then the blank card made on opening.
      await creatorReady(page, 2);
      // The whole window on a desktop, the toolkit's own size on a phone.
      assert.equal(
        await page.locator('ion-modal.modal-full page-deck-creator').count(),
        layout === 'desktop' ? 1 : 0,
      );
      assert.equal(
        (await creator(page).locator('.creator-title').textContent())?.trim(),
        'Edit Cards',
      );
      await focusSide(page, side(page, 1, 0));
      await typeCard(page, 'Amazon', 'South America');
      await done(page);
      await creator(page).waitFor({ state: 'detached' });
      // No longer a draft: the creator hands over to the deck screen.
      assert.deepEqual(await gridTexts(page), [
        ['Nile', 'Africa'],
        ['Amazon', 'South America'],
      ]);
      await page.goto(app.appURL);
      await page.waitForSelector('ion-app.authenticated');
      await decksLoaded(page);
      await tile(page, title).waitFor();
      assert.doesNotMatch(
        (await tile(page, title).locator('.deck-card__title').textContent()) ?? '',
        /\(Draft\)/,
      );
      assert.deepEqual(errors(), []);
      await context.close();
    });

    it(`${layout}: deleting from the prompt removes the deck`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      const title = `Scrap ${layout}`;
      await newDeck(page, title);
      await focusSide(page, side(page, 0, 0));
      await typeCard(page, 'Only', 'One');
      await done(page);
      await answerPrompt(page, layout, 'delete');
      await page.locator('ion-toast', { hasText: 'Deck deleted' }).waitFor();
      // Back on the decks screen itself, in either layout.
      await decksLoaded(page);
      await page.waitForTimeout(500);
      assert.equal(await tile(page, title).count(), 0);
      assert.deepEqual(errors(), []);
      await context.close();
    });
  }

  it('night mode gives the creator the dark style', async () => {
    for (const layout of layouts) {
      const { context, page, errors } = await openApp(browser, app, layout);
      await setNightMode(page, true);
      await decksLoaded(page);
      await newDeck(page, `Night ${layout}`);
      assert.ok(await creator(page).evaluate((el) => el.classList.contains('ion-palette-dark')));
      await focusSide(page, side(page, 0, 0));
      await typeCard(page, 'Moon', 'Night');
      await page.screenshot({ path: `e2e/output/creator-${layout}-night.png` });
      assert.deepEqual(errors(), []);
      await context.close();
    }
  });
});
