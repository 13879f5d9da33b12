/**
 * Review benchmark: a guest with the reference library (2,000 decks, 50,000 cards, 200
 * folders) and a schedule for every card (50,000 schedule documents, 300 of them due), in
 * Chromium against a build.
 *
 *   npm run build && npm run bench:review
 *   (REVIEW_DIVISOR=10 runs a tenth of the library, for a quick look)
 *
 * The library is written into the app's own database in the page, the way it would be on a
 * device that has held it for a while. The script prints the warm-launch time until the decks
 * screen shows its due count (median of five reloads, the first, cold launch that builds the
 * view printed apart), and the time to grade 100 cards in a row in review mode: from the key
 * press to the next card on show, measured in the page, median and slowest.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

import { startAppServer } from '../e2e/support/app-server';
import { launchBrowser, newContext } from '../e2e/support/browser';
import { runScriptFile } from '../e2e/support/page-script';
import { TOPICS, sampler } from './sample-text';
import { plainSides } from './server-docs';

const DIVISOR = Number(process.env['REVIEW_DIVISOR'] ?? 1);
const DECKS = 2000 / DIVISOR;
const CARDS = 50000 / DIVISOR;
const FOLDERS = 200 / DIVISOR;
const DUE = 300;
const GRADES = 100;
const WARM_LAUNCHES = 5;
const BATCH = 2000;
const LOCAL_DB = 'flashcards';
const WAIT_MS = 20 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const DUE_COUNT = 'page-decks:not(.ion-page-hidden) .decks-review .review-due-count';

const { pick, words } = sampler(20270103);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${Math.round(value)} ms`;

/** The guest's library as the app writes it, with one schedule per card. */
function library(userId: string, now: number): object[] {
  const stamp = new Date(now - 30 * DAY_MS).toISOString();
  const owned = {
    user_id: userId,
    collaborator_ids: [userId],
    created_at: stamp,
    updated_at: stamp,
  };
  const docs: object[] = [];
  const folders = Array.from({ length: FOLDERS }, (_, f) => ({
    _id: `f-${userId}-bench${String(f).padStart(4, '0')}`,
    title: `${pick(TOPICS)} folder ${f + 1}`,
    ...owned,
    type: 'folder',
  }));
  docs.push(...folders);
  const decks = Array.from({ length: DECKS }, (_, d) => {
    const id = `d-${userId}-bench${String(d).padStart(5, '0')}`;
    const description = words(12);
    return {
      _id: id,
      title: `${pick(TOPICS)} ${words(2)}`,
      draft: false,
      uploading: false,
      original_deck_id: id,
      folder_id: folders[d % FOLDERS]._id,
      description,
      descriptionHtml: `<p>${description}</p>`,
      author_liked: false,
      tags: [],
      ...owned,
      type: 'deck',
    };
  });
  docs.push(...decks);
  for (let c = 0; c < CARDS; c++) {
    const deck = decks[c % DECKS];
    const cardId = `c-${userId}-${deck._id}-${String(c).padStart(5, '0')}`;
    const term = words(2);
    const definition = words(10);
    docs.push({
      _id: cardId,
      deck_id: deck._id,
      folder_id: deck.folder_id,
      tags: [],
      ...plainSides(term, definition),
      ...owned,
      type: 'card',
    });
    // The first 300 are due since yesterday, the rest over the next year.
    const scheduledDays = 1 + (c % 365);
    const lastReview = c < DUE ? now - (scheduledDays + 1) * DAY_MS : now - (c % 5) * DAY_MS;
    docs.push({
      _id: `sched-${userId}-${cardId}`,
      user_id: userId,
      card_id: cardId,
      deck_id: deck._id,
      due: new Date(lastReview + scheduledDays * DAY_MS).toISOString(),
      stability: scheduledDays,
      difficulty: 5,
      elapsed_days: 0,
      scheduled_days: scheduledDays,
      learning_steps: 0,
      reps: 3,
      lapses: 0,
      state: 2,
      last_review: new Date(lastReview).toISOString(),
      updated_at: new Date(lastReview).toISOString(),
      type: 'schedule',
    });
  }
  return docs;
}

const FIRST_TILE = 'page-decks:not(.ion-page-hidden) app-deck .deck-card__title a';

/**
 * Milliseconds from the start of the page's load until the due count is on show, and until
 * the first deck tile is.
 */
async function launchToDueCount(page: Page): Promise<{ count: number; tile: number }> {
  await page.reload({ waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    ({ count, tile }) => {
      const seen = ((window as unknown as { seen?: { tile?: number } }).seen ??= {});
      if (seen.tile === undefined && document.querySelector(tile)) seen.tile = performance.now();
      const counted = /^\d+$/.test(document.querySelector(count)?.textContent?.trim() ?? '');
      return counted && seen.tile !== undefined ? { count: performance.now(), tile: seen.tile } : 0;
    },
    { count: DUE_COUNT, tile: FIRST_TILE },
    { polling: 'raf', timeout: WAIT_MS },
  );
  return (await shown.jsonValue()) as { count: number; tile: number };
}

async function main(): Promise<void> {
  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser, 'desktop');
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    await page.goto(app.appURL);
    await page.waitForSelector('ion-app.authenticated');
    await page.waitForSelector(DUE_COUNT);
    await runScriptFile(
      page,
      resolve(import.meta.dirname, '../node_modules/pouchdb/dist/pouchdb.min.js'),
    );
    // The guest's user document is the one whose id is all digits.
    const userId = await page.evaluate(async (name) => {
      const db = new (window as unknown as { PouchDB: PouchDB.Static }).PouchDB(name);
      const { rows } = await db.allDocs({ startkey: '0', endkey: '9\uffff' });
      return rows[0]?.id ?? '';
    }, LOCAL_DB);
    if (!userId) throw new Error('no guest on the device');

    const docs = library(userId, Date.now());
    const loadStart = performance.now();
    for (let i = 0; i < docs.length; i += BATCH) {
      await page.evaluate(
        async ({ name, batch }) => {
          const db = new (window as unknown as { PouchDB: PouchDB.Static }).PouchDB(name);
          await db.bulkDocs(batch);
        },
        { name: LOCAL_DB, batch: docs.slice(i, i + BATCH) },
      );
    }
    const schedules = docs.filter((doc) => (doc as { type: string }).type === 'schedule').length;
    console.log(
      `library: ${DECKS} decks, ${CARDS} cards, ${FOLDERS} folders, ${schedules} schedule ` +
        `documents (${DUE} due) written in ${ms(performance.now() - loadStart)} (not an app path)`,
    );

    const cold = await launchToDueCount(page);
    const coldCount = await page.locator(DUE_COUNT).textContent();
    console.log(
      `first launch to the due count (builds the view): ${ms(cold.count)}, ` +
        `${coldCount?.trim()} due`,
    );
    const launches: { count: number; tile: number }[] = [];
    for (let n = 0; n < WARM_LAUNCHES; n++) launches.push(await launchToDueCount(page));
    const counts = launches.map((launch) => launch.count);
    const afterTile = launches.map((launch) => Math.max(0, launch.count - launch.tile));
    console.log(
      `warm launch to the decks screen's due count: ${ms(median(counts))} median of ` +
        `${WARM_LAUNCHES} (${counts.map(ms).join(', ')}) from the page load; ` +
        `${ms(median(afterTile))} median after the first deck tile (${afterTile.map(ms).join(', ')})`,
    );

    // Review mode over all decks; each grade timed from the key to the next card on show.
    await page.locator('page-decks .decks-review .review-entry').click();
    await page.locator('ion-modal page-review .review-card').waitFor();
    await page.waitForTimeout(600);
    await page.evaluate(() => {
      const times: number[] = [];
      let pressed = 0;
      document.addEventListener(
        'keydown',
        (event) => {
          if (event.key === '3') pressed = performance.now();
        },
        true,
      );
      const counter = document.querySelector('page-review .review-left');
      let last = counter?.textContent?.trim();
      new MutationObserver(() => {
        const now = counter?.textContent?.trim();
        if (now !== last && pressed) {
          times.push(performance.now() - pressed);
          pressed = 0;
        }
        last = now;
      }).observe(document.querySelector('page-review')!, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      (window as unknown as { gradeTimes: number[] }).gradeTimes = times;
    });
    for (let n = 0; n < GRADES; n++) {
      await page.keyboard.press('Space');
      await page.waitForFunction(
        () => document.querySelectorAll('page-review .review-grade__interval').length === 4,
      );
      await page.keyboard.press('3');
      await page.waitForFunction(
        (count) => (window as unknown as { gradeTimes: number[] }).gradeTimes.length === count,
        n + 1,
      );
    }
    const times = await page.evaluate(
      () => (window as unknown as { gradeTimes: number[] }).gradeTimes,
    );
    console.log(
      `grading ${GRADES} cards in a row (key to the next card): ${ms(median(times))} median, ` +
        `${ms(Math.max(...times))} slowest`,
    );
    await context.close();
  } finally {
    await browser.close();
    await app.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
