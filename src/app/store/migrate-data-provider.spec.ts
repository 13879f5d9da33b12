/*
 * Runs the move of a guest's documents to an account against real PouchDB databases in the browser
 * and inspects what is on the disk afterwards. A fixture mixes the guest's documents with a
 * welcome deck and a neighbour's, so that carried, dropped and untouched documents can be told
 * apart. Failures are made by proxies around the database: `withFault` spoils one chosen call, and
 * `cutAfter` lets a fixed number of documents through and then refuses everything. The later parts
 * finish such a cut run with `pending` and a second `call`, and check which folders come along.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import PouchDB from 'pouchdb-browser';
import { vi } from 'vitest';

import { Card, type CardDoc } from '../model/card';
import { Deck, type DeckDoc } from '../model/deck';
import { Folder, type FolderDoc } from '../model/folder';
import { Like, type LikeDoc } from '../model/like';
import { reviewLogId, scheduleId, type ReviewLogDoc, type ScheduleDoc } from '../model/schedule';
import { Tag } from '../model/tag';
import { User } from '../model/user';
import { FALLBACK_FOLDER_TITLE, MigrateDataProvider } from './migrate-data-provider';
import type { DocIdentity, StoredDoc } from './stored-doc';

const GUEST_ID = '1700000000000';
const ACCOUNT_ID = '42';
/** A neighbour whose ids share the guest's digits; the dash after the id keeps them apart. */
const NEIGHBOUR_ID = '17000000000009';
/**
 * Far in the past, so that a copy which kept the old time falls outside the span between `started`
 * and `finished`.
 */
const LONG_AGO = '2020-01-02T03:04:05.678Z';

/**
 * The guest has empty times and the account fixed ones, so the stored account document can be
 * compared field by field.
 */
function userRecord(id: string, username: string, fullName: string): User {
  return User.load({
    _id: id,
    full_name: fullName,
    username,
    user_id: id,
    created_at: id === GUEST_ID ? '' : '2024-05-06T07:08:09.000Z',
    updated_at: id === GUEST_ID ? '' : '2024-05-06T07:08:09.000Z',
    type: 'user',
  });
}

/**
 * A function, not a shared constant, so that each test builds its records from a new input object.
 */
const guest = () => userRecord(GUEST_ID, 'guest', 'Guest');
const account = () => userRecord(ACCOUNT_ID, 'ada', 'Ada Lovelace');

function aged<T extends { created_at: string; updated_at?: string }>(record: T): T {
  record.created_at = LONG_AGO;
  // Only set where the record already has the field, so no record gains an `updated_at` that its
  // kind does not carry.
  if ('updated_at' in record) record.updated_at = LONG_AGO;
  return record;
}

/**
 * Takes over the deck's tags as they are at the time of the call, so a deck must have its tags
 * before its cards are made. The HTML sides differ from the plain ones, which makes a lost or
 * swapped side visible.
 */
function card(deck: Deck, term: string, definition: string): Card {
  return aged(
    Card.create(
      deck._id,
      deck.user_id,
      deck.folder_id,
      deck.tags,
      term,
      `<p>${term}</p>`,
      definition,
      `<p><b>${definition}</b></p>`,
    ),
  );
}

/** What the guest holds on the device before signing up, plus documents that are not its. */
function guestFixture() {
  const owner = guest();
  const languages = aged(Folder.create('Languages', owner));
  const science = aged(Folder.create('Science', owner));

  // The decks differ in what has to survive the move: this one has a description, tags and
  // `author_liked`, the next is a draft, and the third lies in another folder.
  const spanish = aged(Deck.create('Spanish verbs', owner, languages));
  spanish.description = 'The verbs you need first';
  spanish.descriptionHtml = '<p>The verbs you need <i>first</i></p>';
  spanish.tags = [Tag.create('Spanish'), Tag.create('Grammar basics')];
  spanish.author_liked = true;
  const french = aged(Deck.create('French nouns', owner, languages));
  french.draft = true;
  const chemistry = aged(Deck.create('Chemistry', owner, science));
  // The last argument makes it the welcome deck. It is returned apart from `decks` because it
  // stays with the guest instead of being carried.
  const welcome = aged(Deck.create('Welcome to Mnemora', owner, languages, undefined, true));

  const cards = [
    card(spanish, 'to be', 'ser'),
    card(spanish, 'to have', 'tener'),
    card(french, 'the house', 'la maison'),
    card(chemistry, 'Na', 'sodium'),
    card(chemistry, 'K', 'potassium'),
    card(chemistry, 'Fe', 'iron'),
  ];
  const welcomeCards = [card(welcome, 'Swipe right', 'I know it'), card(welcome, 'Flip', 'Tap')];
  // One like should turn into a like of the account; the other points at the welcome deck and
  // should go without a copy.
  const likes = [Like.create(owner, spanish), Like.create(owner, welcome)];

  // The neighbour is in the database to catch id ranges that reach too far: its id begins with all
  // the digits of the guest's.
  const neighbour = userRecord(NEIGHBOUR_ID, 'bob', 'Bob');
  const neighbourFolder = Folder.create('Bob folder', neighbour);
  const neighbourDeck = Deck.create('Bob deck', neighbour, neighbourFolder);
  const neighbourCard = card(neighbourDeck, 'x', 'y');
  // The guest studied one of its own cards, one of the welcome deck and one of Bob's deck.
  const schedules = [cards[0], welcomeCards[0], neighbourCard].map((studied) =>
    scheduleDoc(GUEST_ID, studied),
  );
  const logs = [
    reviewLogDoc(GUEST_ID, '2026-05-31', [cards[0], welcomeCards[0], neighbourCard]),
    reviewLogDoc(GUEST_ID, '2026-06-01', [cards[0]]),
  ];
  // None of these may change, not even the neighbour's like of the guest's deck. The design
  // document has neither owner nor type, so code that expects those fields on every row would trip
  // over it.
  const others: DocIdentity[] = [
    neighbour.data,
    neighbourFolder.data,
    neighbourDeck.data,
    neighbourCard.data,
    scheduleDoc(NEIGHBOUR_ID, neighbourCard),
    Like.create(neighbour, spanish).data,
    {
      _id: '_design/cards_by_deck',
      views: { cards_by_deck: { map: 'function (doc) {}' } },
    } as DocIdentity,
  ];

  return {
    user: owner.data,
    folders: [languages, science],
    decks: [spanish, french, chemistry],
    welcome,
    cards,
    welcomeCards,
    likes,
    schedules,
    logs,
    neighbourCard,
    others,
  };
}
type Fixture = ReturnType<typeof guestFixture>;

/** Every document the migration must carry over and then delete. */
function migratedDocs(fixture: Fixture): DocIdentity[] {
  // The welcome deck itself is missing here because it stays. Its cards, its like and the schedule
  // of its card are in the list, although they are deleted without getting a copy.
  return [
    fixture.user,
    ...fixture.folders.map((folder) => folder.data),
    ...fixture.decks.map((deck) => deck.data),
    ...fixture.cards.map((item) => item.data),
    ...fixture.welcomeCards.map((item) => item.data),
    ...fixture.likes.map((like) => like.data),
    ...fixture.schedules,
    ...fixture.logs,
  ];
}

function scheduleDoc(userId: string, studied: Card): ScheduleDoc {
  // The id is built from the user and the card, so the guest and the neighbour can each hold a
  // schedule of the same card.
  return {
    _id: scheduleId(userId, studied._id),
    user_id: userId,
    card_id: studied._id,
    deck_id: studied.deck_id,
    due: '2026-06-03T08:00:00.000Z',
    stability: 2.5,
    difficulty: 4,
    elapsed_days: 1,
    scheduled_days: 2,
    learning_steps: 0,
    reps: 2,
    lapses: 0,
    state: 2,
    last_review: '2026-06-01T08:00:00.000Z',
    practiced_on: '2026-06-01',
    updated_at: '2026-06-01T08:00:00.000Z',
    type: 'schedule',
  };
}

function reviewLogDoc(userId: string, day: string, studied: Card[]): ReviewLogDoc {
  // Rating and minute follow the position: entries 0, 1 and 2 get ratings 1, 2 and 3 at 08:00,
  // 08:01 and 08:02. The time has a valid form for up to ten entries.
  return {
    _id: reviewLogId(userId, day),
    user_id: userId,
    day,
    entries: studied.map((item, i) => ({
      card_id: item._id,
      deck_id: item.deck_id,
      rating: 1 + (i % 4),
      at: `${day}T08:0${i}:00.000Z`,
      state: 0,
      scheduled_days: 0,
      source: 'play',
    })),
    updated_at: `${day}T09:00:00.000Z`,
    type: 'review_log',
  };
}

async function seed(db: PouchDB.Database, docs: object[]): Promise<Map<string, StoredDoc>> {
  const rows = await db.bulkDocs(docs);
  // `bulkDocs` resolves even when single documents were refused, so each row is checked; otherwise
  // a test could start from half a fixture.
  expect(rows.every((row) => 'ok' in row && row.ok)).toBe(true);
  // Read back after the write so that the documents include their `_rev`. A later `toEqual`
  // against this map then also fails when a document was written again with the same content.
  return new Map(
    (await db.allDocs({ include_docs: true })).rows.map((row) => [row.id, row.doc as StoredDoc]),
  );
}

async function everything(db: PouchDB.Database): Promise<StoredDoc[]> {
  return (await db.allDocs({ include_docs: true })).rows.map((row) => row.doc as StoredDoc);
}

async function ownedBy(db: PouchDB.Database, userId: string, type: string) {
  // Looks at the fields and not at the id, so a document with a wrongly built id is still found
  // and can fail the checks on its id.
  return (await everything(db)).filter((doc) => doc['user_id'] === userId && doc['type'] === type);
}

async function isGone(db: PouchDB.Database, id: string): Promise<boolean> {
  try {
    await db.get(id);
    return false;
  } catch (error) {
    // Only a 404 means gone. Any other error gives false, so a broken database cannot pass for a
    // finished delete.
    return (error as { status?: number }).status === 404;
  }
}

/**
 * The notices are looked up in the page itself, not through the service that shows them.
 */
const toasts = () => Array.from(document.querySelectorAll('ion-toast')) as HTMLIonToastElement[];

/** Waits long enough for a notice that was going to show to be in the page. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * The database with one chosen call behaving differently, as a failing disk would; every
 * other call goes to the real database.
 */
function withFault(
  db: PouchDB.Database,
  method: 'get' | 'allDocs' | 'put' | 'bulkDocs',
  applies: (args: unknown[], nth: number) => boolean,
  act: (target: PouchDB.Database, args: unknown[]) => Promise<unknown> = () =>
    Promise.reject({ status: 500, name: 'disk_error', message: 'The disk went away' }),
): PouchDB.Database {
  // Counts calls of the chosen method alone, from 1, so `nth` 3 for `allDocs` is the third
  // `allDocs` whatever other calls came between.
  let calls = 0;
  return new Proxy(db, {
    get(target, prop) {
      // The real database is passed as receiver, so that getters run on it and not on the proxy.
      const value = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      // Bound to the real database: calls PouchDB makes to itself go past the proxy and are
      // neither counted nor spoiled.
      if (prop !== method) return value.bind(target);
      return (...args: unknown[]) => {
        calls += 1;
        return applies(args, calls) ? act(target, args) : value.apply(target, args);
      };
    },
  });
}

const docType = (args: unknown[]) => (args[0] as StoredDoc)['type'];

/** Matches only the first put of documents of the given type. */
function firstPutOf(type: string) {
  // Belongs to the one matcher returned here and is used up by its first hit. A table row
  // therefore needs its own matcher, and the other puts of that type go through.
  let seen = false;
  return (args: unknown[]) => {
    if (seen || docType(args) !== type) return false;
    seen = true;
    return true;
  };
}

describe('MigrateDataProvider', () => {
  let db: PouchDB.Database;
  let migrate: MigrateDataProvider;
  let dbCount = 0;

  beforeEach(() => {
    dbCount += 1;
    // Time and counter together give each test a database of its own, even when two start within
    // the same millisecond.
    db = new PouchDB(`migrate-${Date.now()}-${dbCount}`);
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    migrate = TestBed.inject(MigrateDataProvider);
  });

  afterEach(async () => {
    TestBed.resetTestingModule();
    // The toasts hang in the page that the tests share; one left behind would be counted by the
    // next test.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    await db.destroy();
    vi.restoreAllMocks();
  });

  describe('a guest with folders, decks, cards and likes who signs up', () => {
    let fixture: Fixture;
    let before: Map<string, StoredDoc>;
    let started: string;
    let finished: string;

    beforeEach(async () => {
      fixture = guestFixture();
      // The welcome deck and the documents of others are added by hand, since `migratedDocs` holds
      // just what has to disappear.
      before = await seed(db, [...migratedDocs(fixture), fixture.welcome.data, ...fixture.others]);
      // Together with `finished` this brackets the run, and the new documents must carry a time
      // within the bracket.
      started = new Date().toISOString();
      await migrate.call(db, account(), GUEST_ID);
      finished = new Date().toISOString();
    });

    it('gets the folders and decks anew under the account, with what the decks said', async () => {
      const folders = (await ownedBy(db, ACCOUNT_ID, 'folder')) as unknown as FolderDoc[];
      expect(folders.map((folder) => folder.title).sort()).toEqual(['Languages', 'Science']);
      for (const folder of folders) {
        expect(folder._id).toMatch(new RegExp(`^f-${ACCOUNT_ID}-\\d+$`));
        expect(folder.collaborator_ids).toEqual([ACCOUNT_ID]);
        // ISO times in UTC with the same number of digits sort as text in the order of time, so
        // plain string comparison is enough.
        expect(folder.created_at >= started && folder.created_at <= finished).toBe(true);
      }
      // The copies have new ids, so old and new are matched by title from here on. That works
      // because the titles in the fixture are all different.
      const folderTitle = new Map(folders.map((folder) => [folder._id, folder.title]));

      const decks = (await ownedBy(db, ACCOUNT_ID, 'deck')) as unknown as DeckDoc[];
      expect(decks).toHaveLength(3);
      const byTitle = new Map(decks.map((deck) => [deck.title, deck]));
      for (const old of fixture.decks) {
        const deck = byTitle.get(old.title)!;
        // `original_deck_id` has to name the new deck itself; the guest's old id there would point
        // at a deleted document.
        expect(deck).toMatchObject({
          user_id: ACCOUNT_ID,
          collaborator_ids: [ACCOUNT_ID],
          original_deck_id: deck._id,
          uploading: false,
          draft: old.draft,
          description: old.description,
          descriptionHtml: old.descriptionHtml,
          author_liked: old.author_liked,
          tags: old.tagData,
        });
        expect(deck._id).toMatch(new RegExp(`^d-${ACCOUNT_ID}-\\d+$`));
        // Goes from the new deck through its new folder to a title, which proves that the deck
        // lies in the copy of its old folder.
        expect(folderTitle.get(deck.folder_id!)).toBe(old.folder!.title);
        expect(deck.created_at >= started && deck.created_at <= finished).toBe(true);
      }
      expect(byTitle.get('Spanish verbs')!.tags!.map((tag) => tag.title)).toEqual([
        'Spanish',
        'Grammar basics',
      ]);
      expect(byTitle.get('French nouns')!.draft).toBe(true);
      expect(decks.map((deck) => deck.title)).not.toContain('Welcome to Mnemora');
    });

    it('carries every card of a carried deck with its sides, their HTML and its tags', async () => {
      const decks = (await ownedBy(db, ACCOUNT_ID, 'deck')) as unknown as DeckDoc[];
      const newDeck = new Map(decks.map((deck) => [deck.title, deck]));
      const cards = (await ownedBy(db, ACCOUNT_ID, 'card')) as unknown as CardDoc[];
      expect(cards).toHaveLength(fixture.cards.length);

      const sides = (doc: CardDoc) => ({
        term: doc.term,
        termHtml: doc.termHtml,
        definition: doc.definition,
        definitionHtml: doc.definitionHtml,
        tags: doc.tags,
      });
      for (const old of fixture.decks) {
        const deck = newDeck.get(old.title)!;
        const carried = cards.filter((item) => item.deck_id === deck._id);
        const originals = fixture.cards.filter((item) => item.deck_id === old._id);
        // The order of the cards does not matter. This finds each original among the copies, and
        // the length check after it rules out extra ones.
        expect(carried.map(sides)).toEqual(
          expect.arrayContaining(originals.map((item) => sides(item.data))),
        );
        expect(carried).toHaveLength(originals.length);
        for (const item of carried) {
          // The card's id contains the id of its deck, so it has to be built from the new deck and
          // not from the old one.
          expect(item._id.startsWith(`c-${ACCOUNT_ID}-${deck._id}-`)).toBe(true);
          expect(item).toMatchObject({
            user_id: ACCOUNT_ID,
            collaborator_ids: [ACCOUNT_ID],
            folder_id: deck.folder_id,
          });
          expect(item.created_at >= started && item.created_at <= finished).toBe(true);
          expect(item.updated_at).toBe(item.created_at);
        }
      }
      const spanish = cards.filter((item) => item.deck_id === newDeck.get('Spanish verbs')!._id);
      expect(spanish[0].tags!.map((tag) => tag.title)).toEqual(['Spanish', 'Grammar basics']);
    });

    it('writes the account user document and turns the like on its own deck into one of the account', async () => {
      // A revision starting with `1-` means that the document was written once and not touched
      // again by a later step.
      expect(await db.get(ACCOUNT_ID)).toEqual({
        ...account().data,
        _rev: expect.stringMatching(/^1-/),
      });

      const likes = (await ownedBy(db, ACCOUNT_ID, 'like')) as unknown as LikeDoc[];
      const spanish = (await ownedBy(db, ACCOUNT_ID, 'deck')).find(
        (deck) => deck['title'] === 'Spanish verbs',
      )!;
      // An exact list: two likes were read, and the one of the welcome deck must not turn up under
      // the account.
      expect(likes).toEqual([
        expect.objectContaining({
          user_id: ACCOUNT_ID,
          deck_id: spanish._id,
          deck_user_id: ACCOUNT_ID,
        }),
      ]);
      expect(likes[0]._id.startsWith(`like-${ACCOUNT_ID}-${spanish._id}-`)).toBe(true);
    });

    it("deletes the guest's documents except the welcome deck, which keeps no cards", async () => {
      for (const doc of migratedDocs(fixture)) {
        expect(await isGone(db, doc._id)).toBe(true);
      }
      // Compared with its `_rev`, so the welcome deck must not have been rewritten either.
      expect(await db.get(fixture.welcome._id)).toEqual(before.get(fixture.welcome._id));
      // The dash after the guest's id ends the match: cards of 17000000000009 start with the same
      // digits but have a 9 in that place.
      const guestCards = await db.allDocs({
        startkey: `c-${GUEST_ID}-`,
        endkey: `c-${GUEST_ID}-\uffff`,
      });
      expect(guestCards.rows).toEqual([]);
    });

    it("leaves other users' documents and design documents as they were", async () => {
      for (const doc of fixture.others) {
        expect(await db.get(doc._id)).toEqual(before.get(doc._id));
      }
      const ids = (await everything(db)).map((doc) => doc._id);
      // user, folders, decks, cards, like, welcome deck, schedules, logs, others
      const expected = 1 + 2 + 3 + fixture.cards.length + 1 + 1 + 2 + 2 + fixture.others.length;
      // Comes to 25 with 6 cards and 7 documents of others. Two schedules are counted although
      // three were seeded, as the one of the welcome card is dropped.
      expect(ids).toHaveLength(expected);
    });

    it("re-keys the schedules with their cards, keeps those of other users' cards and drops the welcome deck's", async () => {
      const [spanishCard] = fixture.cards;
      // `state.cards` leads from an old card id to the new card, which gives the test the ids that
      // the migration made up.
      const newCard = migrate.state!.cards.get(spanishCard._id)!;
      const schedules = (await ownedBy(db, ACCOUNT_ID, 'schedule')) as unknown as ScheduleDoc[];
      // Takes off the fields that name document, user, card and deck. What is left in `state` is
      // the learning progress, which must arrive unchanged.
      const {
        _id: _a,
        _rev: _b,
        user_id: _c,
        card_id: _d,
        deck_id: _e,
        ...state
      } = fixture.schedules[0];
      // Both sides are sorted by id because the new ids, and with them the order, differ from run
      // to run. The neighbour's card keeps its own ids; only the user of its schedule changes.
      expect(schedules.sort((a, b) => (a._id < b._id ? -1 : 1))).toEqual(
        [
          {
            ...state,
            _id: scheduleId(ACCOUNT_ID, newCard._id),
            _rev: expect.any(String) as unknown as string,
            user_id: ACCOUNT_ID,
            card_id: newCard._id,
            deck_id: newCard.deck_id,
          },
          {
            ...state,
            _id: scheduleId(ACCOUNT_ID, fixture.neighbourCard._id),
            _rev: expect.any(String) as unknown as string,
            user_id: ACCOUNT_ID,
            card_id: fixture.neighbourCard._id,
            deck_id: fixture.neighbourCard.deck_id,
          },
        ].sort((a, b) => (a._id < b._id ? -1 : 1)),
      );

      const logs = (await ownedBy(db, ACCOUNT_ID, 'review_log')) as unknown as ReviewLogDoc[];
      expect(logs.map((doc) => doc._id).sort()).toEqual([
        reviewLogId(ACCOUNT_ID, '2026-05-31'),
        reviewLogId(ACCOUNT_ID, '2026-06-01'),
      ]);
      const first = logs.find((doc) => doc.day === '2026-05-31')!;
      // The whole history stays, the welcome card's answer too, under the cards' new ids.
      expect(first.entries.map((entry) => [entry.card_id, entry.rating, entry.at])).toEqual([
        [newCard._id, 1, '2026-05-31T08:00:00.000Z'],
        [fixture.welcomeCards[0]._id, 2, '2026-05-31T08:01:00.000Z'],
        [fixture.neighbourCard._id, 3, '2026-05-31T08:02:00.000Z'],
      ]);
      // The deck of an entry has to move along with its card, or the history would name a deck
      // that is gone.
      expect(first.entries[0].deck_id).toBe(newCard.deck_id);
    });

    it('keeps what it read and made, by old id, and then shows the sync notice', async () => {
      const state = migrate.state!;
      // The state is still readable after the run has ended, and `db` in it has to match the
      // database that was passed in.
      expect(state).toMatchObject({ db, oldUserId: GUEST_ID, user: { _id: ACCOUNT_ID } });
      expect(state.oldUser?._id).toBe(GUEST_ID);
      expect(state.oldDecks.map((deck) => deck._id).sort()).toEqual(
        fixture.decks.map((deck) => deck._id).sort(),
      );
      // All 8 cards were read, the 2 of the welcome deck included, because those must be deleted
      // too. `oldDecks` above leaves the welcome deck out.
      expect(state.oldCards).toHaveLength(fixture.cards.length + fixture.welcomeCards.length);
      expect(state.oldLikes).toHaveLength(2);
      const [languages] = fixture.folders;
      expect(state.folders.get(languages._id)).toMatchObject({ title: 'Languages' });
      expect(state.decks.get(fixture.decks[2]._id)).toMatchObject({ title: 'Chemistry' });
      expect(state.cards.get(fixture.cards[0]._id)).toMatchObject({ term: 'to be' });
      expect(state.cards.has(fixture.welcomeCards[0]._id)).toBe(false);
      // Each deck's folder came along, so there was no need to make one.
      expect(state.fallbackFolder).toBeUndefined();

      // Polls, so the notice need not be in the page at the moment `call` resolves.
      await vi.waitFor(() => expect(toasts()).toHaveLength(1));
      const [toast] = toasts();
      expect(toast.message).toBe('Auto Sync in progress ...');
      expect(toast.duration).toBe(2000);
      expect(toast.position).toBe('bottom');
      expect(toast.classList).toContain('toast-small');
    });
  });

  it('puts decks whose folder did not come along into one new "My Folder"', async () => {
    const owner = guest();
    const kept = Folder.create('Kept', owner);
    // Made but left out of the seed below, so the deck in it names a folder that the database does
    // not have.
    const missing = Folder.create('Never stored', owner);
    const inKept = Deck.create('In kept', owner, kept);
    const lost = Deck.create('Folder lost', owner, missing);
    // Built from the data of a deck made with a folder, which is then taken away, to get a deck
    // without any `folder_id`.
    const loose = Deck.load({ ...Deck.create('No folder at all', owner, kept).data });
    loose.folder_id = undefined;
    const lostCard = card(lost, 'term', 'definition');
    await seed(db, [owner.data, kept.data, inKept.data, lost.data, loose.data, lostCard.data]);

    await migrate.call(db, account(), GUEST_ID);

    const folders = (await ownedBy(db, ACCOUNT_ID, 'folder')) as unknown as FolderDoc[];
    // Two decks have lost their folder, yet just one new folder may appear for both.
    expect(folders.map((folder) => folder.title).sort()).toEqual(['Kept', FALLBACK_FOLDER_TITLE]);
    const fallback = folders.find((folder) => folder.title === FALLBACK_FOLDER_TITLE)!;
    const keptCopy = folders.find((folder) => folder.title === 'Kept')!;
    const decks = (await ownedBy(db, ACCOUNT_ID, 'deck')) as unknown as DeckDoc[];
    const folderOf = Object.fromEntries(decks.map((deck) => [deck.title, deck.folder_id]));
    expect(folderOf).toEqual({
      'In kept': keptCopy._id,
      'Folder lost': fallback._id,
      'No folder at all': fallback._id,
    });
    const [cardCopy] = (await ownedBy(db, ACCOUNT_ID, 'card')) as unknown as CardDoc[];
    // The card must follow its deck into the new folder, not keep the id of the one that was
    // missing.
    expect(cardCopy).toMatchObject({ term: 'term', folder_id: fallback._id });
    expect(migrate.state?.fallbackFolder?._id).toBe(fallback._id);
    // A deck that had to be rehoused is deleted under the guest like the others.
    expect(await isGone(db, lost._id)).toBe(true);
  });

  it.each([
    ['no guest documents at all', false],
    ['only the guest user document', true],
  ])('a sign-in with %s handles only the user document', async (_, withGuestDoc) => {
    if (withGuestDoc) await seed(db, [guest().data]);

    await migrate.call(db, account(), GUEST_ID);

    const docs = await everything(db);
    // Compares the whole database, so an empty fallback folder or a leftover helper document would
    // fail the test.
    expect(docs).toEqual([{ ...account().data, _rev: expect.stringMatching(/^1-/) }]);
    // Holds in the first row as well, where the guest's document was not there to begin with.
    expect(await isGone(db, GUEST_ID)).toBe(true);
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
  });

  it('merges into schedules and day logs the account already holds on the device', async () => {
    const fixture = guestFixture();
    const bob = fixture.neighbourCard;
    // Competes with the guest's schedule of the same card. It was reviewed a day later, on
    // 2026-06-02 against 2026-06-01, so it should win and keep its 9 repetitions.
    const accountSchedule = {
      ...scheduleDoc(ACCOUNT_ID, bob),
      last_review: '2026-06-02T08:00:00.000Z',
      reps: 9,
    };
    // The same day as the guest's second log but an hour earlier, 07:00 against 08:00, so the
    // merged log has to hold both entries.
    const accountLog = {
      ...reviewLogDoc(ACCOUNT_ID, '2026-06-01', [bob]),
      entries: [
        {
          ...reviewLogDoc(ACCOUNT_ID, '2026-06-01', [bob]).entries[0],
          at: '2026-06-01T07:00:00.000Z',
        },
      ],
    };
    await seed(db, [...migratedDocs(fixture), fixture.welcome.data, accountSchedule, accountLog]);

    await migrate.call(db, account(), GUEST_ID);
    // Run again, as after an interruption: nothing doubles.
    await migrate.call(db, account(), GUEST_ID);

    expect(await db.get(accountSchedule._id)).toMatchObject({
      reps: 9,
      last_review: '2026-06-02T08:00:00.000Z',
    });
    // Two entries in order of time. A merge that merely appended would show the 08:00 answer again
    // if the second run met it once more.
    const log = (await db.get(accountLog._id)) as unknown as ReviewLogDoc;
    expect(log.entries.map((entry) => entry.at)).toEqual([
      '2026-06-01T07:00:00.000Z',
      '2026-06-01T08:00:00.000Z',
    ]);
  });

  it('leaves an account user document that is already there as it was', async () => {
    // Differs from the record handed to `call` in two fields, so an overwrite would lose the bio
    // and change the name.
    const stored = { ...account().data, bio: 'Counting machines', full_name: 'A. Lovelace' };
    const before = await seed(db, [stored, guest().data]);

    await migrate.call(db, account(), GUEST_ID);

    expect(await db.get(ACCOUNT_ID)).toEqual(before.get(ACCOUNT_ID));
    expect(await isGone(db, GUEST_ID)).toBe(true);
  });

  it('runs the writes of a step side by side and the steps one after the other', async () => {
    const fixture = guestFixture();
    await seed(db, [...migratedDocs(fixture), fixture.welcome.data]);
    const events: string[] = [];
    // Writes are logged on both sides of a short delay. Puts issued together all log their start
    // before the first can end, while puts awaited one by one would log start and end in turn.
    const traced = new Proxy(db, {
      get(target, prop) {
        const value = Reflect.get(target, prop, target);
        if (typeof value !== 'function') return value;
        if (prop !== 'put' && prop !== 'bulkDocs') return value.bind(target);
        return async (...args: unknown[]) => {
          // A `bulkDocs` call is logged as the delete. The puts run on the real database, so bulk
          // writes that PouchDB makes inside them do not appear here.
          const what = prop === 'put' ? String(docType(args)) : 'delete';
          events.push(`start ${what}`);
          await new Promise((resolve) => setTimeout(resolve, 5));
          const result = await value.apply(target, args);
          events.push(`end ${what}`);
          return result;
        };
      },
    });

    await migrate.call(traced, account(), GUEST_ID);

    const order = ['user', 'folder', 'deck', 'card', 'like', 'delete'];
    // Both helpers give -1 for an event that did not happen. A step without any writes thus
    // compares -1 with -1 and fails instead of passing unseen.
    const first = (event: string) => events.indexOf(event);
    const last = (event: string) => events.lastIndexOf(event);
    for (const what of order) {
      // Every write of the step has started before the first of them ends.
      expect(last(`start ${what}`)).toBeLessThan(first(`end ${what}`));
    }
    for (let i = 1; i < order.length; i++) {
      // The slowest write of one step has to end before the first of the next begins, as folders
      // must be stored before the decks that refer to them.
      expect(last(`end ${order[i - 1]}`)).toBeLessThan(first(`start ${order[i]}`));
    }
    // One bulk call for all the old documents, not one for each kind.
    expect(events.filter((event) => event === 'start delete')).toHaveLength(1);
  });

  it('replaces the state of the last migration with the next', async () => {
    await seed(db, [guest().data, Folder.create('Old', guest()).data]);
    await migrate.call(db, account(), GUEST_ID);
    const first = migrate.state!;
    expect(first.folders.size).toBe(1);

    const other = userRecord('43', 'grace', 'Grace');
    // A guest id without documents: what the first run left in the state would show up here.
    await migrate.call(db, other, '1700000000001');

    // Has to be a new object; emptying the old one would change what a holder of `first` sees.
    expect(migrate.state).not.toBe(first);
    expect(migrate.state).toMatchObject({ oldUserId: '1700000000001', user: { _id: '43' } });
    expect(migrate.state!.folders.size).toBe(0);
    expect(migrate.state!.oldUser).toBeUndefined();
  });

  describe('interrupted', () => {
    /** The step that writes each type of new document. */
    const STEP_OF: Record<string, number> = {
      user: 2,
      folder: 3,
      deck: 4,
      card: 5,
      like: 6,
      schedule: 7,
      review_log: 8,
    };

    /** A write by another party lands on the first old document just before the delete. */
    const interfere = async (target: PouchDB.Database, args: unknown[]) => {
      // The first document is written again with the revision that the delete carries, so its
      // stored revision moves on and its delete meets a conflict. `bulkDocs` still resolves and
      // reports this in a row, so the migration has to look at the rows to notice the failure.
      const [doc] = args[0] as StoredDoc[];
      await target.put({ ...doc, _deleted: false, counter: 1 });
      return target.bulkDocs(args[0] as StoredDoc[]);
    };

    // Each row names the step, the call to spoil and when. The numbers count calls of that method:
    // the first `get` reads the guest and the second the account, while the six `allDocs` calls
    // read folders, decks, cards, likes, schedules and logs in that order.
    it.each([
      [1, 'reading the guest user document', 'get', (_: unknown[], n: number) => n === 1],
      [1, 'reading the guest folders', 'allDocs', (_: unknown[], n: number) => n === 1],
      [1, 'reading the guest decks', 'allDocs', (_: unknown[], n: number) => n === 2],
      [1, 'reading the guest cards', 'allDocs', (_: unknown[], n: number) => n === 3],
      [1, 'reading the guest likes', 'allDocs', (_: unknown[], n: number) => n === 4],
      [1, 'reading the guest schedules', 'allDocs', (_: unknown[], n: number) => n === 5],
      [1, 'reading the guest review logs', 'allDocs', (_: unknown[], n: number) => n === 6],
      [2, 'reading the account user document', 'get', (_: unknown[], n: number) => n === 2],
      [2, 'writing the account user document', 'put', firstPutOf('user')],
      [3, 'writing a folder', 'put', firstPutOf('folder')],
      [4, 'writing a deck', 'put', firstPutOf('deck')],
      [5, 'writing a card', 'put', firstPutOf('card')],
      [6, 'writing the like', 'put', firstPutOf('like')],
      [7, 'writing a schedule', 'put', firstPutOf('schedule')],
      [8, 'writing a review log', 'put', firstPutOf('review_log')],
      [9, 'the bulk delete', 'bulkDocs', () => true],
      [9, 'deleting one document of the bulk delete', 'bulkDocs', () => true, interfere],
    ] as const)(
      'at step %i (%s) rejects, shows no notice and loses nothing',
      async (step, _, method, applies, act?) => {
        const fixture = guestFixture();
        const before = await seed(db, [...migratedDocs(fixture), fixture.welcome.data]);
        const faulty = withFault(
          db,
          method,
          (args, n) => applies(args, n),
          act as Parameters<typeof withFault>[3],
        );
        // The keys of `STEP_OF` stand in the order of the steps, which begin at 2, so step 5 gives
        // index 3, `card`. For a failed read or delete no type is left partly written.
        const partialType = method === 'put' ? Object.keys(STEP_OF)[step - 2] : undefined;
        // What each step leaves when it completes: one like out of two and two schedules out of
        // three, since those of the welcome deck are not carried.
        const full: Record<string, number> = {
          user: 1,
          folder: 2,
          deck: 3,
          card: fixture.cards.length,
          like: 1,
          schedule: 2,
          review_log: 2,
        };

        await expect(migrate.call(faulty, account(), GUEST_ID)).rejects.toBeDefined();
        // Absence cannot be polled for, so a fixed wait gives a wrong notice the time to appear.
        await settle();
        expect(toasts()).toHaveLength(0);

        // Later steps did not run; the other writes of the failing step stayed.
        for (const [type, count] of Object.entries(full)) {
          // When the put of one card fails in step 5, user, folders and decks are complete, 5 of
          // the 6 cards are there, and likes, schedules and logs are at 0.
          const expected = STEP_OF[type] < step ? count : type === partialType ? count - 1 : 0;
          expect({ type, count: (await ownedBy(db, ACCOUNT_ID, type)).length }).toEqual({
            type,
            count: expected,
          });
        }

        // Nothing may be deleted before step 9, so up to there the guest's documents must be
        // untouched, revisions included.
        if (step < 9) {
          for (const doc of migratedDocs(fixture)) {
            expect(await db.get(doc._id)).toEqual(before.get(doc._id));
          }
        } else {
          // Each deck and card is still on the device: the old one, the new one, or both.
          const docs = await everything(db);
          // The delete may have gone through in part, so ids cannot be relied on; titles and terms
          // are the same in the old document and its copy.
          for (const title of fixture.decks.map((deck) => deck.title)) {
            expect(docs.some((doc) => doc['title'] === title)).toBe(true);
          }
          for (const item of fixture.cards) {
            expect(docs.filter((doc) => doc['term'] === item.term).length).toBeGreaterThan(0);
          }
        }
        expect(await db.get(fixture.welcome._id)).toEqual(before.get(fixture.welcome._id));
      },
    );
  });
});

describe('MigrateDataProvider after a reload part-way', () => {
  // Large enough that a cut can fall in the middle of the cards or of the delete. The budgets in
  // the table below are worked out from this number.
  const CARDS = 2000;
  let db: PouchDB.Database;
  let migrate: MigrateDataProvider;
  let made = 0;

  /** A guest with many cards over a few decks, two folders, likes and the welcome deck. */
  function bigGuest() {
    const owner = guest();
    const folders = [Folder.create('Languages', owner), Folder.create('Science', owner)];
    const decks = Array.from({ length: 6 }, (_, i) =>
      Deck.create(`Deck ${i}`, owner, folders[i % 2]),
    );
    const welcome = Deck.create('Welcome to Mnemora', owner, folders[0], undefined, true);
    // Dealt out in turn: decks 0 and 1 get 334 cards and the other four 333. Each term occurs
    // once, so a lost or doubled card can be named.
    const cards = Array.from({ length: CARDS }, (_, i) =>
      card(decks[i % decks.length], `term ${i}`, `definition ${i}`),
    );
    // Decks 0 and 3 are the ones whose titles the likes are checked against at the end.
    const likes = [Like.create(owner, decks[0]), Like.create(owner, decks[3])];
    return { owner, folders, decks, welcome, cards, likes };
  }

  /**
   * The database as a reload sees it: the first `budget` documents are written, then the run
   * ends and nothing more reaches the disk. A bulk write stores the part that fits.
   */
  function cutAfter(target: PouchDB.Database, budget: number): PouchDB.Database {
    // Shared by all calls through this proxy and counted in documents, not in calls.
    let left = budget;
    const gone = () =>
      Promise.reject({ status: 500, name: 'reloaded', message: 'The page went away' });
    return new Proxy(target, {
      get(real, prop) {
        const value = Reflect.get(real, prop, real);
        if (typeof value !== 'function') return value;
        if (prop === 'put' || prop === 'remove') {
          return (...args: unknown[]) => {
            if (left <= 0) return gone();
            // Taken off before the write starts, so puts issued side by side cannot spend the same
            // unit twice. `apply` on the real database keeps the bulk write inside a put from
            // being charged again.
            left -= 1;
            return value.apply(real, args);
          };
        }
        if (prop === 'bulkDocs') {
          return async (docs: object[]) => {
            // With 488 left and 2011 documents to delete, the first 488 are stored and the call
            // then rejects, like a page that went away in the middle.
            const fits = docs.slice(0, Math.max(left, 0));
            left -= fits.length;
            if (fits.length > 0) await real.bulkDocs(fits);
            if (fits.length < docs.length) return gone();
            // Everything has been stored at this point. The caller gets the result of an empty
            // bulk write, not rows for its documents.
            return real.bulkDocs([]);
          };
        }
        // Once the budget is used up, reads are refused too, so a cut run cannot go on and do
        // anything else. With a budget of 0 this holds from the first call.
        return left <= 0 ? () => gone() : value.bind(real);
      },
    });
  }

  beforeEach(() => {
    made += 1;
    db = new PouchDB(`migrate-reload-${Date.now()}-${made}`);
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    migrate = TestBed.inject(MigrateDataProvider);
  });

  afterEach(async () => {
    TestBed.resetTestingModule();
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    await db.destroy();
  });

  // Writes in order: marker 1, user 1, folders 2, decks 6, cards 2000, likes 2, then the delete.
  it.each([
    ['before anything is written', 0],
    ['after the marker', 1],
    ['after the first card', 11],
    ['half-way through the cards', 1010],
    ['half-way through the delete', 2500],
    ['after the delete, before the marker goes', 2013 + CARDS + 10],
  ])(
    'a reload %s is finished on the next start with nothing lost or doubled',
    async (_, budget) => {
      // Marker, user, folders and decks make 10 writes, so a budget of 11 ends after one card and
      // 1010 after a thousand. The new documents and the marker come to 2012, which leaves 488
      // deletes for a budget of 2500. The guest's 2011 documents bring it to 4023, the last row,
      // where just the removal of the marker is refused.
      const fixture = bigGuest();
      await seed(db, [
        fixture.owner.data,
        ...fixture.folders.map((item) => item.data),
        ...fixture.decks.map((item) => item.data),
        fixture.welcome.data,
        ...fixture.cards.map((item) => item.data),
        ...fixture.likes.map((item) => item.data),
      ]);

      // The cut run is expected to reject. What counts is the state it leaves on the disk, so the
      // error is dropped.
      await migrate.call(cutAfter(db, budget), account(), GUEST_ID).catch(() => undefined);

      // The next start of the app: the account is stored, the guest only on the disk.
      const pending = await migrate.pending(db, ACCOUNT_ID);
      // Has to hold at both ends of the table: with a budget of 0 there is no marker and the
      // guest's documents must give it away, while in the last row those are deleted and the
      // marker remains.
      expect(pending).toEqual([GUEST_ID]);
      for (const guestId of pending) await migrate.call(db, account(), guestId);
      // The welcome deck is still on the disk now, so it must not by itself make the guest count
      // as unfinished.
      expect(await migrate.pending(db, ACCOUNT_ID)).toEqual([]);

      const folders = await ownedBy(db, ACCOUNT_ID, 'folder');
      expect(folders.map((doc) => doc['title']).sort()).toEqual(['Languages', 'Science']);
      const decks = (await ownedBy(db, ACCOUNT_ID, 'deck')) as unknown as DeckDoc[];
      expect(decks.map((doc) => doc.title).sort()).toEqual(
        fixture.decks.map((d) => d.title).sort(),
      );
      const deckTitle = new Map(decks.map((doc) => [doc._id, doc.title]));
      const folderIds = new Set(folders.map((doc) => doc._id));
      // A deck pointing at a folder id that was never stored, or was made anew in the second run,
      // would fail here.
      expect(decks.every((doc) => folderIds.has(doc.folder_id!))).toBe(true);

      const cards = (await ownedBy(db, ACCOUNT_ID, 'card')) as unknown as CardDoc[];
      expect(cards).toHaveLength(CARDS);
      // The key joins deck title and term because the ids are new. Exactly 2000 cards that cover
      // 2000 different keys means that none is missing and none is there twice.
      const carried = new Set(cards.map((doc) => `${deckTitle.get(doc.deck_id)}|${doc.term}`));
      for (const old of fixture.cards) {
        const deck = fixture.decks.find((item) => item._id === old.deck_id)!;
        expect(carried.has(`${deck.title}|${old.term}`)).toBe(true);
      }
      const likes = (await ownedBy(db, ACCOUNT_ID, 'like')) as unknown as LikeDoc[];
      expect(likes.map((doc) => deckTitle.get(doc.deck_id)).sort()).toEqual(['Deck 0', 'Deck 3']);
      expect((await db.get(ACCOUNT_ID))['_id']).toBe(ACCOUNT_ID);

      // Nothing of the guest is left but the welcome deck.
      const left = (await everything(db)).filter((doc) => doc._id.includes(GUEST_ID));
      expect(left.map((doc) => doc._id)).toEqual([fixture.welcome._id]);
    },
    60000,
  );
});

describe('MigrateDataProvider and the folders the app made by itself', () => {
  it('carries used and user-named folders only, and deletes the guest folders all the same', async () => {
    const db = new PouchDB(`migrate-junk-${Date.now()}`);
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    // There is no shared cleanup in this block, so `finally` removes the database even when an
    // expectation fails.
    try {
      const owner = guest();
      // The four folders cover the cases: two with a title the app gives and no deck, one empty
      // but named by the user, and one with such a title that holds a deck. The last two are to be
      // carried.
      const mine = Folder.create('My Folder', owner);
      const untitled = Folder.create('Untitled Folder', owner);
      const ideas = Folder.create('Ideas', owner);
      const used = Folder.create('Untitled Folder', owner);
      const deck = Deck.create('In use', owner, used);
      await seed(db, [owner.data, mine.data, untitled.data, ideas.data, used.data, deck.data]);

      await TestBed.inject(MigrateDataProvider).call(db, account(), GUEST_ID);

      const folders = await ownedBy(db, ACCOUNT_ID, 'folder');
      expect(folders.map((doc) => doc['title']).sort()).toEqual(['Ideas', 'Untitled Folder']);
      const [movedDeck] = await ownedBy(db, ACCOUNT_ID, 'deck');
      // Two folders had this title. The moved deck points at the one that was carried, which shows
      // that it is the used folder and not the empty one.
      expect(folders.find((doc) => doc['title'] === 'Untitled Folder')?._id).toBe(
        movedDeck['folder_id'],
      );
      // Folders that got no copy must be deleted as well, or the guest would still have documents
      // on the device.
      for (const old of [mine, untitled, ideas, used]) expect(await isGone(db, old._id)).toBe(true);
    } finally {
      TestBed.resetTestingModule();
      await db.destroy();
    }
  });
});
