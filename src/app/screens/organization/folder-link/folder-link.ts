import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { caretDown, folder } from 'ionicons/icons';

import type { Deck } from '../../../model/deck';
import type { Folder } from '../../../model/folder';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { ErrorProvider } from '../../../services/app/error-provider';
import { LazyOverlays } from '../../../services/app/lazy-overlays';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { folderPageUrl } from '../page-folder/folder-page-url';

/**
 * A deck's folder line. While editing a deck the user may change, it moves the deck to another
 * folder; otherwise it opens the folder's page. It carries the folder's address for sharing and
 * copying, but a tap never follows it.
 */
@Component({
  selector: 'folder-link',
  templateUrl: './folder-link.html',
  styleUrl: './folder-link.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class FolderLink {
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly deckProvider = inject(DeckProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly modals = inject(ModalController);
  private readonly overlays = inject(LazyOverlays);
  private readonly nav = inject(NavController);

  readonly deck = input<Deck>();
  readonly editMode = input(false);
  /** The deck's folder, followed here once the deck has been moved. */
  readonly folder = linkedSignal<Folder | undefined>(() => this.deck()?.folder);
  /** The folder the deck now lives in, so that the screen can show it everywhere at once. */
  readonly moved = output<Folder>();

  constructor() {
    addIcons({ folder, caretDown });
  }

  canEditDeck(): boolean {
    return this.editMode() && this.currentUser.canEdit(this.deck());
  }

  async open(event: Event): Promise<void> {
    event.preventDefault();
    const current = this.folder();
    if (this.canEditDeck()) {
      // Loaded on the first tap: every deck tile carries this link.
      const { PageSelectFolder } = await import('../page-select-folder/page-select-folder');
      const modal = await this.modals.create({
        component: PageSelectFolder,
        componentProps: { folder: current },
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<Folder | undefined>();
      await this.move(data);
      return;
    }
    if (current) {
      await this.nav.navigateForward(folderPageUrl(current), { state: { folder: current } });
    }
  }

  /** Moves the deck into the folder picked, unless it is already there. */
  async move(target: Folder | undefined): Promise<void> {
    const deck = this.deck();
    if (!deck || !target || target._id === (this.folder()?._id ?? deck.folder_id)) return;
    void this.presentMoved(target);
    this.metrics.deckUpdate(deck._id, 'folder');
    const before = { folder_id: deck.folder_id, folder: deck.folder, shown: this.folder() };
    deck.setUpdatedAt();
    deck.folder_id = target._id;
    deck.folder = target;
    this.folder.set(target);
    try {
      await this.deckProvider.update(deck);
      this.moved.emit(target);
    } catch (error) {
      // Not stored: the deck stays, and shows, where it was.
      deck.folder_id = before.folder_id;
      deck.folder = before.folder;
      this.folder.set(before.shown);
      this.errors.notice(error);
    }
  }

  private async presentMoved(target: Folder): Promise<void> {
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message: `Moved to '${target.title}'`,
      duration: 2000,
      position: 'bottom',
      cssClass: 'toast-small',
    });
    await toast.present();
  }
}
