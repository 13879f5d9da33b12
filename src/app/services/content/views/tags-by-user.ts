import type { ViewDefinition } from '../../../store/view';

/** Every tag of every deck, keyed by the deck's owner. */
export const TAGS_BY_USER: ViewDefinition = {
  name: 'tags_by_user',
  map: `function (doc) {
  if (doc.type === 'deck' && doc.tags) {
    for (var i = 0; i < doc.tags.length; i++) {
      emit(doc.user_id, doc.tags[i]);
    }
  }
}`,
};
