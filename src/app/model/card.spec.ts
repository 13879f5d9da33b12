/*
 * Checks how a card is created, loaded from a stored document and written back. The tests share
 * one sample document and spread it into variants instead of changing it. Comparisons use toEqual,
 * which ignores key order and undefined keys, so the order of a written document is not covered.
 */
import { Card, CardDoc } from './card';
import { Tag } from './tag';

const stored: CardDoc = {
  deck_id: 'd-42-17000000000001',
  user_id: '42',
  collaborator_ids: ['42'],
  folder_id: 'f-42-17000000000000',
  tags: [{ title: 'Nature', handle: 'nature', type: 'tag' }],
  term: 'owl',
  termHtml: '<p>owl</p>',
  definition: 'hoots',
  definitionHtml: '<p>hoots</p>',
  notes: '',
  notesHtml: '',
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: '2024-01-02T00:00:00.000Z',
  type: 'card',
  _id: 'c-42-d-42-17000000000001-17000000000005',
  _rev: '1-a',
};

describe('Card', () => {
  it('is created for its owner in the deck, with empty notes', () => {
    const tags = [Tag.create('Nature')];
    // Set on the deck's tag so that the last two checks can tell a fresh copy from a shared or
    // cloned tag.
    tags[0].active = true;
    const card = Card.create(
      stored.deck_id,
      '42',
      stored.folder_id,
      tags,
      'owl',
      'o',
      'hoots',
      'h',
    );
    // The id joins "c", the user id, the deck id and at least 14 digits.
    expect(card._id).toMatch(/^c-42-d-42-17000000000001-\d{14,}$/);
    expect(card.data).toEqual({
      deck_id: stored.deck_id,
      user_id: '42',
      collaborator_ids: ['42'],
      folder_id: stored.folder_id,
      tags: [{ title: 'Nature', handle: 'nature', type: 'tag' }],
      term: 'owl',
      termHtml: 'o',
      definition: 'hoots',
      definitionHtml: 'h',
      notes: '',
      notesHtml: '',
      created_at: card.created_at,
      updated_at: card.created_at,
      type: 'card',
      _id: card._id,
    });
    expect(card.tags[0]).not.toBe(tags[0]);
    expect(card.tags[0].active).toBe(false);
  });

  it('writes back the stored document', () => {
    // An exact round trip is possible only because the sample's notes are already empty.
    expect(Card.load(stored).data).toEqual(stored);
  });

  it('writes empty notes whatever a loaded document held', () => {
    const data = Card.load({ ...stored, notes: 'old', notesHtml: '<b>old</b>' }).data;
    expect([data.notes, data.notesHtml]).toEqual(['', '']);
    // Taken out only to leave a document without the two keys; loading it still writes them as
    // empty strings.
    const { notes, notesHtml, ...withoutNotes } = stored;
    expect(Card.load(withoutNotes).data).toEqual(stored);
  });

  // The HTML fields stay filled in all four cases, so validity depends on the plain text alone.
  it.each([
    ['owl', 'hoots', true],
    ['', 'hoots', false],
    ['owl', '', false],
    ['', '', false],
  ])('term %j and definition %j: valid %s', (term, definition, valid) => {
    expect(Card.load({ ...stored, term, definition }).isValid).toBe(valid);
  });

  it('ids lists the ids in order, and nothing gives an empty list', () => {
    // "c-b" stands before "c-a" so that sorting the ids would be noticed.
    const cards = Card.loadCollection([
      stored,
      { ...stored, _id: 'c-b' },
      { ...stored, _id: 'c-a' },
    ])!;
    expect(Card.ids(cards)).toEqual([stored._id, 'c-b', 'c-a']);
    expect(Card.ids(undefined)).toEqual([]);
    // Unlike ids, a missing list stays undefined here, so callers can tell it from an empty one.
    expect(Card.loadCollection(undefined)).toBeUndefined();
  });
});
