import { Routes } from '@angular/router';

import { PageTabs } from './screens/shell/page-tabs/page-tabs';
import { DECKS_TAB } from './screens/shell/page-tabs/tab-paths';

/** The screens inside the tabs, asked for as soon as the app starts. */
export const loadTabRoutes = () => import('./tab-routes').then((m) => m.tabRoutes);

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
    loadChildren: loadTabRoutes,
  },
  { path: '**', redirectTo: DECKS_TAB },
];
