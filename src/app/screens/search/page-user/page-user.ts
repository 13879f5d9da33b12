/*
 * Works out whose profile to show, then shows that user with a deck list joined from two sources.
 * A user from the input or the navigation state is used directly; otherwise a username is looked
 * up. Once the user is known, the local deck stream and, for another user while online, one server
 * read both pass through `union` into `decks`. A lookup without a result sets `notFound` and
 * follows no decks.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { shareOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import type { Deck } from '../../../model/deck';
import { User } from '../../../model/user';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { ErrorProvider } from '../../../services/app/error-provider';
import { NetworkProvider } from '../../../services/app/network-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { DeckStateProvider } from '../../../services/content/deck-state-provider';
import { UserProvider } from '../../../services/content/user-provider';
import { hasErrorName } from '../../../store/db-errors';
import { AppDeckGrid } from '../../organization/app-deck-grid/app-deck-grid';
import { DeckUnion } from '../../organization/page-tag/deck-union';
import { ShareLinkButton } from '../../sharing/share-link-button/share-link-button';
import { RootLink } from '../../shell/root-link/root-link';
import { AppUserInfoSkeleton } from '../app-user-info-skeleton/app-user-info-skeleton';

/** A user's public profile: their card and their decks. */
@Component({
  selector: 'page-user',
  templateUrl: './page-user.html',
  styleUrl: './page-user.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonBackButton,
    IonIcon,
    IonContent,
    AppDeckGrid,
    AppUserInfoSkeleton,
    ShareLinkButton,
    RootLink,
  ],
})
export class PageUser implements OnInit {
  private readonly users = inject(UserProvider);
  private readonly deckState = inject(DeckStateProvider);
  private readonly deckProvider = inject(DeckProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly network = inject(NetworkProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  @Input() username?: string;
  /**
   * An undefined binding is ignored, so it can't wipe a user that the constructor already took
   * from the navigation state.
   */
  @Input() set user(value: User | undefined) {
    if (value) this.shown.set(value);
  }
  get user(): User | undefined {
    return this.shown();
  }

  readonly shown = signal<User | undefined>(undefined);
  /** None until the first list arrives. */
  readonly decks = signal<Deck[] | undefined>(undefined);
  readonly notFound = signal(false);

  /**
   * Takes the local and the server list separately and returns the list to show after each, so
   * either may arrive first.
   */
  private readonly union = new DeckUnion();
  private readonly subscriptions = new Subscription();

  constructor() {
    addIcons({ shareOutline });
    // The router holds the current navigation only while it is under way, so its state has to be
    // read here and not in a later hook.
    const state = this.router.currentNavigation()?.extras.state;
    // A copy restored from the browser's history has lost its record type.
    if (state?.['user'] instanceof User) this.shown.set(state['user']);
    // Angular sets inputs after the constructor, so a bound `username` replaces the one from the
    // state.
    if (typeof state?.['username'] === 'string') this.username = state['username'];
    // If the page goes away while the lookup is still running, `followDecks` adds to a closed
    // Subscription, which RxJS unsubscribes at once.
    this.destroyRef.onDestroy(() => this.subscriptions.unsubscribe());
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    let user = this.shown();
    if (!user) {
      // The first source that is neither null nor undefined wins: input or state, then the route,
      // then the current user. With no input and a route for "ada", "ada" is looked up even when
      // someone else is signed in. An empty string also counts as a value, and `find` answers it
      // with undefined.
      const username =
        this.username ??
        this.route?.snapshot.paramMap.get('username') ??
        this.currentUser.username ??
        '';
      user = await this.find(username);
      if (!user) {
        this.notFound.set(true);
        return;
      }
      this.shown.set(user);
    }
    this.followDecks(user);
  }

  private async find(username: string): Promise<User | undefined> {
    if (!username) return undefined;
    try {
      return await this.users.get(username);
    } catch (error) {
      // A missing user is an ordinary answer and stays silent. Other failures are reported, but
      // they too return undefined and so end in the "not found" view.
      if (!hasErrorName(error, 'not_found')) this.errors.notice(error);
      return undefined;
    }
  }

  /** The device's decks of the user as they change and, online, the server's for another user. */
  private followDecks(user: User): void {
    // Applied to both sources, so a deck with another `user_id` doesn't get into the profile
    // whichever list carries it.
    const own = (decks: Deck[]) => decks.filter((deck) => deck.user_id === user._id);
    this.subscriptions.add(
      this.deckState.fetchByUser(user).subscribe((decks) => {
        // The stream is shared by every profile; another profile's lists are not this one's.
        if (this.deckState.user?._id !== user._id) return;
        this.decks.set(this.union.setLocal(own(decks)));
      }),
    );
    // One's own profile relies on the local stream alone. The connection is checked once, when the
    // decks are first followed.
    if (this.currentUser.id === user._id || !this.network.onLine) return;
    void this.deckProvider.fetchByUser(user._id, true).then((decks) => {
      // Without a result from the server the list stays as the local stream left it.
      if (decks) this.decks.set(this.union.setRemote(own(decks)));
    });
  }
}
