import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  effect,
  inject,
  Input,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import {
  checkmark,
  checkmarkCircle,
  close,
  ellipsisHorizontal,
  play,
  refresh,
  shareOutline,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import Swiper from 'swiper';
import { Mousewheel } from 'swiper/modules';

import type { Card } from '../../../model/card';
import type { Deck } from '../../../model/deck';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { PlayEventsProvider } from '../../../services/app/play-events-provider';
import { ReviewProvider } from '../../../services/app/review-provider';
import { SettingsProvider, type Settings } from '../../../services/app/settings-provider';
import { CardProvider } from '../../../services/content/card-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { ShareLinkButton } from '../../sharing/share-link-button/share-link-button';
import { AppCard } from '../app-card/app-card';
import { AppProgress } from '../app-progress/app-progress';
import { AppResultsSlide } from '../app-results-slide/app-results-slide';
import { PagePlayOptions } from '../page-play-options/page-play-options';
import { ownsStudyKey } from '../owns-study-key';
import { shuffle } from '../shuffle';

const MODE = 'flashcards';
/** Slides this far from the active one hold a live card view; the rest are empty frames. */
export const LIVE_SLIDE_RADIUS = 2;

const RIGHT = 'ArrowRight';
const LEFT = 'ArrowLeft';

/** The key's name, also for older key events that only carry a code. */
function keyName(event: KeyboardEvent): string {
  if (event.key && event.key !== 'Unidentified') return event.key;
  switch (event.keyCode) {
    case 39:
      return RIGHT;
    case 37:
      return LEFT;
    case 32:
      return ' ';
    case 13:
      return 'Enter';
    default:
      return '';
  }
}

/** A button, link or other control that takes Enter and Space itself. */
function isControl(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    !!target.closest(
      'button, a[href], ion-button, ion-item-option, ion-fab-button, ion-item[button], ion-toggle, ion-checkbox, [role="button"]',
    )
  );
}

/** The study loop: one slide per card, then the results. */
@Component({
  selector: 'page-flashcards',
  templateUrl: './page-flashcards.html',
  styleUrl: './page-flashcards.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    AppCard,
    AppProgress,
    AppResultsSlide,
    ShareLinkButton,
  ],
  host: {
    '[class.darkMode]': 'nightMode()',
    '[class.ion-palette-dark]': 'nightMode()',
    '(document:keydown)': 'onKeyDown($event)',
    '(document:keyup)': 'onKeyUp($event)',
  },
})
export class PageFlashcards implements OnInit, AfterViewInit {
  private readonly settings = inject(SettingsProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly playEvents = inject(PlayEventsProvider);
  private readonly cardProvider = inject(CardProvider);
  private readonly deckProvider = inject(DeckProvider);
  private readonly review = inject(ReviewProvider);
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  // The modal controller assigns its parameters as plain properties, so these are no signals.
  /** The deck's id. */
  @Input() _id?: string;
  /** The deck, when the opener has it; otherwise it is read by `_id`. */
  @Input() set deck(value: Deck | undefined) {
    this.givenDeck = value;
  }
  get deck(): Deck | undefined {
    return this.shownDeck();
  }
  /** The cards to study, in deck order. */
  @Input() set cards(value: Card[] | undefined) {
    this.givenCards = value;
  }
  get cards(): Card[] {
    return this.playCards();
  }
  /** The card to start at. */
  @Input() target?: Card;
  /** Set by the modal controller when the screen is shown as a modal. */
  modal?: HTMLIonModalElement;

  private givenDeck?: Deck;
  private givenCards?: Card[];

  /** The cards being studied, in play order. */
  readonly playCards = signal<Card[]>([]);
  readonly shownDeck = signal<Deck | undefined>(undefined);
  readonly deckId = signal('');
  readonly nightMode = signal(this.settings.isNightMode);
  readonly correctActive = signal(false);
  /** The last answer, for screen readers. */
  readonly announcement = signal('');
  private answers = 0;
  readonly wrongActive = signal(false);
  readonly correctCount = signal(0);
  readonly incorrectCards = signal<Card[] | undefined>([]);
  /** The active slide, 0 to N; N is the results slide. */
  readonly activeIndex = signal(0);

  readonly cardViews = viewChildren(AppCard);
  private readonly swiperElement = viewChild<ElementRef<HTMLElement>>('swiper');
  private swiper?: Swiper;

  /**
   * The latest answer of every card, by id. Card views exist only near the active slide, so the
   * count cannot be read off the views alone; each view hands its answer over here.
   */
  private readonly responses = new Map<string, boolean>();
  /** Views already given their card's answer from `responses`. */
  private readonly seededViews = new WeakSet<AppCard>();
  /** While the views answer a restart, their reports recount without moving on. */
  private restarting = false;

  readonly index = computed(() => {
    const count = this.playCards().length;
    const active = this.activeIndex();
    return active >= count ? count - 1 : active;
  });
  readonly currentCardId = computed(() => this.playCards()[this.index()]?._id);
  readonly progress = computed(() => {
    const count = this.playCards().length;
    return count ? this.activeIndex() / count : undefined;
  });
  readonly percentCorrect = computed(() => {
    const count = this.playCards().length;
    return count ? this.correctCount() / count : 0;
  });
  readonly correctPercent = computed(() => 100 * this.percentCorrect());
  readonly completePercent = computed(() => 100 * (this.progress() ?? 0));
  readonly hasIncorrectCards = computed(() => (this.incorrectCards()?.length ?? 0) > 0);
  readonly onResults = computed(() => this.activeIndex() === this.playCards().length);
  readonly showDesktopNav = computed(() => !this.onResults());

  private readonly subscriptions = new Subscription();

  constructor() {
    addIcons({
      close,
      ellipsisHorizontal,
      checkmark,
      'checkmark-circle': checkmarkCircle,
      refresh,
      play,
      shareOutline,
    });
    // A view made for a card that was answered before (and scrolled out of reach) takes the
    // answer back, so that its next report does not undo it.
    effect(() => {
      for (const view of this.cardViews()) {
        if (this.seededViews.has(view)) continue;
        this.seededViews.add(view);
        const id = view.shown()?._id;
        if (id !== undefined) view.response = this.responses.get(id) ?? false;
      }
    });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.subscriptions.unsubscribe();
      this.swiper?.destroy(true, false);
      this.swiper = undefined;
    });
  }

  ngOnInit(): void {
    this.deckId.set(this._id ?? this.givenDeck?._id ?? '');
    this.playCards.set(this.dealCards());
    void this.loadDeck();
    this.subscriptions.add(this.cardProvider.response.subscribe(() => this.onCardResponse()));
    this.subscriptions.add(
      this.settings.onChange$.subscribe((settings) => this.onSettings(settings)),
    );
  }

  ngAfterViewInit(): void {
    const element = this.swiperElement()?.nativeElement;
    if (!element) return;
    this.swiper = new Swiper(element, {
      modules: [Mousewheel],
      direction: 'vertical',
      spaceBetween: 5,
      slidesPerView: 1,
      mousewheel: { forceToAxis: true, thresholdDelta: 20 },
      // The slides come and go with the card list; Swiper re-measures on its own.
      observer: true,
      observeParents: true,
      // Horizontal drags belong to the card, which answers by them.
      touchAngle: 35,
      threshold: 8,
      // Swiper would cancel the press, and with it the mouse events the card's drag follows.
      touchStartPreventDefault: false,
      on: {
        slideChange: (swiper) => this.onSwiperChange(swiper.activeIndex),
        // A press let go without a drag; keys flip through the document's key listeners.
        tap: (_swiper, event) => this.onSlideTap(event),
      },
    });
  }

  ionViewDidEnter(): void {
    // Measured again now that the modal has its final size.
    this.swiper?.update();
    this.goToTarget();
  }

  /** Moves to the target card, wherever the shuffle put it. */
  goToTarget(): void {
    const target = this.target;
    if (!target) return;
    const cards = this.playCards();
    let position = cards.indexOf(target);
    if (position < 0) position = cards.findIndex((card) => card._id === target._id);
    if (position >= 0) this.goTo(position);
  }

  /** Whether the slide at this position holds a live card view. */
  isLive(position: number): boolean {
    const active = this.activeIndex();
    // The last card stays live on the results slide: keys still answer it there.
    return (
      Math.abs(position - active) <= LIVE_SLIDE_RADIUS ||
      (position === this.index() && this.onResults())
    );
  }

  handleTap(): void {
    this.slideTapped();
  }

  /** A tap on a slide flips its card; taps on the card's own buttons are theirs. */
  onSlideTap(event: Event): void {
    const target = event.target as Element | null;
    if (target?.closest?.('ion-item-option, ion-button, button, a')) return;
    this.handleTap();
  }

  slideTapped(): void {
    const id = this.currentCardId();
    if (id !== undefined) this.playEvents.slideTapped.next(id);
  }

  onResponse(response: boolean): void {
    this.metrics.playResponse(response, MODE);
    const cardId = this.currentCardId();
    if (cardId === undefined) return;
    // A second answer in a row must read out too: the text changes each time.
    this.answers++;
    this.announcement.set(`${response ? 'Correct' : 'Wrong'}${'\u00a0'.repeat(this.answers % 2)}`);
    this.responses.set(cardId, response);
    this.playEvents.response.next({ response, cardId });
  }

  onKeyDown(event: KeyboardEvent): void {
    if (!ownsStudyKey(event, this.host)) return;
    const key = keyName(event);
    // A focused control answers its own Enter and Space.
    if ((key === ' ' || key === 'Enter') && isControl(event.target)) return;
    switch (key) {
      case RIGHT:
        this.correctActive.set(true);
        break;
      case LEFT:
        this.wrongActive.set(true);
        break;
      case ' ':
      case 'Enter':
        event.preventDefault();
        this.slideTapped();
        break;
    }
  }

  onKeyUp(event: KeyboardEvent): void {
    if (!ownsStudyKey(event, this.host)) return;
    switch (keyName(event)) {
      case RIGHT:
        this.correctActive.set(false);
        this.onResponse(true);
        break;
      case LEFT:
        this.wrongActive.set(false);
        this.onResponse(false);
        break;
    }
  }

  /** Recount: every card counts by its latest answer; a card never answered is incorrect. */
  setIncorrectCards(): void {
    this.collectResponses();
    const incorrect: Card[] = [];
    let correct = 0;
    for (const card of this.playCards()) {
      if (this.responses.get(card._id) === true) correct++;
      else incorrect.push(card);
    }
    this.incorrectCards.set(incorrect.length ? incorrect : undefined);
    this.correctCount.set(correct);
  }

  restartSlides(): void {
    this.metrics.logEvent('Clicks start over');
    this.restart(this.dealCards());
  }

  studyWrongs(): void {
    this.metrics.logEvent('Clicks study wrongs');
    this.restart([...(this.incorrectCards() ?? [])]);
  }

  async more(event: Event): Promise<void> {
    this.metrics.playOptions();
    const popover = await this.popovers.create({
      component: PagePlayOptions,
      event,
      cssClass: 'play-options-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': 'Play options' },
    });
    await popover.present();
  }

  async dismiss(): Promise<void> {
    this.metrics.deckDismiss(this.deckId(), MODE, this.correctPercent(), this.completePercent());
    if (this.modal) await this.modal.dismiss();
    else await this.modals.dismiss().catch(() => undefined);
  }

  /** Moves to a slide; the change is handled once, whether it starts here or by a swipe. */
  goTo(position: number): void {
    const last = this.playCards().length;
    const next = Math.max(0, Math.min(position, last));
    if (next !== this.activeIndex()) {
      this.activeIndex.set(next);
      this.handleSlideChange();
    }
    if (this.swiper && this.swiper.activeIndex !== next) this.swiper.slideTo(next);
  }

  handleSlideChange(): void {
    this.metrics.logEvent('Deck.Play.Scroll');
    this.cardProvider.cardChanged.next();
    if (this.onResults()) {
      void this.review.present();
      this.metrics.deckComplete(this.deckId(), MODE, this.correctPercent(), this.completePercent());
    }
  }

  private onSwiperChange(position: number): void {
    // Slides briefly outnumber the cards while a shorter list replaces the stack.
    const next = Math.min(position, this.playCards().length);
    if (next === this.activeIndex()) return;
    this.activeIndex.set(next);
    this.handleSlideChange();
  }

  private onCardResponse(): void {
    if (!this.restarting) this.goTo(this.activeIndex() + 1);
    this.setIncorrectCards();
  }

  private onSettings(settings: Settings): void {
    this.nightMode.set(settings.darkMode);
    if (settings.shuffle) this.playCards.set(shuffle(this.playCards()));
  }

  /** The cards of a fresh pass: the given list, shuffled when Shuffle is on. */
  private dealCards(): Card[] {
    const cards = this.givenCards ?? [];
    return this.settings.isShuffleMode ? shuffle(cards) : [...cards];
  }

  private restart(cards: Card[]): void {
    this.playCards.set(cards);
    this.responses.clear();
    this.restarting = true;
    try {
      this.playEvents.restarted.next();
    } finally {
      this.restarting = false;
    }
    this.goTo(0);
  }

  /** The answers of the views on hand; views come and go, the answers stay. */
  private collectResponses(): void {
    for (const view of this.cardViews()) {
      const id = view.shown()?._id;
      if (id !== undefined && this.seededViews.has(view)) this.responses.set(id, view.response);
    }
  }

  private async loadDeck(): Promise<void> {
    const given = this.givenDeck;
    if (given) {
      this.shownDeck.set(given);
      return;
    }
    const id = this.deckId();
    if (!id) return;
    const found = (await this.deckProvider.get(id)) ?? (await this.deckProvider.get(id, true));
    this.shownDeck.set(found);
  }
}
