import { Injectable, inject } from '@angular/core';

import { DataProvider } from '../../store/data-provider';

/** What the screens show of replication: a large first pull's progress. */
@Injectable({ providedIn: 'root' })
export class SyncStatusProvider {
  /** "Syncing 12,400 of 57,201" while a large first pull runs; nothing otherwise. */
  readonly progress = inject(DataProvider).syncProgress.asReadonly();
}
