import type { ViewDefinition } from '../../../store/view';

/** Every card keyed by its deck; no value, the card comes with the row's document. */
export const CARDS_BY_DECK: ViewDefinition = {
  name: 'cards_by_deck',
  map: `function (doc) {
  if (doc.type === 'card') {
    emit(doc.deck_id);
  }
}`,
};
