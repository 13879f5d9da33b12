/*
 * Checks that the app works from what the browser holds while its server is away, and that
 * Chromium finds it installable. The outage test seeds an account, logs in and waits for the
 * offline copy before it cuts the connection, because the reload after that can fetch nothing new.
 * Console errors gather in one growing array, and its length at the start and end of the outage
 * splits it into a lenient middle and strict ends. The install test leaves the shared browser
 * aside and starts one with a profile on disk.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import {
  chromiumPath,
  isRoutineError,
  launchBrowser,
  layouts,
  newContext,
  shown,
  watchErrors,
} from './support/browser';
import { folderDocs, putDocs, seedAccount, userDoc } from './support/seed';
import { waitForOfflineCopy } from './support/offline-copy';
import { logIn } from './support/sign-in';

const SHOTS = 'e2e/output';
/** Replication retries with growing pauses after an outage, so the arrival gets time. */
const ARRIVAL_MS = 90000;

/** With the server down the browser logs every refused request; nothing else may fail. */
const isOutageError = (text: string) =>
  isRoutineError(text) ||
  /^Failed to load resource: net::ERR_(CONNECTION_REFUSED|INTERNET_DISCONNECTED|FAILED)/.test(
    text,
  ) ||
  /^Remote database error:/.test(text);

describe('offline start', () => {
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
    it(`${layout}: with the server gone the app starts, shows its decks, opens and plays one, and keeps an edit that reaches the server once it is back`, async () => {
      // Both the account name and the deck title carry the layout, since the runs share one
      // server.
      const account = await seedAccount(app, `offline_${layout}`);
      const title = `Offline ${layout}`;
      const { deckIds, docs } = folderDocs(account, 'Travel', [
        {
          title,
          cards: [
            ['one', 'uno'],
            ['two', 'dos'],
            ['three', 'tres'],
          ],
        },
      ]);
      await putDocs(app, account, [userDoc(account), ...docs]);

      const context = await newContext(browser, layout);
      const page = await context.newPage();
      // Attached before the first navigation, so errors from the very first load are collected
      // too.
      const errors = watchErrors(page);
      try {
        await logIn(page, app, layout, account.email);
        await page.goto(`${app.appURL}#/decks/all`);
        // A locator is looked up anew at each use, so this one still works after the reloads.
        // `hasText` matches substrings, so it would also find the deck under its later, longer
        // name.
        const tile = shown(page, 'page-decks').locator('app-deck', { hasText: title });
        // Waiting for the folder link, not just the tile, requires the deck's folder to be on show
        // too.
        await tile.locator('folder-link .folder-link-title').waitFor({ timeout: 20000 });
        await waitForOfflineCopy(page);

        const beforeOutage = errors.length;
        await app.pause();
        // Besides blocking requests, this turns `navigator.onLine` false in the page. The test's
        // own `fetch` runs in Node and is not affected.
        await context.setOffline(true);
        await page.reload();
        await tile.locator('folder-link .folder-link-title').waitFor({ timeout: 20000 });
        const indicator = page.locator('app-offline-indicator .offline-indicator');
        await indicator.waitFor();
        assert.match((await indicator.textContent()) ?? '', /Offline/);
        await page.screenshot({ path: `${SHOTS}/offline-decks-${layout}.png` });

        // The deck opens (its screen was never loaded before this reload) and plays.
        await tile.locator('.deck-card__title a').click();
        const deck = shown(page, 'page-deck');
        const titleInput = deck.locator('ion-input.deck-title-input input');
        await titleInput.waitFor();
        assert.equal(await titleInput.inputValue(), title);
        await deck.locator('.deck-play').click();
        const play = page.locator('ion-modal page-flashcards');
        const active = play.locator('.card-slide--active app-card');
        await active.locator('.content').waitFor();
        // The first card's first side comes up unflipped: `one`, not `uno`.
        assert.equal((await active.locator('.content').textContent())?.trim(), 'one');
        await active.locator('.card').click();
        await active.locator('.content.flipped').waitFor();
        await play.locator('.play-close').click();
        // The modal lies over the deck screen, so it has to be gone before the title is edited.
        await play.waitFor({ state: 'detached' });

        // An edit made offline is kept on the device: it is still there after another reload.
        const renamed = `${title} renamed`;
        await titleInput.fill(renamed);
        await titleInput.press('Enter');
        // The decks screen lists the new title once the write is in the local database.
        await page.goto(`${app.appURL}#/decks/all`);
        // Needs a locator of its own: `tile` matches the old title as well and could not tell
        // whether the rename took hold.
        const renamedTile = shown(page, 'page-decks').locator('app-deck', { hasText: renamed });
        await renamedTile.locator('folder-link .folder-link-title').waitFor({ timeout: 20000 });
        await page.reload();
        await renamedTile.locator('folder-link .folder-link-title').waitFor({ timeout: 20000 });

        // Back online, replication delivers the edit by itself.
        await app.resume();
        await context.setOffline(false);
        // Errors logged from here on are held to the strict rule again. With lengths 2 and 9 at
        // the two marks, entries 2 to 8 belong to the outage, and 0, 1 and everything from 9 on do
        // not.
        const afterOutage = errors.length;
        await indicator.waitFor({ state: 'detached' });
        const deadline = Date.now() + ARRIVAL_MS;
        let stored: { title?: string } = {};
        while (stored.title !== renamed && Date.now() < deadline) {
          await page.waitForTimeout(500);
          // Asks the server directly with the account's own headers, because the page would show
          // the new title from its local copy even if nothing had been sent.
          const answer = await fetch(
            `${app.server.url}/couch/flashcards/${encodeURIComponent(deckIds[0]!)}`,
            { headers: account.couch },
          );
          // An answer that is not ok becomes an empty object, whose missing title keeps the loop
          // polling until the deadline.
          stored = answer.ok ? ((await answer.json()) as { title?: string }) : {};
        }
        assert.equal(stored.title, renamed, 'the edit reached the server');
        // While the server is gone, requests that need it fail and are reported as notices.
        const outage = errors.slice(beforeOutage, afterOutage);
        assert.deepEqual(
          outage.filter((text) => !isOutageError(text) && !/^Mnemora error /.test(text)),
          [],
          'no console errors during the outage but failed requests',
        );
        assert.deepEqual(
          [...errors.slice(0, beforeOutage), ...errors.slice(afterOutage)].filter(
            (text) => !isRoutineError(text),
          ),
          [],
          'no console errors before or after the outage',
        );
      } finally {
        await context.close();
        // After a full run the server is already back and this is a second call. It counts when a
        // step fails during the outage, since the next test uses the same server.
        await app.resume();
      }
    });
  }

  it('the manifest and the service worker make the app installable', async () => {
    // Chromium never offers to install from an incognito profile, which every new context is.
    const profile = mkdtempSync(join(tmpdir(), 'mnemora-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 1440, height: 900 },
    });
    // A persistent context normally opens with a page already there; a new one is made only if it
    // has none.
    const page = context.pages()[0] ?? (await context.newPage());
    try {
      await page.goto(app.appURL);
      await page.waitForSelector('ion-app.authenticated');
      await waitForOfflineCopy(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // Comparing the whole list, not its length, puts the ids of the failed criteria into the
      // failure message.
      assert.deepEqual(installabilityErrors, []);
      const { url, data, errors } = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        data?: string;
        errors: { message: string }[];
      };
      assert.ok(url.endsWith('/app/manifest.webmanifest'), url);
      assert.deepEqual(errors, []);
      // With no manifest data the fallback parses to an empty object, so the name check fails
      // instead of `JSON.parse`.
      const manifest = JSON.parse(data ?? '{}') as {
        name: string;
        display: string;
        icons: { src: string; sizes: string; purpose?: string }[];
      };
      assert.equal(manifest.name, 'Mnemora');
      assert.equal(manifest.display, 'standalone');
      // Every icon is served, a PNG of the size it claims.
      for (const icon of manifest.icons) {
        // Icon paths may be relative, and they resolve against the manifest's address, not the
        // page's.
        const answer = await fetch(new URL(icon.src, url));
        assert.equal(answer.headers.get('content-type'), 'image/png', icon.src);
        const png = Buffer.from(await answer.arrayBuffer());
        // A PNG starts with an 8-byte signature, then the length and type of its header chunk, 4
        // bytes each. Width and height follow at offsets 16 and 20 as big-endian integers, so
        // bytes 00 00 00 C0 in both give `192x192`.
        const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
        assert.equal(`${width}x${height}`, icon.sizes, icon.src);
      }
      // An icon without a purpose counts as `any`, the manifest default. Sorting makes the order
      // of the icons irrelevant, but there must be exactly three.
      assert.deepEqual(manifest.icons.map((icon) => icon.purpose ?? 'any').sort(), [
        'any',
        'any',
        'maskable',
      ]);
    } finally {
      await context.close();
      // Comes after the close, as the running browser still uses the profile directory.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
