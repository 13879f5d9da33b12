import { BY_USERNAME } from '../src/app/services/content/views/by-username';
import { CARDS_BY_DECK } from '../src/app/services/content/views/cards-by-deck';
import { CARDS_COUNT } from '../src/app/services/content/views/cards-count';
import { DECKS_BY_FOLDER } from '../src/app/services/content/views/decks-by-folder';
import { DECKS_BY_TAG } from '../src/app/services/content/views/decks-by-tag';
import { DECKS_WITH_RELATIONSHIPS } from '../src/app/services/content/views/decks-with-relationships';
import { FOLDER_BY_ID } from '../src/app/services/content/views/folder-by-id';
import { FOLDERS_BY_USER } from '../src/app/services/content/views/folders-by-user';
import { FOLDERS_COUNT_BY_USER } from '../src/app/services/content/views/folders-count-by-user';
import { LIKES_BY_USER } from '../src/app/services/content/views/likes-by-user';
import { LIKES_COUNT } from '../src/app/services/content/views/likes-count';
import { TAGS_BY_HANDLE } from '../src/app/services/content/views/tags-by-handle';
import { TAGS_BY_USER } from '../src/app/services/content/views/tags-by-user';
import { designDoc, type ViewDefinition } from '../src/app/store/view';
import type { DesignDoc } from './couch/design-docs';

/**
 * The app's views. Clients may not write design documents on the server, so the server holds
 * them itself, built exactly as the app builds them (one design document per view, of the
 * same name), or a client would see a view that differs from its own.
 */
export const APP_VIEWS: readonly ViewDefinition[] = [
  BY_USERNAME,
  CARDS_BY_DECK,
  CARDS_COUNT,
  DECKS_BY_FOLDER,
  DECKS_BY_TAG,
  DECKS_WITH_RELATIONSHIPS,
  FOLDER_BY_ID,
  FOLDERS_BY_USER,
  FOLDERS_COUNT_BY_USER,
  LIKES_BY_USER,
  LIKES_COUNT,
  TAGS_BY_HANDLE,
  TAGS_BY_USER,
];

export const APP_DESIGN_DOCS: readonly DesignDoc[] = APP_VIEWS.map((view) => designDoc(view));
