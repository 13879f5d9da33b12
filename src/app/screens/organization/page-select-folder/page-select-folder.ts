import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { addCircle, albums, checkmark, close, folder, people } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import type { Folder } from '../../../model/folder';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { FolderProvider } from '../../../services/content/folder-provider';
import { filterByTitle } from '../filter-by-title';
import { NewFolderPrompt } from '../new-folder-prompt/new-folder-prompt';

/**
 * The folder picker ("Move Deck"): a popover on the decks screen, a modal from a deck's folder
 * link. It closes with the chosen Folder, or with nothing for all decks.
 */
@Component({
  selector: 'page-select-folder',
  templateUrl: './page-select-folder.html',
  styleUrl: './page-select-folder.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonNote,
    IonRadioGroup,
    IonRadio,
    NewFolderPrompt,
  ],
})
export class PageSelectFolder implements OnInit {
  private readonly folderProvider = inject(FolderProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  /** The folder picked so far. */
  @Input() folder?: Folder;
  /** Passed by the decks screen; the picker always offers "All Decks". */
  @Input() showAll?: boolean;
  /** Set by the toolkit, whichever way the picker is shown. */
  modal?: HTMLIonModalElement;
  popover?: HTMLIonPopoverElement;

  readonly fetchedFolders = signal<Folder[]>([]);
  readonly folders = signal<Folder[]>([]);
  readonly selectedFolder = signal<Folder | undefined>(undefined);
  readonly searchInput = signal('');

  private closing = false;

  constructor() {
    addIcons({ close, albums, addCircle, checkmark, folder, people });
  }

  ngOnInit(): void {
    this.selectedFolder.set(this.folder);
    const subscription = new Subscription();
    subscription.add(
      this.folderProvider.folders$.subscribe((list) => {
        this.fetchedFolders.set(list);
        // A list arriving while the user searches keeps the search.
        this.folders.set(filterByTitle(list, this.searchInput()));
      }),
    );
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
    const user = this.currentUser.instance;
    if (user) this.folderProvider.fetchByUser(user);
  }

  onSearch(value: string | null | undefined): void {
    const text = value ?? '';
    this.searchInput.set(text);
    this.folders.set(filterByTitle(this.fetchedFolders(), text));
  }

  /** The header's close button keeps the folder picked so far. */
  closeWithSelection(): Promise<boolean> {
    return this.finish(this.selectedFolder());
  }

  allDecks(): Promise<boolean> {
    return this.finish(undefined);
  }

  choose(folder: Folder): Promise<boolean> {
    this.selectedFolder.set(folder);
    return this.finish(folder);
  }

  /** Whatever is picked also becomes the folder for new decks. */
  private async finish(folder: Folder | undefined): Promise<boolean> {
    // A tap on a row can reach it twice: once on the row, once forwarded to its radio.
    if (this.closing) return false;
    this.closing = true;
    this.folderProvider.updateDefault(folder);
    const overlay = this.modal ?? this.popover;
    return overlay ? overlay.dismiss(folder) : this.modals.dismiss(folder);
  }
}
