import type { DesignDoc } from '../couch/design-docs';

export const FOLDERS_BY_COLLABORATOR = 'server_folders_by_collaborator';
export const DECKS_BY_FOLDER_ID = 'server_decks_by_folder';
export const CARDS_BY_DECK_ID = 'server_cards_by_deck';

/**
 * A folder under each collaborator other than its owner. Ids are compared as text, since a
 * client may have written a number; a collaborator listed twice gives one row.
 */
const foldersByCollaborator = `function (doc) {
  if (doc.type !== 'folder' || !Array.isArray(doc.collaborator_ids)) return;
  var owner = String(doc.user_id);
  var seen = {};
  for (var i = 0; i < doc.collaborator_ids.length; i++) {
    var id = doc.collaborator_ids[i];
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    id = String(id);
    if (id === owner || seen[id]) continue;
    seen[id] = true;
    emit(id, null);
  }
}`;

/** Decks by the folder that holds them; their cards come from the view below. */
const decksByFolderId = `function (doc) {
  if (doc.type === 'deck' && typeof doc.folder_id === 'string') emit(doc.folder_id, null);
}`;

/**
 * Cards by the deck that holds them. Rows under one deck come in card-id order, as the app's
 * own cards view gives them.
 */
const cardsByDeckId = `function (doc) {
  if (doc.type === 'card' && typeof doc.deck_id === 'string') emit(doc.deck_id, null);
}`;

/** The server's own views for the shared lists; the app never queries them. */
export const SERVER_DESIGN_DOCS: readonly DesignDoc[] = [
  {
    _id: `_design/${FOLDERS_BY_COLLABORATOR}`,
    views: { [FOLDERS_BY_COLLABORATOR]: { map: foldersByCollaborator } },
  },
  {
    _id: `_design/${DECKS_BY_FOLDER_ID}`,
    views: { [DECKS_BY_FOLDER_ID]: { map: decksByFolderId } },
  },
  {
    _id: `_design/${CARDS_BY_DECK_ID}`,
    views: { [CARDS_BY_DECK_ID]: { map: cardsByDeckId } },
  },
];
