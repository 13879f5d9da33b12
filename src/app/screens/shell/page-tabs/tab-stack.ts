import { DECKS_TAB } from './tab-paths';

/** The first address segment of each tab: Ionic keeps one navigation stack per tab. */
export const TAB_IDS = [DECKS_TAB, 'search', 'starred', 'account'] as const;
export type TabId = (typeof TAB_IDS)[number];

/** The tab whose stack shows `url` (a router address); the Decks tab for any other address. */
export function tabOf(url: string): TabId {
  const first = url.replace(/^\/+/, '').split(/[/?#;]/)[0];
  return (TAB_IDS as readonly string[]).includes(first) ? (first as TabId) : DECKS_TAB;
}

/**
 * The address of a record screen (`<namedId>`, `tags/<handle>`, `users/<username>`) inside the
 * stack of the tab now on show, so that back returns to the screen it was opened from.
 */
export function inTabOf(url: string, path: string): string {
  return `/${tabOf(url)}/${path.replace(/^\/+/, '')}`;
}
