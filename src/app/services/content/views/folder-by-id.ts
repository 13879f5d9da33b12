import type { ViewDefinition } from '../../../store/view';

/** One folder by its id; the value links the owner's user document. */
export const FOLDER_BY_ID: ViewDefinition = {
  name: 'folder_by_id',
  map: "function (doc) { if (doc.type === 'folder') { emit(doc._id, { _id: doc.user_id, folder: doc }); } }",
};
