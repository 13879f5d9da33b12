/*
 * Checks what one call of the provider builds and writes, and how it ends a guest's first launch.
 * The first suite compares the returned deck and cards with texts written out here, then watches
 * bulkDocs to see that they reach the device's database in one batch after the call has returned.
 * The second suite restarts the services over the same database and preferences, because whether a
 * launch is still due depends on what an earlier start left there. Both reset the services before
 * they destroy the database, so the database is picked up beforehand.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi } from 'vitest';

import { Card } from '../../model/card';
import { Deck } from '../../model/deck';
import { Folder } from '../../model/folder';
import { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { AuthProvider } from '../app/auth-provider';
import { CreateDefaultProvider, WELCOME_DECK_TITLE } from './create-default-provider';
import { settle } from './testing/content-fixtures';

const OWNER = User.load({
  _id: '1700000000000',
  user_id: '1700000000000',
  full_name: 'Guest',
  username: 'guest',
  created_at: '',
  updated_at: '',
  type: 'user',
});

// Written out in full so that any change to a text, an emoji or a tag shows.
const CARDS = [
  {
    definition: '👋 Welcome to Mnemora!\n\nTap this flashcard to get started!\n',
    definitionHtml:
      '<p>👋 Welcome to Mnemora!</p><p><br></p><p><strong><u>Tap</u> this flashcard to get started!</strong></p>',
    term: '🎊Good job!\n\nNow, swipe down ⬇️ to see the next flashcard.\n',
    termHtml:
      '<p><span style="color: rgb(176, 176, 176);">🎊</span>Good job!</p><p><br></p><p><strong>Now, <u>swipe down </u></strong>⬇️<strong> to see the next flashcard.</strong></p>',
  },
  {
    definition:
      "The faster way to study flashcards - just swipe!\n\nOnce you've learned a flashcard, tap the learned ✅ below or swipe right. 👉\n",
    definitionHtml:
      "<p>The faster way to study flashcards - just swipe!</p><p><br></p><p><strong>Once you've learned a flashcard, <u>tap the learned</u> ✅ below or <em>swipe right</em>. 👉</strong></p>",
    term: "Set aside the flashcards you've learned.Focus on the cards you want to practice\n\nNow tap the learned ✅button below!\n",
    termHtml:
      '<p>Set aside the flashcards you\'ve learned.Focus on the cards you want to practice</p><p><br></p><p><strong style="color: rgb(85, 85, 85);">Now <u>tap the learned ✅button</u> below!</strong></p>',
  },
  {
    definition: 'Now, tap the three dots in the top right corner to select back first mode! 🙃\n',
    definitionHtml:
      '<p><strong>Now, <u>tap the three dots</u> in the top right corner to select back first mode! 🙃</strong></p>',
    term: '🎉 Nice job!\n\nSwipe down to complete your first deck!\n',
    termHtml:
      '<p>🎉 Nice job!</p><p><br></p><p><strong>Swipe down to complete your first deck!</strong></p>',
  },
];

describe('CreateDefaultProvider', () => {
  let data: DataProvider;
  let provider: CreateDefaultProvider;
  let folder: Folder;

  beforeEach(() => {
    data = TestBed.inject(DataProvider);
    provider = TestBed.inject(CreateDefaultProvider);
    folder = Folder.create('My Decks', OWNER);
  });

  afterEach(async () => {
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    vi.restoreAllMocks();
  });

  it('builds the welcome deck in the given folder', () => {
    const deck = provider.call(OWNER, folder);

    expect(deck).toBeInstanceOf(Deck);
    expect(deck.title).toBe('👋 Welcome to Mnemora!');
    // The id has to begin with d-1700000000000-, since hasWelcomeDeck lists the ids from that
    // prefix on and would otherwise miss the stored deck.
    expect(deck._id).toMatch(/^d-1700000000000-\d{14,}-default$/);
    expect(Deck.isDefault(deck._id)).toBe(true);
    // A fresh deck is its own original and has its owner as sole collaborator.
    expect(deck.data).toEqual({
      _id: deck._id,
      title: '👋 Welcome to Mnemora!',
      draft: false,
      uploading: false,
      user_id: '1700000000000',
      collaborator_ids: ['1700000000000'],
      original_deck_id: deck._id,
      folder_id: folder._id,
      description: '',
      descriptionHtml: '',
      author_liked: false,
      created_at: deck.created_at,
      updated_at: deck.updated_at,
      tags: [],
      type: 'deck',
    });
    expect(deck.user).toBe(OWNER);
    expect(deck.folder).toBe(folder);
  });

  it.each(CARDS.map((card, index) => [index + 1, index, card] as const))(
    'writes card %i with its exact texts and HTML',
    (_number, index, texts) => {
      const card = provider.call(OWNER, folder).cards![index];

      // Card.create takes the term texts before the definition texts, while the welcome cards list
      // the definition first; comparing all four fields by name catches a swap.
      expect({
        definition: card.definition,
        definitionHtml: card.definitionHtml,
        term: card.term,
        termHtml: card.termHtml,
      }).toEqual(texts);
    },
  );

  it('attaches three cards of the deck, owner and folder, with no tags', () => {
    const deck = provider.call(OWNER, folder);

    expect(deck.cards).toHaveLength(3);
    for (const card of deck.cards!) {
      expect(card).toBeInstanceOf(Card);
      expect(card._id).toMatch(new RegExp(`^c-1700000000000-${deck._id}-\\d+$`));
      expect(card.data).toMatchObject({
        deck_id: deck._id,
        user_id: '1700000000000',
        collaborator_ids: ['1700000000000'],
        folder_id: folder._id,
        tags: [],
        notes: '',
        notesHtml: '',
      });
    }
    // The three cards are made in one synchronous map, so their ids must differ even within the
    // same millisecond; one batch cannot store two new documents under the same id.
    expect(new Set(Card.ids(deck.cards)).size).toBe(3);
  });

  it('returns before the writes complete, which then land in the local database', async () => {
    // The batches that write this owner's documents, with their sizes once settled. A batch
    // asked for before the database is open is passed on again once it is, so count each once.
    const batches = new Map<string, number | false>();
    // Bound before the spy replaces it; the mock would otherwise call itself without end.
    const bulkDocs = data.local.bulkDocs.bind(data.local);
    vi.spyOn(data.local, 'bulkDocs').mockImplementation(((docs: { _id?: string }[]) => {
      const written = bulkDocs(docs);
      // Deck and card ids hold the owner id between dashes; a batch without such an id passes
      // through uncounted.
      if (!docs.some((doc) => doc._id?.includes('-1700000000000-'))) return written;
      const key = docs.map((doc) => doc._id).join();
      // False stands for a write still running. When it ends, the number of documents takes its
      // place, so one batch of four gives the value 4, while a split write would give two values,
      // for instance 1 and 3.
      if (!batches.has(key)) batches.set(key, false);
      return written.finally(() => batches.set(key, docs.length));
    }) as typeof data.local.bulkDocs);

    const conflictRule = vi.spyOn(data, 'put');

    const deck = provider.call(OWNER, folder);

    // No batch may have ended yet. An empty map satisfies this too, as store awaits
    // isNewSessionDue before it reaches bulkDocs.
    expect([...batches.values()].every((done) => done === false)).toBe(true);
    expect(conflictRule).not.toHaveBeenCalled();
    // Four rows are the deck and its three cards; the query repeats until the writes have landed
    // and does not accept any further document.
    const written = await vi.waitFor(async () => {
      const docs = await data.local.allDocs({ include_docs: true });
      expect(docs.rows).toHaveLength(4);
      return docs.rows.map((row) => row.doc);
    });
    // The deck and its cards in one batch: a reload cannot keep some of them only.
    await vi.waitFor(() => expect([...batches.values()]).toEqual([4]));
    // The database adds a _rev that the records in hand lack. toEqual treats an undefined field as
    // absent, so blanking it on both sides leaves the content to compare.
    const withoutRev = written.map((doc) => ({ ...doc, _rev: undefined }));
    // allDocs sorts by id, so the order is left open; four expected records within four rows still
    // means an exact match.
    expect(withoutRev).toEqual(
      expect.arrayContaining(
        [deck, ...deck.cards!].map((record) => ({ ...record.data, _rev: undefined })),
      ),
    );
    expect(provider.deck).toBe(deck);
    expect(provider.database).toBe(data.local);
  });
});

describe('CreateDefaultProvider and the first launch', () => {
  let data: DataProvider;

  /** A start of the app over what the device keeps; the guest is the stored one, or a new one. */
  async function start(): Promise<{ user: User; newSession: boolean }> {
    // A reset gives new services while the database and the preferences stay, as after a reload.
    TestBed.resetTestingModule();
    data = TestBed.inject(DataProvider);
    const auth = TestBed.inject(AuthProvider);
    let newSession = false;
    // Subscribed before init, so an event sent during init is not missed.
    const events = auth.isAuthenticated().subscribe((event) => (newSession = event.newSession));
    await auth.init();
    events.unsubscribe();
    const stored = auth.currentUserData!;
    // The store makes sure of the guest's document; let it finish before the next start.
    await vi.waitFor(() => data.local.get(stored._id));
    return { user: User.load({ ...guestDoc, _id: stored._id, user_id: stored._id }), newSession };
  }

  const guestDoc = {
    _id: '',
    user_id: '',
    full_name: 'Guest',
    username: 'guest',
    created_at: '',
    updated_at: '',
    type: 'user' as const,
  };

  const firstLaunchDone = () =>
    vi.waitFor(async () => {
      // userData must be there too: with the preferences empty, the missing newSessionUser alone
      // would prove nothing.
      const { keys } = await Preferences.keys();
      expect(keys).toContain('userData');
      expect(keys).not.toContain('newSessionUser');
    });

  const welcomeDecks = async () =>
    (await data.local.allDocs()).rows.filter((row) => Deck.isDefault(row.id)).map((row) => row.id);

  beforeEach(async () => {
    await Preferences.clear();
  });

  afterEach(async () => {
    const local = data.local;
    TestBed.resetTestingModule();
    await local.destroy();
    await Preferences.clear();
  });

  it('stays due across starts until the welcome deck is stored, then ends', async () => {
    const first = await start();
    expect(first.newSession).toBe(true);

    // Reloaded before the decks screen made the deck: the next start still owes it.
    const second = await start();
    expect(second.user._id).toBe(first.user._id);
    expect(second.newSession).toBe(true);

    const deck = TestBed.inject(CreateDefaultProvider).call(
      second.user,
      Folder.create('My Folder', second.user),
    );
    await vi.waitFor(async () => expect(await welcomeDecks()).toEqual([deck._id]));
    // store sets the mark after the batch has come back, so the deck can be listed a little before
    // newSessionUser goes.
    await firstLaunchDone();

    const third = await start();
    expect(third.newSession).toBe(false);
  });

  it('writes no second welcome deck when one is stored but the start was not marked done', async () => {
    const { user } = await start();
    const folder = Folder.create('My Folder', user);
    // The last argument gives the deck a default id, and the put goes around the provider, so the
    // deck is stored while the launch stays due.
    const earlier = Deck.create(WELCOME_DECK_TITLE, user, folder, undefined, true);
    await data.local.put(earlier.data);

    // Due and already stored: store skips bulkDocs yet still completes the session, which is what
    // firstLaunchDone waits for.
    TestBed.inject(CreateDefaultProvider).call(user, folder);
    await firstLaunchDone();
    await settle(data.local);
    expect(await welcomeDecks()).toEqual([earlier._id]);
    expect((await start()).newSession).toBe(false);
  });
});
