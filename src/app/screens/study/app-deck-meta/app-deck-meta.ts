import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { person, star } from 'ionicons/icons';

import type { Deck } from '../../../model/deck';
import type { Tag } from '../../../model/tag';
import { ErrorProvider } from '../../../services/app/error-provider';
import { LikeProvider } from '../../../services/content/like-provider';
import { FolderLink } from '../../organization/folder-link/folder-link';
import { inTabOf } from '../../shell/page-tabs/tab-stack';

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
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  readonly deck = input<Deck>();
  /** The deck's tags when the host changed them on the record in place. */
  readonly tags = input<Tag[] | undefined>();
  /** Raised by the host to have the stars counted again. */
  readonly refresh = input(0);
  readonly shownTags = computed(() => this.tags() ?? this.deck()?.tags ?? []);
  readonly ownerPath = computed(() => {
    const username = this.deck()?.user?.username;
    return username ? `#/users/${encodeURIComponent(username)}` : undefined;
  });
  /** The deck's stars as stored; 0 until counted. */
  readonly likesCount = signal(0);

  constructor() {
    addIcons({ person, star });
    effect(() => {
      this.refresh();
      const id = this.deck()?._id;
      if (id) void this.countLikes(id);
    });
  }

  /** The owner's profile, in the stack of the tab on show. */
  pushUser(event: Event): Promise<boolean> | undefined {
    event.preventDefault();
    event.stopPropagation();
    const user = this.deck()?.user;
    if (!user?.username) return undefined;
    return this.nav.navigateForward(
      inTabOf(this.router.url, `users/${encodeURIComponent(user.username)}`),
      { state: { user, username: user.username } },
    );
  }

  /** The tag's screen, in the stack of the tab on show. */
  pushTag(event: Event, tag: Tag): Promise<boolean> {
    event.preventDefault();
    return this.nav.navigateForward(
      inTabOf(this.router.url, `tags/${encodeURIComponent(tag.handle)}`),
      { state: { tag, handle: tag.handle } },
    );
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
