import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/**
 * Runs a script file in the page, for tests and benchmarks that read the app's database from
 * outside. Evaluated rather than added as a script tag: the app's Content-Security-Policy
 * allows no inline scripts, and a test must not need it to.
 */
export async function runScriptFile(page: Page, path: string): Promise<void> {
  await page.evaluate(readFileSync(path, 'utf8'));
}
