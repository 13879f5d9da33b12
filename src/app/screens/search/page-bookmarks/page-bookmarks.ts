/*
 * Keeps a live list of the decks starred by the current user. The constructor starts following the
 * user known at that moment and follows each later user change through `listen`, which swaps one
 * live subscription for another. Each list that arrives is narrowed to that user's likes, kept in
 * `likes`, and turned into the `decks` signal. Destroying the page ends both the user subscription
 * and the likes subscription.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, personCircleOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import type { Deck } from '../../../model/deck';
import type { Like } from '../../../model/like';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { LikeStateProvider } from '../../../services/content/like-state-provider';
import { AppDeckGrid } from '../../organization/app-deck-grid/app-deck-grid';
import { NewDeckPrompt } from '../../organization/new-deck-prompt/new-deck-prompt';
import { AccountPopoverButton } from '../../shell/account-popover-button/account-popover-button';
import { RootLink } from '../../shell/root-link/root-link';
import { SearchLink } from '../../shell/search-link/search-link';

/** The Starred tab: the decks the current user has starred, following every star as it changes. */
@Component({
  selector: 'page-bookmarks',
  templateUrl: './page-bookmarks.html',
  styleUrl: './page-bookmarks.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonFab,
    IonFabButton,
    AppDeckGrid,
    NewDeckPrompt,
    RootLink,
    SearchLink,
    AccountPopoverButton,
  ],
})
export class PageBookmarks {
  private readonly likeState = inject(LikeStateProvider);
  private readonly currentUser = inject(CurrentUserProvider);

  readonly isDesktop = inject(SettingsProvider).isDesktop;
  /** None until the first list arrives. */
  readonly decks = signal<Deck[] | undefined>(undefined);
  /**
   * The likes behind `decks`, in the same order. This is a plain field, so in this OnPush
   * component a change to it alone does not ask for a redraw; `decks` is set right after it.
   */
  likes: Like[] = [];

  private readonly subscriptions = new Subscription();

  constructor() {
    addIcons({ add, personCircleOutline });
    // Registered before anything is subscribed, so whatever is added to `subscriptions` later ends
    // with the page.
    inject(DestroyRef).onDestroy(() => this.subscriptions.unsubscribe());
    // Covers a user who is already known when the page is built; the subscription below covers
    // later changes.
    this.listen(this.currentUser.id);
    // Another user signed in: their stars, not the last user's.
    this.subscriptions.add(this.currentUser.onChange.subscribe((user) => this.listen(user?._id)));
  }

  private likesSubscription?: Subscription;

  private listen(userId: string | undefined): void {
    // The old list is dropped before the new one is opened, so at most one is live and a late list
    // for the last user cannot overwrite the new one. Calling this twice for the same user is
    // harmless for the same reason. With no id, the method stops here and follows nobody.
    this.likesSubscription?.unsubscribe();
    if (userId === undefined) return;
    this.likesSubscription = this.likeState.fetchByUser(userId).subscribe((likes) => {
      // The live list is the current user's; a list of another user's likes is not shown.
      const own = likes.filter((like) => like.user_id === userId);
      // With likes by u1, u2 and u1 arriving for u1, two likes are kept and two decks are shown,
      // in the order they arrived.
      this.likes = own;
      this.decks.set(own.map((like) => like.deck));
    });
    // A subscription that has ended removes itself from its parent, so repeated user changes do
    // not pile up here.
    this.subscriptions.add(this.likesSubscription);
  }
}
