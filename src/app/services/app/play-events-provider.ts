import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

export interface PlayResponse {
  /** True when the answer was correct. */
  response: boolean;
  cardId: string;
}

/** Carries the play screen's events to its card views; every view hears every event. */
@Injectable({ providedIn: 'root' })
export class PlayEventsProvider {
  /** The id of the card to flip. */
  readonly slideTapped = new Subject<string>();
  readonly response = new Subject<PlayResponse>();
  /** Every card view clears its answer and returns to rest. */
  readonly restarted = new Subject<void>();
}
