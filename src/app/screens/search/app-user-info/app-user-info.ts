import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { logoTwitter, person } from 'ionicons/icons';

import type { User } from '../../../model/user';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { ErrorProvider } from '../../../services/app/error-provider';
import { NetworkProvider } from '../../../services/app/network-provider';
import { FolderProvider } from '../../../services/content/folder-provider';
import { LikeProvider } from '../../../services/content/like-provider';
import { Plural } from '../../shell/plural';

/** A user's card: name, bio, how many decks they starred and folders they keep. */
@Component({
  selector: 'app-user-info',
  templateUrl: './app-user-info.html',
  styleUrl: './app-user-info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Plural, IonItem, IonAvatar, IonIcon, IonLabel],
})
export class AppUserInfo {
  private readonly folders = inject(FolderProvider);
  private readonly likes = inject(LikeProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly network = inject(NetworkProvider);

  readonly user = input.required<User>();
  readonly detail = input(false);

  readonly foldersCount = signal(0);
  readonly likesCount = signal(0);
  /** The profile's link: the user's address inside the app. */
  readonly profilePath = computed(() => profilePath(this.user()));
  /** Shown only as a web address: anything else another user wrote is not a link. */
  readonly twitterUrl = computed(() => webAddress(this.user().twitter_url));

  constructor() {
    addIcons({ person, logoTwitter });
    // Read once per user: the card is a snapshot and does not follow later changes of the
    // counts, but a host that hands it another user gets that user's numbers.
    effect(() => {
      const user = this.user();
      untracked(() => this.count(user));
    });
  }

  private countedId?: string;

  private count(user: User): void {
    // A fresh record of the same user is not a reason to ask again.
    if (user._id === this.countedId) return;
    this.countedId = user._id;
    this.foldersCount.set(0);
    this.likesCount.set(0);
    const current = () => this.user()._id === user._id;
    // The device holds only part of another user's documents (their shared folders, none of
    // their stars), the server all that has been synced: online, both are read and the larger
    // figure is shown.
    const sources = [false];
    if (user._id !== this.currentUser.id && this.network.onLine) sources.push(true);
    for (const remote of sources) {
      this.folders.countByUser(user, remote).then(
        (count) => current() && this.foldersCount.update((shown) => Math.max(shown, count)),
        (error: unknown) => this.errors.notice(error),
      );
      this.likes.fetchByUser(user._id, remote).then(
        (likes) => current() && this.likesCount.update((shown) => Math.max(shown, likes.length)),
        (error: unknown) => this.errors.notice(error),
      );
    }
  }
}

/** A web address (http or https) as given, or none. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function profilePath(user: User): string {
  return `#/users/${encodeURIComponent(String(user.username ?? ''))}`;
}
