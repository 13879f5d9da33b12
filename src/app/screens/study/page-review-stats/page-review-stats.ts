/*
 * Loads the review statistics once when the screen opens and shows them as a retention text and
 * two bar charts. The figures and chart.js are fetched side by side, then the figures go into a
 * signal that the template and `retentionText` follow. The charts are drawn straight onto the
 * canvases, outside Angular's rendering, so their instances are kept in a list and destroyed with
 * the component. Colours are read from the theme at drawing time and are not updated afterwards.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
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
import { close } from 'ionicons/icons';
import type { Chart } from 'chart.js';

import { ErrorProvider } from '../../../services/app/error-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { ScheduleProvider, type ReviewStats } from '../../../services/content/schedule-provider';

/** "2026-06-01" as "1 Jun", the way the charts label their days. */
function shortDay(day: string): string {
  // Built from its parts because `new Date('2026-06-01')` means midnight UTC, which would print as
  // 31 May in zones west of it. Months count from 0, hence `month - 1`: "2026-06-01" becomes `new
  // Date(2026, 5, 1)` in local time.
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
  });
}

/** Reviews of the last 30 days, the due forecast of the next 30 and the true retention. */
@Component({
  selector: 'page-review-stats',
  templateUrl: './page-review-stats.html',
  styleUrl: './page-review-stats.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  host: {
    '[class.darkMode]': 'nightMode()',
    '[class.ion-palette-dark]': 'nightMode()',
  },
})
export class PageReviewStats implements OnInit {
  private readonly schedules = inject(ScheduleProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  modal?: HTMLIonModalElement;

  readonly nightMode = signal(this.settings.isNightMode);
  readonly stats = signal<ReviewStats | undefined>(undefined);
  /**
   * Retention is a fraction, so 0.876 shows as "88%". The dash stands for both "not loaded yet"
   * and "no figure"; a real 0 still shows as "0%".
   */
  readonly retentionText = computed(() => {
    const retention = this.stats()?.retention;
    return retention === undefined ? '–' : `${Math.round(retention * 100)}%`;
  });

  private readonly reviewsCanvas = viewChild<ElementRef<HTMLCanvasElement>>('reviews');
  private readonly forecastCanvas = viewChild<ElementRef<HTMLCanvasElement>>('forecast');
  private readonly charts: Chart[] = [];

  constructor() {
    addIcons({ close });
    inject(DestroyRef).onDestroy(() => {
      // `splice(0)` empties the list while handing over its charts, so none can be destroyed
      // twice.
      for (const chart of this.charts.splice(0)) chart.destroy();
    });
  }

  ngOnInit(): void {
    void this.load();
  }

  async dismiss(): Promise<void> {
    // Without a modal reference the controller closes the open overlay; a rejection, as when none
    // is open, is ignored.
    if (this.modal) await this.modal.dismiss();
    else await this.modals.dismiss().catch(() => undefined);
  }

  private async load(): Promise<void> {
    try {
      // Importing here loads chart.js only when the screen is used; the import at the top is
      // type-only and leaves no code. If either promise rejects, `stats` stays undefined and no
      // chart is drawn.
      const [stats, chartModule] = await Promise.all([this.schedules.stats(), import('chart.js')]);
      this.stats.set(stats);
      const { Chart, BarController, BarElement, CategoryScale, LinearScale, Tooltip } = chartModule;
      // Chart.js refuses a "bar" chart whose controller, element and scales are not registered.
      // Registering them again on a later visit does no harm.
      Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);
      // A canvas cannot resolve CSS variables, so their values are read from the host element. An
      // unset property reads as an empty string, which the fallback colours replace.
      const style = getComputedStyle(this.host);
      const text = style.getPropertyValue('--ion-text-color').trim() || '#222';
      const primary = style.getPropertyValue('--ion-color-primary').trim() || '#3880ff';
      const success = style.getPropertyValue('--ion-color-success').trim() || '#2dd36f';
      const grid = this.nightMode() ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)';
      const draw = (
        canvas: HTMLCanvasElement | undefined,
        rows: { day: string; count: number }[],
        label: string,
        color: string,
      ) => {
        if (!canvas) return;
        // `precision: 0` keeps the count axis to whole numbers, and `maxRotation: 0` leaves the
        // day labels level, with crowded ones skipped.
        this.charts.push(
          new Chart(canvas, {
            type: 'bar',
            data: {
              labels: rows.map((row) => shortDay(row.day)),
              datasets: [{ label, data: rows.map((row) => row.count), backgroundColor: color }],
            },
            options: {
              responsive: true,
              maintainAspectRatio: false,
              animation: false,
              scales: {
                x: {
                  ticks: { color: text, maxRotation: 0, autoSkipPadding: 8 },
                  grid: { color: grid },
                },
                y: {
                  beginAtZero: true,
                  ticks: { color: text, precision: 0 },
                  grid: { color: grid },
                },
              },
            },
          }),
        );
      };
      draw(this.reviewsCanvas()?.nativeElement, stats.reviewsPerDay, 'Reviews', primary);
      draw(this.forecastCanvas()?.nativeElement, stats.forecast, 'Due', success);
    } catch (error) {
      this.errors.notice(error);
    }
  }
}
