import type { ViewDefinition } from '../../../store/view';

/** One row per card keyed by its deck; counted with the built-in reduce. */
export const CARDS_COUNT: ViewDefinition = {
  name: 'cards_count',
  map: `function (doc) {
  if (doc.type === 'card') {
    emit(doc.deck_id);
  }
}`,
  reduce: '_count',
};
