/*
 * Shows a folder's invitation and turns the folder into a link on request. Both actions take the
 * same path: read the folder, check the network, raise the fetching flag, ask for the link, lower
 * the flag, then pass the address on to the clipboard or the share sheet. They differ when the
 * request fails: copying tells the user, while sharing only reports to the error provider. Without
 * a folder both return and do nothing.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { link, person, personAdd, refresh } from 'ionicons/icons';

import type { Folder } from '../../../model/folder';
import { ClipboardProvider } from '../../../services/app/clipboard-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { ErrorProvider } from '../../../services/app/error-provider';
import { NetworkProvider } from '../../../services/app/network-provider';
import { ShareProvider } from '../../../services/app/share-provider';

/**
 * Presented for whatever failure ends the link request in copyLink, not just for a missing folder.
 */
export const LINK_NOT_FOUND = 'Oops, that link could not be found';

/** The `error` text of an account-service refusal. */
function errorText(failure: unknown): unknown {
  // A response body of { error: 'That folder could not be found' } yields that text. A failure of
  // another kind, or a body without such a field, comes back as the original failure.
  const body = failure instanceof HttpErrorResponse ? failure.error : undefined;
  return body && typeof body === 'object' && 'error' in body ? body.error : failure;
}

/** A folder owner's invitation: copy the link, or hand it to the share sheet. */
@Component({
  selector: 'page-invite',
  templateUrl: './page-invite.html',
  styleUrl: './page-invite.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonAvatar,
    IonLabel,
  ],
})
export class PageInvite {
  private readonly modals = inject(ModalController);
  private readonly sharing = inject(ShareProvider);
  private readonly clipboard = inject(ClipboardProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly network = inject(NetworkProvider);

  /**
   * Backs the model property with a signal, so a plain assignment still updates owner and marks
   * the OnPush view for refresh.
   */
  private readonly folder = signal<Folder | undefined>(undefined);

  // A plain input: the toolkit assigns a modal's parameters as properties.
  @Input() set model(value: Folder | undefined) {
    this.folder.set(value);
  }
  get model(): Folder | undefined {
    return this.folder();
  }

  /** Set by the toolkit when the screen is shown as a modal. */
  modal?: HTMLIonModalElement;

  /** A link is being fetched. */
  readonly fetching = signal(false);
  /**
   * Without a folder or its user the name part is empty and only ' (Owner)' is left.
   */
  readonly owner = computed(() => `${this.folder()?.user?.username ?? ''} (Owner)`);

  constructor() {
    addIcons({ refresh, person, personAdd, link });
  }

  async copyLink(): Promise<void> {
    const folder = this.folder();
    // The folder is tested first, so the offline notice appears only when there was something to
    // link to.
    if (!folder || !this.ready()) return;
    this.fetching.set(true);
    // Declared outside the try block, which covers only the request: a failing copy must not be
    // reported as a missing link.
    let address: string;
    try {
      address = await this.sharing.fetchLink(folder);
    } catch (failure) {
      // Lowered before the message is awaited, so the spinner does not keep turning while the
      // toast comes up.
      this.fetching.set(false);
      this.errors.notice(errorText(failure));
      await this.errors.present(LINK_NOT_FOUND);
      return;
    }
    this.fetching.set(false);
    await this.clipboard.copy(address);
  }

  async addPeople(): Promise<void> {
    const folder = this.folder();
    if (!folder || !this.ready()) return;
    this.fetching.set(true);
    let address: string;
    try {
      address = await this.sharing.fetchLink(folder);
    } catch (failure) {
      this.fetching.set(false);
      // The whole failure is handed over, status included, and nothing is presented to the user.
      this.errors.notice(failure);
      return;
    }
    this.fetching.set(false);
    // For the user ada and the folder 'Road trip' this reads: ada shared 'Road trip' with you.
    const message = `${this.currentUser.username ?? ''} shared '${folder.title}' with you`;
    await this.sharing.present(message, address);
  }

  async close(): Promise<void> {
    // The modal's own reference closes exactly this screen. Without one the controller is asked
    // instead, and a rejection there becomes false, so close does not fail on it.
    if (this.modal) await this.modal.dismiss();
    else await this.modals.dismiss().catch(() => false);
  }

  /** A link needs the account service: offline, say so instead. */
  private ready(): boolean {
    if (!this.network.onLine) {
      // Not awaited, because the caller needs its answer at once and must not wait for the notice.
      void this.network.presentNotice();
      return false;
    }
    return true;
  }
}
