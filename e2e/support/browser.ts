import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { after } from 'node:test';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium from CHROMIUM_PATH, else Debian's, else whatever `chromium` is on PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Keep Chromium from reaching out to the network on its own.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type Layout = 'phone' | 'desktop';

export const layouts: Layout[] = ['phone', 'desktop'];

const cspViolations: string[] = [];
const CSP_REPORT = 'Content-Security-Policy violation:';

// The app must run under the server's Content-Security-Policy: any violation in any page of a
// test file fails that file, whether or not the test itself looks at console errors.
after(() => {
  if (cspViolations.length) {
    throw new Error(`The page broke its Content-Security-Policy:\n${cspViolations.join('\n')}`);
  }
});

/** The console's report of an inline event handler the policy blocked. */
export const isBlockedInlineHandler = (text: string) =>
  /Executing inline event handler violates|Content-Security-Policy violation: script-src-attr/.test(
    text,
  );

/** The violations seen so far, which no longer count against the run (for tests that cause one). */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/** A phone is an iPhone unless `phone` names another of Playwright's devices. */
export async function newContext(
  browser: Browser,
  layout: Layout,
  phone: keyof typeof devices = 'iPhone 13',
): Promise<BrowserContext> {
  const context =
    layout === 'phone'
      ? await browser.newContext({ ...devices[phone] })
      : await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.addInitScript((prefix: string) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile
        ? ` at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`
        : '';
      const sample = event.sample ? ` (${event.sample})` : '';
      console.error(
        `${prefix} ${event.effectiveDirective} blocked ${event.blockedURI}${where}${sample}`,
      );
    });
  }, CSP_REPORT);
  context.on('console', (message) => {
    const text = message.text();
    if (
      text.startsWith(CSP_REPORT) ||
      /violates the following Content Security Policy/.test(text)
    ) {
      cspViolations.push(text);
    }
  });
  return context;
}

/** Collects console errors and uncaught page errors so a test can require there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const at = errors.push(message.text()) - 1;
    // A minified build prints its errors as a bare class name: add what they say.
    void Promise.all(
      message
        .args()
        .map((arg) =>
          arg
            .evaluate((value: unknown) =>
              value instanceof Error ? `${value.name}: ${value.message} @ ${value.stack}` : '',
            )
            .catch(() => ''),
        ),
    ).then((details) => {
      const said = details.filter(Boolean).join(' ; ');
      if (said) errors[at] = `${errors[at]} (${said})`;
    });
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

// Replication, the store and refused requests log their routine failures with fixed texts.
const ROUTINE =
  /^(Failed to load resource: the server responded with a status of \d+|Fetch error:|Sync error|DataProvider error:)/;

export const isRoutineError = (text: string) => ROUTINE.test(text);

/** The screen on show: Ionic keeps the screens beneath it in the page, hidden. */
export const shown = (page: Page, selector: string) =>
  page.locator(`${selector}:not(.ion-page-hidden)`);
