import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { PercentPipe } from '@angular/common';

import { strokeDasharray } from './stroke-dasharray';

/** The last slide of a study run: a ring of the correct share, with the screen's buttons below. */
@Component({
  selector: 'app-results-slide',
  imports: [PercentPipe],
  templateUrl: './app-results-slide.html',
  styleUrl: './app-results-slide.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppResultsSlide {
  readonly percentCorrect = input(0);
  readonly strokeDasharray = computed(() => strokeDasharray(this.percentCorrect()));
}
