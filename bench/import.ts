/**
 * Import benchmark: a generated 20,000-row spreadsheet and a 20,000-note Anki package imported
 * through the import screen in Chromium, against a build.
 *
 *   npm run build && npm run bench:import
 *   (APP_DIST=/elsewhere/browser picks another build.)
 *
 * For each file the script prints the time from handing the file to the file chooser to the
 * summary on screen (the spreadsheet's includes one click on its "Import" button), and the
 * longest task the page's main thread ran meanwhile (the browser reports tasks of 50 ms and more).
 */
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';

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

async function openImportScreen(page: Page, appURL: string): Promise<void> {
  await page.goto(`${appURL}#/decks/import`);
  await page.waitForSelector('ion-app.authenticated');
  await shown(page, 'page-import').locator('.import-choose-file').waitFor();
  await page.evaluate(() => (window.longTasks = []));
}

async function longestTask(page: Page): Promise<string> {
  const tasks = await page.evaluate(() => window.longTasks);
  return tasks.length === 0
    ? 'under 50 ms'
    : `${Math.max(...tasks).toFixed(0)} ms (${tasks.length} tasks of 50 ms or more)`;
}

async function main(): Promise<void> {
  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser, 'desktop');
    const page = await context.newPage();
    if (process.env['BENCH_LOG']) page.on('console', (m) => console.log('  page:', m.text()));
    await page.addInitScript(() => {
      window.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(app.appURL);
    await page.waitForSelector('ion-app.authenticated');
    const screen = shown(page, 'page-import');
    const input = () => screen.locator('input.import-file-input');

    await openImportScreen(page, app.appURL);
    const csv = spreadsheet(ROWS);
    let start = performance.now();
    await input().setInputFiles({ name: 'Bench.csv', mimeType: 'text/csv', buffer: csv });
    await screen.locator('.import-start').click();
    await screen.locator('.import-done').waitFor({ timeout: 300_000 });
    const csvTime = performance.now() - start;
    console.log(
      `CSV, ${ROWS.toLocaleString('en-US')} rows (${(csv.length / 1e6).toFixed(1)} MB): ${(csvTime / 1000).toFixed(2)} s`,
    );
    console.log(`  ${(await screen.locator('.import-summary').textContent())?.trim()}`);
    console.log(`  longest main-thread task: ${await longestTask(page)}`);

    const apkg = await largePackage(ROWS, 'Bench package');
    await screen.locator('.import-other').click();
    await screen.locator('.import-choose-file').waitFor();
    await page.evaluate(() => (window.longTasks = []));
    start = performance.now();
    await input().setInputFiles({
      name: 'Bench.apkg',
      mimeType: 'application/octet-stream',
      buffer: apkg,
    });
    await screen.locator('.import-done').waitFor({ timeout: 300_000 });
    const apkgTime = performance.now() - start;
    console.log(
      `Anki package, ${ROWS.toLocaleString('en-US')} notes (${(apkg.length / 1e6).toFixed(1)} MB): ${(apkgTime / 1000).toFixed(2)} s`,
    );
    console.log(`  ${(await screen.locator('.import-summary').textContent())?.trim()}`);
    console.log(`  longest main-thread task: ${await longestTask(page)}`);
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
