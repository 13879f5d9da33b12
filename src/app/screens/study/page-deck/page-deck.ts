import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowUp, ellipsisHorizontal, play, schoolOutline, shareOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import type { Card } from '../../../model/card';
import { Deck } from '../../../model/deck';
import { Model } from '../../../model/model';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { FlashcardsProvider } from '../../../services/app/flashcards-provider';
import { ErrorProvider } from '../../../services/app/error-provider';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { TabsProvider } from '../../../services/app/tabs-provider';
import { CardProvider } from '../../../services/content/card-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { FolderLink } from '../../organization/folder-link/folder-link';
import { ShareLinkButton } from '../../sharing/share-link-button/share-link-button';
import { RootLink } from '../../shell/root-link/root-link';
import { DECKS_LIST_URL, DECKS_TAB } from '../../shell/page-tabs/tab-paths';
import { AppDeckMeta } from '../app-deck-meta/app-deck-meta';
import { AppReviewEntry } from '../app-review-entry/app-review-entry';
import { AppFlashcardGrid, CARDS_PER_STEP } from '../app-flashcard-grid/app-flashcard-grid';
import { Plural } from '../../shell/plural';

/** What the deck creator is opened with. */
export interface EditorParams {
  mode?: 'Edit';
  title?: string;
  deck?: Deck;
  edit?: boolean;
  _id?: string;
}

/** What the deck creator hands back when it closes. */
export interface EditorResult {
  deck?: Deck;
  cards?: Card[];
  draft?: boolean;
  deleted?: boolean;
}

const UNTITLED_AFTER_BACKSPACE = 'Untitled card';

/** One deck: its title, description, cards, owner and tags, and the way into studying it. */
@Component({
  selector: 'page-deck',
  templateUrl: './page-deck.html',
  styleUrl: './page-deck.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppReviewEntry,
    Plural,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonBackButton,
    IonIcon,
    IonContent,
    IonInput,
    IonFab,
    IonFabButton,
    IonFooter,
    IonSkeletonText,
    FolderLink,
    ShareLinkButton,
    RootLink,
    AppDeckMeta,
    AppFlashcardGrid,
  ],
})
export class PageDeck implements OnInit {
  private readonly deckProvider = inject(DeckProvider);
  private readonly cardProvider = inject(CardProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly tabs = inject(TabsProvider);
  private readonly flashcards = inject(FlashcardsProvider);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly location = inject(Location);

  /** The deck's id or named id; taken from the address when not given. */
  @Input() _id?: string;
  @Input() set deck(value: Deck | undefined) {
    this.current.set(value);
  }
  get deck(): Deck | undefined {
    return this.current();
  }
  @Input() edit?: boolean;
  @Input() title?: string;

  readonly current = signal<Deck | undefined>(undefined);
  /** No deck has the address: the screen says so instead of showing placeholders. */
  readonly notFound = signal(false);
  /** From this many cards on, the end of the list offers a way back to the top. */
  readonly LONG_DECK = 12;
  private readonly content = viewChild(IonContent);
  readonly deckId = signal<string | undefined>(undefined);
  readonly titleFocused = signal(false);
  /** Raised on every new card list, since the deck record itself stays the same. */
  private readonly cardsVersion = signal(0);
  /** The first cards of a deck that came without them, shown until the whole list is read. */
  private readonly firstCards = signal<Card[] | undefined>(undefined);
  readonly cards = computed<Card[]>(() => {
    this.cardsVersion();
    return this.current()?.cards ?? this.firstCards() ?? [];
  });
  /** The whole deck's count, once known (the first cards are only a screenful). */
  readonly cardCount = computed(() => {
    this.cardsVersion();
    const deck = this.current();
    return deck?.cards?.length ?? deck?.cardsCount;
  });
  /** Raised when another user is announced, which may change the right to edit. */
  private readonly userVersion = signal(0);
  readonly canEdit = computed(() => {
    this.userVersion();
    return this.currentUser.canEdit(this.current());
  });
  readonly isDesktop = this.settings.isDesktop;
  /** Raised whenever the deck details changed the record in place. */
  readonly infoVersion = signal(0);
  readonly metaTags = computed(() => {
    this.infoVersion();
    return [...(this.current()?.tags ?? [])];
  });

  private readonly subscriptions = new Subscription();
  /** Whether the screen is the one on show; a deck read after appearing may still hide the bar. */
  private onScreen = false;

  constructor() {
    addIcons({ arrowUp, ellipsisHorizontal, play, schoolOutline, shareOutline });
    const state = this.router.currentNavigation()?.extras.state;
    if (state) {
      if (typeof state['_id'] === 'string') this._id = state['_id'];
      // A copy restored from the browser's history has lost its record type: read it again.
      if (state['deck'] instanceof Deck) this.current.set(state['deck']);
      if (state['edit'] === true) this.edit = true;
      if (typeof state['title'] === 'string') this.title = state['title'];
    }
    this.subscriptions.add(
      this.currentUser.onChange.subscribe(() => {
        this.userVersion.update((version) => version + 1);
        if (this.onScreen && this.isEditable) this.tabs.hide();
      }),
    );
    this.destroyRef.onDestroy(() => this.subscriptions.unsubscribe());
  }

  get isEditable(): boolean {
    return this.canEdit() && this.settings.isMobile;
  }

  ngOnInit(): void {
    this._id ??= this.route?.snapshot.paramMap.get('namedId') ?? undefined;
    // The new-deck address only works with the title handed over when the prompt opens it; a
    // reload or a bookmark of it would otherwise create another deck.
    if (this.isNewDeckAddress && this.title === undefined && !this.current()) {
      void this.backToDecks();
      return;
    }
    void this.load();
    void this.openEditor();
  }

  ionViewWillEnter(): void {
    this.onScreen = true;
    if (this.isEditable) this.tabs.hide();
  }

  ionViewWillLeave(): void {
    this.onScreen = false;
    if (this.isEditable) this.tabs.show();
  }

  private async load(): Promise<void> {
    if (this._id === undefined) return;
    const deckId = Model.loadId(this._id);
    this.deckId.set(deckId);
    if (!this.current()) {
      const found = await this.deckProvider.get(deckId);
      if (found) this.current.set(found);
      else {
        this.metrics.notFound('Deck', deckId);
        this.notFound.set(true);
        return;
      }
      if (found && this.onScreen && this.isEditable) this.tabs.hide();
    }
    // A deck from a list comes without its cards: a screenful is read first.
    if (this.current() && !this.current()?.cards) {
      this.cardProvider.forDeck(deckId, CARDS_PER_STEP).then(
        (first) => {
          if (!this.current()?.cards) this.firstCards.set(first);
        },
        (error: unknown) => this.errors.notice(error),
      );
    }
    this.subscriptions.add(
      this.cardProvider.fetchByDeckSubscription(deckId).subscribe((cards) => {
        const deck = this.current();
        // The feed is shared by every deck shown: keep only this deck's, never an empty list.
        if (!deck || cards.length === 0 || cards.some((card) => card.deck_id !== deck._id)) return;
        // A copy: the feed edits its own list in place.
        deck.cards = [...cards];
        this.cardsVersion.update((version) => version + 1);
      }),
    );
  }

  async onTitleChange(event: CustomEvent<{ value?: string | number | null }>): Promise<void> {
    const deck = this.current();
    if (!deck) return;
    deck.title = String(event.detail.value ?? '');
    this.metrics.deckUpdate(deck._id, 'title');
    await this.deckProvider.update(deck);
  }

  async onKeyup(field: IonInput, event: KeyboardEvent): Promise<void> {
    if (event.key === 'Backspace') {
      const input = await field.getInputElement();
      if (input.value === UNTITLED_AFTER_BACKSPACE) {
        input.value = '';
        field.value = '';
      }
    } else if (event.key === 'Enter') {
      // Taking the focus hides the on-screen keyboard (and commits the title).
      (await field.getInputElement()).blur();
    }
  }

  /** The details edit the deck record in place; the meta block shows its tags at once. */
  onInfoChanged(): void {
    this.infoVersion.update((version) => version + 1);
  }

  /** A moved deck is shown anew, so that every folder line on the screen names its folder. */
  onDeckMoved(): void {
    const deck = this.current();
    if (deck) this.current.set(Object.assign(Object.create(Object.getPrototypeOf(deck)), deck));
  }

  onClickEdit(): Promise<void> {
    this.metrics.logEvent('Deck.Edit', { page: 'deck' });
    return this.openEditor(true);
  }

  async openEditor(forced = false): Promise<void> {
    if (!forced && this.edit !== true) return;
    const params: EditorParams = {
      title: this.title,
      deck: this.current(),
      edit: this.edit,
      _id: this._id,
    };
    if (forced) params.mode = 'Edit';
    await this.presentEditor(params);
  }

  /**
   * The deck creator, as a modal over this screen (the whole window on a desktop). Settles once
   * it is on show; its result is handled when it closes.
   */
  async presentEditor(params: EditorParams): Promise<void> {
    const { PageDeckCreator } = await import('../../authoring/page-deck-creator/page-deck-creator');
    const modal = await this.modals.create({
      component: PageDeckCreator,
      componentProps: { ...params },
      cssClass: this.settings.isDesktop ? 'modal-full' : undefined,
    });
    // A failure here is an uncaught one, for the global error handler.
    void modal.onDidDismiss<EditorResult>().then(({ data }) => this.onEditorClosed(data));
    await modal.present();
  }

  async onEditorClosed(result: EditorResult | undefined): Promise<void> {
    this.tabs.hide();
    if (result?.deck) {
      result.deck.cards = result.cards ?? result.deck.cards;
      this.current.set(result.deck);
      this.cardsVersion.update((version) => version + 1);
      // The deck exists now: its own address, so a reload shows it instead of writing another.
      if (this.isNewDeckAddress && !result.deleted && !result.draft) {
        this.location.replaceState(`/${DECKS_TAB}/${result.deck.namedId}`);
      }
    }
    if (result?.draft) {
      await this.backToDecks();
    } else if (result?.deleted) {
      await this.backToDecks();
      await this.deckProvider.presentDeleteToast();
    }
  }

  /** "Deck Details" as a modal over this screen, with this screen's deck record and cards. */
  async pushInfoPage(): Promise<void> {
    const deck = this.current();
    if (!deck) return;
    const { PageDeckInfo } = await import('../../organization/page-deck-info/page-deck-info');
    const modal = await this.modals.create({
      component: PageDeckInfo,
      componentProps: { deck, cards: this.cards(), changed: () => this.onInfoChanged() },
    });
    void modal.onDidDismiss<{ deleted?: boolean }>().then(({ data }) => this.onDeleted(data));
    await modal.present();
    // The star is counted anew once the modal is gone.
    void modal.onWillDismiss().then(() => this.onInfoChanged());
  }

  async onDeleted(result: { deleted?: boolean } | undefined): Promise<void> {
    if (!result?.deleted) return;
    await this.backToDecks();
    await this.deckProvider.presentDeleteToast();
  }

  showFlashcards(target?: Card): Promise<void> {
    const deck = this.current();
    return this.startStudy(deck && this.flashcards.flashcardsModal(deck, target), 'flashcards');
  }

  showTest(): Promise<void> {
    const deck = this.current();
    return this.startStudy(deck && this.flashcards.testModal(deck), 'quiz');
  }

  onCardClick(card: Card): Promise<void> {
    this.metrics.logEvent('Card.Click');
    return this.showFlashcards(card);
  }

  async presentAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'No Flashcards Found',
      buttons: ['Dismiss'],
    });
    await alert.present();
  }

  /** A deck too small to study sends its owner to the creator and tells anyone else. */
  private async startStudy(
    opening: Promise<HTMLIonModalElement | undefined> | undefined,
    mode: 'flashcards' | 'quiz',
  ): Promise<void> {
    const modal = await opening;
    const deck = this.current();
    if (modal && deck) {
      this.metrics.deckPlay(deck._id, mode, 'deck');
      await modal.present();
    } else if (this.canEdit()) {
      await this.openEditor(true);
    } else {
      await this.presentAlert();
    }
  }

  /** The decks screen: the tab's first screen on a desktop, pushed over the folders on a phone. */
  private get isNewDeckAddress(): boolean {
    return this.route?.snapshot.routeConfig?.path === `${DECKS_TAB}/new`;
  }

  goToDecks(): Promise<boolean> {
    return this.backToDecks();
  }

  scrollToTop(): Promise<void> | undefined {
    return this.content()?.scrollToTop(300);
  }

  private backToDecks(): Promise<boolean> {
    return this.nav.navigateBack(this.settings.isDesktop ? `/${DECKS_TAB}` : DECKS_LIST_URL);
  }
}
