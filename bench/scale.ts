/**
 * Scale benchmark: a heavy account (2,000 decks, 50,000 cards, 200 folders, 5,000 likes:
 * 57,201 documents) signing in on a fresh browser, in Chromium against a build and the
 * reference back end.
 *
 *   npm run build && npm run bench:scale
 *   (or: npx ng build --output-path /tmp/mnemora-dist && APP_DIST=/tmp/mnemora-dist npm run bench:scale)
 *
 * The library is written into the server as the account, the way another device's replication
 * writes it. A new browser opens the app as a guest, signs in on the account screen and goes
 * to the decks screen. The script prints the first-sync time and rate, how long after the last
 * document the decks screen shows the whole list, the warm-launch time to the first tiles
 * (median of five reloads), the longest main-thread task of each phase (PerformanceObserver
 * "longtask"), the time from a tap on a 500-card deck's tile to its screen, the time from a
 * keystroke in the decks filter to the narrowed grid, and the gzip size of the initial scripts.
 *
 * SCALE_DIVISOR=20 runs a twentieth of the library; SCALE_SYNC_ONLY=1 stops after the decks
 * screen of the first sync; SCALE_PROFILE=<file> writes CPU profiles of the page and of the back
 * end during the first sync and prints its requests' time by endpoint.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Session } from 'node:inspector/promises';
import { gzipSync } from 'node:zlib';
import { devices, type BrowserContext, type Page } from 'playwright-core';

import { startAppServer, type AppServer } from '../e2e/support/app-server';
import { launchBrowser, newContext } from '../e2e/support/browser';
import { seedAccount, userDoc, type SeededAccount } from '../e2e/support/seed';
import { logIn } from '../e2e/support/sign-in';
import { longestTask, watchLongTasks } from './long-tasks';
import { loadIntoServer, plainSides } from './server-docs';
import { DECKS_WITH_RELATIONSHIPS } from '../src/app/services/content/views/decks-with-relationships';
import { TOPICS, sampler } from './sample-text';
import { runScriptFile } from '../e2e/support/page-script';

/** SCALE_DIVISOR=10 runs a tenth of the library, for a quick look. */
const DIVISOR = Number(process.env['SCALE_DIVISOR'] ?? 1);
const DECKS = 2000 / DIVISOR;
const CARDS = 50000 / DIVISOR;
const BIG_DECK_CARDS = 500;
const FOLDERS = 200 / DIVISOR;
const LIKES = 5000 / DIVISOR;
const TOTAL = 1 + FOLDERS + DECKS + CARDS + LIKES;
const WARM_LAUNCHES = 5;
const FILTER_TEXT = 'chemistry w';
const BIG_DECK_TITLE = 'Bench deck of 500 cards';
const LOCAL_DB = 'flashcards';
const LONG_WAIT_MS = 20 * 60 * 1000;
/** How long any one step may take before the run gives up and says where it stood. */
const WAIT_MS = Number(process.env['SCALE_WAIT_MS'] ?? LONG_WAIT_MS);

const { pick, words } = sampler(20261224);

interface Library {
  docs: { _id: string }[];
  titles: string[];
  bigDeckId: string;
}

/** The account's whole library in the shape the app writes it. */
function library(account: SeededAccount): Library {
  const id = account.id;
  const stamp = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
  const owned = (n: number) => ({
    user_id: id,
    collaborator_ids: [id],
    created_at: stamp(n),
    updated_at: stamp(n),
  });
  const tag = (title: string) => ({ title, handle: title.toLowerCase(), type: 'tag' });
  const docs: { _id: string }[] = [{ ...userDoc(account) }];
  const folders = Array.from({ length: FOLDERS }, (_, f) => ({
    _id: `f-${id}-bench${String(f).padStart(4, '0')}`,
    title: `${pick(TOPICS)} folder ${f + 1}`,
    ...owned(f),
    type: 'folder',
  }));
  docs.push(...folders);
  const decks = Array.from({ length: DECKS }, (_, d) => {
    const deckId = `d-${id}-bench${String(d).padStart(5, '0')}`;
    const topic = pick(TOPICS);
    const description = words(12);
    return {
      _id: deckId,
      title: d === 0 ? BIG_DECK_TITLE : `${topic} ${words(2)}`,
      draft: false,
      uploading: false,
      original_deck_id: deckId,
      folder_id: folders[d % FOLDERS]._id,
      description,
      descriptionHtml: `<p>${description}</p>`,
      author_liked: false,
      tags: [tag(topic), tag(pick(TOPICS))],
      ...owned(d),
      type: 'deck',
    };
  });
  docs.push(...decks);
  for (let c = 0; c < CARDS; c++) {
    const deck = c < BIG_DECK_CARDS ? decks[0] : decks[1 + (c % (DECKS - 1))];
    const term = c < BIG_DECK_CARDS ? `Card ${c + 1} of the big deck` : words(2);
    const definition = words(10);
    docs.push({
      _id: `c-${id}-${deck._id}-${String(c).padStart(5, '0')}`,
      deck_id: deck._id,
      folder_id: deck.folder_id,
      tags: deck.tags,
      ...plainSides(term, definition),
      ...owned(c),
      type: 'card',
    } as { _id: string });
  }
  for (let l = 0; l < LIKES; l++) {
    const deck = decks[l % DECKS];
    docs.push({
      _id: `like-${id}-${deck._id}-${l}`,
      user_id: id,
      deck_id: deck._id,
      deck_user_id: id,
      created_at: stamp(l),
      type: 'like',
    } as { _id: string });
  }
  return { docs, titles: decks.map((deck) => deck.title), bigDeckId: decks[0]._id };
}

/**
 * How many documents the server says a new device of the account will pull; none while it has
 * not counted them all.
 */
async function serverCount(app: AppServer, account: SeededAccount): Promise<number> {
  const response = await fetch(`${app.server.url}/api/sync_size`, { headers: account.api });
  const body = (await response.json()) as { documents?: number; partial?: boolean };
  return body.partial ? 0 : (body.documents ?? 0);
}

/**
 * Settles once the page has made no database request but the pull's waiting feed for
 * `quietMs` (the push has passed over what was pulled and recorded how far it got).
 */
async function replicationQuiet(page: Page, quietMs: number): Promise<void> {
  let last = performance.now();
  const seen = (request: { url(): string }) => {
    const url = request.url();
    if (url.includes('/couch/') && !/_changes\?.*feed=longpoll/.test(url)) last = performance.now();
  };
  page.on('request', seen);
  try {
    await waitFor(
      async () => performance.now() - last,
      (quiet) => quiet >= quietMs,
      250,
      'replication quiet',
    );
  } finally {
    page.off('request', seen);
  }
}

interface Timed {
  ms: number;
  rows: number;
}

/**
 * Reads the decks screen could take its list from, timed in the page. Plain source text: the
 * bundler would wrap a function's inner functions in helpers the page does not have.
 */
const READS_SOURCE = `async ({ name, userId, relationships }) => {
  const db = new window.PouchDB(name);
  const time = async (work) => {
    const start = performance.now();
    const rows = await work();
    return { ms: performance.now() - start, rows };
  };
  const prefix = 'd-' + userId + '-';
  const byIdRange = () => time(async () =>
    (await db.allDocs({ startkey: prefix, endkey: prefix + '\\uffff', include_docs: true })).rows.length);
  const counts = () => time(async () =>
    (await db.query('cards_by_deck', { startkey: prefix, endkey: prefix + '\\uffff' })).rows.length);
  try {
    await db.get('_design/' + relationships.name);
  } catch {
    await db.put({
      _id: '_design/' + relationships.name,
      views: { [relationships.name]: { map: relationships.map } },
    });
  }
  const view = () => time(async () =>
    (await db.query(relationships.name, { startkey: [prefix], endkey: [prefix + '\\uffff'] })).rows.length);
  return {
    idRange: await byIdRange(),
    idRangeAgain: await byIdRange(),
    counts: await counts(),
    viewFirst: await view(),
    viewWarm: await view(),
  };
}`;

/** PouchDB alone pulling the account's documents the way the app's replication does. */
const BARE_PULL_SOURCE = `async ({ url, headers, userId }) => {
  const remote = new window.PouchDB(url, {
    skip_setup: true,
    fetch: (input, init) => {
      const sent = new Headers(init && init.headers);
      for (const name of Object.keys(headers)) sent.set(name, headers[name]);
      return fetch(input, { ...init, headers: sent });
    },
  });
  const local = new window.PouchDB('bare');
  const start = performance.now();
  await local.replicate.from(remote, {
    batch_size: 1000,
    filter: 'sync/by_user',
    query_params: { user_id: userId },
  });
  return performance.now() - start;
}`;

const POUCHDB_SOURCE = readFileSync(
  resolve(import.meta.dirname, '../node_modules/pouchdb/dist/pouchdb.min.js'),
  'utf8',
);

/** PouchDB's browser build in the page, run as text: the app's policy refuses inline scripts. */
const loadPouchDB = (page: Page) => page.evaluate(POUCHDB_SOURCE);

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** Documents of the account on the device: every document but the design documents. */
async function localCount(page: Page): Promise<number> {
  return page.evaluate(async (name) => {
    const db = new (window as unknown as { PouchDB: PouchDB.Static }).PouchDB(name);
    const [{ doc_count }, design] = await Promise.all([
      db.info(),
      db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' }),
    ]);
    return doc_count - design.rows.length;
  }, LOCAL_DB);
}

/**
 * How many decks the shown decks screen lists: the count the grid states, else (a grid that
 * renders every tile) the titled tiles.
 */
const shownDecks = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector('page-decks:not(.ion-page-hidden)');
    const grid = screen?.querySelector('app-deck-grid');
    if (!grid) return -1;
    const stated = grid.getAttribute('data-count');
    if (stated !== null) return Number(stated);
    return grid.querySelectorAll('app-deck .deck-card__title a').length;
  });

/**
 * A page of the same browser profile that the app takes for a phone (its user agent, touch and
 * screen), opened on the decks screen: the app tells phone from desktop when it starts.
 */
async function phonePage(context: BrowserContext, appURL: string): Promise<Page> {
  const phone = await context.newPage();
  phone.setDefaultTimeout(LONG_WAIT_MS);
  const iPhone = devices['iPhone 13'];
  const cdp = await context.newCDPSession(phone);
  await cdp.send('Emulation.setUserAgentOverride', { userAgent: iPhone.userAgent });
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: iPhone.viewport.width,
    height: iPhone.viewport.height,
    deviceScaleFactor: iPhone.deviceScaleFactor,
    mobile: true,
  });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await phone.goto(`${appURL}#/decks`);
  await phone.waitForSelector('ion-app.authenticated:not(.desktop)');
  return phone;
}

const FIRST_TILE = 'page-decks:not(.ion-page-hidden) app-deck .deck-card__title a';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * The gzip size of the initial scripts: those the entry page names and every chunk they import
 * statically, as the browser loads them before the app starts (lazy `import()` chunks left out).
 */
function initialScripts(): { files: number; raw: number; gzip: number } | undefined {
  const root = resolve(process.env['APP_DIST'] ?? resolve(import.meta.dirname, '../dist/mnemora'));
  const dir = existsSync(join(root, 'browser', 'index.html')) ? join(root, 'browser') : root;
  const indexFile = join(dir, 'index.html');
  if (!existsSync(indexFile)) return undefined;
  const html = readFileSync(indexFile, 'utf8');
  const pending = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((match) => match[1]);
  const names = new Set<string>();
  let raw = 0;
  let gzip = 0;
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (names.has(name)) continue;
    names.add(name);
    const bytes = readFileSync(join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    const source = bytes.toString('utf8');
    for (const match of source.matchAll(
      /\b(?:import|export)(?:[^"'()]*?from)?\s*["']\.\/([\w.-]+\.js)["']/g,
    )) {
      pending.push(match[1]);
    }
  }
  return { files: names.size, raw, gzip };
}

async function waitFor<T>(
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  everyMs: number,
  what: string,
): Promise<T> {
  const start = performance.now();
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (performance.now() - start > WAIT_MS) throw new Error(`timed out: ${what} (${value})`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

async function main(): Promise<void> {
  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    const account = await seedAccount(app, 'scale');
    const { docs, titles, bigDeckId } = library(account);
    if (docs.length !== TOTAL) throw new Error(`library of ${docs.length}, not ${TOTAL}`);
    const loadStart = performance.now();
    await loadIntoServer(app, account, docs);
    // A library written long before the sign-in: the server has taken it in (its owner index
    // counts every document) before the new browser asks for it.
    await waitFor(
      () => serverCount(app, account),
      (count) => count >= TOTAL,
      250,
      'server count',
    );
    console.log(
      `library: ${DECKS} decks, ${CARDS} cards, ${FOLDERS} folders, ${LIKES} likes ` +
        `(${TOTAL} documents), written to the server in ${ms(performance.now() - loadStart)}`,
    );

    if (process.env['SCALE_BARE']) {
      // The floor: PouchDB alone pulling the library into a page's IndexedDB, no app.
      const bare = await browser.newContext();
      const blank = await bare.newPage();
      // A document of the app's origin that starts nothing; the library is run in it as text.
      await blank.goto(`${app.appURL}assets/images/logo.svg`);
      await loadPouchDB(blank);
      const bareMs = (await blank.evaluate(
        `(${BARE_PULL_SOURCE})(${JSON.stringify({
          url: `${app.server.url}/couch/flashcards`,
          headers: account.couch,
          userId: account.id,
        })})`,
      )) as number;
      console.log(`bare PouchDB pull into Chromium, no app: ${ms(bareMs)}`);
      await bare.close();
    }

    const context = await newContext(browser, 'desktop');
    // Every request of a first sync is kept for the timings by endpoint.
    await context.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
    await context.addInitScript(watchLongTasks);
    const page = await context.newPage();
    page.setDefaultTimeout(LONG_WAIT_MS);
    await page.goto(app.appURL);
    await page.waitForSelector('ion-app.authenticated');
    await runScriptFile(
      page,
      resolve(import.meta.dirname, '../node_modules/pouchdb/dist/pouchdb.min.js'),
    );

    // First sync: from the sign-in to the last document on the device.
    const profileFile = process.env['SCALE_PROFILE'];
    const cdp = profileFile ? await context.newCDPSession(page) : undefined;
    const serverProfiler = profileFile ? new Session() : undefined;
    if (serverProfiler) {
      // The back end runs in this process: its profile of the same phase.
      serverProfiler.connect();
      await serverProfiler.post('Profiler.enable');
      await serverProfiler.post('Profiler.start');
    }
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
      await cdp.send('Profiler.start');
    }
    const signInStarted = performance.now();
    const signInPageTime = await pageNow(page);
    await logIn(page, app, 'desktop', account.email);
    await page.goto(`${app.appURL}#/decks`);
    await runScriptFile(
      page,
      resolve(import.meta.dirname, '../node_modules/pouchdb/dist/pouchdb.min.js'),
    );
    let progress = '';
    await waitFor(
      async () => {
        const shownProgress = await page
          .locator('.sync-progress')
          .first()
          .textContent({ timeout: 50 })
          .catch(() => null);
        if (shownProgress) progress = shownProgress.trim();
        return localCount(page);
      },
      (count) => count >= TOTAL,
      250,
      'first sync',
    );
    const synced = performance.now();
    const syncMs = synced - signInStarted;
    if (cdp && profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify(profile));
      await cdp.detach();
      const server = await serverProfiler!.post('Profiler.stop');
      writeFileSync(
        profileFile.replace(/(\.cpuprofile)?$/, '.server.cpuprofile'),
        JSON.stringify(server.profile),
      );
      serverProfiler!.disconnect();
      // Where the requests of the sync spent their time, by endpoint.
      const requests = await page.evaluate((since) => {
        const byPath: Record<string, { count: number; ms: number; wait: number; bytes: number }> =
          {};
        for (const entry of performance.getEntriesByType(
          'resource',
        ) as PerformanceResourceTiming[]) {
          if (entry.startTime < since || !entry.name.includes('/couch/')) continue;
          const path = new URL(entry.name).pathname.replace(/^.*\/flashcards\/?/, '') || '/';
          const key = path.startsWith('_local') ? '_local' : path;
          const slot = (byPath[key] ??= { count: 0, ms: 0, wait: 0, bytes: 0 });
          slot.count++;
          slot.ms += entry.duration;
          slot.wait += entry.responseStart - entry.requestStart;
          slot.bytes += entry.encodedBodySize;
        }
        return byPath;
      }, signInPageTime);
      for (const [path, slot] of Object.entries(requests)) {
        console.log(
          `  ${path}: ${slot.count} requests, ${ms(slot.ms)} in all, ${ms(slot.wait)} waiting ` +
            `for the answer, ${(slot.bytes / 1024 / 1024).toFixed(1)} MB`,
        );
      }
    }
    const syncLongest = await longestTask(page, signInPageTime);
    console.log(
      `first sync of ${TOTAL} documents: ${ms(syncMs)} ` +
        `(${Math.round(TOTAL / (syncMs / 1000))} documents/s), longest task ${ms(syncLongest)}` +
        (progress ? `; progress last seen: "${progress}"` : ''),
    );

    // The decks screen with the whole list after the last document.
    const syncedPageTime = await pageNow(page);
    await waitFor(
      () => shownDecks(page),
      (count) => count >= DECKS,
      50,
      'decks screen',
    );
    console.log(
      `decks screen lists all ${DECKS} decks ${ms(performance.now() - synced)} after the last ` +
        `document; longest task since ${ms(await longestTask(page, syncedPageTime))}`,
    );

    if (process.env['SCALE_SYNC_ONLY']) {
      await context.close();
      return;
    }

    // Let replication and the views settle before the warm launches.
    await replicationQuiet(page, 3000);
    await page.waitForTimeout(3000);
    const launches: number[] = [];
    const launchTasks: number[] = [];
    for (let n = 0; n < WARM_LAUNCHES; n++) {
      await page.reload({ waitUntil: 'commit' });
      const firstTile = await page.waitForFunction(
        (selector) => (document.querySelector(selector) ? performance.now() : 0),
        FIRST_TILE,
        { polling: 'raf', timeout: LONG_WAIT_MS },
      );
      launches.push((await firstTile.jsonValue()) as number);
      await waitFor(
        () => shownDecks(page),
        (count) => count >= DECKS,
        50,
        'warm list',
      );
      await page.waitForTimeout(1000);
      launchTasks.push(await longestTask(page));
    }
    console.log(
      `warm launch to the first tiles: ${ms(median(launches))} median of ${WARM_LAUNCHES} ` +
        `(${launches.map(ms).join(', ')}); longest task per launch (until the list is ` +
        `complete + 1 s): ${launchTasks.map(ms).join(', ')}`,
    );

    // Typing in the decks filter with the whole list on screen. On a desktop the header's bar
    // leads to the search screen; the filter is the phone layout's bar, so a page of the same
    // browser profile (same device database) is opened as a phone, in place of the desktop
    // page (two running copies of the app would share the work of one device).
    await page.close();
    const phone = await phonePage(context, app.appURL);
    await waitFor(
      () => shownDecks(phone),
      (count) => count >= DECKS,
      50,
      'phone list',
    );
    const search = phone.locator('page-decks:not(.ion-page-hidden) .decks-search-mobile input');
    await search.click();
    const keystrokes: number[] = [];
    const filterFrom = await pageNow(phone);
    for (let i = 1; i <= FILTER_TEXT.length; i++) {
      const typed = FILTER_TEXT.slice(0, i);
      // The screen matches the text without its surrounding blanks.
      const needle = typed.trim();
      const expected = titles.filter((title) => title.toLowerCase().includes(needle)).length;
      const pressed = performance.now();
      await phone.keyboard.press(FILTER_TEXT[i - 1] === ' ' ? 'Space' : FILTER_TEXT[i - 1]);
      await waitFor(
        () => shownDecks(phone),
        (count) => count === expected,
        5,
        `filter "${typed}"`,
      );
      keystrokes.push(performance.now() - pressed);
    }
    console.log(
      `filter keystroke to the narrowed grid ("${FILTER_TEXT}", ${DECKS} decks): ` +
        `${ms(median(keystrokes))} median, ${ms(Math.max(...keystrokes))} slowest ` +
        `(${keystrokes.map(ms).join(', ')}); longest task ${ms(await longestTask(phone, filterFrom))}`,
    );

    // Opening the 500-card deck from its tile, on the phone page.
    await search.fill(BIG_DECK_TITLE);
    await waitFor(
      () => shownDecks(phone),
      (count) => count === 1,
      10,
      'big deck filtered',
    );
    const tile = phone.locator(FIRST_TILE, { hasText: BIG_DECK_TITLE });
    await tile.waitFor();
    const openFrom = await pageNow(phone);
    const tapped = performance.now();
    await tile.click();
    await phone
      .locator('page-deck:not(.ion-page-hidden) flashcard', { hasText: 'Card 1 of the big deck' })
      .first()
      .waitFor({ timeout: LONG_WAIT_MS });
    const openMs = performance.now() - tapped;
    await phone.waitForTimeout(500);
    console.log(
      `${BIG_DECK_CARDS}-card deck (${bigDeckId}): tap to its screen with the first card ` +
        `${ms(openMs)}; longest task ${ms(await longestTask(phone, openFrom))}`,
    );

    // What the decks screen could read its list from, on this device's database.
    await runScriptFile(
      phone,
      resolve(import.meta.dirname, '../node_modules/pouchdb/dist/pouchdb.min.js'),
    );
    const reads = (await phone.evaluate(
      `(${READS_SOURCE})(${JSON.stringify({
        name: LOCAL_DB,
        userId: account.id,
        relationships: DECKS_WITH_RELATIONSHIPS,
      })})`,
    )) as Record<'idRange' | 'idRangeAgain' | 'counts' | 'viewFirst' | 'viewWarm', Timed>;
    console.log(
      `deck list reads on the device: decks by id range ${ms(reads.idRange.ms)} ` +
        `(${reads.idRange.rows} decks; again ${ms(reads.idRangeAgain.ms)}), card counts from ` +
        `the cards view ${ms(reads.counts.ms)} (${reads.counts.rows} rows), the decks-with-cards ` +
        `view ${ms(reads.viewFirst.ms)} first (built), ${ms(reads.viewWarm.ms)} warm ` +
        `(${reads.viewWarm.rows} rows)`,
    );

    await phone.close();

    const scripts = initialScripts();
    if (scripts) {
      console.log(
        `initial scripts: ${scripts.files} files, ${(scripts.raw / 1024).toFixed(0)} KiB, ` +
          `${(scripts.gzip / 1024).toFixed(0)} KiB gzip`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
