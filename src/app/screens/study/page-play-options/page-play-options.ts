/*
 * Shows the study settings as toggles and passes each change on. The signals are filled once from
 * `SettingsProvider` at creation and from then on change only through the handlers here, which
 * update the signal, report to metrics and store the setting in that order. Other screens learn of
 * a change through the provider, not from this component.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { moon, send, shuffle, swapHorizontal } from 'ionicons/icons';

import { MetricsProvider } from '../../../services/app/metrics-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { PageFeedback } from '../../shell/page-feedback/page-feedback';
import { AppReviewSettings } from '../app-review-settings/app-review-settings';

/** The study settings popover of the play and test screens. */
@Component({
  selector: 'page-play-options',
  templateUrl: './page-play-options.html',
  styleUrl: './page-play-options.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel, IonToggle, AppReviewSettings],
})
export class PagePlayOptions {
  private readonly settings = inject(SettingsProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly modals = inject(ModalController);

  /**
   * These initializers read `settings`, so they must stay below the injected fields.
   */
  readonly nightMode = signal(this.settings.isNightMode);
  readonly backFirst = signal(this.settings.isBackFirst);
  readonly shuffleMode = signal(this.settings.isShuffleMode);

  constructor() {
    // `shuffle` is the icon here, not the function that reorders cards.
    addIcons({ moon, swapHorizontal, shuffle, send });
  }

  onNightMode(value: boolean): void {
    this.nightMode.set(value);
    this.metrics.updatedSetting('nightMode', value);
    // The setting is stored as `darkMode`, while metrics know it as `nightMode`; renaming either
    // would break its readers.
    this.settings.set('darkMode', value);
  }

  onBackFirst(value: boolean): void {
    this.backFirst.set(value);
    this.metrics.updatedSetting('backFirst', value);
    this.settings.set('backFirst', value);
  }

  onShuffle(value: boolean): void {
    this.shuffleMode.set(value);
    this.metrics.updatedSetting('shuffle', value);
    // An open flashcards screen hears this through `onChange$`: turning it on reorders its cards,
    // turning it off leaves their order as it is.
    this.settings.set('shuffle', value);
  }

  async onFeedback(): Promise<void> {
    const modal = await this.modals.create({ component: PageFeedback });
    await modal.present();
  }
}
