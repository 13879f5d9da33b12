import { Injectable, inject } from '@angular/core';

import type { Deck } from '../../model/deck';
import { CreateDefaultProvider } from '../content/create-default-provider';
import { FolderProvider } from '../content/folder-provider';
import { CurrentUserProvider } from './current-user-provider';

/** Greets a user who has just registered with a deck to play. */
@Injectable({ providedIn: 'root' })
export class OnboardingProvider {
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly folders = inject(FolderProvider);
  private readonly createDefault = inject(CreateDefaultProvider);

  /** Resolves with the deck shown to a new registration; does nothing for anyone else. */
  async present(deck?: Deck): Promise<Deck | undefined> {
    const user = this.currentUser.instance;
    if (!this.currentUser.isNewRegistration || !user) return undefined;
    const folder = await this.folders.default(user);
    const shown = deck ?? this.createDefault.call(user, folder);
    // The play screen opens here on `shown` once the study screens provide it.
    return shown;
  }
}
