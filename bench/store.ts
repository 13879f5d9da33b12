/**
 * Store benchmark: how the document store copes with a heavy user's data.
 *
 *   node --import tsx bench/store.ts
 *
 * Runs in Node on PouchDB's in-memory adapter with the same PouchDB build the app ships
 * (pouchdb-browser: core, browser map/reduce, replication). Its map/reduce evaluates map
 * sources with plain function construction, which builds views about ten times faster than
 * the Node build's sandboxed evaluation, and it is what the app runs. The full-text search
 * goes through the app's own search module.
 */
import { performance } from 'node:perf_hooks';

import { SearchIndex } from '../src/app/store/search-index';
import type { StoredDoc } from '../src/app/store/stored-doc';
import { TOPICS, sampler } from './sample-text';

// The browser build looks up its timers on `self` when it loads.
(globalThis as { self?: unknown }).self ??= globalThis;

const USERS = 100;
const FOLDERS_PER_USER = 2;
const DECKS = 2000;
const CARDS_PER_DECK = 25;
const BATCH = 1000;

const { pick, words } = sampler(20261223);
const tag = (title: string) => ({ title, handle: title.toLowerCase(), type: 'tag' });
const stamp = '2026-12-23T12:00:00.000Z';

function fixture(): StoredDoc[] {
  const docs: StoredDoc[] = [];
  const folders: StoredDoc[] = [];
  for (let u = 1; u <= USERS; u++) {
    const id = String(1766000000000 + u);
    docs.push({
      _id: id,
      full_name: `User ${u}`,
      username: `user${u}`,
      user_id: id,
      created_at: stamp,
      updated_at: stamp,
      type: 'user',
    });
    for (let f = 1; f <= FOLDERS_PER_USER; f++) {
      const folder: StoredDoc = {
        _id: `f-${id}-${f}`,
        title: `${pick(TOPICS)} folder ${f}`,
        user_id: id,
        collaborator_ids: [id],
        created_at: stamp,
        updated_at: stamp,
        type: 'folder',
      };
      folders.push(folder);
      docs.push(folder);
    }
  }
  for (let d = 1; d <= DECKS; d++) {
    const folder = pick(folders);
    const userId = folder['user_id'] as string;
    const deckId = `d-${userId}-${d}`;
    const topic = pick(TOPICS);
    const tags = [tag(topic), tag(pick(TOPICS))];
    docs.push({
      _id: deckId,
      title: `${topic} ${words(2)}`,
      draft: false,
      uploading: false,
      user_id: userId,
      collaborator_ids: [userId],
      original_deck_id: deckId,
      folder_id: folder._id,
      description: words(12),
      descriptionHtml: `<p>${words(12)}</p>`,
      author_liked: false,
      created_at: stamp,
      updated_at: stamp,
      tags,
      type: 'deck',
    });
    for (let c = 1; c <= CARDS_PER_DECK; c++) {
      const term = words(2);
      const definition = words(10);
      docs.push({
        deck_id: deckId,
        user_id: userId,
        collaborator_ids: [userId],
        folder_id: folder._id,
        tags,
        term,
        termHtml: `<p>${term}</p>`,
        definition,
        definitionHtml: `<p>${definition}</p>`,
        notes: '',
        notesHtml: '',
        created_at: stamp,
        updated_at: stamp,
        type: 'card',
        _id: `c-${userId}-${deckId}-${c}`,
      });
    }
  }
  return docs;
}

/**
 * A deck with its relations in one range: owner at [deck, 0], folder at [deck, 1], linked
 * by `_id` so include_docs brings those documents; each card at [deck, 2, card], whose row
 * carries the card itself. startkey [deck] to endkey [deck, {}] reads the whole deck.
 */
const DECK_WITH_RELATIONS = {
  _id: '_design/decks_with_relations',
  views: {
    decks_with_relations: {
      map: `function (doc) {
        if (doc.type === 'deck') {
          emit([doc._id, 0], { _id: doc.user_id });
          emit([doc._id, 1], { _id: doc.folder_id });
        } else if (doc.type === 'card') {
          emit([doc.deck_id, 2, doc._id], null);
        }
      }`,
    },
  },
};

async function timed<T>(label: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await work();
  console.log(`${label}: ${Math.round(performance.now() - start)} ms`);
  return result;
}

async function main(): Promise<void> {
  const { default: PouchDB } = await import('pouchdb-browser');
  const { default: memoryAdapter } = await import('pouchdb-adapter-memory');
  PouchDB.plugin(memoryAdapter);
  const db = new PouchDB(`bench-${Date.now()}`, { adapter: 'memory' });

  const docs = fixture();
  const cards = docs.filter((doc) => doc['type'] === 'card').length;
  const decks = docs.filter((doc) => doc['type'] === 'deck') as StoredDoc[];

  await timed(
    `bulk load ${decks.length} decks + ${cards} cards (${docs.length} docs)`,
    async () => {
      for (let i = 0; i < docs.length; i += BATCH) await db.bulkDocs(docs.slice(i, i + BATCH));
    },
  );
  await db.put(DECK_WITH_RELATIONS);

  const deckQuery = (deck: StoredDoc) =>
    db.query('decks_with_relations', {
      startkey: [deck._id],
      endkey: [deck._id, {}],
      include_docs: true,
    });
  const first = await timed('deck view, first query (builds the view)', () => deckQuery(decks[0]));
  await timed('deck view, second query (another deck)', () => deckQuery(decks[1]));
  await timed('deck view, 100 deck queries in a row', async () => {
    for (const deck of decks.slice(2, 102)) await deckQuery(deck);
  });
  const linked = first.rows.filter((row) => row.doc).length;
  console.log(`deck view rows per deck: ${first.rows.length} (${linked} with documents)`);

  const search = new SearchIndex(db);
  const isDeck = { type: 'deck' };
  const isCard = { type: 'card' };
  const deckHits = await timed('search index build + first deck search (title, tags)', () =>
    search.search({ query: 'spanish water', fields: ['title', 'tags'], where: isDeck, limit: 3 }),
  );
  await timed('deck search, cold query (new words)', () =>
    search.search({ query: 'chemistry planet', fields: ['title', 'tags'], where: isDeck }),
  );
  await timed('deck search, warm query (same words again)', () =>
    search.search({ query: 'chemistry planet', fields: ['title', 'tags'], where: isDeck }),
  );
  await timed('first card search (term, definition)', () =>
    search.search({ query: 'molecule', fields: ['term', 'definition'], where: isCard, limit: 3 }),
  );
  const cardHits = await timed('card search, cold query (new words)', () =>
    search.search({ query: 'violin melody', fields: ['term', 'definition'], where: isCard }),
  );
  await timed('card search, warm query with documents, limit 3', () =>
    search.search({
      query: 'violin melody',
      fields: ['term', 'definition'],
      where: isCard,
      limit: 3,
      include_docs: true,
    }),
  );
  console.log(
    `search hits: ${deckHits.rows.length} decks (limit 3), ${cardHits.rows.length} cards (no limit)`,
  );

  await search.close();
  await db.destroy();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
