import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { addCircle, albums, folder, people, personAdd, settings } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import type { Folder } from '../../../model/folder';
import type { User } from '../../../model/user';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { PermissionsAlert } from '../../../services/app/permissions-alert';
import { TabsProvider } from '../../../services/app/tabs-provider';
import { FolderProvider } from '../../../services/content/folder-provider';
import { InviteButton } from '../../sharing/invite-button/invite-button';
import { PageTabs } from '../../shell/page-tabs/page-tabs';
import { DECKS_LIST_URL } from '../../shell/page-tabs/tab-paths';
import { filterByTitle } from '../filter-by-title';
import { NewFolderPrompt } from '../new-folder-prompt/new-folder-prompt';

/** The phone's first screen of the Decks tab: the user's folders. */
@Component({
  selector: 'page-folders',
  templateUrl: './page-folders.html',
  styleUrl: './page-folders.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonLabel,
    IonNote,
    IonButton,
    NewFolderPrompt,
    InviteButton,
  ],
})
export class PageFolders implements ViewWillEnter {
  private readonly folderProvider = inject(FolderProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly tabsProvider = inject(TabsProvider);
  private readonly permissions = inject(PermissionsAlert);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  /**
   * Null where no tab bar encloses the screen; the tabs service's announcement is then the only
   * thing that reveals the content.
   */
  private readonly tabs = inject(PageTabs, { optional: true });

  /** The list last delivered by the folder service. */
  readonly fetchedFolders = signal<Folder[]>([]);
  /** The list shown: all of it, or what matches the search. */
  readonly folders = signal<Folder[]>([]);
  readonly searchInput = signal('');
  /**
   * Goes from false to true once and is not set back here.
   */
  readonly showContent = signal(false);

  /**
   * Holds every subscription made in the constructor, so that one call on destroy ends them all.
   */
  private readonly subscriptions = new Subscription();

  constructor() {
    // Registers the icons under these names, so the template can refer to them by name.
    addIcons({ albums, addCircle, folder, people, personAdd, settings });
    this.subscriptions.add(
      this.folderProvider.folders$.subscribe((list) => {
        this.fetchedFolders.set(list);
        this.folders.set(list);
      }),
    );
    // The announcement can carry no user, in which case nothing is loaded and the list stays as it
    // is.
    this.subscriptions.add(
      this.currentUser.onChange.subscribe((user) => {
        if (user) this.fetch(user);
      }),
    );
    // One announcement is enough, so the subscription ends itself after it. It is also added to
    // the shared set, for a screen destroyed before the announcement comes.
    const loaded = this.tabsProvider.onChange$.subscribe(() => {
      this.showContent.set(true);
      loaded.unsubscribe();
    });
    this.subscriptions.add(loaded);
    // Made after the tab bar was told content had loaded (the Decks tab tapped after opening
    // the app at a record's address): that signal will not come again.
    if (this.tabs?.loaded()) this.showContent.set(true);
    // `inject` works only in an injection context such as this constructor, so the cleanup is
    // registered here and not in a later hook.
    inject(DestroyRef).onDestroy(() => this.subscriptions.unsubscribe());
  }

  /**
   * Ionic keeps a page alive while another is pushed over it, so the constructor does not run
   * again on the way back. This hook does, and refreshes the list then.
   */
  ionViewWillEnter(): void {
    const user = this.currentUser.instance;
    if (user) this.fetch(user);
  }

  onSearch(value: string | null | undefined): void {
    const text = value ?? '';
    this.searchInput.set(text);
    // Filters the full list and not the one shown, so deleting letters brings rows back.
    this.folders.set(filterByTitle(this.fetchedFolders(), text));
  }

  /** The decks screen, for one folder or for all decks. */
  openDecks(folder?: Folder): Promise<boolean> {
    return this.nav.navigateForward(DECKS_LIST_URL, { state: folder ? { folder } : {} });
  }

  closeRow(row: IonItemSliding): void {
    void row.close();
  }

  async openSettings(folder: Folder): Promise<void> {
    if (!this.currentUser.canEdit(folder)) {
      await this.permissions.present('edit', 'folder');
      return;
    }
    // Loaded on the first tap, so the folders screen does not carry the settings form.
    const { PageFolderSettings } = await import('../page-folder-settings/page-folder-settings');
    const modal = await this.modals.create({
      component: PageFolderSettings,
      componentProps: { folder, isOnlyFolder: this.folders().length === 1 },
    });
    await modal.present();
    await modal.onDidDismiss();
    // A title typed in the settings is already in this very record; show it, also when a
    // fresh list of the folders arrived while the settings were open.
    this.folders.set(this.folders().map((shown) => (shown._id === folder._id ? folder : shown)));
  }

  /**
   * Nothing is returned from here; the folders come back through the subscription to `folders$`.
   */
  private fetch(user: User): void {
    this.folderProvider.fetchByUser(user);
  }
}
