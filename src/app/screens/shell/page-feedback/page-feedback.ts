/*
 * Collects a type and a text and hands them to the metrics service as one event, then closes the
 * modal. A reactive form holds the input and decides whether it may be sent. An invalid form keeps
 * the modal open and raises a warning that a timer takes down again. That timer is the only thing
 * that outlives a call, so it is cancelled on a new attempt, on success and on destroy.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { MetricsProvider } from '../../../services/app/metrics-provider';

/** How long the missing-text warning stays up. */
export const FEEDBACK_ERROR_MS = 3000;

/**
 * The value is what gets logged and the label is what the user sees. The form starts on "general",
 * so that value has to remain in the list for a radio to be preselected.
 */
export const FEEDBACK_TYPES = [
  { value: 'general', label: 'General feedback' },
  { value: 'bug', label: 'Bug report' },
  { value: 'feature', label: 'Feature request' },
] as const;

/** Feedback travels as a usage event, not to the account service. */
@Component({
  selector: 'page-feedback',
  templateUrl: './page-feedback.html',
  styleUrl: './page-feedback.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
  ],
})
export class PageFeedback implements OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly metrics = inject(MetricsProvider);

  readonly types = FEEDBACK_TYPES;
  readonly form = new FormGroup({
    type: new FormControl('general', { nonNullable: true }),
    feedback: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly error = signal(false);
  private errorTimer?: ReturnType<typeof setTimeout>;

  /**
   * Reads the control directly on each access, so there is no second copy of the choice to keep in
   * step.
   */
  get type(): string {
    return this.form.controls.type.value;
  }

  /**
   * Sends or warns, depending on whether the form is valid; the modal closes only on the sending
   * path.
   */
  send(): void {
    if (this.form.valid) {
      this.clearError();
      const { type, feedback } = this.form.getRawValue();
      // The metric is recorded before the dismissal starts, while the form values are still at
      // hand.
      this.metrics.createFeedback(type, feedback);
      void this.modals.dismiss();
      return;
    }
    this.error.set(true);
    // Pressing send again restarts the full time: with presses at 0 and 2000 ms, the warning goes
    // at 5000 ms, not 3000. Without this line the first timer would hide it early.
    clearTimeout(this.errorTimer);
    this.errorTimer = setTimeout(() => this.error.set(false), FEEDBACK_ERROR_MS);
  }

  cancel(): void {
    void this.modals.dismiss();
  }

  ngOnDestroy(): void {
    // Keeps a pending timer from running after the page is gone. Clearing is harmless when no
    // timer was ever set.
    clearTimeout(this.errorTimer);
  }

  private clearError(): void {
    clearTimeout(this.errorTimer);
    this.error.set(false);
  }
}
