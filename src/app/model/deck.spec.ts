/*
 * Checks how decks are created, loaded, named and searched by tag. One user and one folder are
 * built up front and shared by the tests. Creation tests use them directly, while load tests
 * spread variations over a single stored document, so each case changes only the fields it is
 * about. Most results are read back through `data`, which ties loading and writing together.
 */
import { Card } from './card';
import { Deck, DeckDoc } from './deck';
import { Folder } from './folder';
import { Tag } from './tag';
import { User, UserDoc } from './user';

const userDoc: UserDoc = {
  _id: '42',
  full_name: 'Ann',
  username: 'ann',
  user_id: '42',
  created_at: '',
  updated_at: '',
  type: 'user',
};
const user = User.load(userDoc);
const folder = Folder.create('Inbox', user);

/**
 * Every optional field except `counter` has a value here, and the flags are true, so a field lost
 * or reset to its default on the way through `load` and `data` shows up as a difference.
 */
const stored: DeckDoc = {
  _id: 'd-42-17000000000001',
  _rev: '3-c',
  title: 'Birds',
  draft: true,
  uploading: true,
  user_id: '42',
  collaborator_ids: ['42'],
  original_deck_id: 'd-7-16000000000001',
  folder_id: folder._id,
  description: 'About birds',
  descriptionHtml: '<p>About birds</p>',
  author_liked: true,
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: '2024-01-02T00:00:00.000Z',
  tags: [{ title: 'Nature', handle: 'nature', type: 'tag' }],
  type: 'deck',
};

describe('Deck', () => {
  describe('create', () => {
    it('makes a deck of its own owned by the user in the folder', () => {
      const deck = Deck.create('Birds', user, folder);
      // The last part is a 13-digit millisecond time followed by a counter of one or more digits,
      // hence at least 14 digits.
      expect(deck._id).toMatch(/^d-42-\d{14,}$/);
      expect(deck.user).toBe(user);
      expect(deck.folder).toBe(folder);
      expect(deck.cards).toEqual([]);
      // The empty descriptions and the false flags must be present in the document: only fields
      // without a value are dropped, and '' and false count as values.
      expect(deck.data).toEqual({
        _id: deck._id,
        title: 'Birds',
        draft: false,
        uploading: false,
        user_id: '42',
        collaborator_ids: ['42'],
        original_deck_id: deck._id,
        folder_id: folder._id,
        description: '',
        descriptionHtml: '',
        author_liked: false,
        created_at: deck.created_at,
        updated_at: deck.created_at,
        tags: [],
        type: 'deck',
      });
    });

    // The word 'own' stands for the new deck's own id, which isn't known until the deck has been
    // made. With no source, the origin equals the whole id, "-default" suffix included.
    it.each([
      ['a source deck', 'd-7-16000000000001', false, 'd-7-16000000000001', false],
      ['the default flag', undefined, true, 'own', true],
      ['both', 'd-7-16000000000001', true, 'd-7-16000000000001', true],
    ])('with %s sets the id and origin', (_, source, isDefault, origin, endsDefault) => {
      const deck = Deck.create('Welcome', user, folder, source, isDefault);
      expect(deck._id.endsWith('-default')).toBe(endsDefault);
      expect(Deck.isDefault(deck._id)).toBe(endsDefault);
      expect(deck.original_deck_id).toBe(origin === 'own' ? deck._id : origin);
    });
  });

  describe('load', () => {
    it('writes back exactly the stored document', () => {
      expect(Deck.load(stored).data).toEqual(stored);
    });

    it('defaults draft and uploading to false when missing', () => {
      // The rest pattern builds a copy without the two flags and leaves `stored` untouched for the
      // other tests.
      const { draft, uploading, ...old } = stored;
      const deck = Deck.load(old);
      expect([deck.draft, deck.uploading]).toEqual([false, false]);
      expect(deck.data.draft).toBe(false);
    });

    it('leaves out fields without a value', () => {
      const { description, descriptionHtml, author_liked, original_deck_id, ...bare } = stored;
      // Here `folder_id` is a key holding undefined, while the other four keys are missing
      // altogether; both forms must vanish. The keys are inspected directly because `toEqual`
      // treats an undefined property like an absent one.
      const keys = Object.keys(Deck.load({ ...bare, folder_id: undefined }).data);
      for (const gone of [
        'description',
        'descriptionHtml',
        'author_liked',
        'original_deck_id',
        'folder_id',
      ]) {
        expect(keys).not.toContain(gone);
      }
    });

    it('turns attached relations into records', () => {
      const card = Card.create(stored._id, '42', folder._id, [], 't', 't', 'd', 'd');
      // The folder document gets its own `user` because `Folder.load` throws without an owner,
      // even when the folder is nested in a deck.
      const deck = Deck.load({
        ...stored,
        user: userDoc,
        folder: { ...folder.data, user: userDoc },
        cards: [card.data],
      });
      expect(deck.user).toBeInstanceOf(User);
      expect(deck.folder).toBeInstanceOf(Folder);
      expect(deck.folder!.user.username).toBe('ann');
      expect(deck.cards!.map((c) => c._id)).toEqual([card._id]);
      expect(deck.cards![0]).toBeInstanceOf(Card);
      expect(deck.tags[0]).toBeInstanceOf(Tag);
    });

    it('loadCollection loads each document, and no list gives no collection', () => {
      const decks = Deck.loadCollection([stored, { ...stored, _id: 'd-42-17000000000002' }])!;
      expect(decks.map((deck) => deck._id)).toEqual(['d-42-17000000000001', 'd-42-17000000000002']);
      // Undefined and null both give undefined rather than an empty array, so a caller can tell a
      // missing list from an empty one.
      expect(Deck.loadCollection(undefined)).toBeUndefined();
      expect(Deck.loadCollection(null)).toBeUndefined();
    });
  });

  // The suffix counts only at the very end of the id: one extra letter after it, or the word at
  // the front, gives false.
  it.each([
    ['d-42-17000000000001-default', true],
    ['d-42-17000000000001', false],
    ['d-42-17000000000001-defaults', false],
    ['default-d-42-17000000000001', false],
  ])('isDefault(%j) is %s', (id, expected) => {
    expect(Deck.isDefault(id)).toBe(expected);
  });

  it('isDefault looks at the id only, not the title', () => {
    const deck = Deck.create('my -default', user, folder);
    // The title does put "-default" into the named id, but in the middle, before "-flashcards-"
    // and the id. The test first proves that, then shows that the id itself is unaffected.
    expect(deck.namedId.endsWith('-default-flashcards-' + deck._id)).toBe(true);
    expect(Deck.isDefault(deck._id)).toBe(false);
  });

  // Blanks at the edges aren't trimmed. ' Birds ' becomes ' Birds  flashcards' before conversion,
  // so its leading blank gives one dash and the two blanks in the middle collapse into another:
  // '-birds-flashcards'.
  it.each([
    ['My deck', 'my-deck-flashcards'],
    [' Birds ', '-birds-flashcards'],
    ['Big\t\tcats', 'big-cats-flashcards'],
    ['a-b', 'a-b-flashcards'],
  ])('titled %j has handle %j', (title, handle) => {
    const deck = Deck.load({ ...stored, title });
    expect(deck.handle).toBe(handle);
    expect(deck.path).toBe(`#/decks/${handle}-${stored._id}`);
    expect(deck.path).not.toMatch(/\s/);
  });

  it('shares with a message naming its title', () => {
    expect(Deck.load(stored).shareMessage).toBe('Check out these Birds flashcards');
  });

  describe('tags', () => {
    // The first and third tags share a title and the second differs only in case, so the cases
    // below can tell first match from last and exact from loose comparison.
    const deck = Deck.load({
      ...stored,
      tags: [
        { title: 'Nature', handle: 'nature', type: 'tag' },
        { title: 'nature', handle: 'nature', type: 'tag' },
        { title: 'Nature', handle: 'x', type: 'tag' },
      ],
    });

    it.each([
      ['Nature', 0],
      ['nature', 1],
      ['Nature ', -1],
      ['Birds', -1],
    ])('%j stands at %i', (title, index) => {
      expect(deck.tagIndex(title)).toBe(index);
      expect(deck.hasTag(title)).toBe(index !== -1);
      // `toBe` demands the very tag object held by the deck, not an equal copy.
      expect(deck.findTag(title)).toBe(index === -1 ? undefined : deck.tags[index]);
    });

    it('tagData gives the tag documents in order', () => {
      // The third tag was stored with handle 'x' but is written as 'nature': the handle follows
      // the title, not the stored value.
      expect(deck.tagData.map((tag) => [tag.title, tag.handle])).toEqual([
        ['Nature', 'nature'],
        ['nature', 'nature'],
        ['Nature', 'nature'],
      ]);
    });
  });
});
