// Lighthouse's accessibility score of the decks screen and a deck's screen, phone and desktop, for a
// signed-in account with a deck, and what each failed audit points at.
// Run after `npm run build`: npm run audit:lighthouse
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';

import { startAppServer } from '../e2e/support/app-server';
import { chromiumPath } from '../e2e/support/browser';
import { deckAddress, folderDocs, putDocs, seedAccount, userDoc } from '../e2e/support/seed';
import { logIn } from '../e2e/support/sign-in';

const cli = resolve(import.meta.dirname, '../node_modules/lighthouse/cli/index.js');

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    {
      score: number | null;
      scoreDisplayMode: string;
      title: string;
      details?: { items?: { node?: { selector?: string; snippet?: string } }[] };
    }
  >;
}

const freePort = () =>
  new Promise<number>((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });

/**
 * One audit through Lighthouse's own command line (its gatherers run in the page from their
 * source text, which this script's TypeScript loader would rewrite), attached to the browser that
 * holds the signed-in profile, whose storage it must keep.
 */
async function audit(url: string, port: number, desktop: boolean) {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      cli,
      url,
      `--port=${port}`,
      '--only-categories=accessibility',
      '--disable-storage-reset',
      ...(desktop ? ['--preset=desktop'] : []),
      '--output=json',
      '--output-path=stdout',
      '--quiet',
    ],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  const lhr = JSON.parse(stdout) as Report;
  const failed = Object.entries(lhr.audits)
    .filter(([, a]) => a.scoreDisplayMode === 'binary' && a.score === 0)
    .map(([id, a]) => ({
      id,
      title: a.title,
      nodes: (a.details?.items ?? []).map(
        (item) => item.node?.selector ?? item.node?.snippet ?? '',
      ),
    }));
  return { score: Math.round((lhr.categories['accessibility']?.score ?? 0) * 100), failed };
}

async function main(): Promise<void> {
  const app = await startAppServer();
  const profile = mkdtempSync(join(tmpdir(), 'mnemora-lighthouse-'));
  const port = await freePort();
  // One browser for both: Playwright signs in, Lighthouse attaches by its debugging port.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    // No sandbox: the machine runs this as root, where Chromium's sandbox refuses to start.
    args: [`--remote-debugging-port=${port}`, '--no-sandbox', '--disable-gpu', '--disable-quic'],
  });
  const results: string[] = [];
  let lowest = 100;
  try {
    const account = await seedAccount(app, 'lighthouse');
    const cards: [string, string][] = Array.from({ length: 12 }, (_, n) => [
      `Term ${n + 1}`,
      `Definition number ${n + 1}`,
    ]);
    const library = folderDocs(account, 'Earth', [{ title: 'Volcanoes', cards }]);
    await putDocs(app, account, [userDoc(account), ...library.docs]);
    const page = await context.newPage();
    await logIn(page, app, 'desktop', account.email);
    // The library is on the device once the deck's tile shows.
    await page.goto(`${app.appURL}#/decks/all`);
    await page.locator('page-decks app-deck').first().waitFor({ timeout: 30000 });
    await page.close();

    const screens = [
      // On a phone the address opens the folders, with "All Decks" first.
      ['home', `${app.appURL}#/decks`, 'page-decks app-deck, page-folders ion-item'],
      ['decks', `${app.appURL}#/decks/all`, 'page-decks app-deck'],
      [
        'deck',
        `${app.appURL}#/decks/${deckAddress('Volcanoes', library.deckIds[0]!)}`,
        'page-deck flashcard',
      ],
    ] as const;
    for (const desktop of [false, true]) {
      for (const [screen, url, content] of screens) {
        // Lighthouse opens its tab in this profile: the screen it scores shows the seeded deck.
        const check = await context.newPage();
        await check.goto(url);
        await check.locator(content).first().waitFor({ timeout: 30000 });
        await check.close();
        const { score, failed } = await audit(url, port, desktop);
        lowest = Math.min(lowest, score);
        const line = `${desktop ? 'desktop' : 'phone'} ${screen}: accessibility ${score}`;
        results.push(line);
        console.log(line);
        for (const audit of failed)
          console.log(`  ${audit.id} (${audit.title}): ${audit.nodes.join(' | ')}`);
      }
    }
    console.log(`lowest: ${lowest} (goal ≥ 98)`);
  } finally {
    await context.close();
    await app.stop();
    rmSync(profile, { recursive: true, force: true });
  }
  if (lowest < 98) process.exitCode = 1;
}

void main();
