/*
 * Checks what the record classes share: unique ids, handles, finding an id in a link, timestamps,
 * written documents and addresses. Ids depend on the clock and on a counter kept across tests, so
 * the tests fix the time and compare counters with each other instead of expecting set values. The
 * later blocks run the different record types through the same tables, which keeps their field
 * lists and order in step with what is stored.
 */
import { vi } from 'vitest';

import { environment } from '../store/environment';
import { Card } from './card';
import { Deck } from './deck';
import { Folder } from './folder';
import { Like } from './like';
import { Model } from './model';
import { Tag } from './tag';
import { User } from './user';

/**
 * Has 13 digits, which is why the tests below cut ids at position 13 to get the counter.
 */
const NOW = 1700000000000;

function owner(id = '1690000000000', username = 'ann'): User {
  return User.load({
    _id: id,
    full_name: 'Ann Lee',
    username,
    user_id: id,
    created_at: '',
    updated_at: '',
    type: 'user',
  });
}

describe('Model', () => {
  // Gives `Date.now` back its real behaviour, so a fixed time can't leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  describe('uniqueId', () => {
    it('is the time in milliseconds followed by a counter that grows with every id', () => {
      vi.spyOn(Date, 'now').mockReturnValue(NOW);
      const tag = Tag.create('x');
      // Fifteen ids in a row take the counter across a change in its number of digits, or on from
      // whatever length it already had.
      const ids = Array.from({ length: 15 }, () => tag.uniqueId);
      // The start is read from the first id because earlier tests may already have advanced the
      // counter.
      const first = Number(ids[0].slice(13));
      expect(ids.every((id) => id.startsWith(String(NOW)))).toBe(true);
      expect(ids).toEqual(ids.map((_, i) => `${NOW}${first + i}`));
      expect(new Set(ids).size).toBe(ids.length);
    });

    it('shares one counter between record types', () => {
      vi.spyOn(Date, 'now').mockReturnValue(NOW);
      const user = owner();
      const folder = Folder.create('Inbox', user);
      const deck = Deck.create('Birds', user, folder);
      // Takes the part after the last dash and drops the 13-digit time: 'f-42-17000000000007'
      // gives 7.
      const counterOf = (id: string) => Number(id.split('-').pop()!.slice(13));
      expect(counterOf(deck._id)).toBe(counterOf(folder._id) + 1);
    });

    it('starts at 1 in a fresh run, and a two-digit counter makes a longer id', async () => {
      // Clears the module cache so that the import below runs the module anew with its own
      // counter. The `Model` imported at the top keeps the counter that other tests have used.
      vi.resetModules();
      const fresh = await import('./model');
      vi.spyOn(Date, 'now').mockReturnValue(NOW);
      // Extends the freshly imported class; a tag or folder from the imports above would draw on
      // the old counter.
      class Probe extends fresh.Model {}
      const probe = new Probe();
      const ids = Array.from({ length: 12 }, () => probe.uniqueId);
      expect(ids[0]).toBe(`${NOW}1`);
      expect(ids[0]).toHaveLength(14);
      expect(ids[11]).toBe(`${NOW}12`);
      // The first id is 13 digits plus '1', 14 in all; the twelfth ends in '12' and has 15. Ids
      // therefore have no fixed length.
      expect(ids[11].length).toBe(ids[0].length + 1);
    });
  });

  it('uuid joins prefix, middle part and a unique id with "-"', () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const id = Tag.create('x').uuid('f', '42');
    expect(id).toMatch(new RegExp(`^f-42-${NOW}\\d+$`));
  });

  describe('parameterize', () => {
    // Text is lowercased and each run of whitespace becomes one dash, at the edges too. Other
    // characters stay, including punctuation, accented letters and dashes already present.
    it.each([
      ['My deck', 'my-deck'],
      [' leading and trailing ', '-leading-and-trailing-'],
      ['two  blanks', 'two-blanks'],
      ['tab\tbetween', 'tab-between'],
      ['mixed \t\n run', 'mixed-run'],
      ['Ça va? 1,2-3!', 'ça-va?-1,2-3!'],
      ['', ''],
    ])('%j -> %j', (text, handle) => {
      expect(Model.parameterize(text)).toBe(handle);
    });
  });

  describe('loadId', () => {
    const id = 'd-1690000000000-17000000000001';
    // A handle can hold any number of dashes, so the id has to be recognised by its form at the
    // end of the text. For a welcome deck the "-default" suffix belongs to the id and must be
    // returned with it.
    it.each([
      ['a bare id', id, id],
      ['a named id', `birds-flashcards-${id}`, id],
      ['a handle full of dashes', `-a--b-c-flashcards-${id}`, id],
      ['a folder named id', 'my-folder-f-12-17000000000003', 'f-12-17000000000003'],
      ['a welcome deck id', `${id}-default`, `${id}-default`],
      ['a welcome deck named id', `welcome-flashcards-${id}-default`, `${id}-default`],
    ])('finds the id in %s', (_, named, expected) => {
      expect(Model.loadId(named)).toBe(expected);
    });

    it('gives back the id of every deck and folder from its namedId', () => {
      const user = owner();
      const folder = Folder.create(' Spanish - verbs\t', user);
      // These titles are awkward on purpose: 'a-b - c' brings its own dashes, and the blank title
      // leaves the handle '-flashcards'. The last deck adds the suffix after the id.
      const decks = [
        Deck.create('a-b - c', user, folder),
        Deck.create('  ', user, folder),
        Deck.create('Welcome', user, folder, undefined, true),
      ];
      for (const record of [folder, ...decks]) {
        expect(Model.loadId(record.namedId)).toBe(record._id);
      }
    });
  });

  it('date and setUpdatedAt give ISO 8601 UTC text with milliseconds', () => {
    vi.useFakeTimers({ now: new Date('2024-03-05T06:07:08.009Z') });
    try {
      expect(Model.date).toBe('2024-03-05T06:07:08.009Z');
      const folder = Folder.create('Inbox', owner());
      // Moves the fake clock from 08.009 to 09.509 seconds, so `updated_at` changes while
      // `created_at` must stay.
      vi.advanceTimersByTime(1500);
      folder.setUpdatedAt();
      expect(folder.updated_at).toBe('2024-03-05T06:07:09.509Z');
      expect(folder.created_at).toBe('2024-03-05T06:07:08.009Z');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would be left on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('record documents', () => {
  const user = owner();
  const folder = Folder.create('Inbox', user);
  const deck = Deck.create('Birds', user, folder);
  // Set after creation because `create` gives a deck no tags.
  deck.tags = [Tag.create('Nature')];
  const card = Card.create(deck._id, user._id, folder._id, deck.tags, 't', '<p>t</p>', 'd', 'd');

  // The rows hold functions, so each document is built inside its own test. The two user rows show
  // that missing fields get no key, while an empty `bio` keeps one.
  it.each<[string, () => object, string[]]>([
    [
      'user',
      () => owner().data,
      ['_id', 'full_name', 'username', 'user_id', 'created_at', 'updated_at', 'type'],
    ],
    [
      'user with every field',
      () => User.load({ ...owner().data, _rev: '1-a', bio: '', twitter_url: 'https://x/a' }).data,
      [
        '_id',
        '_rev',
        'full_name',
        'username',
        'user_id',
        'bio',
        'twitter_url',
        'created_at',
        'updated_at',
        'type',
      ],
    ],
    [
      'deck',
      () => Deck.load({ ...deck.data, _rev: '2-b', user, folder, cards: [card] }).data,
      [
        '_id',
        '_rev',
        'title',
        'draft',
        'uploading',
        'user_id',
        'collaborator_ids',
        'original_deck_id',
        'folder_id',
        'description',
        'descriptionHtml',
        'author_liked',
        'created_at',
        'updated_at',
        'tags',
        'type',
      ],
    ],
    [
      'card',
      () => Card.load({ ...card.data, _rev: '3-c' }).data,
      [
        'deck_id',
        'user_id',
        'collaborator_ids',
        'folder_id',
        'tags',
        'term',
        'termHtml',
        'definition',
        'definitionHtml',
        'notes',
        'notesHtml',
        'created_at',
        'updated_at',
        'type',
        '_id',
        '_rev',
      ],
    ],
    [
      'folder',
      () => Folder.load({ ...folder.data, _rev: '4-d', user }).data,
      ['_id', '_rev', 'title', 'user_id', 'collaborator_ids', 'created_at', 'updated_at', 'type'],
    ],
    [
      'like',
      () => Like.load({ ...Like.create(user, deck).data, _rev: '5-e', user, deck }).data,
      ['_id', '_rev', 'user_id', 'deck_id', 'deck_user_id', 'created_at', 'type'],
    ],
    ['tag', () => Tag.create('Nature').data, ['title', 'handle', 'type']],
  ])('a %s document has exactly its fields in order', (_, data, keys) => {
    // Comparing arrays makes the order count, which comparing the objects themselves would not.
    expect(Object.keys(data())).toEqual(keys);
  });

  it.each<[string, () => { data: object }]>([
    ['folder', () => Folder.create('Inbox', user)],
    ['deck', () => Deck.create('Birds', user, folder)],
    ['card', () => Card.create(deck._id, user._id, folder._id, [], 't', 't', 'd', 'd')],
    ['like', () => Like.create(user, deck)],
  ])('a %s made and never saved has no _rev', (_, make) => {
    const doc = make().data;
    // Tests for the key itself, since `toEqual` would accept a `_rev` that is present but
    // undefined.
    expect('_rev' in doc).toBe(false);
    // The round trip would fail for a value that JSON changes, such as a Date object.
    expect(JSON.parse(JSON.stringify(doc))).toEqual(doc);
  });

  it('never writes in-memory relations or tag flags', () => {
    const loaded = Deck.load({ ...deck.data, user, folder, cards: [card] });
    // Sets flags that exist only in memory, so the check below has something that could leak.
    loaded.tags[0].active = loaded.tags[0].selected = true;
    const like = Like.create(user, loaded);
    const texts = [loaded, folder, like, card].map((record) => JSON.stringify(record.data));
    for (const text of texts) {
      // The closing quote and colon limit the match to whole keys: "folder_id" and the value in
      // "type":"folder" don't trigger it.
      expect(text).not.toMatch(/"(user|folder|cards|deck|active|warn|selected)":/);
    }
    expect(loaded.data.tags).toEqual([{ title: 'Nature', handle: 'nature', type: 'tag' }]);
  });

  describe('addresses', () => {
    // Read while the block is being set up, before a test changes it, so the hook below can
    // restore it after each one.
    const base = environment.appLinkBase;
    afterEach(() => Object.assign(environment, { appLinkBase: base }));

    it('put the app-link base before each record path', () => {
      Object.assign(environment, { appLinkBase: 'https://mnemora.example/app' });
      const named = Deck.create('My  deck', user, folder);
      expect(named.path).toBe(`#/decks/my-deck-flashcards-${named._id}`);
      // Base and path are joined as they are, with nothing between 'app' and '#'.
      expect(named.url).toBe(`https://mnemora.example/app#/decks/my-deck-flashcards-${named._id}`);
      // This folder was made before the base was changed, so the address must be worked out on
      // reading, not stored at creation.
      expect(folder.url).toBe(`https://mnemora.example/app#/folders/inbox-folder-${folder._id}`);
      // A user's address uses the username, not the id.
      expect(user.url).toBe('https://mnemora.example/app#/users/ann');
      expect(Tag.create('Big Cats').url).toBe('https://mnemora.example/app#/tags/big-cats');
    });

    it('leave cards and likes without an address of their own', () => {
      expect(card.path).toBeUndefined();
      expect(card.url).toBeUndefined();
      expect(Like.create(user, deck).url).toBeUndefined();
      // A user has an address but no named id, so the two don't depend on each other.
      expect(user.namedId).toBeUndefined();
    });
  });
});
