import type { ViewDefinition } from '../../../store/view';

/** The decks of a folder with owner, folder and cards, keyed by folder, then deck. */
export const DECKS_BY_FOLDER: ViewDefinition = {
  name: 'decks_by_folder',
  map: `function (doc) {
  if (doc.type === 'deck') {
    emit([doc.folder_id, doc._id, 0], doc);
    emit([doc.folder_id, doc._id, 1], { _id: doc.user_id });
    emit([doc.folder_id, doc._id, 2], { _id: doc.folder_id });
  } else if (doc.type === 'card') {
    emit([doc.folder_id, doc.deck_id, 3], doc);
  }
}`,
};
