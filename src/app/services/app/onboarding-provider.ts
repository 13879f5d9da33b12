import { Injectable, inject } from '@angular/core';

import type { Deck } from '../../model/deck';
import { CreateDefaultProvider } from '../content/create-default-provider';
import { FolderProvider } from '../content/folder-provider';
import { CurrentUserProvider } from './current-user-provider';
import { FlashcardsProvider } from './flashcards-provider';

/** Greets a user who has just registered with a deck to play. */
@Injectable({ providedIn: 'root' })
export class OnboardingProvider {
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly folders = inject(FolderProvider);
  private readonly createDefault = inject(CreateDefaultProvider);
  private readonly flashcards = inject(FlashcardsProvider);

  /**
   * Opens the play screen on a deck (the welcome deck unless one is given) for a new
   * registration and resolves with that deck; does nothing for anyone else.
   */
  async present(deck?: Deck): Promise<Deck | undefined> {
    const user = this.currentUser.instance;
    if (!this.currentUser.isNewRegistration || !user) return undefined;
    const folder = await this.folders.default(user);
    const shown = deck ?? this.createDefault.call(user, folder);
    const modal = await this.flashcards.flashcardsModal(shown);
    await modal?.present();
    return shown;
  }
}
