import { inject } from '@angular/core';
import { Routes } from '@angular/router';

import { SettingsProvider } from './services/app/settings-provider';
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
  { path: 'folders/:namedId', redirectTo: `${DECKS_TAB}/folders/:namedId` },
  // Add with the tag screen: { path: 'tags/:handle', redirectTo: `${DECKS_TAB}/tags/:handle` },
  // Add with the user screen: { path: 'users/:username', redirectTo: `${DECKS_TAB}/users/:username` },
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
      {
        path: `${DECKS_TAB}/folders/:namedId`,
        loadComponent: () =>
          import('./screens/organization/page-folder/page-folder').then((m) => m.PageFolder),
      },
      // Add with the tag screen: `${DECKS_TAB}/tags/:handle` → page-tag (PageTag).
      // Add with the user screen: `${DECKS_TAB}/users/:username` → page-user (PageUser).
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
      // The deck screen, after the fixed "decks/..." paths above; "new" opens it for a deck
      // about to be written, with the title handed over in the navigation state.
      {
        path: `${DECKS_TAB}/new`,
        loadComponent: () => import('./screens/study/page-deck/page-deck').then((m) => m.PageDeck),
      },
      {
        path: `${DECKS_TAB}/:namedId`,
        loadComponent: () => import('./screens/study/page-deck/page-deck').then((m) => m.PageDeck),
      },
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
