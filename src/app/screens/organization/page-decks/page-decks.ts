import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { DecimalPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import {
  add,
  caretDown,
  checkmarkCircleOutline,
  close,
  personAddOutline,
  personCircleOutline,
  pricetag,
  pricetagOutline,
  sync,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';

import type { Deck } from '../../../model/deck';
import { Folder, type FolderLoadDoc } from '../../../model/folder';
import type { Tag } from '../../../model/tag';
import type { User } from '../../../model/user';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { DeepLinksProvider } from '../../../services/app/deep-links-provider';
import { InviteProvider } from '../../../services/app/invite-provider';
import { ErrorProvider } from '../../../services/app/error-provider';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { NetworkProvider } from '../../../services/app/network-provider';
import { SyncStatusProvider } from '../../../services/app/sync-status-provider';
import { TabsProvider } from '../../../services/app/tabs-provider';
import { CreateDefaultProvider } from '../../../services/content/create-default-provider';
import { DeckStateProvider } from '../../../services/content/deck-state-provider';
import { FolderProvider } from '../../../services/content/folder-provider';
import { AccountPopoverButton } from '../../shell/account-popover-button/account-popover-button';
import { RootLink } from '../../shell/root-link/root-link';
import { SearchLink } from '../../shell/search-link/search-link';
import { DECKS_TAB_URL } from '../../shell/page-tabs/tab-paths';
import { SyncDevicesButton } from '../../shell/sync-devices-button/sync-devices-button';
import { InviteButton } from '../../sharing/invite-button/invite-button';
import { AppReviewEntry } from '../../study/app-review-entry/app-review-entry';
import { AppDeckGrid } from '../app-deck-grid/app-deck-grid';
import { NewDeckPrompt } from '../new-deck-prompt/new-deck-prompt';

export const ALL_DECKS = 'All Decks';
export const SYNC_ICON = 'sync';
export const SYNCED_ICON = 'checkmark-circle-outline';
export const SPIN_CLASS = 'icon--spin';
/** How long the check mark shows after a refresh that found decks. */
export const SYNCED_ICON_MS = 4000;

/** What the screen takes from the navigation's state. */
export interface DecksScreenParams {
  folder?: Folder | FolderLoadDoc;
  newRegistration?: boolean;
}

/** The home screen: the user's own and shared decks, narrowed by folder, tags and text. */
@Component({
  selector: 'page-decks',
  templateUrl: './page-decks.html',
  styleUrl: './page-decks.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppReviewEntry,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonBackButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonFab,
    IonFabButton,
    AppDeckGrid,
    NewDeckPrompt,
    RootLink,
    SearchLink,
    SyncDevicesButton,
    AccountPopoverButton,
    InviteButton,
    CdkVirtualScrollableElement,
    DecimalPipe,
  ],
})
export class PageDecks implements ViewDidEnter, OnDestroy {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly deckState = inject(DeckStateProvider);
  private readonly folders = inject(FolderProvider);
  private readonly createDefault = inject(CreateDefaultProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly network = inject(NetworkProvider);
  private readonly tabs = inject(TabsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly deepLinks = inject(DeepLinksProvider);
  private readonly invites = inject(InviteProvider);
  private readonly nav = inject(NavController);
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);

  readonly selectedFolder = signal<Folder | undefined>(undefined);
  readonly newRegistration = signal(false);
  /** The whole list last received; `decks` is what the filters leave of it. */
  fetchedDecks: Deck[] = [];
  /** Whose decks `fetchedDecks` holds. */
  private listOwner?: string;
  /** The welcome deck is shown but no query has found a deck yet. */
  private awaitingWelcome = false;
  /** None until the first list arrives. */
  readonly decks = signal<Deck[] | undefined>(undefined);
  readonly selectedTags = signal<Tag[] | undefined>(undefined);
  readonly searchInput = signal('');
  readonly syncIcon = signal(SYNC_ICON);
  readonly syncClass = signal('');
  readonly loggedIn = signal(this.currentUser.loggedIn);
  readonly syncProgress = inject(SyncStatusProvider).progress;

  readonly folderSelectorTitle = computed(() => this.selectedFolder()?.title ?? ALL_DECKS);
  readonly searchPlaceholder = computed(() => `Search in ${this.folderSelectorTitle()}`);
  readonly showFolderInvite = computed(() => !!this.selectedFolder());
  /** The shown decks' tags, the first of each title. */
  readonly tags = computed(() => {
    const byTitle = new Map<string, Tag>();
    for (const deck of this.decks() ?? []) {
      for (const tag of deck.tags) if (!byTitle.has(tag.title)) byTitle.set(tag.title, tag);
    }
    return [...byTitle.values()];
  });
  readonly showMicroCopy = computed(() => this.newRegistration());
  readonly showDecks = computed(() => !this.newRegistration());
  /** Why a loaded list shows no deck: the search, the tags, or there being none. */
  readonly emptyState = computed<'search' | 'tags' | 'none' | undefined>(() => {
    if (this.decks()?.length !== 0) return undefined;
    if (this.searchInput().trim() !== '') return 'search';
    if ((this.selectedTags()?.length ?? 0) > 0) return 'tags';
    return 'none';
  });
  readonly showTagToolbar = computed(() => (this.selectedTags()?.length ?? 0) > 0);
  readonly selectedTagTitles = computed(() =>
    (this.selectedTags() ?? []).map((tag) => tag.title).join(', '),
  );

  private deckList?: Subscription;
  private readonly userChanges: Subscription;
  private readonly resumes: Subscription;
  private syncedTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({
      add,
      caretDown,
      checkmarkCircleOutline,
      close,
      personAddOutline,
      personCircleOutline,
      pricetag,
      pricetagOutline,
      sync,
    });
    this.takeParams(this.router.currentNavigation()?.extras.state as DecksScreenParams);
    this.resumes = this.platform.resume.subscribe(() => this.handleQueryParams());
    this.userChanges = this.currentUser.onChange.subscribe((user) => {
      this.loggedIn.set(this.currentUser.loggedIn);
      this.loadDecks(user);
    });
  }

  takeParams(params?: DecksScreenParams): void {
    const folder = params?.folder;
    // Reloaded from the browser's history the folder comes back as a plain copy.
    this.selectedFolder.set(
      folder ? (folder instanceof Folder ? folder : Folder.load(folder)) : undefined,
    );
    this.newRegistration.set(params?.newRegistration === true);
  }

  ionViewDidEnter(): void {
    this.tabs.showContent();
    this.handleQueryParams();
    this.loadDecks(this.currentUser.instance);
  }

  ngOnDestroy(): void {
    this.deckList?.unsubscribe();
    this.userChanges.unsubscribe();
    this.resumes.unsubscribe();
    clearTimeout(this.syncedTimer);
  }

  loadDecks(user?: User): void {
    if (!user) return;
    if (this.listOwner !== user._id) {
      // Another user's list must not stay on screen until this user's first one: after a
      // sign-up that would be the guest's welcome deck, whose folder is gone.
      this.listOwner = user._id;
      this.awaitingWelcome = false;
      this.fetchedDecks = [];
      this.decks.set(undefined);
    }
    if (this.currentUser.isNewSession && !this.currentUser.loggedIn) {
      // Once per launch: the flag is the current user's, shared by every screen.
      this.currentUser.isNewSession = false;
      const welcome = this.createDefault.call(user, this.folders.defaultFolder);
      this.receive([welcome]);
      this.awaitingWelcome = true;
    }
    this.deckList?.unsubscribe();
    this.deckList = this.deckState.byCurrentUser(user).subscribe((list) => this.receive(list));
  }

  /**
   * While the welcome deck just made is not yet found by a query, an empty list changes nothing;
   * after that an empty list is shown as such: a user without decks gets an empty grid, not
   * placeholders for ever. Only decks clear the first-deck invitation.
   */
  private receive(list: Deck[]): void {
    if (list.length === 0) {
      if (this.awaitingWelcome) return;
    } else {
      this.awaitingWelcome = false;
      this.newRegistration.set(false);
    }
    // A copy: the deck-state service edits its list in place, and a list the screen already
    // holds would not count as a change, leaving a deleted deck's tile on screen.
    this.fetchedDecks = [...list];
    this.initializeDecks();
  }

  /** Narrows `fetchedDecks` by folder, then tags, then the search text. */
  initializeDecks(): void {
    let decks = this.fetchedDecks;
    const folder = this.selectedFolder();
    if (folder) decks = decks.filter((deck) => deck.folder_id === folder._id);
    const tags = this.selectedTags() ?? [];
    if (tags.length > 0)
      decks = decks.filter((deck) => tags.every((tag) => deck.hasTag(tag.title)));
    const query = this.searchInput();
    if (query !== '') {
      this.metrics.filterDecks(query);
      const text = query.trim().toLowerCase();
      if (text !== '') decks = decks.filter((deck) => deck.title.toLowerCase().includes(text));
    }
    this.decks.set(decks);
  }

  onSearchInput(value?: string | null): void {
    this.searchInput.set(value ?? '');
    this.initializeDecks();
  }

  clearSearch(): void {
    this.onSearchInput('');
  }

  /** Takes the tag picker's choice. */
  applyTags(tags?: Tag[]): void {
    this.selectedTags.set(tags);
    this.initializeDecks();
  }

  clearTags(): void {
    for (const tag of this.tags()) tag.selected = false;
    this.applyTags([]);
  }

  /** Takes the folder picker's choice: "all" or nothing shows every deck. */
  applyFolder(choice?: Folder | 'all' | null): void {
    this.selectedFolder.set(choice instanceof Folder ? choice : undefined);
    this.initializeDecks();
  }

  async openTagFilter(): Promise<void> {
    const { PageSelectTag } = await import('../page-select-tag/page-select-tag');
    const modal = await this.modals.create({
      component: PageSelectTag,
      componentProps: { tags: this.tags(), title: 'Filter' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<Tag[]>();
    this.applyTags(data);
  }

  async openFolderFilter(event: Event): Promise<void> {
    const { PageSelectFolder } = await import('../page-select-folder/page-select-folder');
    const popover = await this.popovers.create({
      component: PageSelectFolder,
      componentProps: { folder: this.selectedFolder(), showAll: true },
      event,
      cssClass: 'select-folder-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': 'Choose a folder' },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<Folder | 'all'>();
    this.applyFolder(data);
  }

  async refresh(): Promise<void> {
    this.metrics.logEvent('clicks refresh');
    if (!this.currentUser.onLine) {
      await this.network.presentNotice();
      return;
    }
    const user = this.currentUser.instance;
    if (!user) return;
    this.syncClass.set(SPIN_CLASS);
    try {
      const decks = await this.deckState.fetchByCurrentUser(user);
      if (decks.length > 0) this.showSynced();
    } catch (error) {
      // A failed refresh must not spin for ever.
      this.errors.notice(error);
    } finally {
      this.syncClass.set('');
    }
  }

  private showSynced(): void {
    clearTimeout(this.syncedTimer);
    this.syncIcon.set(SYNCED_ICON);
    this.syncedTimer = setTimeout(() => this.syncIcon.set(SYNC_ICON), SYNCED_ICON_MS);
  }

  /** A folder invitation from a link opens the join screen, until one is handled in this run. */
  handleQueryParams(): void {
    const token = this.deepLinks.get('invite');
    if (!token || this.invites.acceptedInvite(token)) return;
    void this.nav.navigateForward(`${DECKS_TAB_URL}/join/${encodeURIComponent(token)}`);
  }
}
