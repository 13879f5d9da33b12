/*
 * Walks a real browser through the app's screens for each layout in day and night mode, and fails
 * a run if axe reports a serious or critical violation anywhere along the way. One server and one
 * browser serve all runs, while each run gets its own account, library and browser context. Within
 * a run the steps form a single session: guest screens come first, then sign-in, then the screens
 * that need the seeded library, so later steps rely on earlier ones having closed their overlays.
 * Violations are gathered rather than thrown, and the assertion comes after the last screen.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, layouts, newContext, shown, type Layout } from './support/browser';
import {
  PASSWORD,
  deckAddress,
  folderDocs,
  putDocs,
  seedAccount,
  userDoc,
  type SeededAccount,
} from './support/seed';
import { setNightMode } from './support/settings';
import { openAccount } from './support/sign-in';

/** WCAG 2.1 A and AA, as audited. */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/**
 * Axe also grades violations as minor or moderate. Those are dropped here, so they neither fail a
 * run nor appear in the counts or the report.
 */
const BLOCKING = new Set(['serious', 'critical']);
const SHOTS = 'e2e/output';

/**
 * One broken rule on one screen, however many elements break it. `targets` has an entry per
 * offending element, while `summary` keeps the failure text of the first element only.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary?: string;
}

/** Lets an overlay's entering animation finish, so that axe sees it as the user does. */
const settle = (page: Page) => page.waitForTimeout(600);

/** Closes the topmost modal, as its close button would. */
async function closeModal(page: Page, selector: string): Promise<void> {
  await page.evaluate(async (inner) => {
    // The modal is found by the page element inside it, so modals stacked on one another can be
    // closed selectively. With no match nothing is dismissed, and the wait below succeeds at once.
    const modal = document.querySelector(`ion-modal:has(${inner})`) as HTMLIonModalElement | null;
    await modal?.dismiss();
  }, selector);
  // Wait until the content has left the DOM, otherwise the next audit or click could still meet
  // the closing modal.
  await page.locator(`ion-modal ${selector}`).waitFor({ state: 'detached' });
}

/**
 * Seeds an account with one folder, deck and tag, and returns the address parts the run navigates
 * to. Layout and mode go into the account name and the tag because all runs share one server: the
 * phone night run gets `axe_phone_n` and `Geology phone night`, so its tag screen lists its own
 * deck rather than another run's.
 */
async function seedLibrary(app: AppServer, layout: Layout, night: boolean) {
  const account = await seedAccount(app, `axe_${layout}_${night ? 'n' : 'd'}`);
  const tag = `Geology ${layout} ${night ? 'night' : 'day'}`;
  const library = folderDocs(account, 'Earth', [
    {
      title: 'Volcanoes',
      tags: [tag],
      cards: [
        ['lava', 'molten rock'],
        ['ash', 'fine rock'],
        ['magma', 'rock under the surface'],
      ],
    },
  ]);
  await putDocs(app, account, [userDoc(account), ...library.docs]);
  // The address joins a slug and the id: `Earth folder` becomes `earth-folder-` followed by the
  // folder id.
  const folderNamedId = `${'Earth folder'.replace(/\s+/g, '-').toLowerCase()}-${library.folderId}`;
  return {
    account,
    deck: deckAddress('Volcanoes', library.deckIds[0]),
    folder: folderNamedId,
    tag: tag.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
  };
}

async function logIn(page: Page, app: AppServer, layout: Layout, account: SeededAccount) {
  await openAccount(page, app, layout);
  await page.locator('page-account .account-login').click();
  const form = page.locator('ion-modal form-login');
  await form.locator('ion-input[name="email"] input').fill(account.email);
  await form.locator('ion-input[name="password"] input').fill(PASSWORD);
  await form.locator('ion-button.auth-submit').click();
  // The form's modal must be gone before the account page is checked. The logout button is then
  // the sign that the session has changed from guest to account.
  await page.locator('ion-modal page-signup').waitFor({ state: 'detached', timeout: 10000 });
  await page.locator('page-account .account-logout').waitFor();
}

describe('accessibility (axe, WCAG 2.1 AA) of every screen', () => {
  let app: AppServer;
  let browser: Browser;
  // Shared by all runs and written out at the end, which is why its entries carry the run's name.
  // The `findings` array inside each test holds that run's violations alone and decides its
  // result.
  const everything: (Finding & { run: string })[] = [];
  const counts: Record<string, number> = {};

  before(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // Either variable is still undefined if `before` failed part-way, and the optional calls let
    // the other one be shut down all the same.
    await browser?.close();
    await app?.stop();
    // The report is optional, and being written in `after` it also covers runs whose assertion
    // failed.
    const report = process.env['AXE_REPORT'];
    if (report) writeFileSync(report, JSON.stringify({ counts, findings: everything }, null, 2));
  });

  for (const layout of layouts) {
    for (const night of [false, true]) {
      const run = `${layout} ${night ? 'night' : 'day'}`;
      it(`${run}: no serious or critical violation on any screen`, async () => {
        const seeded = await seedLibrary(app, layout, night);
        // A fresh context has its own storage, so the run starts as a guest whatever the previous
        // run signed in to or switched on.
        const context = await newContext(browser, layout);
        const page = await context.newPage();
        const findings: Finding[] = [];

        const audit = async (screen: string) => {
          // Turns the run and screen into a file name: `phone night` and `search: all cards` give
          // `axe-phone-night-search-all-cards.png`.
          const name = `${run}-${screen}`.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
          await page.screenshot({ path: `${SHOTS}/axe-${name}.png` });
          const results = await new AxeBuilder({ page }).withTags(WCAG).analyze();
          const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
          // Counts offending elements, not rules: one rule broken by three elements and another by
          // two give 5 here but two findings. Screens with no violations are recorded as 0, so the
          // report also shows what was audited.
          counts[`${run} | ${screen}`] = blocking.reduce((sum, v) => sum + v.nodes.length, 0);
          for (const violation of blocking) {
            const finding = {
              screen,
              rule: violation.id,
              impact: violation.impact ?? '',
              targets: violation.nodes.map((node) => node.target.join(' ')),
              summary: violation.nodes[0]?.failureSummary,
            };
            findings.push(finding);
            everything.push({ run, ...finding });
          }
        };
        // Only the fragment of the address changes between screens, so the app's own routing does
        // the work and the session carries on. `ion-app.authenticated` may already match from the
        // previous screen, so `ready` has to name something that belongs to the new one.
        const goTo = async (hash: string, ready: string) => {
          await page.goto(`${app.appURL}#/${hash}`);
          await page.waitForSelector('ion-app.authenticated');
          await shown(page, ready).first().waitFor({ timeout: 15000 });
          await settle(page);
        };

        await page.goto(app.appURL);
        await page.waitForSelector('ion-app.authenticated');
        // Set once before the first audit, so the guest screens are covered in night mode too.
        if (night) await setNightMode(page, true);

        // A guest's account screen, and the sign-up and sign-in forms.
        await openAccount(page, app, layout);
        await settle(page);
        await audit('account (guest)');
        await page.locator('page-account .account-sync ion-button').click();
        await page.locator('ion-modal form-signup').waitFor();
        await settle(page);
        await audit('sign-up');
        // Sign-up and sign-in forms both sit inside `page-signup`, hence the same selector for
        // closing either.
        await closeModal(page, 'page-signup');
        await page.locator('page-account .account-login').click();
        await page.locator('ion-modal form-login').waitFor();
        await settle(page);
        await audit('sign-in');
        await closeModal(page, 'page-signup');

        await logIn(page, app, layout, seeded.account);
        await settle(page);
        await audit('account');
        for (const [item, screen] of [
          ['account-feedback', 'page-feedback'],
          ['account-downloads', 'page-downloads'],
        ]) {
          await page.locator(`page-account .${item}`).click();
          await page.locator(`ion-modal ${screen} ion-title`).waitFor();
          await settle(page);
          await audit(screen.replace('page-', ''));
          await closeModal(page, screen);
        }

        await goTo('decks/all', 'page-decks app-deck folder-link .folder-link-title');
        await audit('decks');
        const picker = shown(page, 'page-decks').locator('.decks-folder-selector');
        // `isVisible` answers immediately without waiting, which is enough because `goTo` has
        // already let the screen settle. Where the picker is not displayed, its audit is skipped.
        if (await picker.isVisible()) {
          await picker.click();
          await page.locator('ion-popover page-select-folder').waitFor();
          await settle(page);
          await audit('folder picker');
          await page.keyboard.press('Escape');
          await page.locator('ion-popover page-select-folder').waitFor({ state: 'detached' });
        }
        if (layout === 'phone') {
          await goTo('decks', 'page-folders ion-item');
          await audit('folders');
        }

        await goTo(`decks/folders/${seeded.folder}`, 'page-folder app-deck');
        await audit('folder');
        await shown(page, 'page-folder').locator('.folder-invite').click();
        await page.locator('ion-modal page-invite .invite-owner').waitFor();
        await settle(page);
        await audit('invite');
        await page.locator('ion-modal page-invite .invite-add').click();
        await page.locator('ion-modal page-share .share-link-field').waitFor();
        await settle(page);
        await audit('share');
        // The share modal was opened from the invite modal, so they are closed in reverse order.
        await closeModal(page, 'page-share');
        await closeModal(page, 'page-invite');

        await goTo(`decks/${seeded.deck}`, 'page-deck app-flashcard-grid flashcard .side.front');
        // Waits for the text of a seeded card, since a card side can exist before its content
        // does.
        await shown(page, 'page-deck')
          .locator('app-flashcard-grid flashcard .side.front', { hasText: 'lava' })
          .waitFor();
        await audit('deck');

        await shown(page, 'page-deck').locator('ion-button.deck-more').click();
        await page.locator('ion-modal page-deck-info ion-title').waitFor();
        await settle(page);
        await audit('deck info');
        await closeModal(page, 'page-deck-info');

        await shown(page, 'page-deck').locator('.deck-play').click();
        await page.locator('ion-modal page-flashcards .card-slide--active app-card').waitFor();
        await settle(page);
        await audit('play');
        // Space turns the active card, so its other side is audited as a separate screen.
        await page.keyboard.press('Space');
        await settle(page);
        await audit('play (flipped)');
        await page.locator('ion-modal page-flashcards .play-more').click();
        await page.locator('ion-popover page-play-options').waitFor();
        await settle(page);
        await audit('play options');
        // Escape must remove just the popover, because the card editor is opened next from the
        // player underneath.
        await page.keyboard.press('Escape');
        await page.locator('ion-popover page-play-options').waitFor({ state: 'detached' });
        await page.locator('ion-modal page-flashcards .card-slide--active ion-button.edit').click();
        await page.locator('ion-modal page-card-edit ion-title').waitFor();
        await settle(page);
        await audit('card edit');
        await closeModal(page, 'page-card-edit');
        await closeModal(page, 'page-flashcards');

        await shown(page, 'page-deck').locator('.deck-test').click();
        await page.locator('ion-modal page-test .card-slide').first().waitFor();
        await settle(page);
        await audit('test');
        await closeModal(page, 'page-test');

        await goTo(`decks/tags/${seeded.tag}`, 'page-tag app-deck');
        await audit('tag');
        await goTo('starred', 'page-bookmarks ion-content');
        await audit('starred');
        await goTo(`decks/users/${seeded.account.username}`, 'page-user ion-content');
        await audit('profile');
        await goTo('decks/import', 'page-import ion-content');
        await audit('import');

        await goTo('search', 'page-search .search-field--bar input');
        await audit('search');
        const input = shown(page, 'page-search').locator('.search-field--bar input');
        await input.fill('lava');
        await input.press('Enter');
        await shown(page, 'page-search').locator('.search-group').first().waitFor();
        await settle(page);
        await audit('search results');
        await shown(page, 'page-search').locator('.search-see-all').first().click();
        await shown(page, 'page-search-flashcards')
          .locator('app-flashcard-grid flashcard')
          .first()
          .waitFor();
        await settle(page);
        await audit('search: all cards');

        // A new deck: the prompt, the creator, and its prompt for too few cards.
        await goTo('decks/all', 'page-decks app-deck folder-link .folder-link-title');
        await shown(page, 'page-decks').locator('ion-fab-button.decks-new').click();
        await page.locator('ion-alert input').waitFor();
        await settle(page);
        await audit('new deck prompt');
        await page.locator('ion-alert input').fill('Rivers');
        await page.locator('ion-alert button.alert-button', { hasText: 'Create' }).click();
        await page
          .locator('ion-modal page-deck-creator app-card-editable rich-editor-form .ql-editor')
          .first()
          .waitFor();
        await settle(page);
        await audit('creator');
        await page.locator('ion-modal page-deck-creator ion-button.creator-upload').click();
        await page.locator('ion-modal page-upload ion-title').waitFor();
        await settle(page);
        await audit('upload');
        await closeModal(page, 'page-upload');
        // The new deck has no cards yet, so finishing brings up the prompt, shown as an action
        // sheet on the phone layout and as an alert elsewhere.
        await page.locator('ion-modal page-deck-creator ion-button.creator-done').click();
        await page.locator(layout === 'phone' ? 'ion-action-sheet' : 'ion-alert').waitFor();
        await settle(page);
        await audit('creator: too few cards');
        // Closed ahead of the assertion, so a run that found violations still releases its
        // context.
        await context.close();

        const summary = findings
          .map((f) => `  ${f.screen}: ${f.rule} (${f.impact}) at ${f.targets.join(' | ')}`)
          .join('\n');
        // Comparing the count at the end lets one failure message list every blocking violation of
        // the run, with its screen, rule and elements.
        assert.equal(findings.length, 0, `serious or critical violations (${run}):\n${summary}`);
      });
    }
  }
});
