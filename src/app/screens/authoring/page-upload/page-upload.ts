import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline, close, cloudDoneOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import {
  FilePickerClient,
  PickerSession,
  PickerUploadResult,
} from '../../../services/app/file-picker-client';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { AuthProvider } from '../../../services/app/auth-provider';
import { Auth } from '../../shell/auth/auth';

/** What the upload screen hands back when "Done" closes it. */
export interface PageUploadResult {
  upload: PickerUploadResult;
}

type Slide = 'picker' | 'account' | 'uploading';

export const RECORD_FAILED_MESSAGE =
  "Your file is uploaded, but we couldn't tell your account about it yet.";

/**
 * Picks and uploads one file, makes sure the user has an account, then tells the account
 * service where the file lies so that a deck can be prepared from it.
 */
@Component({
  selector: 'page-upload',
  templateUrl: './page-upload.html',
  styleUrl: './page-upload.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    Auth,
  ],
})
export class PageUpload implements OnDestroy {
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly auth = inject(AuthProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly picker = inject(FilePickerClient);
  private readonly modals = inject(ModalController);

  /** Set by the toolkit when the screen is shown as a modal. */
  modal?: HTMLIonModalElement;

  /** Taken once: whoever is signed out now is offered the account slide. */
  readonly loggedOut = !this.currentUser.loggedIn;
  readonly slides: readonly Slide[] = this.loggedOut
    ? ['picker', 'account', 'uploading']
    : ['picker', 'uploading'];
  readonly index = signal(0);
  readonly current = computed(() => this.slides[this.index()]);
  readonly email = signal(this.currentUser.email ?? '');

  /** The account service's answer to "here is my file": none yet, on its way, failed or known. */
  readonly recording = signal<'idle' | 'sending' | 'failed' | 'sent'>('idle');
  readonly recordError = signal('');
  readonly recordFailedMessage = RECORD_FAILED_MESSAGE;

  private readonly pickerArea = viewChild.required<ElementRef<HTMLElement>>('pickerArea');
  private session?: PickerSession;
  private result?: PickerUploadResult;
  private readonly userChanges: Subscription;
  private closed = false;

  constructor() {
    addIcons({ close, cloudDoneOutline, alertCircleOutline });
    this.userChanges = this.currentUser.onChange.subscribe(() => this.userChanged());
    afterNextRender(() => this.openPicker());
  }

  private openPicker(): void {
    if (this.closed) return;
    this.session = this.picker.open({
      container: this.pickerArea().nativeElement,
      maxFiles: 1,
      fromSources: ['local_file_system', 'url', 'googledrive', 'dropbox', 'github'],
      // Storing a file needs an account: a guest's file waits until they have one.
      uploadImmediately: false,
      onOpen: () => this.metrics.logEvent('Upload.View'),
      onFileSelected: () => {
        this.metrics.logEvent('Upload.FileSelected');
        if (this.currentUser.loggedIn) this.session?.upload();
        else this.goTo('account');
      },
      onUploadStarted: () => this.metrics.logEvent('Upload.UploadStarted'),
      onUploadDone: (result) => {
        this.metrics.logEvent('Upload.UploadFile');
        this.result = result;
        this.next();
      },
      // The picker shows its own failures; the file stays chosen for another try.
      onUploadFailed: () => this.goTo('picker'),
    });
  }

  private userChanged(): void {
    this.email.set(this.currentUser.email ?? '');
    if (!this.currentUser.loggedIn || this.current() !== 'account') return;
    if (this.result) this.next();
    else this.session?.upload();
  }

  private next(): void {
    // Someone who has signed in meanwhile has no use for the account slide.
    const skip = this.current() === 'picker' && this.currentUser.loggedIn;
    this.goTo(
      skip ? 'uploading' : this.slides[Math.min(this.index() + 1, this.slides.length - 1)]!,
    );
    if (this.current() === 'uploading') this.recordUpload();
  }

  private goTo(slide: Slide): void {
    const at = this.slides.indexOf(slide);
    if (at >= 0) this.index.set(at);
  }

  /** Tells the account service where the file lies, as the user signed in now. */
  recordUpload(): void {
    const file = this.result?.filesUploaded[0];
    const id = this.currentUser.id;
    if (!file || !id || !this.currentUser.loggedIn || this.recording() === 'sending') return;
    this.recording.set('sending');
    this.recordError.set('');
    this.auth.post(`users/${id}/uploads`, { upload: { file_path: file.url } }).subscribe({
      next: () => this.recording.set('sent'),
      error: (failure: HttpErrorResponse) => {
        this.recording.set('failed');
        this.recordError.set(failureText(failure));
      },
    });
  }

  async done(): Promise<void> {
    if (!this.result || this.recording() === 'failed') return;
    this.metrics.logEvent('Upload.Complete');
    const result: PageUploadResult = { upload: this.result };
    await this.dismiss(result);
  }

  async close(): Promise<void> {
    await this.dismiss(undefined);
  }

  private async dismiss(result: PageUploadResult | undefined): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stop();
    if (this.modal) await this.modal.dismiss(result);
    else await this.modals.dismiss(result);
  }

  private stop(): void {
    this.userChanges.unsubscribe();
    this.session?.close();
    this.session = undefined;
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.stop();
  }
}

function failureText(failure: HttpErrorResponse): string {
  if (!failure || failure.status === 0) return 'Check your connection and try again.';
  const body = failure.error as { errors?: unknown; error?: unknown } | null;
  const first = Array.isArray(body?.errors) ? body.errors[0] : body?.error;
  return typeof first === 'string' && first ? first : 'Please try again.';
}
