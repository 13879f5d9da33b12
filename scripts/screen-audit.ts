// Takes a picture of every screen, phone and desktop, day and night, and counts what axe finds
// there: serious/critical colour-contrast nodes, and serious/critical violations of any kind.
// Run after `npm run build`: node --import tsx scripts/screen-audit.ts [out-dir]
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../e2e/support/app-server';
import { launchBrowser, layouts, newContext, shown, type Layout } from '../e2e/support/browser';
import { deckAddress, folderDocs, putDocs, seedAccount, userDoc } from '../e2e/support/seed';
import { logIn } from '../e2e/support/sign-in';
import { setNightMode } from '../e2e/support/settings';

/**
 * The folder is taken relative to the working directory, so a bare run from the project root
 * writes to e2e/output/screens.
 */
const out = process.argv[2] ?? 'e2e/output/screens';
mkdirSync(out, { recursive: true });

/**
 * The title goes into both the seeded deck and the address built for it in run, so the two cannot
 * drift apart.
 */
const DECK = 'Colour samples';
// Cards pasted from elsewhere keep their inline colours: black, navy and dark grey text.
const CARDS: [string, string][] = [
  ['<span style="color: rgb(0, 0, 0)">Black text</span>', 'Back one'],
  ['<span style="color: #000080">Navy text</span>', '<span style="color:#333">Dark grey</span>'],
  ['Plain front', 'Plain back'],
];

/**
 * One audited screen in one layout and theme. The two counts use different units: contrast counts
 * page nodes, serious counts broken rules. Five low-contrast texts and nothing else give contrast
 * 5 and serious 1.
 */
interface Row {
  screen: string;
  layout: Layout;
  theme: string;
  contrast: number;
  serious: number;
  rules: string;
}
/**
 * Filled by audit in the order the screens are visited and read by report once the run is over. A
 * step that fails before its audit ends leaves no row.
 */
const rows: Row[] = [];

/**
 * A fixed pause, not a condition: movement that lasts longer than 700 ms would still be in the
 * picture and in the measurements.
 */
async function settle(page: Page) {
  await page.waitForTimeout(700);
}

/** Controls a finger must hit, phone only: the smallest of each that is on show. */
const TARGETS = [
  '.deck-card__more',
  'app-card .edit',
  'app-card-editable .delete',
  'page-test .answer-submit',
  'page-test .dont-know',
  'ion-header ion-buttons ion-button',
  'ion-header ion-back-button',
];
/**
 * Keyed by screen and selector, so the size printed in the report counts such pairs and not single
 * elements. A later small match of the same pair replaces the earlier one.
 */
const smallTargets = new Map<string, string>();

async function measureTargets(page: Page, screen: string) {
  // The callback runs inside the page and cannot see this script's variables, which is why TARGETS
  // is handed over as an argument and plain arrays come back.
  const found = await page.evaluate((selectors) => {
    const out: [string, number, number][] = [];
    for (const selector of selectors)
      for (const element of document.querySelectorAll(selector)) {
        const box = element.getBoundingClientRect();
        // An element that is in the document but not rendered has an empty box and is no target.
        if (box.width === 0 || box.height === 0) continue;
        // Ionic keeps earlier pages in the document under this class; their controls belong to
        // another screen.
        if (element.closest('.ion-page-hidden')) continue;
        out.push([selector, Math.round(box.width), Math.round(box.height)]);
      }
    return out;
  }, TARGETS);
  // One short side is enough: 60×40 is listed, 44×44 is not. Sizes were rounded before this, so
  // 43.6 passes as 44.
  for (const [selector, width, height] of found)
    if (width < 44 || height < 44) smallTargets.set(`${screen} ${selector}`, `${width}×${height}`);
}

/**
 * Handles one screen as it stands: the caller must already have opened it and waited for its
 * content. The order matters, since measuring, picture and axe all rely on the pause at the start.
 */
async function audit(page: Page, screen: string, layout: Layout, theme: string) {
  await settle(page);
  // Target sizes are taken once per screen, in the day pass, as the map's key has no theme in it.
  if (layout === 'phone' && theme === 'day') await measureTargets(page, screen);
  await page.screenshot({ path: `${out}/${screen}-${layout}-${theme}.png` });
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Violations that axe rates minor or moderate are dropped here and appear in neither count.
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // axe reports one violation per rule with every failing node under it, so the nodes are added
  // up, not the violations.
  const contrast = bad
    .filter((v) => v.id === 'color-contrast')
    .reduce((sum, v) => sum + v.nodes.length, 0);
  rows.push({
    screen,
    layout,
    theme,
    contrast,
    serious: bad.length,
    rules: bad.map((v) => `${v.id}(${v.nodes.length})`).join(' '),
  });
  // Setting AUDIT_DETAIL to any non-empty value names the element behind each contrast node, with
  // the message of axe's first check for it.
  if (process.env['AUDIT_DETAIL'] && contrast) {
    for (const v of bad.filter((v) => v.id === 'color-contrast'))
      for (const node of v.nodes)
        console.log(
          `  ${screen}/${layout}/${theme}: ${node.target.join(' ')} — ${node.any[0]?.message}`,
        );
  }
}

/**
 * Each layout gets its own account and browser context, and both themes share that sign-in. The
 * steps form a chain: several carry on from the page or modal the step before left open, so moving
 * one means checking its neighbours.
 */
async function run(app: AppServer) {
  const browser = await launchBrowser();
  for (const layout of layouts) {
    const account = await seedAccount(app, `audit_${layout}`);
    const { deckIds, docs } = folderDocs(account, 'Samples', [{ title: DECK, cards: CARDS }]);
    // the seed writes plain text into <p>; the samples are HTML already
    for (const doc of docs as Record<string, unknown>[]) {
      // The folder's documents are not all cards; only cards have the two HTML fields that are
      // replaced.
      if (doc['type'] !== 'card') continue;
      doc['definitionHtml'] = `<p>${String(doc['definition'])}</p>`;
      doc['termHtml'] = `<p>${String(doc['term'])}</p>`;
    }
    // The documents are stored before sign-in, so the first screen already has a deck to load.
    await putDocs(app, account, [userDoc(account), ...docs]);
    const deckURL = `${app.appURL}#/decks/${deckAddress(DECK, deckIds[0])}`;
    const context = await newContext(browser, layout);
    const page = await context.newPage();
    await logIn(page, app, layout, account.email);
    for (const theme of ['day', 'night']) {
      await setNightMode(page, theme === 'night');
      const check = (screen: string) => audit(page, screen, layout, theme);
      // Keeps one broken screen from ending the whole run: the first line of the error is printed
      // and the next step starts from whatever is on show. That printed line is the only sign that
      // a screen is absent from the table.
      const step = async (screen: string, go: () => Promise<void>) => {
        try {
          await go();
          await check(screen);
        } catch (error) {
          console.log(`${screen}/${layout}/${theme}: ${String(error).split('\n')[0]}`);
        }
      };
      await step('decks', async () => {
        await page.goto(`${app.appURL}#/decks/all`);
        await shown(page, 'page-decks')
          .locator('app-deck folder-link .folder-link-title')
          .first()
          .waitFor();
      });
      if (layout === 'phone')
        await step('folders', async () => {
          await page.goto(`${app.appURL}#/decks`);
          await shown(page, 'page-folders').waitFor();
        });
      await step('folder', async () => {
        await page.goto(`${app.appURL}#/decks/all`);
        await shown(page, 'page-decks')
          .locator('app-deck folder-link a, app-deck folder-link')
          .first()
          .click();
        await shown(page, 'page-folder').waitFor();
      });
      await step('deck', async () => {
        await page.goto(deckURL);
        // Waits for text in at least one card, because a flashcard element can be in the grid
        // while still empty. Hidden deck pages are left out of the match.
        await page.waitForFunction(() =>
          Array.from(
            document.querySelectorAll(
              'page-deck:not(.ion-page-hidden) app-flashcard-grid flashcard',
            ),
          ).some((card) => !!card.textContent?.trim()),
        );
      });
      // Opens the player from the deck page the previous step left on show; there is no navigation
      // here.
      await step('play', async () => {
        await shown(page, 'page-deck').locator('.deck-play').click();
        await page
          .locator('ion-modal page-flashcards .card-slide--active app-card .content')
          .waitFor();
      });
      await step('play-flipped', async () => {
        await page.locator('ion-modal page-flashcards .card-slide--active app-card .card').click();
        await page
          .locator('ion-modal page-flashcards .card-slide--active .content.flipped')
          .waitFor();
      });
      await step('results', async () => {
        // The three sample cards get one wrong and two right answers, and the results slide
        // follows the last one.
        for (let n = 0; n < CARDS.length; n++) {
          // one wrong answer, so that the ring shows its empty part
          const answer = n === 0 ? '.play-wrong' : '.play-correct';
          await page.locator(`ion-modal page-flashcards ${answer}`).click();
          // Gives the player time to move to the next card before the next answer is pressed.
          await page.waitForTimeout(500);
        }
        await page.locator('ion-modal page-flashcards .results-slide--active').waitFor();
      });
      await step('test', async () => {
        await page.locator('ion-modal page-flashcards .play-close').click();
        // The test button lies on the deck page underneath, so the player must be gone before it
        // is clicked.
        await page.locator('ion-modal page-flashcards').waitFor({ state: 'detached' });
        await shown(page, 'page-deck').locator('.deck-test').click();
        await page.locator('ion-modal page-test .card-slide--active .question').waitFor();
      });
      await step('creator', async () => {
        await page.goto(`${app.appURL}#/decks/all`);
        // The addresses differ only after the #, so goto alone does not load the page anew. The
        // reload clears away the test modal left open by the step before.
        await page.reload();
        await shown(page, 'page-decks').locator('ion-fab-button.decks-new').click();
        await page.locator('ion-alert input').fill('Audit deck');
        await page.locator('ion-alert button.alert-button', { hasText: 'Create' }).click();
        await page.locator('ion-modal page-deck-creator app-card-editable').first().waitFor();
      });
      await step('unknown-deck', async () => {
        await page.goto(`${app.appURL}#/decks/no-such-deck-flashcards-d-404`);
        await page.reload();
        await shown(page, 'page-deck').waitFor();
        // The deck page element appears for a deck that exists too, so waiting for it says nothing
        // about the lookup; the extra time lets that finish.
        await page.waitForTimeout(1500);
      });
      await step('deck-info', async () => {
        await page.goto(deckURL);
        await page.reload();
        await shown(page, 'page-deck').locator('.deck-more').click();
        await shown(page, 'page-deck-info').waitFor();
      });
      await step('play-options', async () => {
        await page.goto(deckURL);
        await page.reload();
        await shown(page, 'page-deck').locator('.deck-play').click();
        await page
          .locator('ion-modal page-flashcards .card-slide--active app-card .content')
          .waitFor();
        await page.locator('ion-modal page-flashcards .play-more').click();
        await page.locator('ion-popover.play-options-popover page-play-options').waitFor();
      });
      await step('search-no-match', async () => {
        await page.goto(`${app.appURL}#/search`);
        await page.reload();
        const input = shown(page, 'page-search').locator('.search-field--bar input');
        await input.click();
        // Typed key by key, as a user would, with a word that occurs in no seeded card, deck or
        // folder.
        await input.pressSequentially('zebra', { delay: 20 });
        await input.press('Enter');
        await shown(page, 'page-search').locator('.search-empty').waitFor();
      });
      await step('search', async () => {
        await page.goto(`${app.appURL}#/search`);
        await shown(page, 'page-search').waitFor();
      });
      await step('starred', async () => {
        await page.goto(`${app.appURL}#/starred`);
        await shown(page, 'page-bookmarks').waitFor();
      });
      await step('account', async () => {
        await page.goto(`${app.appURL}#/account`);
        await shown(page, 'page-account').locator('.account-list').waitFor();
      });
    }
    await context.close();
  }
  await browser.close();
}

async function main() {
  const app = await startAppServer();
  try {
    await run(app);
  } finally {
    await app.stop();
  }
  // Reached only when the run did not throw; the server is stopped either way.
  report();
}

function report() {
  console.log('screen        layout   theme  contrast  serious  rules');
  for (const r of rows)
    console.log(
      `${r.screen.padEnd(13)} ${r.layout.padEnd(8)} ${r.theme.padEnd(6)} ${String(r.contrast).padStart(8)} ${String(r.serious).padStart(8)}  ${r.rules}`,
    );
  // Phone and desktop rows both count as screens here, so the closing line's total is of layout
  // and screen pairs, not of distinct screens.
  const night = rows.filter((r) => r.theme === 'night');
  console.log(`phone targets under 44×44: ${smallTargets.size}`);
  for (const [where, size] of smallTargets) console.log(`  ${where}: ${size}`);
  console.log(
    `night: ${night.reduce((s, r) => s + r.contrast, 0)} serious/critical contrast nodes on ${night.filter((r) => r.contrast).length} of ${night.length} screens`,
  );
}

void main();
