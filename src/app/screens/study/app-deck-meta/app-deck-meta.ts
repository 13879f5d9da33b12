import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { person, star } from 'ionicons/icons';

import type { Deck } from '../../../model/deck';
import { ErrorProvider } from '../../../services/app/error-provider';
import { LikeProvider } from '../../../services/content/like-provider';
import { FolderLink } from '../../organization/folder-link/folder-link';

/** Who owns the deck, where it is saved, how often it was starred, and its tags. */
@Component({
  selector: 'app-deck-meta',
  templateUrl: './app-deck-meta.html',
  styleUrl: './app-deck-meta.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonChip, IonLabel, IonSkeletonText, FolderLink],
})
export class AppDeckMeta {
  private readonly likes = inject(LikeProvider);
  private readonly errors = inject(ErrorProvider);

  readonly deck = input<Deck>();
  /** The deck's stars as stored; 0 until counted. */
  readonly likesCount = signal(0);

  constructor() {
    addIcons({ person, star });
    effect(() => {
      const id = this.deck()?._id;
      if (id) void this.countLikes(id);
    });
  }

  private async countLikes(deckId: string): Promise<void> {
    try {
      const count = await this.likes.likesCount(deckId);
      // A later deck may have been shown meanwhile.
      if (this.deck()?._id === deckId) this.likesCount.set(count);
    } catch (error) {
      this.errors.notice(error);
    }
  }
}
