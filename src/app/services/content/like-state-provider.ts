import { Injectable, NgZone, OnDestroy, inject } from '@angular/core';
import { Subject } from 'rxjs';

import type { Like, LikeDoc } from '../../model/like';
import { openChangeFeed, type Change, type ChangeFeed } from '../../store/change-feed';
import { DataProvider } from '../../store/data-provider';
import { EmittingLiveCollection } from '../../store/emitting-live-collection';
import type { StoredDoc } from '../../store/stored-doc';
import { CurrentUserProvider } from '../app/current-user-provider';
import { LikeProvider } from './like-provider';

/** The current user's likes as a live list, for the starred screen. */
@Injectable({ providedIn: 'root' })
export class LikeStateProvider extends EmittingLiveCollection implements OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly likes = inject(LikeProvider);

  /** In like-id order. */
  currentUserlikes: Like[] = [];
  readonly likes$ = new Subject<Like[]>();

  /** Follows every local change, so likes arriving by replication show up too. */
  readonly feed: ChangeFeed;

  constructor() {
    super(inject(NgZone));
    this.feed = openChangeFeed(this.data.local, (change) => this.onChange(change));
  }

  fetchByUser(userId: string): Subject<Like[]> {
    void this.likes.fetchByUser(userId).then((likes) => {
      this.currentUserlikes = likes;
      this.emit(likes, this.likes$);
    });
    return this.likes$;
  }

  ngOnDestroy(): void {
    this.feed.cancel();
  }

  private onChange(change: Change<StoredDoc>): void {
    if (change.deleted) {
      this.onDeletedDoc('currentUserlikes', change.id, this.likes$);
      return;
    }
    const doc = change.doc as (StoredDoc & Partial<LikeDoc>) | undefined;
    if (doc?.type !== 'like' || !this.currentUser.isOwner(doc)) return;
    void this.likes.get(doc._id).then((like) => {
      if (like) {
        this.onUpdate('currentUserlikes', like, this.likes$);
      } else {
        // A like whose deck is not here cannot be listed; the list stays as it is.
        this.emit(this.currentUserlikes, this.likes$);
      }
    });
  }
}
