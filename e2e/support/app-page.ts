import type { Browser, Page } from 'playwright-core';
import type { AppServer } from './app-server';
import { newContext, watchErrors, type Layout } from './browser';

/**
 * The store logs a conflict when two services install the same view at once on a fresh device;
 * such logs are marked so that every other error still fails a test.
 */
export const VIEW_INSTALL_RACE = '[conflict]';

/**
 * A new browser context on the app, signed in as a fresh guest, with its console errors.
 * `beforeStart` sees the page before the app is loaded into it (to watch its requests).
 */
export async function openApp(
  browser: Browser,
  app: AppServer,
  layout: Layout,
  beforeStart?: (page: Page) => void,
) {
  const context = await newContext(browser, layout);
  const page = await context.newPage();
  beforeStart?.(page);
  await page.addInitScript((mark) => {
    const log = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      const conflict = args.some(
        (arg) =>
          !!arg && typeof arg === 'object' && (arg as { name?: unknown }).name === 'conflict',
      );
      return conflict ? log(mark, ...args) : log(...args);
    };
  }, VIEW_INSTALL_RACE);
  const logged = watchErrors(page);
  await page.goto(app.appURL);
  await page.waitForSelector('ion-app.authenticated');
  return {
    context,
    page,
    errors: () => logged.filter((text) => !text.startsWith(VIEW_INSTALL_RACE)),
  };
}
