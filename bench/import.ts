/**
 * Import benchmark: a generated 20,000-row spreadsheet and a 20,000-note Anki package imported
 * through the import screen in Chromium, against a build.
 *
 *   npm run build && npm run bench:import
 *   (APP_DIST=/elsewhere/browser picks another build; ROWS=5000 a smaller run.)
 *
 * Each file is imported on a fresh device (a new browser context). The script prints the time
 * from handing the file to the file chooser to the summary on screen (the spreadsheet's includes
 * one click on its "Import" button, once the preview shows), how much of it was reading, and the
 * longest task the page's main thread ran meanwhile (the browser reports tasks of 50 ms or more).
 */
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';

import { largePackage } from '../e2e/support/anki-packages';
import { startAppServer } from '../e2e/support/app-server';
import { launchBrowser, newContext, shown } from '../e2e/support/browser';

const ROWS = Number(process.env['ROWS'] ?? 20_000);

declare global {
  interface Window {
    longTasks: number[];
  }
}

function spreadsheet(rows: number): Buffer {
  const lines = ['Front,Back,Tags'];
  for (let n = 0; n < rows; n++) {
    lines.push(`"Question ${n}, with a comma","Answer ${n} — ""quoted""",bench`);
  }
  return Buffer.from(lines.join('\n'));
}

/** A fresh device on the import screen, its long tasks recorded from now on. */
async function importScreen(browser: Browser, appURL: string): Promise<Page> {
  const context = await newContext(browser, 'desktop');
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${appURL}#/decks/import`);
  await page.waitForSelector('ion-app.authenticated');
  await shown(page, 'page-import').locator('.import-choose-file').waitFor();
  // Let start-up (the welcome deck, the first views) settle before timing.
  await page.waitForTimeout(2000);
  await page.evaluate(() => (window.longTasks = []));
  return page;
}

async function report(page: Page, label: string, start: number, read: number): Promise<void> {
  const screen = shown(page, 'page-import');
  await screen.locator('.import-done').waitFor({ timeout: 900_000 });
  const total = performance.now() - start;
  const tasks = await page.evaluate(() => window.longTasks);
  const longest =
    tasks.length === 0
      ? 'under 50 ms'
      : `${Math.max(...tasks).toFixed(0)} ms (${tasks.length} tasks of 50 ms or more)`;
  console.log(
    `${label}: ${(total / 1000).toFixed(2)} s, of which reading ${(read / 1000).toFixed(2)} s`,
  );
  console.log(`  ${(await screen.locator('.import-summary').textContent())?.trim()}`);
  console.log(`  longest main-thread task: ${longest}`);
  await page.context().close();
}

async function main(): Promise<void> {
  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    const csv = spreadsheet(ROWS);
    let page = await importScreen(browser, app.appURL);
    let screen = shown(page, 'page-import');
    let start = performance.now();
    await screen
      .locator('input.import-file-input')
      .setInputFiles({ name: 'Bench.csv', mimeType: 'text/csv', buffer: csv });
    await screen.locator('.import-start').waitFor();
    let read = performance.now() - start;
    await screen.locator('.import-start').click();
    await report(
      page,
      `CSV, ${ROWS.toLocaleString('en-US')} rows (${(csv.length / 1e6).toFixed(1)} MB)`,
      start,
      read,
    );

    const apkg = await largePackage(ROWS, 'Bench package');
    page = await importScreen(browser, app.appURL);
    screen = shown(page, 'page-import');
    start = performance.now();
    await screen
      .locator('input.import-file-input')
      .setInputFiles({ name: 'Bench.apkg', mimeType: 'application/octet-stream', buffer: apkg });
    await screen
      .locator('.import-progress-text', { hasText: 'Writing' })
      .waitFor({ timeout: 900_000 });
    read = performance.now() - start;
    await report(
      page,
      `Anki package, ${ROWS.toLocaleString('en-US')} notes (${(apkg.length / 1e6).toFixed(1)} MB)`,
      start,
      read,
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
