/**
 * Deck creator benchmark: a 200-card deck opened in the creator, in Chromium against a build.
 *
 *   npx ng build --output-path /tmp/mnemora-dist
 *   APP_DIST=/tmp/mnemora-dist/browser node --import tsx bench/editor.ts
 *
 * The deck reaches the app the way a deck written on another device does: an account is made
 * through the account API, the deck and its cards are written to the server's database, and
 * the app, signed in to that account, replicates them down. Then the creator is opened from
 * the deck screen's "Edit" and the script prints how long it takes until the last card is on
 * screen, how many live editors exist, and the median delay from a key press to the next frame
 * while typing into the last card.
 */
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';

import { startAppServer, type AppServer } from '../e2e/support/app-server';
import { launchBrowser, newContext } from '../e2e/support/browser';

const CARDS = 200;
const KEYSTROKES = 40;
const PASSWORD = 'bench-password-1';

interface Account {
  id: string;
  email: string;
  couch: Record<string, string>;
}

async function signUp(app: AppServer): Promise<Account> {
  const username = `bench${Date.now().toString(36)}`;
  const email = `${username}@example.test`;
  const response = await fetch(`${app.server.url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, email, password: PASSWORD }),
  });
  const body = (await response.json()) as { data?: { id: number } };
  const token = response.headers.get('X-Auth-CouchDB-Token');
  if (!response.ok || !body.data || !token) throw new Error(`sign-up: ${response.status}`);
  const id = String(body.data.id);
  return {
    id,
    email,
    couch: {
      'Content-Type': 'application/json',
      'X-Auth-CouchDB-UserName': id,
      'X-Auth-CouchDB-Token': token,
    },
  };
}

/** The user, one folder, one deck and its cards, as the app itself writes them. */
function deckDocs(account: Account): { deckTitle: string; docs: object[] } {
  const id = account.id;
  const at = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 1000).toISOString();
  const owned = { user_id: id, collaborator_ids: [id], created_at: at(0), updated_at: at(0) };
  const folderId = `f-${id}-bench`;
  const deckId = `d-${id}-bench`;
  const deckTitle = `Bench ${CARDS} cards`;
  const docs: object[] = [
    { _id: id, full_name: '', username: `bench-${id}`, ...owned, type: 'user' },
    { _id: folderId, title: 'Bench', ...owned, type: 'folder' },
    {
      _id: deckId,
      title: deckTitle,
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
    },
  ];
  for (let n = 0; n < CARDS; n++) {
    const definition = `Question ${n + 1}: which word of the sample sentence comes next?`;
    const term = `Answer ${n + 1}`;
    docs.push({
      _id: `c-${id}-${deckId}-${String(n).padStart(4, '0')}`,
      deck_id: deckId,
      user_id: id,
      collaborator_ids: [id],
      folder_id: folderId,
      tags: [],
      term,
      termHtml: `<p>${term}</p>`,
      definition,
      definitionHtml: `<p><strong>${definition}</strong></p>`,
      notes: '',
      notesHtml: '',
      created_at: at(n + 1),
      updated_at: at(n + 1),
      type: 'card',
    });
  }
  return { deckTitle, docs };
}

async function writeToServer(app: AppServer, account: Account, docs: object[]): Promise<void> {
  const response = await fetch(`${app.server.url}/couch/flashcards/_bulk_docs`, {
    method: 'POST',
    headers: account.couch,
    body: JSON.stringify({ docs }),
  });
  if (!response.ok)
    throw new Error(`writing the deck: ${response.status} ${await response.text()}`);
  const results = (await response.json()) as { error?: string; id: string }[];
  const failed = results.filter((result) => result.error);
  if (failed.length > 0) throw new Error(`not written: ${JSON.stringify(failed.slice(0, 3))}`);
}

async function logIn(page: Page, app: AppServer, email: string): Promise<void> {
  await page.goto(`${app.appURL}#/account`);
  await page.locator('page-account .account-list').waitFor();
  await page.locator('page-account .account-login').click();
  const form = page.locator('ion-modal form-login');
  await form.locator('ion-input[name="email"] input').fill(email);
  await form.locator('ion-input[name="password"] input').fill(PASSWORD);
  await form.locator('ion-button.auth-submit').click();
  await page.locator('page-account .account-logout').waitFor({ timeout: 15000 });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Live editors (a widget each), and every side's editing area, live or read-only. */
const editorCounts = (page: Page) =>
  page.evaluate(() => ({
    live: document.querySelectorAll('page-deck-creator rich-editor-form .ql-editor').length,
    all: document.querySelectorAll('page-deck-creator .ql-editor').length,
  }));

async function main(): Promise<void> {
  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    const account = await signUp(app);
    const { deckTitle, docs } = deckDocs(account);
    await writeToServer(app, account, docs);

    const context = await newContext(browser, 'desktop');
    const page = await context.newPage();
    await page.goto(app.appURL);
    await page.waitForSelector('ion-app.authenticated');
    await logIn(page, app, account.email);

    // The deck arrives by replication and shows on the decks screen.
    await page.goto(app.appURL);
    const tile = page
      .locator('page-decks:not(.ion-page-hidden) app-deck .deck-card__title a')
      .filter({ hasText: deckTitle });
    await tile.waitFor({ timeout: 60000 });
    await tile.click();
    const deckScreen = page.locator('page-deck:not(.ion-page-hidden)');
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('page-deck app-flashcard-grid flashcard').length >= count,
      CARDS,
      { timeout: 60000 },
    );

    const started = performance.now();
    await deckScreen.locator('ion-button.deck-edit').click();
    const last = page.locator('ion-modal page-deck-creator app-card-editable').nth(CARDS);
    await last.waitFor({ timeout: 60000 });
    // The list starts at its end; should it not, scrolling there is part of the wait.
    await last.scrollIntoViewIfNeeded();
    await page.waitForFunction((index) => {
      const card = document.querySelectorAll('page-deck-creator app-card-editable')[index];
      if (!card) return false;
      const box = card.getBoundingClientRect();
      return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
    }, CARDS);
    const lastVisibleMs = performance.now() - started;
    // Editors go live 100 ms after the modal has appeared.
    await last.locator('rich-editor-form .ql-editor').first().waitFor();
    const opened = await editorCounts(page);

    // Typing into the blank card at the end: each key press, then the next frame after it.
    const front = last.locator('rich-editor').first();
    await front.click();
    await front.locator('.ql-editor:focus').waitFor();
    const delays: number[] = [];
    const text = 'the quick brown fox jumps over the lazy dog'.slice(0, KEYSTROKES);
    for (const key of text) {
      const pressed = performance.now();
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      delays.push(performance.now() - pressed);
      await page.waitForTimeout(40);
    }
    const typed = (await front.innerText()).trim();
    if (typed !== text.trim()) throw new Error(`typed "${typed}"`);

    // Back up through the whole list: cards go live as they come near and stay live.
    await page.locator('ion-modal page-deck-creator .creator-title').click();
    await page.waitForTimeout(1500);
    const scrolled = await editorCounts(page);

    console.log(`cards in the deck:                 ${CARDS}`);
    console.log(`Edit → last card on screen:        ${lastVisibleMs.toFixed(0)} ms`);
    console.log(
      `live editors after opening:        ${opened.live} (of ${opened.all} .ql-editor areas)`,
    );
    console.log(
      `live editors after scrolling up:   ${scrolled.live} (of ${scrolled.all} .ql-editor areas)`,
    );
    console.log(
      `typing, key press → next frame:    median ${median(delays).toFixed(1)} ms over ${delays.length} keys (incl. the driver's round trip)`,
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
