import type { ViewDefinition } from '../../../store/view';

/** A user's folders; the value links the owner's user document. */
export const FOLDERS_BY_USER: ViewDefinition = {
  name: 'folders_by_user',
  map: "function (doc) { if (doc.type === 'folder') { emit(doc.user_id, { _id: doc.user_id, folder: doc }); } }",
};
