/*
 * Sends files through the import screen and back out through the exports. Results are judged by
 * the screen's own summary, by what a downloaded file holds and, where an import must leave
 * nothing, by the ids in IndexedDB. Each test opens the app in a context of its own, which serves
 * as one device with only its welcome deck, while the server and the browser are shared.
 * openImport starts from the decks screen, so that has to be on show, and chooseFile then needs
 * the import screen with its choose button. Logged errors are asserted before a context is closed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import {
  geographyCollection,
  geographyPackage,
  largePackage,
  nodeSql,
} from './support/anki-packages';
import { openApp } from './support/app-page';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, shown } from './support/browser';
import { setNightMode } from './support/settings';

const SHOTS = 'e2e/output';
/**
 * Three records on four lines after the header. They cover a comma and doubled quotes inside
 * quoted fields, a line break inside a field, and markup that has to stay plain text.
 */
const CSV = [
  'Front,Back,Tags',
  '"Paris, France","The capital of ""France""",geo',
  'Oslo,"Norway',
  'in the north",geo',
  '<b>Rome</b>,Italy,geo',
].join('\n');

const importScreen = (page: Page) => shown(page, 'page-import');
const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/** The decks screen's add button, then the prompt's "Import". */
async function openImport(page: Page): Promise<void> {
  // Works only while the decks screen is on show. It returns once the choose button is there, so a
  // file can be given right after it.
  await shown(page, 'page-decks').locator('ion-fab-button.decks-new').click();
  await page.locator('ion-alert button.alert-button', { hasText: 'Import' }).click();
  await importScreen(page).locator('.import-choose-file').waitFor();
}

async function chooseFile(
  page: Page,
  name: string,
  buffer: Buffer,
  mimeType = 'application/octet-stream',
) {
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // chooser that opened at once.
  const chooser = page.waitForEvent('filechooser');
  await importScreen(page).locator('.import-choose-file').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** The ids of the documents the device holds, deleted ones left out, read from IndexedDB. */
function storedIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Without a version number the database opens at the one it has, so no upgrade runs against
    // the app's own connection.
    const open = indexedDB.open('_pouch_flashcards');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // PouchDB's IndexedDB layout: one metadata record per document, "1" when deleted.
    const store = db.transaction('document-store').objectStore('document-store');
    const docs = await new Promise<{ id: string; deletedOrLocal: string }[]>((resolve) => {
      const request = store.getAll();
      request.onsuccess = () => resolve(request.result);
    });
    // An open connection would block a later upgrade or deletion of the database by the app.
    db.close();
    // The flag is text, so it is compared with "0" and not tested for truth: the string "0" is
    // truthy.
    return docs.filter((doc) => doc.deletedOrLocal === '0').map((doc) => doc.id);
  });
}

/**
 * Lets a screen finish sliding in before it is judged from a picture: until no animation but
 * an endless one (a spinner) is still running.
 */
const still = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );

describe('import and export', () => {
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
    it(`${layout}: a spreadsheet through the file chooser: preview, columns, import, study`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      // Day on a phone, night on a desktop; the package test takes the other two.
      const theme = layout === 'desktop' ? 'night' : 'day';
      // Set before the import screen opens, so all the pictures below are in one theme.
      if (theme === 'night') await setNightMode(page, true);
      await openImport(page);
      await still(page);
      await page.screenshot({ path: `${SHOTS}/import-${layout}-${theme}.png` });

      await chooseFile(page, 'Capitals.csv', Buffer.from(CSV), 'text/csv');
      const screen = importScreen(page);
      await screen.locator('.import-preview').waitFor();
      assert.equal(await screen.locator('.import-separator').inputValue(), ',');
      assert.equal(
        await screen
          .locator('ion-toggle.import-header')
          .evaluate((el) => (el as HTMLIonToggleElement).checked),
        true,
      );
      // A function rather than a value, as the row is read again after each change of columns.
      const firstRow = async () =>
        (
          await screen.locator('.import-table tbody tr').first().locator('td').allTextContents()
        ).map(squash);
      assert.deepEqual(await firstRow(), ['Paris, France', 'The capital of "France"']);
      // The header is not counted, and the record with a line break inside counts once, so five
      // lines of text give three cards.
      assert.equal(
        squash(await screen.locator('.import-count').textContent()),
        '3 cards · tags: geo',
      );

      // Sides swapped and back again; the tags column taken away and given back.
      await screen.locator('.import-front').selectOption('1');
      // Columns are numbered from 0. Front has just been set to 1 while back still is 1; this sets
      // back to 0, so the first row becomes the capital's description, then "Paris, France".
      await screen.locator('.import-back').selectOption('0');
      assert.deepEqual(await firstRow(), ['The capital of "France"', 'Paris, France']);
      await screen.locator('.import-front').selectOption('0');
      await screen.locator('.import-back').selectOption('1');
      await screen.locator('.import-tags').selectOption('');
      // Without a tags column the line loses its tags part, but the number of cards stays.
      assert.equal(squash(await screen.locator('.import-count').textContent()), '3 cards');
      await screen.locator('.import-tags').selectOption('2');
      await page.screenshot({ path: `${SHOTS}/import-preview-${layout}-${theme}.png` });

      await screen.locator('.import-start').click();
      await screen.locator('.import-done').waitFor();
      assert.equal(
        squash(await screen.locator('.import-summary').textContent()),
        '1 deck, 3 cards',
      );
      await still(page);
      await page.screenshot({ path: `${SHOTS}/import-summary-${layout}-${theme}.png` });

      await screen.locator('.import-open-deck', { hasText: 'Capitals' }).click();
      const deck = shown(page, 'page-deck');
      await deck.locator('app-flashcard-grid').waitFor();
      // The text is matched as the reader sees it, so the tags are found only when the card shows
      // them as characters. Rendered as bold, the text would be just "Rome".
      await deck.getByText('<b>Rome</b>', { exact: false }).first().waitFor();
      await deck.locator('.deck-play').click();
      const play = page.locator('ion-modal page-flashcards');
      await play.waitFor();
      await play.locator('.swiper-slide-active').waitFor();
      const shownText = squash(await play.locator('.swiper-slide-active').textContent());
      // The order of play is left open: any of the three fronts will do.
      assert.ok(
        ['Paris, France', 'Oslo', '<b>Rome</b>'].some((front) => shownText.includes(front)),
        `the play screen shows an imported card: ${shownText}`,
      );
      assert.deepEqual(errors(), []);
      await context.close();
    });
  }

  for (const layout of layouts) {
    it(`${layout}: an Anki package becomes a folder of decks, with its picture; both themes`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      const theme = layout === 'phone' ? 'night' : 'day';
      if (theme === 'night') await setNightMode(page, true);
      await openImport(page);
      await still(page);
      await page.screenshot({ path: `${SHOTS}/import-${layout}-${theme}.png` });
      await chooseFile(page, 'Geography.apkg', await geographyPackage());
      const screen = importScreen(page);
      // Allows more than the default wait of a short step, as the first package also makes the
      // page fetch SQLite's WebAssembly.
      await screen.locator('.import-done').waitFor({ timeout: 20000 });
      // A sound does not make the import fail: it is left out and counted in the summary.
      assert.equal(
        squash(await screen.locator('.import-summary').textContent()),
        '2 decks, 4 cards, 1 picture; 1 sound skipped',
      );
      await still(page);
      await page.screenshot({ path: `${SHOTS}/import-package-summary-${layout}-${theme}.png` });

      await screen.locator('.import-open-deck', { hasText: 'Europe' }).click();
      const deck = shown(page, 'page-deck');
      const picture = deck.locator('app-flashcard-grid img').first();
      await picture.waitFor();
      // The picture is part of the card as a data address, so showing it needs no further request.
      assert.match((await picture.getAttribute('src')) ?? '', /^data:image\/jpeg;base64,/);
      const size = await picture.evaluate(async (img: HTMLImageElement) => {
        // natural sizes are 0 until an image is loaded; decode resolves when it is ready to be
        // measured.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      // The width is brought down to 1024 and the height by the same ratio: 60 × 1024 / 2400 =
      // 25.6, which rounds to 26.
      assert.deepEqual(size, [1024, 26], 'the 2400 by 60 picture is stored at 1024 by 26');
      await deck.getByText('[…] lies in Italy').first().waitFor();

      // Two steps back, as the deck was opened from the import screen, which in turn was opened
      // from the decks screen.
      await page.goBack();
      await page.goBack();
      const decks = shown(page, 'page-decks');
      await decks
        .locator('app-deck', { hasText: 'Europe' })
        .locator('folder-link', { hasText: 'Geo' })
        .waitFor();
      // One of the two decks has the same name as the folder. The anchored pattern takes only a
      // title that is exactly "Geo", so text that merely contains it does not end the wait.
      await decks.locator('app-deck .deck-card__title', { hasText: /^\s*Geo\s*$/ }).waitFor();
      assert.deepEqual(errors(), []);
      await context.close();
    });
  }

  for (const layout of layouts) {
    it(`${layout}: a deck exported as CSV and as an Anki package reads back`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      await openImport(page);
      await chooseFile(page, 'Capitals.csv', Buffer.from(CSV), 'text/csv');
      await importScreen(page).locator('.import-start').click();
      await importScreen(page).locator('.import-show-decks').click();
      // A locator is looked up at each use, so the same tile can serve both exports below.
      const tile = shown(page, 'page-decks').locator('app-deck', { hasText: 'Capitals' });

      const exportAs = async (choice: string) => {
        await tile.locator('[deckActionsButton]').click();
        // A menu by the button on a desktop, a sheet from the bottom on a phone.
        if (layout === 'desktop') {
          await page.locator('ion-popover ion-item', { hasText: 'Export' }).click();
        } else {
          await page
            .locator('ion-action-sheet')
            .getByRole('button', { name: 'Export', exact: true })
            .click();
        }
        // Set up after the menu step but before the click that starts the download, so the event
        // can't slip by.
        const download = page.waitForEvent('download');
        await page.locator('ion-action-sheet button', { hasText: choice }).click();
        return download;
      };

      const csv = await exportAs('Spreadsheet (.csv)');
      assert.equal(csv.suggestedFilename(), 'Capitals.csv');
      const text = readFileSync((await csv.path())!, 'utf8');
      // Records end in CR LF while the break inside the Oslo field is a lone LF, so this split
      // keeps that record whole.
      const lines = text.split('\r\n');
      assert.equal(lines[0], 'Front,Back,Tags');
      // Both sides are sorted, so the order of the cards is not part of the test. The length is: a
      // line break at the end of the file would add a fourth, empty entry and fail. The Oslo front
      // is expected without quotes, since only fields that need them are quoted.
      assert.deepEqual(
        lines.slice(1).sort(),
        [
          '"Oslo","Norway\nin the north",geo'.replace(/"Oslo"/, 'Oslo'),
          '"Paris, France","The capital of ""France""",geo',
          '<b>Rome</b>,Italy,geo',
        ].sort(),
      );

      const apkg = await exportAs('Anki package (.apkg)');
      assert.equal(apkg.suggestedFilename(), 'Capitals.apkg');
      // An Anki package is a zip file whose collection.anki2 entry is an SQLite database, so it is
      // unpacked and queried here without the app's own reader.
      const files = unzipSync(new Uint8Array(readFileSync((await apkg.path())!)));
      const sql = await nodeSql();
      const db = new sql.Database(files['collection.anki2']);
      const notes = db.exec('SELECT flds, tags FROM notes ORDER BY id')[0].values;
      const [models] = db.exec('SELECT models FROM col')[0].values[0] as [string];
      // The decks column holds all the decks as one JSON object keyed by id, so its values are
      // searched for the name.
      const decks = JSON.parse(
        db.exec('SELECT decks FROM col')[0].values[0][0] as string,
      ) as Record<string, { name: string }>;
      db.close();
      assert.deepEqual(
        Object.values(JSON.parse(models)).map((m) => (m as { name: string }).name),
        ['Basic'],
      );
      // Anki writes a deck inside another as "parent::child". The pattern asks for some parent and
      // leaves its name open.
      assert.ok(Object.values(decks).some((d) => /::Capitals$/.test(d.name)));
      // A note's fields are one string joined by the character 0x1F, so the split gives front and
      // back. The plain text has become HTML: "<b>" is escaped to "&lt;b&gt;", and the line break
      // in the Oslo answer turns into a second paragraph.
      assert.deepEqual(
        notes.map(([flds, tags]) => [String(flds).split('\x1f'), tags]),
        [
          [['<p>Paris, France</p>', '<p>The capital of &quot;France&quot;</p>'], ' geo '],
          [['<p>Oslo</p>', '<p>Norway</p><p>in the north</p>'], ' geo '],
          [['<p>&lt;b&gt;Rome&lt;/b&gt;</p>', '<p>Italy</p>'], ' geo '],
        ],
      );

      // The package comes back in as the same cards.
      await openImport(page);
      await chooseFile(page, 'Capitals.apkg', readFileSync((await apkg.path())!));
      await importScreen(page).locator('.import-done').waitFor();
      assert.equal(
        squash(await importScreen(page).locator('.import-summary').textContent()),
        '1 deck, 3 cards',
      );
      await importScreen(page).locator('.import-open-deck', { hasText: 'Capitals' }).click();
      const deck = shown(page, 'page-deck');
      // These are the three places where a round trip could change a card: quotation marks, the
      // line after a break, and markup that is really text.
      for (const side of ['The capital of "France"', 'in the north', '<b>Rome</b>']) {
        await deck.getByText(side, { exact: false }).first().waitFor();
      }
      assert.deepEqual(errors(), []);
      await context.close();
    });
  }

  // Built once: 20,000 notes take a while to put into a database.
  let huge: Promise<Buffer> | undefined;
  for (const layout of layouts) {
    it(`${layout}: a large package cancelled while it is written leaves nothing behind`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      await openImport(page);
      // Keeps the promise rather than the result, so whichever layout comes first starts the build
      // and the next one awaits the same package.
      huge ??= largePackage(20000, 'Huge');
      await chooseFile(page, 'Huge.apkg', await huge);
      const screen = importScreen(page);
      const progress = screen.locator('.import-progress-text', { hasText: 'Writing…' });
      // Cancelling has to fall into the writing phase: earlier there would be nothing stored to
      // take back, and the test would prove less.
      await progress.waitFor({ timeout: 60000 });
      await page.screenshot({ path: `${SHOTS}/import-progress-${layout}.png` });
      // Counted in cards, as the package has them; the deck and folder only move the bar.
      assert.match(squash(await progress.textContent()), /^Writing… [\d,]+ of 20,000 cards$/);
      await screen.locator('.import-cancel').click();
      // Cards stored before the click have to be gone by the end of the cancelling, so this wait
      // is as long as the one for the writing.
      await screen.locator('.import-cancelled').waitFor({ timeout: 60000 });
      assert.equal(
        squash(await screen.locator('.import-summary').textContent()),
        'Import cancelled. Nothing was imported.',
      );

      // What the device holds: no card, deck or folder of the import.
      const left = await storedIds(page);
      // The welcome deck's cards are the only ones the device had before.
      const cards = left.filter((id) => id.startsWith('c-') && !id.includes('-default-'));
      // Ids start with "c-" for cards and "d-" for decks. The welcome deck's id ends in "-default"
      // and its cards have "-default-" inside, hence the two different tests.
      const decks = left.filter((id) => id.startsWith('d-') && !id.endsWith('-default'));
      assert.deepEqual(cards, [], 'no card stays');
      assert.deepEqual(decks, [], 'no deck stays');
      assert.deepEqual(errors(), []);
      await context.close();
    });
  }

  for (const layout of layouts) {
    it(`${layout}: a backup restored on another device brings the decks, and a second restore adds none`, async () => {
      const first = await openApp(browser, app, layout);
      await openImport(first.page);
      await chooseFile(first.page, 'Backed up.csv', Buffer.from(CSV), 'text/csv');
      await importScreen(first.page).locator('.import-start').click();
      await importScreen(first.page).locator('.import-other').click();
      const download = first.page.waitForEvent('download');
      await importScreen(first.page).locator('.import-backup-button').click();
      // Read into memory at once, since Playwright deletes a context's downloads when the context
      // is closed below. Awaiting the same promise again on the next line gives the same download.
      const backup = readFileSync((await (await download).path())!);
      assert.match((await download).suggestedFilename(), /^mnemora-backup-\d{4}-\d{2}-\d{2}\.zip$/);
      assert.deepEqual(first.errors(), []);
      await first.context.close();

      // A new context has its own storage, so nothing of the first one is there and the decks can
      // only come from the backup.
      const other = await openApp(browser, app, layout);
      const { page } = other;
      // Can be called again because each call starts from the decks screen; that is why the test
      // goes back there between the two restores.
      const restore = async () => {
        await openImport(page);
        await chooseFile(page, 'mnemora-backup.zip', backup, 'application/zip');
        await importScreen(page).locator('.import-done').waitFor();
        return squash(await importScreen(page).locator('.import-summary').textContent());
      };
      assert.match(await restore(), /^Restored 1 folder, 1 deck, 3 cards$/);
      await importScreen(page).locator('.import-show-decks').click();
      await shown(page, 'page-decks').locator('app-deck', { hasText: 'Backed up' }).waitFor();
      // The five are the documents of the first restore: one folder, one deck and three cards.
      // They are recognised and passed over, not added again.
      assert.match(await restore(), /^Restored 0 folders, 0 decks, 0 cards; 5 already here$/);
      await importScreen(page).locator('.import-show-decks').click();
      const tiles = shown(page, 'page-decks').locator('app-deck', { hasText: 'Backed up' });
      await tiles.first().waitFor();
      // Checks the screen as well as the summary: a copy under a new id would show up as a second
      // tile.
      assert.equal(await tiles.count(), 1);
      assert.deepEqual(other.errors(), []);
      await other.context.close();
    });
  }

  for (const layout of layouts) {
    it(`${layout}: bad files say what is wrong and write nothing`, async () => {
      const { context, page, errors } = await openApp(browser, app, layout);
      await openImport(page);
      // The name has the right ending but the bytes are no zip, so the refusal has to come from
      // the content.
      await chooseFile(page, 'notes.apkg', Buffer.from('just some text'));
      const screen = importScreen(page);
      await screen.locator('.import-failed').waitFor();
      assert.equal(
        squash(await screen.locator('.import-error-text').textContent()),
        'The file is not an Anki package (it is not a zip file).',
      );
      await page.screenshot({ path: `${SHOTS}/import-error-${layout}.png` });

      // An empty spreadsheet, then a zip that holds no collection.
      for (const [name, buffer, message] of [
        ['empty.csv', Buffer.from('\n,,\n'), 'The file holds no rows to import.'],
        [
          'photos.apkg',
          zipSync({ 'a.txt': new Uint8Array([65]) }),
          'The zip file holds no Anki collection.',
        ],
      ] as const) {
        // Leads from the failure back to the file choice; chooseFile needs the choose button,
        // which has to be on the screen again.
        await screen.locator('.import-other').click();
        // The entries are partly Buffer and partly the Uint8Array from zipSync; this makes a
        // Buffer of both, which is the type chooseFile takes.
        await chooseFile(page, name, Buffer.from(buffer));
        await screen.locator('.import-failed').waitFor();
        assert.equal(squash(await screen.locator('.import-error-text').textContent()), message);
      }
      // A file over the limit is refused before it is read (a sparse file: no disk is used).
      const huge = join(mkdtempSync(join(tmpdir(), 'mnemora-import-')), 'huge.apkg');
      writeFileSync(huge, '');
      // Sets the length to 210,763,776 bytes, one mebibyte over 200, without writing any content.
      truncateSync(huge, 201 * 1024 * 1024);
      await screen.locator('.import-other').click();
      // Does the steps of chooseFile by hand, as that takes a buffer and this file is to be given
      // by its path, without loading it into the test.
      const chooser = page.waitForEvent('filechooser');
      await screen.locator('.import-choose-file').click();
      await (await chooser).setFiles(huge);
      await screen.locator('.import-failed').waitFor();
      assert.equal(
        squash(await screen.locator('.import-error-text').textContent()),
        '"huge.apkg" is larger than 200 MB, the most that can be imported.',
      );
      // Removes the temporary directory made for this file, not only the file in it.
      rmSync(dirname(huge), { recursive: true, force: true });

      // Only what the first launch wrote: the welcome deck and its cards.
      const imported = (await storedIds(page)).filter(
        (id) => (id.startsWith('c-') || id.startsWith('d-')) && !id.includes('-default'),
      );
      // A single check after all four files, so a card or deck written by any of them would show
      // up here.
      assert.deepEqual(imported, [], 'nothing was written');
      assert.deepEqual(errors(), []);
      await context.close();
    });
  }

  it("desktop: SQLite's WebAssembly is fetched only once the import screen reads a package", async () => {
    const wasm: string[] = [];
    // The listener is attached through the hook that receives the page, because one added after
    // openApp returns would miss the requests made during the start.
    const { context, page, errors } = await openApp(browser, app, 'desktop', (page) =>
      page.on('request', (request) => {
        // Matches the ending before a query as well: "x.wasm?v=1" counts, "x.wasm.js" does not.
        if (/\.wasm(\?|$)/.test(request.url())) wasm.push(request.url());
      }),
    );
    // The start is over once the service worker is registered: that waits for the app to be
    // stable.
    await shown(page, 'page-decks').locator('app-deck').first().waitFor();
    // The registration is replaced by undefined, since only the moment matters here and the object
    // itself could not be passed out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    assert.deepEqual(wasm, [], 'nothing at start, nor on the decks screen');

    await openImport(page);
    await chooseFile(page, 'Capitals.csv', Buffer.from(CSV), 'text/csv');
    const screen = importScreen(page);
    await screen.locator('.import-preview').waitFor();
    // The same array is checked at each stage, so it still has to be empty after a whole
    // spreadsheet has been read and previewed.
    assert.deepEqual(wasm, [], 'nothing for the import screen or a spreadsheet');

    // A collection package (.colpkg) is read like any package.
    await screen.locator('.import-other').click();
    await chooseFile(page, 'Geography.colpkg', await geographyCollection(), 'application/zip');
    await screen.locator('.import-done').waitFor({ timeout: 20000 });
    assert.equal(
      squash(await screen.locator('.import-summary').textContent()),
      '2 decks, 4 cards, 1 picture; 1 sound skipped',
    );
    // Exactly one request for the whole test: it belongs to the package, as the list was empty
    // just before it was chosen.
    assert.equal(wasm.length, 1, `fetched once: ${wasm.join(', ')}`);
    assert.match(wasm[0]!, /\/assets\/sql\/sql-wasm-browser\.wasm$/);
    assert.deepEqual(errors(), []);
    await context.close();
  });
});
