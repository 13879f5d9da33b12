/*
 * Checks the content security policy in a real browser from both sides: ordinary use must cause no
 * violations, and injected content must cause some. The first test reads the policy from the
 * response header and loads several screens, the second adds an inline script and a foreign image
 * to the running page. Both share one server and one browser but open their own contexts, and both
 * pause before reading the violations so that late reports are counted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser, newContext, takeCspViolations, watchErrors } from './support/browser';

describe('the content security policy', () => {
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

  it('is sent with the app, which starts and shows its screens under it', async () => {
    const context = await newContext(browser, 'desktop');
    const page = await context.newPage();
    const errors = watchErrors(page);
    const response = await page.goto(app.appURL);
    const policy = response?.headers()['content-security-policy'] ?? '';
    assert.match(policy, /script-src 'self'/);
    // The [^;]* keeps the match inside the script-src directive, so 'unsafe-inline' in a later
    // directive would not fail this check.
    assert.doesNotMatch(policy, /script-src[^;]*'unsafe-inline'/);
    assert.match(policy, /frame-ancestors 'none'/);
    await page.waitForSelector('ion-app.hydrated');
    await page.locator('page-decks').first().waitFor();
    for (const path of ['signup', 'folders']) {
      await page.goto(`${app.appURL}${path}`);
      await page.waitForSelector('ion-app.hydrated');
    }
    await page.waitForTimeout(500);
    assert.deepEqual(takeCspViolations(), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('blocks a script slipped into the page, and the suite sees it', async () => {
    const context = await newContext(browser, 'phone');
    const page = await context.newPage();
    await page.goto(app.appURL);
    await page.waitForSelector('ion-app.hydrated');
    // An inline script runs as soon as it is appended, so the flag would already be set if the
    // policy let it through; the wait is for the image request.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      const image = document.createElement('img');
      image.src = 'https://tracker.example/pixel.gif';
      document.body.append(image);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    assert.equal(ran, false);
    await page.waitForTimeout(200);
    const seen = takeCspViolations();
    assert.ok(
      seen.some((text) => /script-src/.test(text)),
      seen.join('\n'),
    );
    assert.ok(
      seen.some((text) => /img-src/.test(text)),
      seen.join('\n'),
    );
    await context.close();
  });
});
