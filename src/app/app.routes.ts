import { Routes } from '@angular/router';

import { PageTabs } from './screens/shell/page-tabs/page-tabs';
import { DECKS_TAB } from './screens/shell/page-tabs/tab-paths';

/*
 * The tabs sit at the empty path and Ionic keeps one navigation stack per first address
 * segment, which must be a tab's id. Everything opened from the Decks tab therefore lives under
 * "decks/": the deck itself is "decks/<namedId>" as its record address says, and the record
 * addresses of folders, tags and users ("folders/<namedId>", ...) are redirected to
 * "decks/folders/<namedId>", ... so that they open inside the Decks tab, with its back
 * navigation, instead of in a stack of their own that no tab shows.
 */
export const routes: Routes = [
  // Add with the folder screen: { path: 'folders/:namedId', redirectTo: `${DECKS_TAB}/folders/:namedId` },
  // Add with the tag screen: { path: 'tags/:handle', redirectTo: `${DECKS_TAB}/tags/:handle` },
  // Add with the user screen: { path: 'users/:username', redirectTo: `${DECKS_TAB}/users/:username` },
  {
    path: '',
    component: PageTabs,
    children: [
      // Decks tab. Add with the folders screen, the first screen on phones, before the decks one:
      // { path: DECKS_TAB, canMatch: [() => inject(SettingsProvider).isMobile], loadComponent: () =>
      //     import('./screens/organization/page-folders/page-folders').then((m) => m.PageFolders) },
      // Add with the decks screen: DECKS_TAB and `${DECKS_TAB}/all` → page-decks (PageDecks).
      // Add with the folder screen: `${DECKS_TAB}/folders/:namedId` → page-folder (PageFolder).
      // Add with the tag screen: `${DECKS_TAB}/tags/:handle` → page-tag (PageTag).
      // Add with the user screen: `${DECKS_TAB}/users/:username` → page-user (PageUser).
      // Add with the deck screen, after the fixed "decks/..." paths above:
      //   `${DECKS_TAB}/:namedId` → page-deck (study/page-deck/page-deck.ts, PageDeck).
      // Until its first screen exists the Decks tab is an empty address, so that start-up and
      // the fallbacks below land somewhere; the decks screen's entries replace this one.
      { path: DECKS_TAB, children: [] },
      // Add with the search screen: 'search' → page-search (PageSearch).
      // Add with the starred screen: 'starred' → page-bookmarks (PageBookmarks).
      {
        path: 'account',
        loadComponent: () =>
          import('./screens/shell/page-account/page-account').then((m) => m.PageAccount),
      },
      { path: '', pathMatch: 'full', redirectTo: DECKS_TAB },
    ],
  },
  { path: '**', redirectTo: DECKS_TAB },
];
