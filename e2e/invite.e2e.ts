import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, newContext, watchErrors, type Layout } from './support/browser';

const SHOTS = 'e2e/output';
const PASSWORD = 'secret-password-1';

interface Owner {
  id: string;
  email: string;
  username: string;
  folder: { _id: string; title: string; namedId: string };
  deckTitle: string;
}

function unique(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/**
 * The inviting owner, made outside the browser: an account through the account API, then a
 * folder with one deck of two cards written into the server's database with the account's
 * proxy-authentication headers, the way the app's replication would write them.
 */
async function ownerWithFolder(app: AppServer, layout: Layout): Promise<Owner> {
  const username = unique(`owner_${layout}`);
  const email = `${username}@example.test`;
  const signUp = await fetch(`${app.server.url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, email, password: PASSWORD }),
  });
  assert.equal(signUp.status, 200);
  const { data } = (await signUp.json()) as { data: { id: number; created_at: string } };
  const id = String(data.id);
  const couch = {
    'Content-Type': 'application/json',
    'X-Auth-CouchDB-UserName': id,
    'X-Auth-CouchDB-Token': signUp.headers.get('X-Auth-CouchDB-Token') ?? '',
  };
  const now = new Date().toISOString();
  const stamp = `${Date.now()}1`;
  const title = `Reef life ${layout}`;
  const folderId = `f-${id}-${stamp}`;
  const deckId = `d-${id}-${stamp}`;
  const deckTitle = `Coral species ${layout}`;
  const owned = { user_id: id, collaborator_ids: [id], created_at: now, updated_at: now };
  const docs = [
    {
      _id: id,
      full_name: '',
      username,
      user_id: id,
      created_at: now,
      updated_at: now,
      type: 'user',
    },
    { _id: folderId, title, ...owned, type: 'folder' },
    {
      _id: deckId,
      title: deckTitle,
      draft: false,
      uploading: false,
      original_deck_id: deckId,
      folder_id: folderId,
      description: 'Names of corals',
      descriptionHtml: '<p>Names of corals</p>',
      author_liked: false,
      tags: [],
      ...owned,
      type: 'deck',
    },
    ...['Brain coral', 'Staghorn coral'].map((term, n) => ({
      _id: `c-${id}-${stamp}${n}`,
      deck_id: deckId,
      folder_id: folderId,
      tags: [],
      term,
      termHtml: `<p>${term}</p>`,
      definition: `Coral ${n + 1}`,
      definitionHtml: `<p>Coral ${n + 1}</p>`,
      notes: '',
      notesHtml: '',
      ...owned,
      type: 'card',
    })),
  ];
  for (const doc of docs) {
    const put = await fetch(`${app.server.url}/couch/flashcards/${doc._id}`, {
      method: 'PUT',
      headers: couch,
      body: JSON.stringify(doc),
    });
    assert.ok(put.ok, `writing ${doc._id}: ${put.status} ${await put.text()}`);
  }
  const namedId = `${`${title} folder`.replace(/\s+/g, '-').toLowerCase()}-${folderId}`;
  return { id, email, username, folder: { _id: folderId, title, namedId }, deckTitle };
}

async function openAccount(page: Page, app: AppServer, layout: Layout): Promise<void> {
  await page.goto(app.appURL);
  await page.waitForSelector('ion-app.hydrated');
  if (layout === 'phone') await page.locator('ion-tab-button', { hasText: 'Account' }).click();
  else await page.goto(`${app.appURL}#/account`);
  await page.locator('page-account .account-list').waitFor();
}

async function logIn(page: Page, app: AppServer, layout: Layout, email: string): Promise<void> {
  await openAccount(page, app, layout);
  await page.locator('page-account .account-login').click();
  const form = page.locator('ion-modal form-login');
  await form.locator('ion-input[name="email"] input').fill(email);
  await form.locator('ion-input[name="password"] input').fill(PASSWORD);
  await form.locator('ion-button.auth-submit').click();
  await page.locator('ion-modal page-signup').waitFor({ state: 'detached', timeout: 10000 });
  await page.locator('page-account .account-logout').waitFor();
}

async function signUp(page: Page, app: AppServer, layout: Layout): Promise<string> {
  const username = unique(`invitee_${layout}`);
  await openAccount(page, app, layout);
  await page.locator('page-account .account-sync ion-button').click();
  const form = page.locator('ion-modal form-signup');
  await form.locator('ion-input[name="username"] input').fill(username);
  await form.locator('ion-input[name="email"] input').fill(`${username}@example.test`);
  await form.locator('ion-input[name="password"] input').fill(PASSWORD);
  await form.locator('ion-button.auth-submit').click();
  await page.locator('ion-modal page-signup').waitFor({ state: 'detached', timeout: 10000 });
  await page.locator('page-account .account-logout').waitFor();
  return username;
}

/** Lets a modal's entering animation finish before a screenshot. */
const settleAnimation = (page: Page) => page.waitForTimeout(600);

// Replication, the store and refused requests log their routine failures with fixed texts.
const ROUTINE =
  /^(Failed to load resource: the server responded with a status of \d+|Fetch error:|Sync error|DataProvider error:)/;

describe('folder invitations', () => {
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
    it(`in the ${layout} layout: an owner's link joins another account to the folder`, async () => {
      const owner = await ownerWithFolder(app, layout);

      // The owner makes the invitation link on the folder screen.
      const ownerContext = await newContext(browser, layout);
      const ownerPage = await ownerContext.newPage();
      const ownerErrors = watchErrors(ownerPage);
      await logIn(ownerPage, app, layout, owner.email);
      await ownerPage.goto(`${app.appURL}#/decks/folders/${owner.folder.namedId}`);
      await ownerPage
        .locator('page-folder .folder-title', { hasText: owner.folder.title })
        .waitFor();
      await ownerPage.locator('page-folder .folder-invite').click();
      const invite = ownerPage.locator('ion-modal page-invite');
      await invite.locator('.invite-owner', { hasText: `${owner.username} (Owner)` }).waitFor();
      await settleAnimation(ownerPage);
      await ownerPage.screenshot({ path: `${SHOTS}/invite-${layout}.png` });

      // Chromium here has no system share sheet, so "Add People" opens the app's own.
      await invite.locator('.invite-add').click();
      const share = ownerPage.locator('ion-modal page-share');
      await share.waitFor();
      const field = share.locator('.share-link-field');
      const link = await field.inputValue();
      assert.match(link, /\/app\/\?invite=[^&#]+$/);
      const twitter = await share
        .locator('.share-link', { hasText: 'Twitter' })
        .evaluate((button) => (button as HTMLIonButtonElement).href);
      const message = `${owner.username} shared '${owner.folder.title}' with you`;
      assert.equal(
        twitter,
        `https://twitter.com/share?url=${encodeURIComponent(link)}&text=${encodeURIComponent(message)}&via=mnemora`,
      );
      await settleAnimation(ownerPage);
      await ownerPage.screenshot({ path: `${SHOTS}/share-${layout}.png` });
      await share.locator('.share-done').click();
      await share.waitFor({ state: 'detached' });

      // The invitee, signed in in a browser of their own, opens the link.
      const context = await newContext(browser, layout);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await signUp(page, app, layout);
      await page.goto(link);
      const join = page.locator('page-join');
      await join
        .locator('.join-title', { hasText: `${owner.folder.title} - Invitation to collaborate` })
        .waitFor();
      assert.match(
        (await join.locator('.join-text').innerText()).replace(/\s+/g, ' '),
        new RegExp(
          `^${owner.email.replace(/\./g, '\\.')} has invited you to contribute flashcards to the following shared folder:$`,
        ),
      );
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/join-${layout}.png` });

      await join.locator('.join-accept').click();
      await join.waitFor({ state: 'detached', timeout: 10000 });
      assert.equal(new URL(page.url()).search, '');

      // Back on the decks screen, the shared folder's deck reaches the invitee.
      const decks = page.locator('page-decks');
      await decks.locator('app-deck', { hasText: owner.deckTitle }).waitFor({ timeout: 15000 });
      await page.screenshot({ path: `${SHOTS}/join-joined-${layout}.png` });
      if (layout === 'phone') {
        // The folders list, the phone's first screen, names the shared folder.
        await page.goto(`${app.appURL}#/decks`);
        await page
          .locator('page-folders .folder-row', { hasText: owner.folder.title })
          .waitFor({ timeout: 15000 });
      }

      for (const found of [ownerErrors, errors]) {
        assert.deepEqual(
          found.filter((error) => !ROUTINE.test(error)),
          [],
        );
      }
      await ownerContext.close();
      await context.close();
    });
  }
});
