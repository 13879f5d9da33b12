import type { ViewDefinition } from '../../../store/view';

/**
 * Five rows per like, all keyed first by the like's id so that a prefix range over like ids
 * selects whole likes. The values link the deck, the starring user and the deck's owner;
 * likes carry no folder_id, so the last row's value has no _id and brings the like itself.
 */
export const LIKES_BY_USER: ViewDefinition = {
  name: 'likes_by_user',
  map: `function (doc) {
  if (doc.type === 'like') {
    emit([doc._id, 0, doc.created_at, doc.deck_id], null);
    emit([doc._id, 1, doc.created_at, doc.deck_id], { _id: doc.deck_id });
    emit([doc._id, 2, doc.created_at, doc.deck_id], { _id: doc.user_id });
    emit([doc._id, 3, doc.created_at, doc.deck_id], { _id: doc.deck_user_id });
    emit([doc._id, 4, doc.created_at, doc.deck_id], { _id: doc.folder_id });
  }
}`,
};
