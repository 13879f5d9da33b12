import { Component, inject, Input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ErrorReportFeedback } from '../../../services/app/error-reporting-client';

/** The form in which the user may describe what happened before an error was reported. */
@Component({
  selector: 'error-report-dialog',
  templateUrl: './error-report-dialog.html',
  styleUrl: './error-report-dialog.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonText,
  ],
})
export class ErrorReportDialog {
  private readonly modals = inject(ModalController);

  /** The id the error-reporting service gave the captured error. */
  @Input() eventId = '';
  /** Delivers the form; resolves to whether the service accepted it. */
  @Input() send: (feedback: ErrorReportFeedback) => Promise<boolean> = async () => false;

  readonly name = signal('');
  readonly email = signal('');
  readonly comments = signal('');
  readonly sending = signal(false);
  readonly failed = signal(false);

  async submit(): Promise<void> {
    if (!this.comments().trim() || this.sending()) {
      return;
    }
    this.sending.set(true);
    this.failed.set(false);
    const accepted = await this.send({
      event_id: this.eventId,
      name: this.name().trim(),
      email: this.email().trim(),
      comments: this.comments().trim(),
    });
    this.sending.set(false);
    if (accepted) {
      await this.close(true);
    } else {
      this.failed.set(true);
    }
  }

  cancel(): Promise<void> {
    return this.close(false);
  }

  private async close(sent: boolean): Promise<void> {
    try {
      await this.modals.dismiss({ sent });
    } catch {
      // Already closed, e.g. by the back button while the report was on its way.
    }
  }

  inputValue(event: Event): string {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    return value ?? '';
  }
}
