/**
 * Play screen benchmark: a 500-card deck studied in Chromium against a build.
 *
 *   npx ng build --output-path /tmp/mnemora-dist
 *   APP_DIST=/tmp/mnemora-dist/browser node --import tsx bench/play.ts
 *
 * The deck is written into the device's own database the way the app stores it: the page loads
 * PouchDB's browser build (the same release the app ships), opens the app's local database by
 * its name and bulk-writes a deck of the guest's, in the guest's folder, with its cards. The app
 * is then started again so that it reads them, and the deck is played from its tile on the
 * decks screen. The script prints the time from the tap on the play button to the first card on
 * screen, the median time from an arrow key to the next card, and how many card views the page
 * holds.
 */
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';

import { startAppServer } from '../e2e/support/app-server';
import { launchBrowser, newContext } from '../e2e/support/browser';
import { runScriptFile } from '../e2e/support/page-script';

const CARDS = 500;
const ANSWERS = 40;
/** The app's local database (DataProvider). */
const LOCAL_DB = 'flashcards';

const pouchBuild = createRequire(import.meta.url).resolve('pouchdb/dist/pouchdb.min.js');

interface Owner {
  userId: string;
  folderId: string;
}

/** The guest's id and folder, read off the welcome deck the first launch wrote. */
async function guestOwner(page: Page): Promise<Owner> {
  await runScriptFile(page, pouchBuild);
  return page.evaluate(async (name) => {
    const db = new (window as unknown as { PouchDB: PouchDB.Static }).PouchDB(name);
    const { rows } = await db.allDocs<{ type?: string; user_id?: string; folder_id?: string }>({
      include_docs: true,
      startkey: 'd-',
      endkey: 'd-\uffff',
    });
    const deck = rows.map((row) => row.doc).find((doc) => doc?.type === 'deck');
    if (!deck?.user_id || !deck.folder_id) throw new Error('no welcome deck on the device');
    return { userId: deck.user_id, folderId: deck.folder_id };
  }, LOCAL_DB);
}

/** A deck and its cards in the shape the app writes them. */
function deckDocs({ userId, folderId }: Owner): { title: string; docs: object[] } {
  const at = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 1000).toISOString();
  const owned = { user_id: userId, collaborator_ids: [userId] };
  const deckId = `d-${userId}-bench500`;
  const title = `Bench ${CARDS} cards`;
  const docs: object[] = [
    {
      _id: deckId,
      title,
      draft: false,
      uploading: false,
      original_deck_id: deckId,
      folder_id: folderId,
      description: 'A long deck for timing the play screen',
      descriptionHtml: '<p>A long deck for timing the play screen</p>',
      author_liked: false,
      tags: [],
      ...owned,
      created_at: at(0),
      updated_at: at(0),
      type: 'deck',
    },
  ];
  for (let n = 0; n < CARDS; n++) {
    const definition = `Question ${n + 1}: what is the capital of country number ${n + 1}?`;
    const term = `Capital ${n + 1}`;
    docs.push({
      _id: `c-${userId}-${deckId}-${String(n).padStart(4, '0')}`,
      deck_id: deckId,
      ...owned,
      folder_id: folderId,
      tags: [],
      term,
      termHtml: `<p>${term}</p>`,
      definition,
      definitionHtml: `<p><strong>Question ${n + 1}</strong>: what is the capital of country number ${n + 1}?</p>`,
      notes: '',
      notesHtml: '',
      created_at: at(n + 1),
      updated_at: at(n + 1),
      type: 'card',
    });
  }
  return { title, docs };
}

async function writeLocally(page: Page, docs: object[]): Promise<void> {
  const failed = await page.evaluate(
    async ({ name, docs }) => {
      const db = new (window as unknown as { PouchDB: PouchDB.Static }).PouchDB(name);
      const results = await db.bulkDocs(docs as PouchDB.Core.PutDocument<object>[]);
      await db.close();
      return results.filter((result) => 'error' in result).length;
    },
    { name: LOCAL_DB, docs },
  );
  if (failed > 0) throw new Error(`${failed} documents were not written`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The active slide's position in the stack. */
const activePosition = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelector('page-flashcards .swiper-wrapper')?.children ?? []).findIndex(
      (slide) => slide.classList.contains('card-slide--active'),
    ),
  );

const cardViews = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('page-flashcards app-card').length);

async function main(): Promise<void> {
  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser, 'desktop');
    const page = await context.newPage();
    await page.goto(app.appURL);
    await page.waitForSelector('ion-app.authenticated');
    // The first launch writes the welcome deck; its owner and folder are the guest's.
    await page.locator('page-decks app-deck .deck-card__title a').first().waitFor();
    const owner = await guestOwner(page);
    const { title, docs } = deckDocs(owner);
    await writeLocally(page, docs);

    await page.reload();
    await page.waitForSelector('ion-app.authenticated');
    const tile = page.locator('page-decks:not(.ion-page-hidden) app-deck', {
      has: page.locator('.deck-card__title a', { hasText: title }),
    });
    await tile.locator('folder-link .folder-link-title').waitFor({ timeout: 60000 });

    const tapped = performance.now();
    await tile.locator('.deck-card__play').click();
    await page
      .locator('page-flashcards .card-slide--active app-card .content')
      .filter({ hasText: 'Question 1:' })
      .waitFor({ timeout: 60000 });
    const firstCardMs = performance.now() - tapped;
    const slides = await page.locator('page-flashcards .swiper-slide').count();
    const viewsOpened = await cardViews(page);
    // The modal's entrance.
    await page.waitForTimeout(500);

    const answers: number[] = [];
    for (let i = 0; i < ANSWERS; i++) {
      const from = await activePosition(page);
      const pressed = performance.now();
      await page.keyboard.press(i % 3 === 0 ? 'ArrowLeft' : 'ArrowRight');
      await page.waitForFunction(
        (expected) =>
          Array.from(
            document.querySelector('page-flashcards .swiper-wrapper')?.children ?? [],
          ).findIndex((slide) => slide.classList.contains('card-slide--active')) === expected,
        from + 1,
        { polling: 'raf' },
      );
      answers.push(performance.now() - pressed);
    }
    const score = (await page.locator('page-flashcards .play-score').textContent())?.trim();
    const viewsAfter = await cardViews(page);

    console.log(`deck: ${CARDS} cards, ${slides} slides (the cards and the results)`);
    console.log(`tap on play to the first card: ${firstCardMs.toFixed(0)} ms`);
    console.log(
      `arrow key to the next card, median of ${ANSWERS}: ${median(answers).toFixed(0)} ms ` +
        `(the card view waits 100 ms before it reports an answer)`,
    );
    console.log(`score after ${ANSWERS} answers: ${score}`);
    console.log(`app-card elements in the page: ${viewsOpened} on opening, ${viewsAfter} after`);
    await context.close();
  } finally {
    await browser.close();
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
