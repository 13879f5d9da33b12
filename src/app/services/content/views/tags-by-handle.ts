import type { ViewDefinition } from '../../../store/view';

/** Every tag of every deck, keyed by the tag's handle. */
export const TAGS_BY_HANDLE: ViewDefinition = {
  name: 'tags_by_handle',
  map: `function (doc) {
  if (doc.type === 'deck' && doc.tags) {
    for (var i = 0; i < doc.tags.length; i++) {
      emit(doc.tags[i].handle, doc.tags[i]);
    }
  }
}`,
};
