/**
 * Search benchmark: the search index of 2,000 decks and 50,000 cards, in Chromium against a
 * build.
 *
 *   npm run build && npm run bench:search
 *   (APP_DIST=<dir> picks another build, as for the browser tests)
 *
 * The documents are written into the device's own database the way the app stores them: a
 * blank page on the app's origin loads PouchDB's browser build (the release the app ships) and
 * bulk-writes them into the app's local database, for the guest the first launch made. The app
 * is then started on the account screen and, once settled, the Search tab is tapped, which
 * starts the index. Printed: the first build's time
 * until search is ready, the longest main-thread task meanwhile (long-task observer, with the
 * script that ran in it from the long-animation-frame observer where Chromium has it), the
 * time the main thread was kept busy meanwhile (how late a 10 ms timer fired, summed), the
 * median and 95th percentile of 50 different queries as the screen runs them (each search on
 * the screen runs several index queries; every one is counted), and a warm start's time until
 * search is ready, taken over from the stored index.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

import { startAppServer } from '../e2e/support/app-server';
import { launchBrowser, newContext } from '../e2e/support/browser';
import { TOPICS, WORDS, sampler } from './sample-text';
import { runScriptFile } from '../e2e/support/page-script';
import { plainSides } from './server-docs';

const DECKS = 2000;
const CARDS_PER_DECK = 25;
const QUERIES = 50;
const BATCH = 1000;
const LOCAL_DB = 'flashcards';

const pouchBuild = createRequire(import.meta.url).resolve('pouchdb/dist/pouchdb.min.js');

interface Owner {
  userId: string;
  folderId: string;
}

interface Measure {
  startTime: number;
  duration: number;
  detail: unknown;
}

interface Task {
  start: number;
  duration: number;
  /** What ran in the longest script of the frame, where the browser tells (long-animation-frame). */
  cause?: string;
}

/** Long tasks of the main thread, collected from the first script on every page. */
function observeLongTasks(): void {
  const tasks: Task[] = [];
  const frames: Task[] = [];
  // A timer that should fire every 10 ms: how late it fires is how long the thread was busy.
  const late: { at: number; ms: number }[] = [];
  Object.assign(window, { longTasks: tasks, longFrames: frames, timerLateness: late });
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    if (now - last > 12) late.push({ at: now, ms: now - last - 10 });
    last = now;
  }, 10);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  interface Script {
    duration: number;
    invoker: string;
    sourceURL: string;
    sourceFunctionName: string;
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { scripts: Script[] })[]) {
        const script = [...entry.scripts].sort((a, b) => b.duration - a.duration)[0];
        if (!script) continue;
        const file = script.sourceURL.split('/').pop();
        frames.push({
          start: entry.startTime,
          duration: entry.duration,
          cause: `${script.invoker} → ${file} ${script.sourceFunctionName || '(anonymous)'}, ${Math.round(script.duration)} ms`,
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no attribution in this browser
  }
}

/** The guest's id and folder, read off the welcome deck the first launch writes. */
async function guestOwner(page: Page): Promise<Owner> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const owner = await readOwner(page);
    if (owner) return owner;
    await page.waitForTimeout(200);
  }
  throw new Error('no welcome deck on the device');
}

function readOwner(page: Page): Promise<Owner | undefined> {
  return page.evaluate(async (name) => {
    const db = new (window as unknown as { PouchDB: PouchDB.Static }).PouchDB(name);
    const { rows } = await db.allDocs<{ type?: string; user_id?: string; folder_id?: string }>({
      include_docs: true,
      startkey: 'd-',
      endkey: 'd-\uffff',
    });
    const deck = rows.map((row) => row.doc).find((doc) => doc?.type === 'deck');
    await db.close();
    if (!deck?.user_id || !deck.folder_id) return undefined;
    return { userId: deck.user_id, folderId: deck.folder_id };
  }, LOCAL_DB);
}

function fixture({ userId, folderId }: Owner): object[] {
  const { pick, words } = sampler(20261224);
  const stamp = '2026-12-24T12:00:00.000Z';
  const owned = {
    user_id: userId,
    collaborator_ids: [userId],
    created_at: stamp,
    updated_at: stamp,
  };
  const docs: object[] = [];
  for (let d = 0; d < DECKS; d++) {
    const deckId = `d-${userId}-bench${d}`;
    const topic = pick(TOPICS);
    docs.push({
      _id: deckId,
      title: `${topic} ${words(2)}`,
      draft: false,
      uploading: false,
      original_deck_id: deckId,
      folder_id: folderId,
      description: '',
      descriptionHtml: '',
      author_liked: false,
      tags: [{ title: topic, handle: topic.toLowerCase(), type: 'tag' }],
      ...owned,
      type: 'deck',
    });
    for (let c = 0; c < CARDS_PER_DECK; c++) {
      const term = words(2);
      const definition = words(10);
      docs.push({
        _id: `c-${userId}-${deckId}-${String(c).padStart(4, '0')}`,
        deck_id: deckId,
        folder_id: folderId,
        tags: [],
        ...plainSides(term, definition),
        ...owned,
        type: 'card',
      });
    }
  }
  return docs;
}

async function writeLocally(page: Page, docs: object[]): Promise<void> {
  for (let i = 0; i < docs.length; i += BATCH) {
    const failed = await page.evaluate(
      async ({ name, batch }) => {
        const db = new (window as unknown as { PouchDB: PouchDB.Static }).PouchDB(name);
        const results = await db.bulkDocs(batch as PouchDB.Core.PutDocument<object>[]);
        await db.close();
        return results.filter((result) => 'error' in result).length;
      },
      { name: LOCAL_DB, batch: docs.slice(i, i + BATCH) },
    );
    if (failed > 0) throw new Error(`${failed} documents were not written`);
  }
}

const measures = (page: Page, name: string) =>
  page.evaluate(
    (entry) =>
      performance.getEntriesByName(entry).map((m) => ({
        startTime: m.startTime,
        duration: m.duration,
        detail: (m as PerformanceMeasure).detail as unknown,
      })),
    name,
  ) as Promise<Measure[]>;

async function waitForMeasure(page: Page, name: string, timeout = 600_000): Promise<Measure> {
  await page.waitForFunction((entry) => performance.getEntriesByName(entry).length > 0, name, {
    timeout,
  });
  return (await measures(page, name))[0];
}

/** The longest main-thread task in the given span, with what ran in it where known. */
async function longestTask(page: Page, from: number, to: number): Promise<string> {
  const { tasks, frames } = await page.evaluate(() => {
    const seen = window as unknown as { longTasks: Task[]; longFrames: Task[] };
    return { tasks: seen.longTasks, frames: seen.longFrames };
  });
  const overlaps = (task: Task) => task.start + task.duration >= from && task.start <= to;
  const longest = tasks
    .filter(overlaps)
    .reduce<Task | undefined>(
      (best, task) => (task.duration > (best?.duration ?? 0) ? task : best),
      undefined,
    );
  if (!longest) return '0 ms';
  // The animation frame that overlaps the task most tells what ran in it.
  const overlap = (f: Task) =>
    Math.min(f.start + f.duration, longest.start + longest.duration) -
    Math.max(f.start, longest.start);
  const frame = frames.filter((f) => overlap(f) > 0).sort((a, b) => overlap(b) - overlap(a))[0];
  // Chromium reports no frame for a task after which nothing had to be drawn.
  return `${Math.round(longest.duration)} ms (${frame?.cause ?? 'no script attribution'})`;
}

/** How long the main thread was kept from a 10 ms timer in the span, in total. */
async function busyTime(page: Page, from: number, to: number): Promise<number> {
  const late = await page.evaluate(
    () => (window as unknown as { timerLateness: { at: number; ms: number }[] }).timerLateness,
  );
  return late.filter((l) => l.at >= from && l.at <= to).reduce((sum, l) => sum + l.ms, 0);
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
};

/** Types a query into the search bar and waits until every search of it has answered. */
async function searchOnScreen(page: Page, query: string): Promise<void> {
  const input = page.locator('page-search .search-field--bar input');
  await input.fill(query);
  await input.press('Enter');
  await page.locator('page-search .search-scope-bar').waitFor();
  await page.waitForFunction(() => !document.querySelector('page-search .search-working'));
}

/**
 * Starts the app on the light account screen and lets it settle, then taps the Search tab, so
 * that the long tasks counted are the index's and not the app's own start. The start includes
 * the sweep for decks and cards whose folder or deck is gone, 3 s after the user is known (at
 * this size one read of every card id, about 100 ms): the tab is tapped after it, and the
 * longest task of the start is printed on its own.
 */
async function openSearchTab(page: Page, appURL: string, label: string): Promise<void> {
  await page.goto(`${appURL}#/account`);
  await page.waitForSelector('ion-app.authenticated');
  await page.locator('page-account .account-list').waitFor();
  await page.waitForTimeout(5000);
  const now = await page.evaluate(() => performance.now());
  console.log(
    `longest main-thread task of the app's start (${label}): ${await longestTask(page, 0, now)}`,
  );
  await page.locator('ion-tab-button', { hasText: 'Search' }).click();
}

function queryList(): string[] {
  const { pick } = sampler(7);
  const queries = new Set<string>();
  for (const word of WORDS) {
    if (queries.size >= QUERIES / 2) break;
    queries.add(word);
  }
  while (queries.size < QUERIES) queries.add(`${pick(WORDS)} ${pick(WORDS).slice(0, 4)}`);
  return [...queries];
}

async function main(): Promise<void> {
  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser, 'phone');
    await context.addInitScript(observeLongTasks);
    const page = await context.newPage();
    await page.goto(app.appURL);
    await page.waitForSelector('ion-app.authenticated');
    await page.locator('app-deck .deck-card__title a').first().waitFor({ timeout: 30000 });
    await runScriptFile(page, pouchBuild);
    const owner = await guestOwner(page);

    // A blank page of the app's origin writes the documents, so that no screen follows them.
    const blank = `${app.server.url}/bench-blank`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto(blank);
    await runScriptFile(page, pouchBuild);
    const docs = fixture(owner);
    const writeStart = Date.now();
    await writeLocally(page, docs);
    console.log(
      `wrote ${DECKS} decks + ${DECKS * CARDS_PER_DECK} cards into the app's database in ${Date.now() - writeStart} ms`,
    );

    // First start of the index: everything is read and indexed.
    await openSearchTab(page, app.appURL, 'before the first build');
    const cold = await waitForMeasure(page, 'mnemora:search-ready');
    const coldTask = await longestTask(page, cold.startTime, cold.startTime + cold.duration);
    console.log(
      `first index build until search is ready: ${Math.round(cold.duration)} ms ${JSON.stringify(cold.detail)}`,
    );
    console.log(`longest main-thread task during the build: ${coldTask}`);
    const coldBusy = await busyTime(page, cold.startTime, cold.startTime + cold.duration);
    console.log(
      `main thread kept busy during the build (a 10 ms timer's lateness, summed): ${Math.round(coldBusy)} ms`,
    );

    // 50 different queries as the screen runs them.
    const stored = waitForMeasure(page, 'mnemora:search-stored');
    const screenTimes: number[] = [];
    const before = (await measures(page, 'mnemora:search-query')).length;
    const queriesStart = await page.evaluate(() => performance.now());
    for (const query of queryList()) {
      const start = Date.now();
      await searchOnScreen(page, query);
      screenTimes.push(Date.now() - start);
    }
    const queriesEnd = await page.evaluate(() => performance.now());
    const queried = (await measures(page, 'mnemora:search-query')).slice(before);
    const inIndex = queried.map((m) => (m.detail as { indexMs: number }).indexMs);
    // The screen's searches of one query run together: the last to answer counts.
    const byQuery = new Map<string, number>();
    for (const m of queried) {
      const { query } = m.detail as { query: string };
      byQuery.set(query, Math.max(byQuery.get(query) ?? 0, m.duration));
    }
    const perSearch = [...byQuery.values()];
    console.log(
      `one index query (${inIndex.length} from ${QUERIES} searches, time in the index): median ${percentile(inIndex, 0.5).toFixed(1)} ms, p95 ${percentile(inIndex, 0.95).toFixed(1)} ms`,
    );
    console.log(
      `a screen search, its four local lists answered (${perSearch.length} queries): median ${percentile(perSearch, 0.5).toFixed(1)} ms, p95 ${percentile(perSearch, 0.95).toFixed(1)} ms, max ${Math.max(...perSearch).toFixed(1)} ms`,
    );
    console.log(
      `search on screen, Enter to every list answered (incl. browser control): median ${percentile(screenTimes, 0.5)} ms, p95 ${percentile(screenTimes, 0.95)} ms`,
    );
    console.log(
      `longest main-thread task while searching: ${await longestTask(page, queriesStart, queriesEnd)}`,
    );
    const storing = await stored;
    console.log(`storing the index (in the worker): ${Math.round(storing.duration)} ms`);

    // Warm start: the stored index is taken over.
    await page.goto(`${app.server.url}/bench-blank`);
    await openSearchTab(page, app.appURL, 'before the warm start');
    const warm = await waitForMeasure(page, 'mnemora:search-ready');
    const warmTask = await longestTask(page, warm.startTime, warm.startTime + warm.duration);
    console.log(
      `warm start until search is ready: ${Math.round(warm.duration)} ms ${JSON.stringify(warm.detail)}`,
    );
    console.log(`longest main-thread task during the warm start: ${warmTask}`);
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
