/*
 * Runs the built app in a browser from a temporary copy of the build, publishes a changed file
 * while a card is being studied, and checks when the update is offered and that a reload applies
 * it. The server and `publishNextVersion` share `dir`, so an edit there is what the service worker
 * finds at its next check. Order matters: the worker must hold the old version before the new one
 * is published, and the new one must be ready before a missing offer proves anything.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { builtApp, startAppServer, type AppServer } from './support/app-server';
import { isRoutineError, launchBrowser, newContext, shown, watchErrors } from './support/browser';
import { waitForOfflineCopy } from './support/offline-copy';

const WELCOME = '👋 Welcome to Mnemora!';
/**
 * Appended to the icon's text, so finding it in a fetched copy shows which version was served. As
 * an XML comment it leaves the picture unchanged.
 */
const MARK = '<!-- the next version -->';

/**
 * Publishes a new version of the app in `dir`: one file changes and the worker's manifest
 * names its new hash, as a new build would.
 */
function publishNextVersion(dir: string): void {
  const file = join(dir, 'favicon.svg');
  const changed = `${readFileSync(file, 'utf8')}${MARK}\n`;
  writeFileSync(file, changed);
  const manifestFile = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
    hashTable: Record<string, string>;
  };
  // The worker checks fetched files against this table, so the digest must cover exactly the text
  // written above. Both `update` and `writeFileSync` encode the string as UTF-8, which keeps the
  // two in step.
  manifest.hashTable['/app/favicon.svg'] = createHash('sha1').update(changed).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest));
}

describe('a new version of the app', () => {
  let dir: string;
  let app: AppServer;
  let browser: Browser;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mnemora-app-'));
    // Publishing rewrites files in place, so the test works on a copy and leaves the build itself
    // as it was.
    cpSync(builtApp(), dir, { recursive: true });
    app = await startAppServer(dir);
    browser = await launchBrowser();
  });
  after(async () => {
    // `browser` and `app` stay unset if `before` fails part-way; the optional calls let the
    // directory still be removed.
    await browser?.close();
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is fetched in the background and offered once the study screen is closed, and a reload brings it', async () => {
    const context = await newContext(browser, 'desktop');
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      // Tells the test when the worker has the new version ready, whatever the app does with it.
      await page.addInitScript(() => {
        // Init scripts run before the page's own code and again on every load, so the listener is
        // in place early and the flag starts unset after a reload.
        navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
          if ((event.data as { type?: string })?.type === 'VERSION_READY') {
            (window as { versionReady?: boolean }).versionReady = true;
          }
        });
      });
      await page.goto(app.appURL);
      await page.waitForSelector('ion-app.authenticated');
      await waitForOfflineCopy(page);

      const tile = shown(page, 'page-decks').locator('app-deck', {
        has: page.locator('.deck-card__title a', { hasText: WELCOME }),
      });
      await tile.locator('.deck-card__play').click();
      const play = page.locator('ion-modal page-flashcards');
      const active = play.locator('.card-slide--active app-card');
      await active.locator('.content').waitFor();

      publishNextVersion(dir);
      // Coming back to the foreground makes the app look for a new version.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.waitForFunction(() => (window as { versionReady?: boolean }).versionReady);

      // Mid-study nothing is offered: the card still flips and no offer covers it.
      await active.locator('.card').click();
      await active.locator('.content.flipped').waitFor();
      const offer = page.locator('ion-toast.app-update-toast');
      assert.equal(await offer.count(), 0, 'no offer while studying');

      await play.locator('.play-close').click();
      await play.waitFor({ state: 'detached' });
      // Closing the study modal is all that happened since the empty count above, so that is what
      // lets the offer through.
      await offer.waitFor();
      assert.equal(
        await offer.evaluate((toast: HTMLIonToastElement) => toast.message),
        'A new version is available',
      );
      await offer.locator('button', { hasText: 'Reload' }).waitFor();
      await page.screenshot({ path: 'e2e/output/app-update-offer-desktop.png' });
      await offer.locator('button', { hasText: 'Reload' }).click();
      await page.waitForSelector('ion-app.authenticated');
      await shown(page, 'page-decks')
        .locator('.deck-card__title a', { hasText: WELCOME })
        .waitFor();
      // The reloaded page runs the new version from the worker's cache.
      const icon = await page.evaluate(async () => (await fetch('favicon.svg')).text());
      assert.ok(icon.includes(MARK), 'the new version is in use');
      assert.deepEqual(
        errors.filter((text) => !isRoutineError(text)),
        [],
      );
    } finally {
      await context.close();
    }
  });
});
