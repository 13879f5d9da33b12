/*
 * Checks that DeckUnion gives the same list whichever answer arrives first, and that a deck the
 * device drops also disappears from the server's answer. Titles name the source of each record, so
 * the output shows which version won.
 */
import { Deck } from '../../../model/deck';
import { Folder } from '../../../model/folder';
import { User } from '../../../model/user';
import { userDoc } from '../../../services/content/testing/content-fixtures';
import { DeckUnion } from './deck-union';

const owner = User.load(userDoc('7'));
const folder = Folder.create('Geo', owner);

/**
 * Fixes the two fields the union works with: it matches on _id and compares updated_at as text,
 * which sorts ISO dates by time.
 */
function deck(id: string, title: string, updated_at = '2024-01-01T00:00:00.000Z'): Deck {
  return Object.assign(Deck.create(title, owner, folder), { _id: id, updated_at });
}

const shown = (decks: Deck[]) => decks.map((entry) => `${entry._id}:${entry.title}`);

describe('DeckUnion', () => {
  // The device has the newer d-1, the server the newer d-3, so a rule favouring one side would
  // fail.
  const mine = deck('d-1', 'Mine (device)', '2024-03-01T00:00:00.000Z');
  const mineOnServer = deck('d-1', 'Mine (server)', '2024-02-01T00:00:00.000Z');
  const theirs = deck('d-2', 'Theirs');
  const newerOnServer = deck('d-3', 'Edited elsewhere (server)', '2024-05-01T00:00:00.000Z');
  const olderHere = deck('d-3', 'Edited elsewhere (device)', '2024-04-01T00:00:00.000Z');

  it.each([
    [
      'the server first',
      (union: DeckUnion) => [
        union.setRemote([mineOnServer, theirs, newerOnServer]),
        union.setLocal([mine, olderHere]),
      ],
    ],
    [
      'the device first',
      (union: DeckUnion) => [
        union.setLocal([mine, olderHere]),
        union.setRemote([mineOnServer, theirs, newerOnServer]),
      ],
    ],
  ])(
    'shows one entry per deck, the newer record, whichever answer comes first (%s)',
    (_, arrive) => {
      // Only the second list has both answers. d-3 stays ahead of d-2 because replacing a Map
      // value keeps its place.
      const lists = arrive(new DeckUnion());
      expect(shown(lists[1])).toEqual([
        'd-1:Mine (device)',
        'd-3:Edited elsewhere (server)',
        'd-2:Theirs',
      ]);
    },
  );

  it("a later device list that drops a deck drops it from the server's answer too", () => {
    const union = new DeckUnion();
    union.setLocal([mine]);
    union.setRemote([mineOnServer, theirs]);
    expect(shown(union.setLocal([]))).toEqual(['d-2:Theirs']);
    // Back on the device: shown again.
    expect(shown(union.setLocal([mine]))).toEqual(['d-1:Mine (device)', 'd-2:Theirs']);
  });

  // The device never listed d-2, so its absence is no deletion.
  it("keeps the other users' decks when the device list arrives empty", () => {
    const union = new DeckUnion();
    union.setRemote([theirs]);
    expect(shown(union.setLocal([]))).toEqual(['d-2:Theirs']);
  });
});
