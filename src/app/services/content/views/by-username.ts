import type { ViewDefinition } from '../../../store/view';

/** User documents keyed by their public handle. */
export const BY_USERNAME: ViewDefinition = {
  name: 'by_username',
  map: `function (doc) {
  if (doc.type === 'user') {
    emit(doc.username, doc);
  }
}`,
};
