import type { ViewDefinition } from '../../../store/view';

/** One row per like keyed by the starred deck; counted with the built-in reduce. */
export const LIKES_COUNT: ViewDefinition = {
  name: 'likes_count',
  map: `function (doc) {
  if (doc.type === 'like') {
    emit(doc.deck_id, 1);
  }
}`,
  reduce: '_count',
};
