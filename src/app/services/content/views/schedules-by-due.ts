import type { ViewDefinition } from '../../../store/view';

/**
 * Every schedule keyed by its user and due time, with its deck and card as the value: a due
 * count reads only the rows due so far, never the schedule documents themselves.
 */
export const SCHEDULES_BY_DUE: ViewDefinition = {
  name: 'schedules_by_due',
  map: `function (doc) {
  if (doc.type === 'schedule') {
    emit([doc.user_id, doc.due], [doc.deck_id, doc.card_id]);
  }
}`,
  reduce: '_count',
};
