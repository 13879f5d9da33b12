/*
 * Shows the decks that carry one tag by joining two sources: a single server read when online and
 * a running subscription to followTag(). Both feed one DeckUnion, and the list it returns replaces
 * the decks signal, from which the count is derived. The constructor picks up what the navigation
 * passed along, inputs may then replace it, and ngOnInit() settles the handle before anything is
 * loaded.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  OnInit,
  computed,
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
import { Tag } from '../../../model/tag';
import { ErrorProvider } from '../../../services/app/error-provider';
import { NetworkProvider } from '../../../services/app/network-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { TagProvider } from '../../../services/content/tag-provider';
import { ShareLinkButton } from '../../sharing/share-link-button/share-link-button';
import { RootLink } from '../../shell/root-link/root-link';
import { AppDeckGrid } from '../app-deck-grid/app-deck-grid';
import { DeckUnion } from './deck-union';
import { Plural } from '../../shell/plural';

/** The decks that carry one tag: the user's own and, online, everybody's on the server. */
@Component({
  selector: 'page-tag',
  templateUrl: './page-tag.html',
  styleUrl: './page-tag.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    Plural,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonBackButton,
    IonIcon,
    IonContent,
    AppDeckGrid,
    ShareLinkButton,
    RootLink,
  ],
})
export class PageTag implements OnInit {
  private readonly deckProvider = inject(DeckProvider);
  private readonly tagProvider = inject(TagProvider);
  private readonly network = inject(NetworkProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Ignores undefined, so an unset input does not wipe the tag taken from the navigation state.
   */
  @Input() set tag(value: Tag | undefined) {
    if (value) this.current.set(value);
  }
  get tag(): Tag | undefined {
    return this.current();
  }
  /** The tag's handle; taken from the tag or the address when not given. */
  @Input() handle?: string;
  /** Follow the server's decks instead of the device's (search passes whether it was online). */
  @Input() remote?: boolean;

  readonly current = signal<Tag | undefined>(undefined);
  readonly decks = signal<Deck[]>([]);
  readonly count = computed(() => this.decks().length);
  /** The tag's title; a tag only other users' decks carry is named by those decks. */
  readonly title = computed(() => {
    const tag = this.current();
    if (tag) return tag.title;
    // Reached while no tag record is known; the first deck with a matching handle supplies the
    // title.
    for (const deck of this.decks()) {
      const found = deck.tags?.find((candidate) => candidate.handle === this.handle);
      if (found) return found.title;
    }
    return '';
  });
  readonly url = computed(
    () => this.current()?.url ?? (this.handle ? Tag.create(this.handle).url : ''),
  );

  /**
   * One per screen, because it remembers which decks the device has dropped.
   */
  private readonly union = new DeckUnion();
  private readonly subscriptions = new Subscription();

  constructor() {
    addIcons({ shareOutline });
    // The current navigation is null once it has finished, so its state has to be read here and
    // not in a later hook.
    const state = this.router.currentNavigation()?.extras.state;
    // A copy restored from the browser's history has lost its record type.
    if (state?.['tag'] instanceof Tag) this.current.set(state['tag']);
    if (typeof state?.['handle'] === 'string') this.handle = state['handle'];
    this.destroyRef.onDestroy(() => this.subscriptions.unsubscribe());
  }

  ngOnInit(): void {
    // A handle from the input or the navigation state wins, then the tag's own, then the address.
    // Without any, nothing is loaded.
    this.handle ??= this.current()?.handle ?? this.route?.snapshot.paramMap.get('handle') ?? '';
    const handle = this.handle;
    if (!handle) return;
    if (this.network.onLine) {
      // The answer may come before or after the device's first list; the union makes the order
      // irrelevant. A failure is only reported, and the device's decks stay on screen.
      this.deckProvider.byTag(true, handle).then(
        (decks) => this.decks.set(this.union.setRemote(decks)),
        (error: unknown) => this.errors.notice(error),
      );
    }
    // Runs offline as well, and ends with the screen through the destroy hook set in the
    // constructor.
    this.subscriptions.add(
      this.deckProvider
        .followTag(handle, this.remote === true)
        .subscribe((decks) => this.decks.set(this.union.setLocal(decks))),
    );
    // Looked up only when no tag was handed over. If none is found, the title falls back to the
    // decks.
    if (!this.current()) {
      this.tagProvider.get(handle).then(
        (tag) => tag && this.current.set(tag),
        (error: unknown) => this.errors.notice(error),
      );
    }
  }
}
