import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { PercentPipe } from '@angular/common';

/** A thin bar that fills as the user moves through the cards. */
@Component({
  selector: 'app-progress',
  imports: [PercentPipe],
  templateUrl: './app-progress.html',
  styleUrl: './app-progress.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppProgress {
  readonly progress = input<number | null | undefined>();
  /** Only the results slide gives exactly 1. */
  readonly complete = computed(() => this.progress() === 1);
}
