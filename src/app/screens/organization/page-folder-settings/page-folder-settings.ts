/*
 * Edits a folder record in place, then stores or deletes it and dismisses the modal. Opening
 * starts a fetch of the folder's decks, and deletion awaits that same promise, so a quick tap
 * cannot get past the check for decks. Both writes raise `busy` and lower it only on failure,
 * since success closes the modal. Failures go to the error provider and leave the modal open.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import type { Deck } from '../../../model/deck';
import type { Folder } from '../../../model/folder';
import { ErrorProvider } from '../../../services/app/error-provider';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { FolderProvider } from '../../../services/content/folder-provider';

/** Rename or delete a folder; shown as a modal by the folder list. */
@Component({
  selector: 'page-folder-settings',
  templateUrl: './page-folder-settings.html',
  styleUrl: './page-folder-settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonLabel,
  ],
})
export class PageFolderSettings implements OnInit {
  private readonly folderProvider = inject(FolderProvider);
  private readonly deckProvider = inject(DeckProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);

  /** The caller's own record: the title is edited in place. */
  @Input({ required: true }) folder!: Folder;
  /**
   * Disables the delete button when true. `deleteFolder` does not test it, so that rule rests on
   * the button.
   */
  @Input() isOnlyFolder = false;
  /** Set by the toolkit when shown as a modal. */
  modal?: HTMLIonModalElement;

  /** The folder's decks; empty until fetched. */
  decks: Deck[] = [];
  /**
   * True from the start of a store or delete; it stays true after success because the modal is
   * closing.
   */
  readonly busy = signal(false);
  /**
   * Kept as a promise, not just a list, so `deleteFolder` can tell "no decks" from "not fetched
   * yet" or "failed", which the empty `decks` array cannot.
   */
  private decksFetched?: Promise<Deck[]>;

  /**
   * The fetch needs the `folder` input, which is not yet set in the constructor.
   */
  ngOnInit(): void {
    // The catch at the end of this method sits on a side branch: it avoids an unhandled rejection,
    // while the stored promise stays rejected and still passes its error to `deleteFolder`.
    this.decksFetched = this.deckProvider.byFolder(this.folder).then((decks) => {
      this.decks = decks;
      return decks;
    });
    // Looked at again when deleting; nothing else waits for it.
    this.decksFetched.catch(() => undefined);
  }

  /**
   * A cleared field may arrive as null or undefined and becomes an empty title. The caller sees
   * the new title at once, even if the modal is closed without `done`.
   */
  rename(value: string | null | undefined): void {
    this.folder.title = value ?? '';
  }

  /** Stores the folder, changed or not, and closes. */
  async done(): Promise<void> {
    this.busy.set(true);
    try {
      await this.folderProvider.update(this.folder);
    } catch (error) {
      this.busy.set(false);
      void this.errors.report(error);
      return;
    }
    await this.close();
  }

  /**
   * Deletes only a folder known to hold no decks: a failed lookup or a single deck ends the method
   * before anything is removed.
   */
  async deleteFolder(): Promise<void> {
    this.metrics.logEvent('Folder.Delete.Submit');
    let decks: Deck[];
    try {
      // Usually the fetch begun on opening, finished or not; the fallback covers a call made
      // before `ngOnInit` has run.
      decks = await (this.decksFetched ?? this.deckProvider.byFolder(this.folder));
    } catch (error) {
      // Without knowing the folder's decks it stays: decks in a deleted folder drop out of
      // every list.
      void this.errors.report(error);
      return;
    }
    if (decks.length > 0) {
      const alert = await this.alerts.create({
        header: 'Warning',
        subHeader: 'Contains flashcards',
        buttons: ['Dismiss'],
      });
      await alert.present();
      return;
    }
    // Logged once the deck check has passed but before the deletion, so it is recorded even if the
    // deletion then fails.
    this.metrics.logEvent('Folder.Delete');
    this.busy.set(true);
    try {
      await this.folderProvider.delete(this.folder);
    } catch (error) {
      this.busy.set(false);
      void this.errors.report(error);
      return;
    }
    await this.close();
  }

  /**
   * The modal's own handle closes exactly this modal. Without it the controller dismisses
   * whichever modal is on top.
   */
  private close(): Promise<boolean> {
    return this.modal ? this.modal.dismiss() : this.modals.dismiss();
  }
}
