import { inject } from '@angular/core';
import { Routes } from '@angular/router';

import { SettingsProvider } from './services/app/settings-provider';
import { PageTabs } from './screens/shell/page-tabs/page-tabs';
import { DECKS_TAB } from './screens/shell/page-tabs/tab-paths';
import type { TabId } from './screens/shell/page-tabs/tab-stack';

/**
 * The record screens every tab can push onto its own stack: a deck, a folder, a tag, a user.
 * The deck's entry matches any single segment, so it comes last and after a tab's fixed paths.
 */
function recordRoutes(tab: TabId): Routes {
  return [
    {
      path: `${tab}/folders/:namedId`,
      loadComponent: () =>
        import('./screens/organization/page-folder/page-folder').then((m) => m.PageFolder),
    },
    {
      path: `${tab}/tags/:handle`,
      loadComponent: () =>
        import('./screens/organization/page-tag/page-tag').then((m) => m.PageTag),
    },
    {
      path: `${tab}/users/:username`,
      loadComponent: () => import('./screens/search/page-user/page-user').then((m) => m.PageUser),
    },
    {
      path: `${tab}/:namedId`,
      loadComponent: () => import('./screens/study/page-deck/page-deck').then((m) => m.PageDeck),
    },
  ];
}
import { SEARCH_TAB } from './screens/search/page-search/search-paths';

/*
 * The tabs sit at the empty path and Ionic keeps one navigation stack per first address
 * segment, which must be a tab's id. Everything opened from the Decks tab therefore lives under
 * "decks/": the deck itself is "decks/<namedId>" as its record address says, and the record
 * addresses of folders, tags and users ("folders/<namedId>", ...) are redirected to
 * "decks/folders/<namedId>", ... so that they open inside the Decks tab, with its back
 * navigation, instead of in a stack of their own that no tab shows.
 */
export const routes: Routes = [
  { path: 'folders/:namedId', redirectTo: `${DECKS_TAB}/folders/:namedId` },
  { path: 'tags/:handle', redirectTo: `${DECKS_TAB}/tags/:handle` },
  { path: 'users/:username', redirectTo: `${DECKS_TAB}/users/:username` },
  {
    path: '',
    component: PageTabs,
    children: [
      // Decks tab. The folders screen is the first screen on phones, before the decks one.
      {
        path: DECKS_TAB,
        canMatch: [() => inject(SettingsProvider).isMobile],
        loadComponent: () =>
          import('./screens/organization/page-folders/page-folders').then((m) => m.PageFolders),
      },
      // The decks screen: the Decks tab's first screen on a desktop (on a phone the folders
      // screen's entry above matches first), and all decks or one folder's pushed over it.
      {
        path: DECKS_TAB,
        loadComponent: () =>
          import('./screens/organization/page-decks/page-decks').then((m) => m.PageDecks),
      },
      {
        path: `${DECKS_TAB}/all`,
        loadComponent: () =>
          import('./screens/organization/page-decks/page-decks').then((m) => m.PageDecks),
      },
      // A folder invitation, pushed by the decks screen with the join token.
      {
        path: `${DECKS_TAB}/join/:userGroupToken`,
        loadComponent: () =>
          import('./screens/sharing/page-join/page-join').then((m) => m.PageJoin),
      },
      // Import from a spreadsheet, an Anki package or a backup; and the backup itself.
      {
        path: `${DECKS_TAB}/import`,
        loadComponent: () =>
          import('./screens/organization/page-import/page-import').then((m) => m.PageImport),
      },
      // The deck screen for a deck about to be written, with the title handed over in the
      // navigation state; the record screens follow the fixed "decks/..." paths.
      {
        path: `${DECKS_TAB}/new`,
        loadComponent: () => import('./screens/study/page-deck/page-deck').then((m) => m.PageDeck),
      },
      ...recordRoutes(DECKS_TAB),
      // The Search tab: the search screen, its two lists, and what is opened from a hit.
      {
        path: SEARCH_TAB,
        loadComponent: () =>
          import('./screens/search/page-search/page-search').then((m) => m.PageSearch),
      },
      {
        path: `${SEARCH_TAB}/flashcards`,
        loadComponent: () =>
          import('./screens/search/page-search-flashcards/page-search-flashcards').then(
            (m) => m.PageSearchFlashcards,
          ),
      },
      {
        path: `${SEARCH_TAB}/decks`,
        loadComponent: () =>
          import('./screens/search/page-search-decks/page-search-decks').then(
            (m) => m.PageSearchDecks,
          ),
      },
      {
        path: `${SEARCH_TAB}/deck/:namedId`,
        loadComponent: () => import('./screens/study/page-deck/page-deck').then((m) => m.PageDeck),
      },
      ...recordRoutes(SEARCH_TAB),
      // Starred tab.
      {
        path: 'starred',
        loadComponent: () =>
          import('./screens/search/page-bookmarks/page-bookmarks').then((m) => m.PageBookmarks),
      },
      ...recordRoutes('starred'),
      {
        path: 'account',
        loadComponent: () =>
          import('./screens/shell/page-account/page-account').then((m) => m.PageAccount),
      },
      ...recordRoutes('account'),
      { path: '', pathMatch: 'full', redirectTo: DECKS_TAB },
    ],
  },
  { path: '**', redirectTo: DECKS_TAB },
];
