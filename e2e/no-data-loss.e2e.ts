/*
 * Runs the app in a browser and compares what its decks screen lists, and which ids its
 * `flashcards` database holds, with documents the tests built themselves. `library` builds them
 * for the user id read from localStorage, and `writeOnDevice` stores them from inside the page.
 * The tests then reload and poll, because the screen and the database catch up some time after the
 * load. One server and one browser serve the whole suite, while each test has a context of its own
 * and closes it even on failure.
 */
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openApp } from './support/app-page';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser } from './support/browser';
import { signUp } from './support/sign-in';
import { runScriptFile } from './support/page-script';

/*
 * What the device holds survives what the user cannot control: a malformed document that
 * another device or an old version wrote, and a reload while a guest's documents move to the
 * account it just signed up with. The device's database is written beside the app with the
 * same database library, as another version of the app would have written it.
 */

const POUCHDB = resolve(import.meta.dirname, '../node_modules/pouchdb/dist/pouchdb.min.js');

/**
 * Ionic keeps earlier pages in the DOM with `ion-page-hidden`, so the selector leaves those out.
 */
const decksScreen = (page: Page) => page.locator('page-decks:not(.ion-page-hidden)');

async function listedDecks(page: Page): Promise<string[]> {
  const titles = await decksScreen(page).locator('app-deck .deck-card__title a').allTextContents();
  return titles.map((title) => title.trim());
}

/**
 * Polls until every wanted title is listed or the time is up. Further decks on the screen do no
 * harm, since only missing titles count.
 */
async function waitForDecks(page: Page, wanted: string[], timeout = 20000): Promise<void> {
  const deadline = Date.now() + timeout;
  let titles = await listedDecks(page);
  while (!wanted.every((title) => titles.includes(title)) && Date.now() < deadline) {
    await page.waitForTimeout(200);
    titles = await listedDecks(page);
  }
  // Comparing the missing titles with an empty list makes a timeout name exactly the decks that
  // did not appear.
  assert.deepEqual(
    wanted.filter((title) => !titles.includes(title)),
    [],
    `listed: ${JSON.stringify(titles)}`,
  );
}

/** The id of whoever the app has stored as its user. */
const storedUserId = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.userData') ?? '{}')._id as string,
  );

/** Writes documents into the app's own database on the device. */
async function writeOnDevice(page: Page, docs: object[]): Promise<void> {
  // The callback below reads `window.PouchDB`, and a page load since the last call would have
  // cleared that global, so the script runs anew each time.
  await runScriptFile(page, POUCHDB);
  await page.evaluate(async (written) => {
    const Pouch = (window as unknown as { PouchDB: new (name: string) => PouchDB.Database })
      .PouchDB;
    const db = new Pouch('flashcards');
    const rows = await db.bulkDocs(written as PouchDB.Core.PutDocument<object>[]);
    // `bulkDocs` resolves even when single documents are refused and reports them as rows with an
    // `error`. Without this check a test could go on with part of its data.
    if (rows.some((row) => 'error' in row)) throw new Error(JSON.stringify(rows));
    await db.close();
  }, docs);
}

/** The ids of the documents on the device whose ids begin with the prefix. */
async function idsOnDevice(page: Page, prefix: string): Promise<string[]> {
  await runScriptFile(page, POUCHDB);
  return page.evaluate(async (start) => {
    const Pouch = (window as unknown as { PouchDB: new (name: string) => PouchDB.Database })
      .PouchDB;
    const db = new Pouch('flashcards');
    const { rows } = await db.allDocs({ startkey: start, endkey: `${start}\uffff` });
    await db.close();
    return rows.map((row) => row.id);
  }, prefix);
}

/**
 * Returns the folder first, then each deck followed directly by its cards, so `docs[1]` is always
 * the first deck when there is one. Three decks of 200 cards give 1 + 3 × 201 = 604 documents.
 */
function library(userId: string, stamp: string, decks: number, cardsEach: number) {
  const now = new Date().toISOString();
  const owned = { user_id: userId, collaborator_ids: [userId], created_at: now, updated_at: now };
  const folderId = `f-${userId}-${stamp}`;
  const docs: object[] = [{ _id: folderId, title: 'Languages', ...owned, type: 'folder' }];
  const titles: string[] = [];
  for (let d = 0; d < decks; d++) {
    const deckId = `d-${userId}-${stamp}${d}`;
    titles.push(`Deck ${d}`);
    docs.push({
      _id: deckId,
      title: `Deck ${d}`,
      draft: false,
      uploading: false,
      original_deck_id: deckId,
      folder_id: folderId,
      description: '',
      descriptionHtml: '',
      author_liked: false,
      tags: [],
      ...owned,
      type: 'deck',
    });
    for (let n = 0; n < cardsEach; n++) {
      // The deck id already holds the user id, so a card's id names its owner twice:
      // `c-<user>-d-<user>-…`. The prefix checks on the device count on this form.
      docs.push({
        _id: `c-${userId}-${deckId}-${stamp}${n}`,
        deck_id: deckId,
        folder_id: folderId,
        tags: [],
        term: `term ${d}.${n}`,
        termHtml: `<p>term ${d}.${n}</p>`,
        definition: `definition ${d}.${n}`,
        definitionHtml: `<p>definition ${d}.${n}</p>`,
        notes: '',
        notesHtml: '',
        ...owned,
        type: 'card',
      });
    }
  }
  return { folderId, docs, titles };
}

describe('no data loss in the browser', () => {
  let app: AppServer;
  let browser: Browser;

  before(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });

  after(async () => {
    // A failed `before` can leave either variable unset, hence the optional calls.
    await browser?.close();
    await app?.stop();
  });

  it('a malformed deck on the device leaves the other decks on show', async () => {
    const { context, page } = await openApp(browser, app, 'desktop');
    try {
      await decksScreen(page).locator('app-deck').first().waitFor();
      const guest = await storedUserId(page);
      const { folderId, docs } = library(guest, `${Date.now()}`, 2, 2);
      // `fields` is spread last, so it overrides the sound values copied from the first deck.
      const deck = (id: string, fields: object) => ({
        ...(docs[1] as object),
        _id: id,
        original_deck_id: id,
        folder_id: folderId,
        ...fields,
      });
      // Each extra deck differs from a sound one in a single respect: text where a list belongs, a
      // null in the list, a number as title, or an id with a different ending.
      await writeOnDevice(page, [
        ...docs,
        deck(`d-${guest}-91`, { title: 'Tags as text', tags: 'spanish' }),
        deck(`d-${guest}-92`, { title: 'A null tag', tags: [null] }),
        deck(`d-${guest}-93`, { title: 42 }),
        deck(`d-${guest}-94-valid`, { title: 'Odd id' }),
      ]);

      await page.reload();
      await page.waitForSelector('ion-app.authenticated');
      await waitForDecks(page, ['Deck 0', 'Deck 1', 'Tags as text', 'A null tag']);
      // Absence means something only now that the other decks are listed; on a screen still
      // loading, this would pass for the wrong reason.
      assert.ok(!(await listedDecks(page)).includes('Odd id'));
    } finally {
      await context.close();
    }
  });

  for (const delay of [0, 150, 400, 1000]) {
    it(`a reload ${delay} ms into the move of a guest's 600 cards to a new account loses none`, async () => {
      const { context, page } = await openApp(browser, app, 'desktop');
      try {
        await decksScreen(page).locator('app-deck').first().waitFor();
        const guest = await storedUserId(page);
        const { docs, titles } = library(guest, `${Date.now()}`, 3, 200);
        await writeOnDevice(page, docs);

        // Reload as soon as the sign-up answer has been stored, and a little later.
        const answered = page.waitForResponse((response) => /\/api\/auth$/.test(response.url()));
        // Not awaited yet, because the reload has to cut into it. The `catch` is attached at once,
        // so a sign-up broken off by the reload does not end as an unhandled rejection.
        const signedUp = signUp(page, app, 'desktop', 'reload').catch(() => undefined);
        await answered;
        if (delay > 0) await page.waitForTimeout(delay);
        await page.reload();
        await signedUp;
        await page.waitForSelector('ion-app.authenticated');
        const account = await storedUserId(page);
        // Were the guest still stored, the counts below would look at the documents written at the
        // start and prove nothing about a move.
        assert.notEqual(account, guest, 'the account was stored');

        await page.goto(app.appURL);
        await waitForDecks(page, titles, 30000);
        const deadline = Date.now() + 30000;
        let cards = await idsOnDevice(page, `c-${account}-`);
        // The loop also ends above 600, and the exact comparison after it then fails, so
        // duplicated cards are caught as well as lost ones.
        while (cards.length < 600 && Date.now() < deadline) {
          await page.waitForTimeout(300);
          cards = await idsOnDevice(page, `c-${account}-`);
        }
        assert.equal(cards.length, 600);
        // None of the cards written for the guest may remain under their old ids once the account
        // has its 600.
        assert.deepEqual(await idsOnDevice(page, `c-${guest}-d-${guest}-`), []);
        assert.equal((await idsOnDevice(page, `d-${account}-`)).length, 3);
      } finally {
        await context.close();
      }
    });
  }
});
