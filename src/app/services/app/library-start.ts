import type { Injector } from '@angular/core';

import { FolderProvider } from '../content/folder-provider';
import { RecoveryProvider } from '../content/recovery-provider';
import { DataProvider } from '../../store/data-provider';

/**
 * Creates the device's store and the services that must hear the first announcement of the
 * current user, the store first. The root loads this on its own, after the shell, so the
 * database library is not part of the first download.
 */
export function startLibrary(injector: Injector): void {
  injector.get(DataProvider);
  injector.get(FolderProvider);
  // Looks after decks and cards whose folder or deck another device deleted.
  injector.get(RecoveryProvider);
}
