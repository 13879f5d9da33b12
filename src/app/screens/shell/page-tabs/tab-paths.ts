/**
 * Addresses of the tabs. Ionic names a tab's navigation stack after the first segment of the
 * address, so every screen that belongs to the Decks tab lives under "decks/".
 */
export const DECKS_TAB = 'decks';
/** The Decks tab's first screen: the folders on a phone, the decks on a desktop. */
export const DECKS_TAB_URL = `/${DECKS_TAB}`;
/** The decks screen (all decks, or one folder's through the navigation's state). */
export const DECKS_LIST_URL = `/${DECKS_TAB}/all`;
