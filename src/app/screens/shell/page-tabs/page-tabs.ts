import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';

import { NavController } from '@ionic/angular/nav-controller';

import { BootShell, TITLE_FADE_MS } from '../../../services/app/boot-shell';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { TabsProvider } from '../../../services/app/tabs-provider';
import { addShellIcons } from '../shell-icons/shell-icons';
import { AppTabs } from './app-tabs';
import { DECKS_LIST_URL, DECKS_TAB, DECKS_TAB_URL } from './tab-paths';

export type TabTitle = 'Decks' | 'Search' | 'Starred' | 'Account';

export interface TabEntry {
  /** The first segment of every address shown inside the tab. */
  id: string;
  title: TabTitle;
  /** Icon names for the two looks: iOS and Material. */
  ios: string;
  md: string;
  /** On the desktop the decks screen's header offers search and the account instead. */
  onDesktop: boolean;
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  { id: DECKS_TAB, title: 'Decks', ios: 'albums-outline', md: 'albums', onDesktop: true },
  { id: 'search', title: 'Search', ios: 'search', md: 'search', onDesktop: false },
  { id: 'starred', title: 'Starred', ios: 'star', md: 'star', onDesktop: true },
  { id: 'account', title: 'Account', ios: 'person', md: 'person', onDesktop: false },
];

/** Parameters the decks screen takes from the navigation's state. */
export interface DecksPageParams {
  newRegistration?: boolean;
}

@Component({
  selector: 'page-tabs',
  templateUrl: './page-tabs.html',
  styleUrl: './page-tabs.scss',
  imports: [AppTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.tabs-loaded]': 'loaded()',
    '[class.tabs-hidden]': 'hidden()',
    '[class.tabs-desktop]': 'isDesktop',
  },
})
export class PageTabs implements ViewWillEnter {
  private readonly settings = inject(SettingsProvider);
  private readonly tabsProvider = inject(TabsProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly bootShell = inject(BootShell);
  private readonly injector = inject(Injector);

  private readonly ionTabs = viewChild.required(AppTabs);

  /** Fixed for the run: the kind of device does not change. */
  readonly isDesktop = this.settings.isDesktop;
  readonly tabs = TAB_ENTRIES.filter((tab) => !this.isDesktop || tab.onDesktop);

  /** Titles of the screens inside the tabs stay invisible until content has loaded. */
  readonly loaded = signal(false);
  /** The Decks tab has received its first screen. */
  readonly pageLoaded = signal(false);
  readonly hidden = signal(false);
  newRegistration = false;

  private entered = false;
  private shownFirstScreen = false;
  private readonly firstScreen: Promise<void>;
  private resolveFirstScreen!: () => void;

  constructor() {
    addShellIcons();
    this.firstScreen = new Promise((resolve) => (this.resolveFirstScreen = resolve));
    const loadedSignal = this.tabsProvider.onChange$.subscribe(() => this.showLoaded());
    const visibility = this.tabsProvider.visibilityChange$.subscribe((hide) =>
      this.setHidden(hide),
    );
    inject(DestroyRef).onDestroy(() => {
      loadedSignal.unsubscribe();
      visibility.unsubscribe();
    });
  }

  /**
   * The titles show from now on; the start screen's frame from index.html goes once they are
   * drawn and faded in, so the screen takes its place without a blank moment.
   */
  private showLoaded(): void {
    if (this.loaded()) return;
    this.loaded.set(true);
    if (!this.bootShell.shown) return;
    afterNextRender(
      { read: () => setTimeout(() => this.bootShell.dismiss(), TITLE_FADE_MS) },
      { injector: this.injector },
    );
  }

  ionViewWillEnter(): void {
    this.newRegistration = this.currentUser.isNewRegistration;
    if (this.entered || this.isDesktop) return;
    this.entered = true;
    void this.firstScreen.then(() => this.settleDecksTab());
  }

  /** Each tap on a tab is one selection. */
  onSelect(title: TabTitle): void {
    this.metrics.tabSelect(title);
  }

  setHidden(hidden: boolean): void {
    this.hidden.set(hidden);
  }

  /** Pushes the decks screen onto the Decks tab, without animation. */
  pushDecksPage(params: DecksPageParams): Promise<boolean> {
    return this.navCtrl.navigateForward(DECKS_LIST_URL, { animated: false, state: { ...params } });
  }

  /** The Decks tab has not been opened yet, or holds more than its first screen. */
  justLoggedIn(): boolean {
    const outlet = this.ionTabs().outlet;
    return !outlet.getRootView(DECKS_TAB) || outlet.canGoBack(1, DECKS_TAB);
  }

  /** Starts the Decks tab over on the decks screen, then shows the bar and its titles. */
  async loadFoldersPage(): Promise<void> {
    const outlet = this.ionTabs().outlet;
    if (outlet.canGoBack(1, DECKS_TAB)) await outlet.pop(1, DECKS_TAB);
    await this.pushDecksPage({ newRegistration: this.newRegistration });
    this.tabsProvider.show();
  }

  /** Called by the tabs each time another tab's screen has come in. */
  onTabChange(): void {
    if (this.shownFirstScreen) return;
    this.shownFirstScreen = true;
    // Opened straight at a record or another tab: the decks screen, which usually marks the
    // content loaded, may never show, so the screen that did show must not keep a blank title.
    if (!this.atDecksRoot()) this.tabsProvider.showContent();
    this.resolveFirstScreen();
  }

  private async settleDecksTab(): Promise<void> {
    this.pageLoaded.set(true);
    // Only a launch on the Decks tab's first screen gets the decks screen over the folders.
    if (!this.atDecksRoot()) return;
    if (this.justLoggedIn()) await this.loadFoldersPage();
    else await this.pushDecksPage({ newRegistration: this.newRegistration });
  }

  private atDecksRoot(): boolean {
    return this.router.url.split(/[?#]/)[0] === DECKS_TAB_URL;
  }
}
