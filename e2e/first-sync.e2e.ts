/*
 * Fills an account on the server, signs in on a new page and follows the text of the progress line
 * while the first pull runs. A pull could be over before the line is read, so holdPull keeps the
 * requests for changes waiting: the test reads the line at rest, calls release and waits for the
 * line to go. recordProgress keeps the texts shown meanwhile, and parse turns them into numbers to
 * compare. The routes have to be set before the login starts the pull, which is why signInFresh
 * takes a callback to run first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import { openApp } from './support/app-page';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, shown, type Layout } from './support/browser';
import { folderDocs, seedAccount, userDoc, type SeededAccount } from './support/seed';
import { setNightMode } from './support/settings';
import { logIn } from './support/sign-in';

/*
 * A new device of an account with 1,505 documents: the decks screen tells how far the first
 * pull has come, with a total only when one is known and never below what has arrived.
 */

const SHOTS = 'e2e/output';
/**
 * Three decks of 500 make 1,500 cards; the user, the folder and the three decks are the other five
 * of the 1,505 documents.
 */
const CARDS_PER_DECK = 500;

/** Writes the account's library into the server in a few bulk writes. */
async function seedLibrary(app: AppServer, account: SeededAccount): Promise<number> {
  const { docs } = folderDocs(
    account,
    'Languages',
    ['Spanish', 'French', 'German'].map((title) => ({
      title,
      cards: Array.from(
        { length: CARDS_PER_DECK },
        (_, n) => [`word ${n}`, `${title} ${n}`] as [string, string],
      ),
    })),
  );
  const all = [userDoc(account), ...docs];
  // 1,505 documents go out in four requests: 500, 500, 500 and the last 5, as slice stops at the
  // end of the array.
  for (let from = 0; from < all.length; from += 500) {
    const reply = await fetch(`${app.server.url}/couch/flashcards/_bulk_docs`, {
      method: 'POST',
      headers: account.couch,
      body: JSON.stringify({ docs: all.slice(from, from + 500) }),
    });
    assert.equal(reply.status, 201);
  }
  return all.length;
}

/** Every text the progress line has shown, in order, kept in the page. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  // Text, not a function: the test's compiler would add helpers the page does not have.
  await page.evaluate(`{
    const seen = (window.progressSeen = []);
    new MutationObserver(() => {
      const text = document.querySelector('page-decks .sync-progress')?.textContent?.trim();
      if (text && text !== seen.at(-1)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }`);
  // Reads the list when called, not now, so a caller gets the texts up to that moment, even after
  // the line itself has left the page.
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

/** "Syncing 1,000 of 1,505" as numbers; the total is absent from "Syncing 1,000". */
function parse(text: string): { done: number; total?: number } {
  // The pattern is anchored at both ends, so any other wording fails the assertion below instead
  // of giving half-read numbers.
  const match = /^Syncing ([\d,]+)(?: of ([\d,]+))?$/.exec(text);
  assert.ok(match, `progress text: ${text}`);
  const number = (digits: string) => Number(digits.replaceAll(',', ''));
  // Without a second number the key is left out, so callers test for undefined. The check is on
  // the matched text, and since "0" is a non-empty string, a shown total of 0 would be kept.
  return { done: number(match[1]), ...(match[2] ? { total: number(match[2]) } : {}) };
}

/** Holds the pull's requests after the first `free` until released. */
function holdPull(free: number) {
  const held: Route[] = [];
  let passed = 0;
  let released = false;
  return {
    handler: (route: Route) => {
      // With free at 1 the first request goes on (0 < 1) and the second is held (1 < 1 fails);
      // with free at 0 even the first is held. A held route is left unanswered, so the pull waits
      // rather than fails.
      if (released || passed++ < free) return void route.continue();
      held.push(route);
    },
    release() {
      // The flag is set before the list is emptied, so later requests pass straight through.
      // splice takes the routes out of the list, so a second release continues none of them twice.
      released = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

describe('a first sync of a large account', () => {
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

  async function signInFresh(
    layout: Layout,
    night: boolean,
    beforeSync: (page: Page) => Promise<void>,
  ) {
    const account = await seedAccount(app, `heavy_${layout}`);
    const total = await seedLibrary(app, account);
    const opened = await openApp(browser, app, layout);
    if (night) await setNightMode(opened.page, true);
    // Has to come before logIn: a route added once the pull runs would miss its first requests.
    await beforeSync(opened.page);
    await logIn(opened.page, app, layout, account.email);
    if (layout === 'phone') {
      await opened.page.locator('ion-tab-button', { hasText: 'Decks' }).click();
    } else await opened.page.goto(`${app.appURL}#/decks`);
    await shown(opened.page, 'page-decks').waitFor();
    return { ...opened, total };
  }

  for (const layout of layouts) {
    it(`${layout}, day: counts up to the server's total, held after the first batch`, async () => {
      // One request passes, so the first batch arrives and the line has something to count; the
      // next is held, which keeps the line on the page while it is read.
      const pull = holdPull(1);
      const { page, context, total } = await signInFresh(layout, false, (page) =>
        page
          .context()
          .route((url) => url.pathname.endsWith('/couch/flashcards/_changes'), pull.handler),
      );
      // The observer lives in the loaded document, so it is set only after signInFresh has done
      // its navigation. Texts from before this point are not in the list.
      const seen = await recordProgress(page);
      const line = page.locator('page-decks .sync-progress');
      // The line can show a bare count before the total is known, so the wait is for " of " and
      // not for the line alone.
      await page.waitForFunction(() =>
        / of /.test(document.querySelector('page-decks .sync-progress')?.textContent ?? ''),
      );
      const held = parse((await line.textContent())!.trim());
      // The seeded number is a lower bound: the server may count other documents of the account as
      // well.
      assert.ok(held.total !== undefined && held.total >= total, JSON.stringify(held));
      assert.ok(held.done <= held.total!, JSON.stringify(held));
      await page.screenshot({ path: `${SHOTS}/first-sync-${layout}-day.png` });

      pull.release();
      await line.waitFor({ state: 'detached', timeout: 60000 });
      for (const text of await seen()) {
        const { done, total: shownTotal } = parse(text);
        // A text without a total has nothing to compare, so it passes once parse has accepted it.
        if (shownTotal !== undefined) assert.ok(shownTotal >= done, text);
      }
      await page.getByText('German', { exact: true }).first().waitFor();
      await context.close();
    });

    it(`${layout}, night: without a complete count shows what arrived, and no total below it`, async () => {
      // Nothing arrives until release, so the first text is read before any batch.
      const pull = holdPull(0);
      const { page, context } = await signInFresh(layout, true, async (page) => {
        // The server still taking in a large write: its count is partial, every time.
        await page
          .context()
          .route('**/api/sync_size', (route) =>
            route.fulfill({ json: { documents: 600, partial: true } }),
          );
        await page
          .context()
          .route((url) => url.pathname.endsWith('/couch/flashcards/_changes'), pull.handler);
      });
      const seen = await recordProgress(page);
      const line = page.locator('page-decks .sync-progress');
      await line.waitFor();
      assert.match((await line.textContent())!.trim(), /^Syncing [\d,]+$/);
      await page.screenshot({ path: `${SHOTS}/first-sync-${layout}-night.png` });

      pull.release();
      await line.waitFor({ state: 'detached', timeout: 60000 });
      const texts = await seen();
      const parsed = texts.map(parse);
      // At least two different texts are needed, or the comparison with the previous one below
      // would have nothing to check.
      assert.ok(parsed.length >= 2, texts.join(' | '));
      for (const [i, { done, total: shownTotal }] of parsed.entries()) {
        // The number that has arrived may stand still but not fall from one text to the next.
        if (i > 0) assert.ok(done >= parsed[i - 1].done, texts.join(' | '));
        if (shownTotal !== undefined) assert.ok(shownTotal >= done, texts[i]);
        assert.notEqual(shownTotal, 600, texts[i]);
      }
      await context.close();
    });
  }
});
