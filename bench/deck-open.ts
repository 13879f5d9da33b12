/**
 * A small library on a warm device: one deck of 500 cards and a few small ones, in Chromium
 * against a build and the reference back end.
 *
 *   npm run build && npm run bench:deck-open
 *   (or: APP_DIST=/tmp/mnemora-dist/browser npm run bench:deck-open)
 *   DECK_OPEN_LIBRARY=reference npm run bench:deck-open   the same deck in the reference
 *                                                         library (2,000 decks, 50,000 cards)
 *   DECK_OPEN_PAUSE_MS=4000 ...                           rest longer on the decks screen
 *                                                         before each tap (default 500 ms)
 *   DECK_OPEN_PROFILE=/tmp/profiles ...                   write a CPU profile of each opening,
 *                                                         the rest before the tap included
 *                                                         (open-N.cpuprofile, for DevTools)
 *
 * The account's documents are written into the server, a fresh browser signs in and waits for
 * them. Then it prints the warm launch (reload to the first tile, and the longest main-thread
 * task until the list is complete plus a second) and the time from a tap on the 500-card deck's
 * tile to its screen showing the first card, each five times, with the longest task of each.
 * The first opening of the deck's screen in a session also loads the screen's code; the later
 * ones reopen it after going back.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

import { startAppServer } from '../e2e/support/app-server';
import { launchBrowser, newContext } from '../e2e/support/browser';
import { seedAccount, userDoc, type SeededAccount } from '../e2e/support/seed';
import { runScriptFile } from '../e2e/support/page-script';
import { logIn } from '../e2e/support/sign-in';
import { longestTask, watchLongTasks } from './long-tasks';
import { loadIntoServer, plainSides } from './server-docs';
import { sampler } from './sample-text';

const BIG_DECK_CARDS = 500;
/** DECK_OPEN_LIBRARY=reference adds the other decks of the reference library: 2,000 decks, 50,000 cards. */
const REFERENCE = process.env['DECK_OPEN_LIBRARY'] === 'reference';
const SMALL_DECKS = REFERENCE ? 1999 : 5;
const SMALL_DECK_CARDS = REFERENCE ? (50000 - BIG_DECK_CARDS) / 1999 : 10;
const RUNS = 5;
/** How long the decks screen rests before each tap (DECK_OPEN_PAUSE_MS). */
const PAUSE_MS = Number(process.env['DECK_OPEN_PAUSE_MS'] ?? 500);
/** Where a CPU profile of each opening goes (DECK_OPEN_PROFILE), if anywhere. */
const PROFILE_DIR = process.env['DECK_OPEN_PROFILE'];
const BIG_DECK_TITLE = 'Bench deck of 500 cards';
const FIRST_TILE = 'page-decks:not(.ion-page-hidden) app-deck .deck-card__title a';
const FIRST_CARD = 'page-deck:not(.ion-page-hidden) flashcard';
const WAIT_MS = 120_000;
const SYNC_WAIT_MS = 20 * 60_000;

const { words } = sampler(20270103);

function library(account: SeededAccount): { _id: string }[] {
  const id = account.id;
  const stamp = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
  const owned = (n: number) => ({
    user_id: id,
    collaborator_ids: [id],
    created_at: stamp(n),
    updated_at: stamp(n),
  });
  const folderId = `f-${id}-bench`;
  const docs: { _id: string }[] = [
    { ...userDoc(account) },
    { _id: folderId, title: 'Bench folder', ...owned(0), type: 'folder' } as { _id: string },
  ];
  // `cards` may be a fraction: deck d gets the whole cards between d and d + 1 times it.
  const deck = (d: number, title: string, cards: number, from = d) => {
    const deckId = `d-${id}-bench${String(d).padStart(3, '0')}`;
    const description = words(12);
    docs.push({
      _id: deckId,
      title,
      draft: false,
      uploading: false,
      original_deck_id: deckId,
      folder_id: folderId,
      description,
      descriptionHtml: `<p>${description}</p>`,
      author_liked: false,
      tags: [],
      ...owned(d),
      type: 'deck',
    } as { _id: string });
    const count = Math.round(cards * (from + 1)) - Math.round(cards * from);
    for (let c = 0; c < count; c++) {
      const term = d === 0 ? `Card ${c + 1} of the big deck` : words(2);
      const definition = words(10);
      docs.push({
        _id: `c-${id}-${deckId}-${String(c).padStart(5, '0')}`,
        deck_id: deckId,
        folder_id: folderId,
        tags: [],
        ...plainSides(term, definition),
        ...owned(c),
        type: 'card',
      } as { _id: string });
    }
  };
  deck(0, BIG_DECK_TITLE, BIG_DECK_CARDS, 0);
  for (let d = 1; d <= SMALL_DECKS; d++) deck(d, `Small deck ${d}`, SMALL_DECK_CARDS, d - 1);
  return docs;
}

/** Documents on the device, design documents left out. */
const localCount = (page: Page) =>
  page.evaluate(async (name) => {
    const db = new (window as unknown as { PouchDB: PouchDB.Static }).PouchDB(name);
    const [{ doc_count }, design] = await Promise.all([
      db.info(),
      db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' }),
    ]);
    return doc_count - design.rows.length;
  }, 'flashcards');

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** Decks the shown decks screen lists. */
const shownDecks = (page: Page) =>
  page.evaluate(() => {
    const grid = document.querySelector('page-decks:not(.ion-page-hidden) app-deck-grid');
    const stated = grid?.getAttribute('data-count');
    return stated ? Number(stated) : (grid?.querySelectorAll('app-deck').length ?? 0);
  });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const ms = (value: number) => `${Math.round(value)} ms`;
const list = (values: number[]) => values.map(ms).join(', ');

async function main(): Promise<void> {
  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    const account = await seedAccount(app, 'deckopen');
    const docs = library(account);
    await loadIntoServer(app, account, docs);
    const decks = 1 + SMALL_DECKS;
    console.log(
      `library: ${decks} decks, ${Math.round(BIG_DECK_CARDS + SMALL_DECKS * SMALL_DECK_CARDS)} cards ` +
        `(${docs.length} documents)`,
    );

    const context = await newContext(browser, 'desktop');
    await context.addInitScript(watchLongTasks);
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    await page.goto(app.appURL);
    await page.waitForSelector('ion-app.authenticated');
    await logIn(page, app, 'desktop', account.email);
    await page.goto(`${app.appURL}#/decks`);
    // Until every document is on the device.
    await runScriptFile(
      page,
      resolve(import.meta.dirname, '../node_modules/pouchdb/dist/pouchdb.min.js'),
    );
    const started = performance.now();
    while ((await localCount(page)) < docs.length) {
      if (performance.now() - started > SYNC_WAIT_MS) throw new Error('first sync unfinished');
      await page.waitForTimeout(500);
    }
    console.log(`first sync: ${ms(performance.now() - started)}`);
    // Let replication, the views and the service worker's copy settle.
    await page.waitForTimeout(3000);

    const launches: number[] = [];
    const launchTasks: number[] = [];
    for (let n = 0; n < RUNS; n++) {
      await page.reload({ waitUntil: 'commit' });
      const firstTile = await page.waitForFunction(
        (selector) => (document.querySelector(selector) ? performance.now() : 0),
        FIRST_TILE,
        { polling: 'raf', timeout: WAIT_MS },
      );
      launches.push((await firstTile.jsonValue()) as number);
      const started = performance.now();
      while ((await shownDecks(page)) < decks) {
        if (performance.now() - started > WAIT_MS) throw new Error('decks list incomplete');
        await page.waitForTimeout(20);
      }
      await page.waitForTimeout(1000);
      launchTasks.push(await longestTask(page));
    }
    console.log(
      `warm launch to the first tile: ${ms(median(launches))} median of ${RUNS} ` +
        `(${list(launches)}); longest task per launch: ${list(launchTasks)}`,
    );

    const opens: number[] = [];
    const openTasks: number[] = [];
    const profiler = PROFILE_DIR ? await context.newCDPSession(page) : undefined;
    if (profiler) {
      mkdirSync(PROFILE_DIR!, { recursive: true });
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    }
    for (let n = 0; n < RUNS; n++) {
      const tile = page.locator(FIRST_TILE, { hasText: BIG_DECK_TITLE });
      await tile.waitFor();
      await profiler?.send('Profiler.start');
      await page.waitForTimeout(PAUSE_MS);
      const from = await pageNow(page);
      const tapped = performance.now();
      await tile.click();
      await page
        .locator(FIRST_CARD, { hasText: 'Card 1 of the big deck' })
        .first()
        .waitFor({ timeout: WAIT_MS });
      opens.push(performance.now() - tapped);
      if (profiler) {
        const { profile } = await profiler.send('Profiler.stop');
        // The tap came this long before the profile's end (DevTools shows it as a time range).
        const tapAt = profile.endTime - opens[n]! * 1000;
        writeFileSync(
          join(PROFILE_DIR!, `open-${n + 1}.cpuprofile`),
          JSON.stringify({ ...profile, tapAt }),
        );
      }
      await page.waitForTimeout(500);
      openTasks.push(await longestTask(page, from));
      await page.goBack();
    }
    const returned = opens.slice(1);
    console.log(
      `${BIG_DECK_CARDS}-card deck: tap to its screen with the first card ${ms(opens[0]!)} the ` +
        `first time (which also loads the screen's code), longest task ${ms(openTasks[0]!)}`,
    );
    // Work that the first visit or the return starts in the background shows here.
    console.log(
      `  after coming back to the decks screen (${PAUSE_MS} ms before each tap): ` +
        `${ms(median(returned))} median, ${ms(Math.max(...returned))} slowest, the first of ` +
        `them ${ms(returned[0]!)} (${list(returned)}); longest task per opening: ` +
        `${list(openTasks.slice(1))}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
