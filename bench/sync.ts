/**
 * Replication benchmark: a heavy account's first sync on a new device, and how long a change
 * made on another device takes to reach a device that is already syncing.
 *
 *   node --import tsx bench/sync.ts
 *
 * Runs the reference back end on a free port with a throw-away data directory, and the app's
 * own replication settings on PouchDB's browser build (the one the app ships) with the
 * in-memory adapter, talking to the server over HTTP through the app's proxy-auth fetch.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startServer } from '../server/app';
import { proxyAuthFetch, type ProxyCredentials } from '../src/app/store/proxy-auth-fetch';
import { replicate, type SyncHandle } from '../src/app/store/replication';

// The browser build looks up its timers on `self` when it loads.
(globalThis as { self?: unknown }).self ??= globalThis;

const OWN_DOCS = 20000;
const OTHER_DOCS = 5000;
const DECKS = 400;
const BATCH = 1000;
const ROUNDS = 7;
const PULL_TIMEOUT_MS = 10 * 60 * 1000;

type Credentials = ProxyCredentials & { id: string };

async function signUp(apiURL: string, name: string): Promise<Credentials> {
  const tag = `${name}${Date.now().toString(36)}`;
  const response = await fetch(`${apiURL}auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      email: `${tag}@example.test`,
      username: tag,
      password: `Pass-${Date.now()}-word`,
    }),
  });
  const body = (await response.json()) as { data?: { id: number | string; roles?: string[] } };
  const couchdbToken = response.headers.get('X-Auth-CouchDB-Token');
  if (!response.ok || !body.data || !couchdbToken) {
    throw new Error(`sign-up failed: ${response.status} ${JSON.stringify(body)}`);
  }
  return { id: String(body.data.id), roles: body.data.roles ?? [], couchdbToken };
}

/** Cards of a few hundred decks, the shape and size the app writes. */
function cards(userId: string, count: number, from = 0): object[] {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i;
    const deckId = `d-${userId}-${n % DECKS}`;
    const term = `term ${n}`;
    const definition = `definition number ${n} of the deck ${n % DECKS}, a sentence or two long`;
    return {
      _id: `c-${userId}-${deckId}-${n}`,
      deck_id: deckId,
      user_id: userId,
      collaborator_ids: [userId],
      folder_id: `f-${userId}-1`,
      tags: [{ title: 'Spanish', handle: 'spanish', type: 'tag' }],
      term,
      termHtml: `<p>${term}</p>`,
      definition,
      definitionHtml: `<p>${definition}</p>`,
      created_at: '2026-12-23T12:00:00.000Z',
      updated_at: '2026-12-23T12:00:00.000Z',
      type: 'card',
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const { default: PouchDB } = await import('pouchdb-browser');
  const { default: memoryAdapter } = await import('pouchdb-adapter-memory');
  PouchDB.plugin(memoryAdapter);

  const dataDir = await mkdtemp(join(tmpdir(), 'mnemora-bench-sync-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
  const apiURL = `${server.url}/api/`;
  const couchURL = `${server.url}/couch/flashcards`;
  const remoteFor = (credentials: Credentials) =>
    new PouchDB(couchURL, {
      skip_setup: true,
      fetch: proxyAuthFetch(credentials),
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  const handles: SyncHandle[] = [];
  const devices: PouchDB.Database[] = [];

  try {
    const owner = await signUp(apiURL, 'owner');
    const other = await signUp(apiURL, 'other');
    const ownersRemote = remoteFor(owner);
    const othersRemote = remoteFor(other);

    const loadStart = performance.now();
    for (let from = 0; from < OWN_DOCS; from += BATCH) {
      await ownersRemote.bulkDocs(cards(owner.id, Math.min(BATCH, OWN_DOCS - from), from));
    }
    for (let from = 0; from < OTHER_DOCS; from += BATCH) {
      await othersRemote.bulkDocs(cards(other.id, Math.min(BATCH, OTHER_DOCS - from), from));
    }
    console.log(
      `server load of ${OWN_DOCS} + ${OTHER_DOCS} documents (two accounts): ` +
        `${Math.round(performance.now() - loadStart)} ms`,
    );

    // A new device of the owner pulls everything of the owner and nothing else.
    const fresh = new PouchDB(`bench-fresh-${Date.now()}`, { adapter: 'memory' });
    devices.push(fresh);
    const pullStart = performance.now();
    handles.push(replicate(fresh, remoteFor(owner), owner.id));
    for (;;) {
      const { doc_count } = await fresh.info();
      if (doc_count >= OWN_DOCS) break;
      if (performance.now() - pullStart > PULL_TIMEOUT_MS) {
        throw new Error(`fresh device has only ${doc_count} documents`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const pulled = performance.now() - pullStart;
    const { doc_count } = await fresh.info();
    console.log(`fresh device pull of ${OWN_DOCS} documents: ${Math.round(pulled)} ms`);
    console.log(`documents on the fresh device: ${doc_count} (other account's: 0 expected)`);
    const foreign = await fresh.allDocs({
      startkey: `c-${other.id}-`,
      endkey: `c-${other.id}-\uffff`,
    });
    if (foreign.rows.length) throw new Error(`${foreign.rows.length} foreign documents pulled`);

    // Changes written on the server by another device of the owner.
    const latencies: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [doc] = cards(owner.id, 1, OWN_DOCS + round);
      const id = (doc as { _id: string })._id;
      const arrived = new Promise<number>((resolve) => {
        const feed = fresh.changes({ live: true, since: 'now' }).on('change', (change) => {
          if (change.id !== id) return;
          feed.cancel();
          resolve(performance.now());
        });
      });
      const start = performance.now();
      await ownersRemote.put(doc);
      latencies.push((await arrived) - start);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    console.log(
      `incremental change from another device to a live-syncing device: ` +
        `${Math.round(median(latencies))} ms median of ${ROUNDS} ` +
        `(${latencies.map((ms) => Math.round(ms)).join(', ')})`,
    );
  } finally {
    for (const handle of handles) handle.cancel();
    await Promise.all(handles.map((handle) => Promise.resolve(handle).catch(() => undefined)));
    await Promise.all(devices.map((db) => db.destroy()));
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
