import type { ViewDefinition } from '../../../store/view';

/**
 * A deck's rows (itself, a link to its owner, a link to its folder) followed by its cards,
 * all under the deck's original id, so one range read brings a deck with everything it needs.
 */
export const DECKS_WITH_RELATIONSHIPS: ViewDefinition = {
  name: 'decks_with_relationships',
  map: `function (doc) {
  if (doc.type === 'deck') {
    emit([doc.original_deck_id, 0], doc);
    emit([doc.original_deck_id, 1], { _id: doc.user_id });
    emit([doc.original_deck_id, 2], { _id: doc.folder_id });
  } else if (doc.type === 'card') {
    emit([doc.deck_id, 3], doc);
  }
}`,
};
