/** Addresses inside the Search tab. */
export const SEARCH_TAB = 'search';
export const SEARCH_URL = `/${SEARCH_TAB}`;
export const SEARCH_FLASHCARDS_URL = `/${SEARCH_TAB}/flashcards`;
export const SEARCH_DECKS_URL = `/${SEARCH_TAB}/decks`;
/** A deck opened from a hit stays inside the Search tab, with its back navigation. */
export const SEARCH_DECK_PREFIX = `/${SEARCH_TAB}/deck/`;

/** What the two lists take from the navigation's state: the query and, for own hits, a user. */
export interface SearchListParams {
  query?: string;
  /** The owner whose documents alone are searched; none for all of Mnemora. */
  user?: unknown;
}
