/**
 * Content-services benchmark: the app's own deck, folder, like and card services over a heavy
 * guest's data (2,000 decks, 50,000 cards, 200 folders, 5,000 likes) on one device.
 *
 *   node --import tsx bench/run-bundled.ts bench/content-services.ts
 *
 * The services run under the app's root injector (createApplication with Ionic's providers),
 * on PouchDB's browser build with the in-memory adapter taking the place of IndexedDB. The data
 * is written under the guest's id once AuthProvider.init() has announced the guest, and before
 * the content services exist: a device that holds the data from earlier runs, opening views
 * that are not built yet. Every path measured is a guest's offline path; a request to any
 * server would be counted and reported.
 */
import '@angular/compiler';

import type { ApplicationRef, Injector, Type } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { performance } from 'node:perf_hooks';
import PouchDB from 'pouchdb-browser';
import memoryAdapter from 'pouchdb-adapter-memory';

import { Card } from '../src/app/model/card';
import { Deck } from '../src/app/model/deck';
import { Folder } from '../src/app/model/folder';
import { Like } from '../src/app/model/like';
import { Tag } from '../src/app/model/tag';
import { User } from '../src/app/model/user';
import { AuthProvider } from '../src/app/services/app/auth-provider';
import { CurrentUserProvider } from '../src/app/services/app/current-user-provider';
import { CardProvider } from '../src/app/services/content/card-provider';
import { DeckProvider } from '../src/app/services/content/deck-provider';
import { DeckStateProvider } from '../src/app/services/content/deck-state-provider';
import { FolderProvider } from '../src/app/services/content/folder-provider';
import { LikeProvider } from '../src/app/services/content/like-provider';
import { DataProvider } from '../src/app/store/data-provider';
import { environment } from '../src/app/store/environment';
import { TOPICS, sampler } from './sample-text';

const DECKS = 2000;
const CARDS = 50000;
const BIG_DECK_CARDS = 500;
const FOLDERS = 200;
const LIKES = 5000;
const GUEST_LIKES = 1000;
const OTHER_USERS = 40;
const BATCH = 1000;

const { pick, words } = sampler(20261223);

interface Library {
  docs: object[];
  bigDeck: Deck;
}

function otherUser(n: number): User {
  const id = String(1700000000000 + n);
  return User.load({
    _id: id,
    full_name: `User ${n}`,
    username: `user${n}`,
    user_id: id,
    created_at: '',
    updated_at: '',
    type: 'user',
  });
}

/**
 * The guest's folders, decks (the first with 500 cards, the rest sharing the other cards) and
 * 1,000 likes of their own decks, plus 4,000 likes by other users, all made by the records
 * the app writes with.
 */
function library(guest: User): Library {
  const folders = Array.from({ length: FOLDERS }, (_, i) =>
    Folder.create(`${pick(TOPICS)} folder ${i + 1}`, guest),
  );
  const decks = Array.from({ length: DECKS }, (_, i) => {
    const deck = Deck.create(`${pick(TOPICS)} ${words(2)}`, guest, folders[i % FOLDERS]);
    deck.description = words(12);
    deck.descriptionHtml = `<p>${deck.description}</p>`;
    deck.tags = [Tag.create(pick(TOPICS)), Tag.create(pick(TOPICS))];
    return deck;
  });
  const cards: Card[] = [];
  for (let i = 0; i < CARDS; i++) {
    const deck = i < BIG_DECK_CARDS ? decks[0] : decks[1 + (i % (DECKS - 1))];
    const term = words(2);
    const definition = words(10);
    cards.push(
      Card.create(
        deck._id,
        guest._id,
        deck.folder_id,
        deck.tags,
        term,
        `<p>${term}</p>`,
        definition,
        `<p>${definition}</p>`,
      ),
    );
  }
  const others = Array.from({ length: OTHER_USERS }, (_, i) => otherUser(i + 1));
  const likes: Like[] = [];
  for (let i = 0; i < GUEST_LIKES; i++) likes.push(Like.create(guest, decks[i * 2]));
  for (let i = 0; i < LIKES - GUEST_LIKES; i++) {
    const user = others[i % OTHER_USERS];
    likes.push(Like.create(user, decks[Math.floor(i / OTHER_USERS) + (i % OTHER_USERS) * 10]));
  }
  return {
    docs: [
      ...others.map((user) => user.data),
      ...folders.map((folder) => folder.data),
      ...decks.map((deck) => deck.data),
      ...cards.map((card) => card.data),
      ...likes.map((like) => like.data),
    ],
    bigDeck: decks[0],
  };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: Math.round(performance.now() - start), result };
}

/** Runs the call twice and prints one line: the first time, then again with everything warm. */
async function twice<T>(label: string, work: () => Promise<T>, size: (result: T) => string) {
  const first = await timed(work);
  const warm = await timed(work);
  console.log(`${label} (${size(warm.result)}): ${first.ms} ms (first), ${warm.ms} ms (warm)`);
  return warm.result;
}

/** Counts every request the app sends; the guest's offline paths should send none. */
function countRequests(): () => string[] {
  const sent: string[] = [];
  const original = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    sent.push(`${init?.method ?? 'GET'} ${input instanceof Request ? input.url : String(input)}`);
    return original(input, init);
  }) as typeof fetch;
  return () => sent;
}

async function main(): Promise<void> {
  // The device's database is the in-memory one: first among the adapters a database without
  // a named adapter tries, ahead of IndexedDB, which Node lacks.
  PouchDB.plugin(memoryAdapter);
  const adapters = PouchDB as unknown as { preferredAdapters: string[] };
  adapters.preferredAdapters = [
    'memory',
    ...adapters.preferredAdapters.filter((name) => name !== 'memory'),
  ];
  // No usage events leave the run.
  Object.assign(environment, { enableMetrics: false, analyticsEndpoint: '' });
  const requests = countRequests();

  const app: ApplicationRef = await createApplication({ providers: [provideIonicAngular()] });
  const injector: Injector = app.injector;
  const get = <T>(type: Type<T>): T => injector.get(type);

  // As the root component does: the store and the current user listen before the account
  // is read, so the guest's announcement reaches them.
  const data = get(DataProvider);
  const current = get(CurrentUserProvider);
  await get(AuthProvider).init();
  const guest = current.instance;
  if (!guest || current.loggedIn) throw new Error('expected a guest after AuthProvider.init()');
  const { adapter } = data.local as unknown as { adapter: string };
  console.log(`local database adapter: ${adapter}; guest ${guest._id}`);

  const { docs, bigDeck } = library(guest);
  const load = await timed(async () => {
    for (let i = 0; i < docs.length; i += BATCH)
      await data.local.bulkDocs(docs.slice(i, i + BATCH));
  });
  console.log(`bulk load of ${docs.length} documents (not a service path): ${load.ms} ms`);

  const decks = get(DeckStateProvider);
  const deckProvider = get(DeckProvider);
  const folders = get(FolderProvider);
  const likes = get(LikeProvider);
  const cards = get(CardProvider);
  await Promise.all([decks.ready, deckProvider.ready, folders.ready, cards.ready]);

  // In the order a user meets them: the decks tab first, which builds the deck view.
  await twice(
    'DeckStateProvider.fetchByCurrentUser',
    () => decks.fetchByCurrentUser(guest),
    (list) => `${list.length} decks, ${list.reduce((n, d) => n + (d.cards?.length ?? 0), 0)} cards`,
  );
  await twice(
    'DeckProvider.get',
    () => deckProvider.get(bigDeck._id),
    (deck) => `deck of ${deck?.cards?.length ?? 0} cards`,
  );
  await twice(
    'FolderProvider.byUser',
    () => folders.byUser(guest._id),
    (list) => `${list.length} folders`,
  );
  await twice(
    'LikeProvider.fetchByUser',
    () => likes.fetchByUser(guest._id),
    (list) => `${list.length} of the guest's likes, ${LIKES} in all`,
  );
  await twice(
    'CardProvider.search limit 3',
    () => cards.search('violin melody', 3),
    (found) => `${found.length} cards of ${CARDS}`,
  );

  const sent = requests();
  console.log(`server requests: ${sent.length}${sent.length ? ` (${sent.join(', ')})` : ''}`);

  const local = data.local;
  app.destroy();
  await local.destroy();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
