import { inject } from '@angular/core';
import { Routes } from '@angular/router';

import { SEARCH_TAB } from './screens/search/page-search/search-paths';
import { DECKS_TAB } from './screens/shell/page-tabs/tab-paths';
import type { TabId } from './screens/shell/page-tabs/tab-stack';
import { OVERLAY_PROVIDERS } from './services/app/overlay-providers';
import { SettingsProvider } from './services/app/settings-provider';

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

/**
 * The screens inside the tabs. They are loaded beside the shell, with the modal and popover
 * controllers every screen may use, so neither is part of the first download.
 */
export const tabRoutes: Routes = [
  {
    path: '',
    providers: OVERLAY_PROVIDERS,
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
      // The Search tab: the search screen, its two lists, then the record screens of its hits.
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
];
