/*
 * Checks that the frame painted by index.html matches the decks screen that takes its place, and
 * that it stays away where it does not belong. Tables of selector pairs drive the comparison: each
 * test measures the frame's half while the main script is held, releases the script, then measures
 * the screen's half and compares the two. The tests share one server and one browser, but each
 * opens its own context, so stored settings do not leak between them. The hold must be in place
 * before navigation, and the frame must be measured before the release, because it is removed
 * afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, newContext, shown, watchErrors, type Layout } from './support/browser';

/*
 * index.html paints the start screen's frame before any of the app's code has arrived. These
 * tests hold the app's main script back to look at that frame, then let it through and compare
 * it with the screen that replaces it: the same things must sit in the same places.
 */

type Device = 'iPhone' | 'Android' | 'desktop';

const devicesToTry: { device: Device; layout: Layout }[] = [
  { device: 'iPhone', layout: 'phone' },
  { device: 'Android', layout: 'phone' },
  { device: 'desktop', layout: 'desktop' },
];

/**
 * Only the phone layouts name a device to emulate; the desktop call leaves that argument out.
 */
const open = (browser: Browser, device: Device): Promise<BrowserContext> =>
  device === 'desktop'
    ? newContext(browser, 'desktop')
    : // Android's look is the one Lighthouse's phone gets.
      newContext(browser, 'phone', device === 'iPhone' ? 'iPhone 13' : 'Pixel 7');

/** Equal but for rounding: every number within a pixel, everything else the same. */
function assertSameBox(actual: unknown, expected: unknown, message: string): void {
  // Recurses through objects and arrays by the expected value's keys. For example, an x of 101
  // against 100 passes, 102 against 100 fails, and a font string must match exactly.
  const near = (a: unknown, b: unknown): boolean =>
    typeof a === 'number' && typeof b === 'number'
      ? Math.abs(a - b) <= 1
      : a && b && typeof a === 'object' && typeof b === 'object'
        ? Object.keys(b).every((key) => near((a as never)[key], (b as never)[key]))
        : a === b;
  // An `undefined` expectation fails outright; otherwise a selector that matched nothing on both
  // sides would count as equal.
  assert.ok(
    expected !== undefined && near(actual, expected),
    `${message}: ${JSON.stringify(actual)} instead of ${JSON.stringify(expected)}`,
  );
}

/** Holds the app's main script until `release` is called. */
async function holdApp(page: Page) {
  // The promise's executor runs synchronously, so `release` is assigned before it is returned,
  // which is what the `!` asserts.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Each matching request waits on the same promise. Once that is resolved it stays so, and later
  // requests pass straight through.
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The box of the text inside the first element `selector` finds (in the light DOM). */
const textBox = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    // Elements without width are skipped, so a hidden match earlier in the document does not stand
    // in for the visible one.
    const element = [...document.querySelectorAll(selector)].find(
      (candidate) => candidate.getBoundingClientRect().width > 0,
    );
    // No named helpers in here: the page cannot run what the test's compiler adds for them.
    const walker = element && document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let text = walker?.nextNode();
    // Whitespace between tags forms text nodes too; these are passed over until one has real
    // content.
    while (text && !text.textContent?.trim()) text = walker?.nextNode();
    if (!element || !text) return undefined;
    // A range around the text node measures the words themselves, so the two elements may differ
    // in padding or width as long as their text sits in the same place.
    const range = document.createRange();
    range.selectNodeContents(text);
    const box = range.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      text: text.textContent?.trim(),
      x: Math.round(box.x),
      y: Math.round(box.y),
      width: Math.round(box.width),
      height: Math.round(box.height),
      font: `${style.fontWeight} ${style.fontSize}`,
    };
  }, selector);

const box = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const found = [...document.querySelectorAll(selector)].find(
      (candidate) => candidate.getBoundingClientRect().width > 0,
    );
    const rect = found?.getBoundingClientRect();
    // A plain array survives the trip back from the page and compares index by index: x, y, width,
    // height. With no visible match the result is `undefined`.
    return rect && [rect.x, rect.y, rect.width, rect.height].map(Math.round);
  }, selector);

/**
 * What the start frame and the decks screen each show: the frame's element, the screen's, and
 * whether their text or their whole box is compared.
 */
type Pair = [what: string, frame: string, screen: string, compare: 'text' | 'box'];

const TAB_BAR: Pair = ['tab bar', '#boot-shell .boot-tabs', 'page-tabs ion-tab-bar', 'box'];
const FIRST_TAB: Pair = [
  'first tab',
  '#boot-shell .boot-tab',
  'page-tabs ion-tab-button ion-label',
  'text',
];
const PHONE: Pair[] = [
  ['title', '#boot-shell .boot-title', 'page-decks ion-title.decks-title', 'text'],
  [
    'search',
    '#boot-shell .boot-filter .boot-search',
    'page-decks .decks-search-mobile input',
    'box',
  ],
  TAB_BAR,
  FIRST_TAB,
  [
    'last tab',
    '#boot-shell .boot-tab:last-child',
    'page-tabs ion-tab-button:last-child ion-label',
    'text',
  ],
];
const PAIRS: Record<Device, Pair[]> = {
  iPhone: PHONE,
  Android: PHONE,
  desktop: [
    [
      'search',
      '#boot-shell .boot-bar .boot-search',
      'page-decks .decks-search-desktop input',
      'box',
    ],
    ['folder', '#boot-shell .boot-folder', 'page-decks .decks-folder-selector span', 'text'],
    TAB_BAR,
    FIRST_TAB,
  ],
};

/**
 * Each side of a pair goes through the same measurement, so the stored and the later value have
 * the same shape.
 */
const measure = (page: Page, selector: string, compare: Pair[3]) =>
  compare === 'text' ? textBox(page, selector) : box(page, selector);

describe('the start frame from index.html', () => {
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

  for (const { device } of devicesToTry) {
    // Three devices by two colour modes make six tests.
    for (const night of [false, true]) {
      it(`paints before the app's code and gives way to the decks screen in place: ${device}, ${night ? 'night' : 'day'}`, async () => {
        const context = await open(browser, device);
        if (night) {
          // what the settings screen stores for night mode
          await context.addInitScript(() =>
            localStorage.setItem('CapacitorStorage.settings', '{"darkMode":true}'),
          );
        }
        const page = await context.newPage();
        const errors = watchErrors(page);
        const release = await holdApp(page);
        // The default wait is for the load event, which the held script would delay; `commit`
        // returns as soon as the response has begun to arrive.
        await page.goto(app.appURL, { waitUntil: 'commit' });

        const frame = page.locator('#boot-shell');
        await frame.waitFor();
        const classes = (await frame.getAttribute('class')) ?? '';
        assert.equal(classes.includes('boot-night'), night, classes);
        assert.equal(classes.includes('boot-ios'), device === 'iPhone', classes);
        // No elements inside `app-root` shows that the hold works and that what is measured next
        // is the frame alone.
        assert.equal(await page.locator('app-root *').count(), 0, 'the app has not started');
        // Keyed by the pair's first entry, which links each frame measurement to the screen's
        // after the release. Within this test the name shadows the imported `before` hook.
        const before = new Map<string, unknown>();
        for (const [what, frame, , compare] of PAIRS[device]) {
          before.set(what, await measure(page, frame, compare));
        }
        // Tabs are filtered by width because the markup may hold ones that the current layout
        // hides; only those on show are compared.
        const tabTitles = await page
          .locator('#boot-shell .boot-tab')
          .evaluateAll((tabs) =>
            tabs
              .filter((tab) => tab.getBoundingClientRect().width > 0)
              .map((tab) => tab.textContent?.trim()),
          );
        assert.deepEqual(
          tabTitles,
          device === 'desktop' ? ['Decks', 'Starred'] : ['Decks', 'Search', 'Starred', 'Account'],
        );
        if (device !== 'desktop') {
          assert.equal((await textBox(page, '#boot-shell .boot-title'))?.text, 'All Decks');
        }

        release();
        await frame.waitFor({ state: 'detached' });
        // The screen is measured only once a deck is on it, so the comparison is not made against
        // a half-built page.
        await shown(page, 'page-decks').locator('app-deck').first().waitFor();
        assert.equal(
          await page.evaluate(() =>
            document.documentElement.classList.contains('ion-palette-dark'),
          ),
          night,
        );
        // The same pairs are walked again, this time with the screen's selector. If the search box
        // was at x 16 and is now at 18, the message reads "search moved".
        for (const [what, , screen, compare] of PAIRS[device]) {
          assertSameBox(await measure(page, screen, compare), before.get(what), `${what} moved`);
        }
        assert.deepEqual(errors, []);
        await context.close();
      });
    }
  }

  it('leaves the page to its notice in a browser without JavaScript', async () => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(app.appURL);
    // `isVisible` answers at once and is false for an absent element as well as a hidden one, so
    // either passes.
    assert.equal(await page.locator('#boot-shell').isVisible(), false);
    assert.match(await page.locator('body').innerText(), /Mnemora needs JavaScript to run\./);
    await context.close();
  });

  it('is not shown for an address other than the start screen', async () => {
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    // With the app held back, a missing frame cannot be explained by the app having already
    // removed it.
    const release = await holdApp(page);
    await page.goto(`${app.appURL}#/search`, { waitUntil: 'commit' });
    // the page itself has arrived (its frame would sit before app-root)
    await page.locator('app-root').waitFor({ state: 'attached' });
    // A count of zero is stricter than being hidden: the frame must not be in the document at all.
    assert.equal(await page.locator('#boot-shell').count(), 0);
    release();
    await shown(page, 'page-search').waitFor();
    await context.close();
  });
});
