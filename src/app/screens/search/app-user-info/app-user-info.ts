import {
  ChangeDetectionStrategy,
  Component,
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
import { ErrorProvider } from '../../../services/app/error-provider';
import { FolderProvider } from '../../../services/content/folder-provider';
import { LikeProvider } from '../../../services/content/like-provider';

/** A user's card: name, bio, how many decks they starred and folders they keep. */
@Component({
  selector: 'app-user-info',
  templateUrl: './app-user-info.html',
  styleUrl: './app-user-info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonAvatar, IonIcon, IonLabel],
})
export class AppUserInfo {
  private readonly folders = inject(FolderProvider);
  private readonly likes = inject(LikeProvider);
  private readonly errors = inject(ErrorProvider);

  readonly user = input.required<User>();
  readonly detail = input(false);

  readonly foldersCount = signal(0);
  readonly likesCount = signal(0);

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
    this.folders.countByUser(user).then(
      (count) => current() && this.foldersCount.set(count),
      (error: unknown) => this.errors.notice(error),
    );
    this.likes.fetchByUser(user._id).then(
      (likes) => current() && this.likesCount.set(likes.length),
      (error: unknown) => this.errors.notice(error),
    );
  }
}
