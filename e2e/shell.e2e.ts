/*
 * Checks the frame around the screens: the tab bar, the classes on the root element, and night
 * mode, each in a fresh browser context. The tests share one server and one browser, and open the
 * app without logging in through a form. Layout is judged by measured boxes and computed styles,
 * not by class names alone. Each test ends by demanding that the page logged no error at all, with
 * no routine ones filtered out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, newContext, watchErrors, type Layout } from './support/browser';

/** What the tab bar shows: where it sits, and per tab its title and whether an icon shows. */
async function tabBar(page: Page) {
  const bar = page.locator('page-tabs ion-tab-bar');
  // Reading a group of elements, as below, does not wait for them, so the bar has to be there
  // first.
  await bar.waitFor();
  const box = await bar.boundingBox();
  const tabs = await page.locator('page-tabs ion-tab-button').evaluateAll((buttons) =>
    buttons.map((button) => {
      const icon = button.querySelector('ion-icon');
      const label = button.querySelector('ion-label');
      // An icon hidden by a style is still in the document, but its box has no width. Measuring it
      // tells a hidden icon from a shown one; a missing icon counts as hidden too.
      const iconBox = icon?.getBoundingClientRect();
      return {
        title: label?.textContent?.trim(),
        iconShown: !!iconBox && iconBox.width > 0,
        // Icon above title: the icon's bottom is not below the label's top.
        iconAbove: !!iconBox && iconBox.bottom <= (label?.getBoundingClientRect().top ?? 0) + 1,
      };
    }),
  );
  return { box, tabs, viewport: page.viewportSize() };
}

async function openApp(browser: Browser, app: AppServer, layout: Layout) {
  const context = await newContext(browser, layout);
  const page = await context.newPage();
  // The listener is attached before the first navigation so that start-up errors are caught. The
  // returned list keeps filling while the test runs, so it is read at the end.
  const errors = watchErrors(page);
  await page.goto(app.appURL);
  await page.waitForSelector('ion-app.hydrated');
  // Start-up is done once the current user has been announced.
  await page.waitForSelector('ion-app.authenticated');
  return { context, page, errors };
}

/** Whether elements marked desktop-only and mobile-only show, anywhere under the root. */
const markedShown = (page: Page) =>
  page.evaluate(() => {
    // No named helpers in here: the page cannot run what the test's compiler adds for them.
    const [desktopOnly, mobileOnly] = ['desktop-only', 'mobile-only'].map((name) => {
      // A throwaway element is put inside the app's root for each class, so the style rules that
      // hold there apply to it and no real marked element is needed.
      const probe = document.createElement('div');
      probe.className = name;
      probe.textContent = name;
      document.querySelector('ion-app')?.append(probe);
      // The display value has to be read before the element is removed: a detached element has an
      // empty one, which would pass for shown.
      const display = getComputedStyle(probe).display;
      probe.remove();
      return display !== 'none';
    });
    return { desktopOnly, mobileOnly };
  });

/**
 * The two values live on different elements, the classes on the app's root and the dark palette on
 * the document element, so a test can check that both switch.
 */
const rootClasses = (page: Page) =>
  page.evaluate(() => ({
    app: document.querySelector('ion-app')?.className ?? '',
    palette: document.documentElement.classList.contains('ion-palette-dark'),
  }));

describe('the shell', () => {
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

  it('on a desktop: only "Decks" and "Starred", in a bar at the top, without icons', async () => {
    const { context, page, errors } = await openApp(browser, app, 'desktop');
    const { box, tabs } = await tabBar(page);
    assert.deepEqual(
      tabs.map((tab) => tab.title),
      ['Decks', 'Starred'],
    );
    // A check over an empty list would pass, but the titles compared above already prove that
    // there are two tabs.
    assert.ok(
      tabs.every((tab) => !tab.iconShown),
      'no tab shows an icon',
    );
    assert.ok(box && box.y < 5, `the bar is at the top (y = ${box?.y})`);
    assert.match((await rootClasses(page)).app, /\bdesktop\b/);
    assert.deepEqual(await markedShown(page), { desktopOnly: true, mobileOnly: false });
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'e2e/output/shell-desktop.png' });
    // The list is compared unfiltered, so a single logged error fails the test.
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('on a phone: four tabs at the bottom, each icon above its title', async () => {
    const { context, page, errors } = await openApp(browser, app, 'phone');
    const { box, tabs, viewport } = await tabBar(page);
    assert.deepEqual(
      tabs.map((tab) => tab.title),
      ['Decks', 'Search', 'Starred', 'Account'],
    );
    assert.ok(
      tabs.every((tab) => tab.iconShown && tab.iconAbove),
      'every tab shows its icon above its title',
    );
    // The bar's lower edge must meet the viewport's within two pixels. A bar at 610 with a height
    // of 57 in a viewport 667 high gives a difference of 0.
    assert.ok(
      box && viewport && Math.abs(box.y + box.height - viewport.height) < 2,
      `the bar is at the bottom (${box?.y} + ${box?.height} of ${viewport?.height})`,
    );
    assert.doesNotMatch((await rootClasses(page)).app, /\bdesktop\b/);
    assert.deepEqual(await markedShown(page), { desktopOnly: false, mobileOnly: true });
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'e2e/output/shell-phone.png' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("on a phone, the account screen's night mode switches the root's darkMode at once", async () => {
    const { context, page, errors } = await openApp(browser, app, 'phone');
    await page.locator('page-tabs ion-tab-button', { hasText: 'Account' }).click();
    const toggle = page.locator('page-account ion-toggle', { hasText: 'Night Mode' });
    await toggle.waitFor();
    assert.doesNotMatch((await rootClasses(page)).app, /\bdarkMode\b/);

    await toggle.click();
    await page.waitForFunction(() => document.querySelector('ion-app.darkMode') !== null);
    // The palette is read right after the root's class has changed, without a wait of its own, so
    // both have to switch together.
    assert.equal((await rootClasses(page)).palette, true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'e2e/output/shell-phone-dark.png' });

    // The second click proves that the switch works both ways, and that the palette class is taken
    // off again.
    await toggle.click();
    await page.waitForFunction(() => document.querySelector('ion-app.darkMode') === null);
    assert.equal((await rootClasses(page)).palette, false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a stored night mode applies at the next launch', async () => {
    const { context, page, errors } = await openApp(browser, app, 'desktop');
    // The app stores its record once the user is known; a write made before that lands is lost.
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.settings') ?? '{}').authenticated,
    );
    // Spreading the stored record keeps its other settings and changes one. The running page gets
    // no event for its own write, so the value takes effect with the reload.
    await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('CapacitorStorage.settings') ?? '{}');
      localStorage.setItem(
        'CapacitorStorage.settings',
        JSON.stringify({ ...stored, darkMode: true }),
      );
    });
    await page.reload();
    // One selector asks for both classes, so the stored night mode must not cost the root its
    // desktop class.
    await page.waitForSelector('ion-app.darkMode.desktop');
    assert.equal((await rootClasses(page)).palette, true);
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'e2e/output/shell-desktop-dark.png' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
