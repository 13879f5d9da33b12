/*
 * Shows the stored retention as a whole percentage and the daily count of new cards, and writes
 * edits back through the settings provider. The signals take their start values once, when the
 * component is created; afterwards the two handlers keep signals and provider in step.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRange } from '@ionic/angular/ion-range';

import {
  RETENTION_MAX,
  RETENTION_MIN,
  SettingsProvider,
} from '../../../services/app/settings-provider';

/** The review settings: desired retention, and on the account screen the new cards a day. */
@Component({
  selector: 'app-review-settings',
  templateUrl: './app-review-settings.html',
  styleUrl: './app-review-settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonRange, IonInput],
})
export class AppReviewSettings {
  private readonly settings = inject(SettingsProvider);

  readonly withNewCards = input(false);
  /**
   * The provider holds a fraction and the slider works in whole percent. Rounding removes
   * floating-point residue: 0.57 * 100 gives 56.99999999999999, shown as 57.
   */
  readonly retention = signal(Math.round(this.settings.retention * 100));
  readonly newPerDay = signal(this.settings.newPerDay);
  readonly min = Math.round(RETENTION_MIN * 100);
  readonly max = Math.round(RETENTION_MAX * 100);

  onRetention(value: unknown): void {
    if (typeof value !== 'number') return;
    this.retention.set(value);
    this.settings.set('retention', value / 100);
  }

  onNewPerDay(value: unknown): void {
    const count = Number(value);
    // `Number('')` and `Number(null)` are both 0, so without these checks a cleared field would be
    // stored as zero new cards.
    if (value === '' || value === null || !Number.isFinite(count)) return;
    this.settings.set('newPerDay', count);
    // Read back from the provider, so the field shows the value the provider now reports rather
    // than the one typed.
    this.newPerDay.set(this.settings.newPerDay);
  }
}
