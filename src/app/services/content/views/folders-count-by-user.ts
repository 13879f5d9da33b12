import type { ViewDefinition } from '../../../store/view';

/** How many folders each user owns. */
export const FOLDERS_COUNT_BY_USER: ViewDefinition = {
  name: 'folders_count_by_user',
  map: "function (doc) { if (doc.type === 'folder') { emit(doc.user_id, 1); } }",
  reduce: '_count',
};
