/*
 * Shows an address with links to share it and a button that copies it. The two inputs write into
 * signals, from which the links are computed, so a later change of either input reaches the hrefs.
 * Copying works on the live selection in the address field, which ties copyLink to the rendered
 * input. Both ways of leaving end in close.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { logoFacebook, logoTwitter } from 'ionicons/icons';

import { ClipboardProvider } from '../../../services/app/clipboard-provider';
import { facebookShareAddress, twitterShareAddress } from '../../../services/app/share-links';

/** Our own share sheet, for browsers that have none. */
@Component({
  selector: 'page-share',
  templateUrl: './page-share.html',
  styleUrl: './page-share.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class PageShare {
  private readonly modals = inject(ModalController);
  private readonly clipboard = inject(ClipboardProvider);

  private readonly address = signal('');
  private readonly text = signal('');

  // Plain inputs: the toolkit assigns a modal's parameters as properties.
  @Input() set url(value: string | undefined) {
    // Undefined becomes empty text, so the link builders and the getter deal with strings alone.
    this.address.set(value ?? '');
  }
  get url(): string {
    return this.address();
  }

  @Input() set message(value: string | undefined) {
    this.text.set(value ?? '');
  }
  get message(): string {
    return this.text();
  }

  /** Set by the toolkit when the screen is shown as a modal. */
  modal?: HTMLIonModalElement;

  /**
   * Recomputed when the address or the text changes; the Facebook entry takes the address alone.
   */
  readonly links = computed(() => [
    {
      name: 'Twitter',
      icon: 'logo-twitter',
      href: twitterShareAddress(this.address(), this.text()),
    },
    { name: 'Facebook', icon: 'logo-facebook', href: facebookShareAddress(this.address()) },
  ]);

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('linkField');

  constructor() {
    addIcons({ logoTwitter, logoFacebook });
    // The field does not exist until the view has rendered, and reading a required view child
    // before that throws.
    afterNextRender(() => this.field().nativeElement.focus());
  }

  selectAll(): void {
    this.field().nativeElement.select();
  }

  async copyLink(): Promise<void> {
    // The copy command takes the current selection, which the user may have changed since the
    // screen opened.
    this.selectAll();
    try {
      document.execCommand('copy');
    } catch {
      // The text stays selected for the user to copy by hand.
    }
    // Awaited so that the toast appears after the screen has gone, not over it.
    await this.close();
    await this.clipboard.presentCopyToast();
  }

  async close(): Promise<void> {
    // Dismisses its own modal when it has one. Otherwise the controller is asked, and a rejection
    // there, as when no modal is open, counts as false instead of reaching the caller.
    if (this.modal) await this.modal.dismiss();
    else await this.modals.dismiss().catch(() => false);
  }
}
