/*
 * Shows a deck's star and carries out the taps on it. A tap flips the star at once and then looks
 * for the user's stored like: an existing one is deleted straight away, a missing one sends a
 * request through a debounced queue that ends in `like`. The outcome of the write then settles the
 * star and moves the count. The `liked` and `count` signals hold this state for the icon and the
 * host's data attributes.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { Subject, debounceTime } from 'rxjs';

import type { Deck } from '../../../model/deck';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { ErrorProvider } from '../../../services/app/error-provider';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { LikeProvider } from '../../../services/content/like-provider';

/** Quick stars in a row make one like: only the last request of a burst is carried out. */
export const LIKE_DEBOUNCE_MS = 500;

/**
 * A deck's star for the current user, with the deck's star count. It draws only its icon; the
 * host places it and wires the user's action to `onClick`.
 */
@Component({
  selector: 'like-button',
  template: `<ion-icon class="like-icon" [name]="iconName()" aria-hidden="true"></ion-icon>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      color: var(--ion-color-warning);
      font-size: 1.4em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  host: { '[attr.data-liked]': 'liked()', '[attr.data-count]': 'count()' },
})
export class LikeButton implements OnInit {
  private readonly likes = inject(LikeProvider);
  private readonly decks = inject(DeckProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly modals = inject(ModalController);

  readonly deck = input.required<Deck>();

  readonly liked = signal(false);
  readonly count = signal(0);
  readonly iconName = computed(() => (this.liked() ? 'star' : 'star-outline'));
  readonly hasLikes = computed(() => this.count() > 0);

  private readonly likeRequests = new Subject<void>();

  constructor() {
    addIcons({ star, starOutline });
    // Each request restarts the 500 ms wait, so requests at 0, 200 and 400 ms lead to one `like`
    // at 900 ms. `like` handles its own failures, which is why its promise can be dropped.
    const queue = this.likeRequests
      .pipe(debounceTime(LIKE_DEBOUNCE_MS))
      .subscribe(() => void this.like());
    // A like still waiting in the queue is dropped with the button.
    inject(DestroyRef).onDestroy(() => queue.unsubscribe());
  }

  ngOnInit(): void {
    const deck = this.deck();
    const owner = this.currentUser.isOwner(deck);
    // The owner's star comes from the deck itself, so it is right at the first drawing. For anyone
    // else the star starts off and is turned on below if a like is found.
    this.liked.set(owner ? deck.author_liked === true : false);
    this.likes.likesCount(deck._id).then(
      (count) => this.count.set(count),
      (error: unknown) => this.errors.notice(error),
    );
    const userId = this.currentUser.id;
    if (!owner && userId !== undefined) {
      // A missing like changes nothing here, as the star already started off.
      this.likes.findByUser(userId, deck._id).then(
        (like) => like && this.liked.set(true),
        (error: unknown) => this.errors.notice(error),
      );
    }
  }

  async onClick(event?: Event): Promise<void> {
    this.metrics.logEvent('Like.Click');
    // Keeps the tap from also acting on whatever surrounds the button. The event is optional, so
    // `onClick` can be called without one.
    if (event?.cancelable) {
      event.preventDefault();
      event.stopPropagation();
    }
    // Flipped before any waiting, so the tap shows at once; the branches below correct it where
    // needed.
    this.liked.update((liked) => !liked);
    const userId = this.currentUser.id;
    if (!this.currentUser.isPresent || userId === undefined) {
      await this.presentSignup();
      // `present` resolves when the modal is shown, not when it is closed, so the star goes back
      // while the sign-up screen is open.
      this.liked.update((liked) => !liked);
      return;
    }
    const deck = this.deck();
    try {
      // The stored like decides what the tap does, not the `liked` signal, which may be ahead of
      // the database during a burst of taps.
      const existing = await this.likes.findByUser(userId, deck._id);
      if (existing) await this.unlike(existing._id);
      else this.likeRequests.next();
    } catch (error) {
      this.errors.notice(error);
    }
  }

  private async like(): Promise<void> {
    const user = this.currentUser.instance;
    const deck = this.deck();
    try {
      // The user is read when the request is carried out, not at the tap, and may be gone by then.
      // Throwing sends that case through the same path as a failed write.
      if (!user) throw new Error('No user to star the deck');
      await this.likes.create(user, deck);
    } catch (error) {
      this.errors.notice(error);
      this.liked.update((liked) => !liked);
      return;
    }
    if (this.currentUser.canEdit(deck)) await this.keepOnDeck(deck, true);
    // Set rather than flipped, because several taps may have gone into this one request. The count
    // rises by one however many there were.
    this.liked.set(true);
    this.count.update((count) => count + 1);
  }

  /** A failed unlike leaves the star as the tap set it. */
  private async unlike(likeId: string): Promise<void> {
    const deck = this.deck();
    try {
      await this.likes.delete(likeId);
    } catch (error) {
      this.errors.notice(error);
      return;
    }
    if (this.currentUser.canEdit(deck)) await this.keepOnDeck(deck, false);
    this.liked.set(false);
    // The count may be lower than the likes really stored, for example while it is still 0 before
    // its first read, so it is held at 0.
    this.count.update((count) => Math.max(0, count - 1));
  }

  /** The owner's star is kept on the deck as well, for its editor. */
  private async keepOnDeck(deck: Deck, liked: boolean): Promise<void> {
    // Failures are caught here, so a deck that cannot be saved does not undo the like or unlike
    // already written, and the caller goes on to settle the star and count.
    deck.author_liked = liked;
    try {
      await this.decks.update(deck);
    } catch (error) {
      this.errors.notice(error);
    }
  }

  private async presentSignup(): Promise<void> {
    // Imported on demand, so the sign-up page is loaded when a tap without a user first needs it.
    const { PageSignup } = await import('../../shell/page-signup/page-signup');
    const modal = await this.modals.create({ component: PageSignup });
    await modal.present();
  }
}
