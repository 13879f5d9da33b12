import type { ViewDefinition } from '../../../store/view';

/** The decks carrying a tag with owner, folder and cards, keyed by tag handle, then deck. */
export const DECKS_BY_TAG: ViewDefinition = {
  name: 'decks_by_tag',
  map: `function (doc) {
  var i;
  if (doc.type === 'deck' && doc.tags) {
    for (i = 0; i < doc.tags.length; i++) {
      emit([doc.tags[i].handle, doc._id, 0], doc);
      emit([doc.tags[i].handle, doc._id, 1], { _id: doc.user_id });
      emit([doc.tags[i].handle, doc._id, 2], { _id: doc.folder_id });
    }
  } else if (doc.type === 'card' && doc.tags) {
    for (i = 0; i < doc.tags.length; i++) {
      emit([doc.tags[i].handle, doc.deck_id, 3], doc);
    }
  }
}`,
};
