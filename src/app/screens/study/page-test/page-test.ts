/*
 * Runs a typed test over a deck: each card has its own form, a submission is checked against the
 * card's term, scored and recorded, and after a pause the next slide comes up. `slideNext` starts
 * that move and `onSlideChange` completes it; in between, `advancing` blocks further answers. The
 * index runs one past the last card, onto the results slide. Delayed steps go through `later`, so
 * that a restart or the component's end can cancel them. Without a Swiper instance the same flow
 * works by changing the index directly.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  LOCALE_ID,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { formatPercent } from '@angular/common';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { arrowForward, arrowUp, close, play, settingsOutline, shareOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import Swiper from 'swiper';

import type { Card } from '../../../model/card';
import type { Deck } from '../../../model/deck';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { SettingsProvider, type Settings } from '../../../services/app/settings-provider';
import { ScheduleProvider } from '../../../services/content/schedule-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { ShareLinkButton } from '../../sharing/share-link-button/share-link-button';
import { isAnswerCorrect } from '../answer-check';
import { AppProgress } from '../app-progress/app-progress';
import { AppResultsSlide } from '../app-results-slide/app-results-slide';
import { blankAnswer } from '../blank-answer';
import { CardHtml } from '../card-html';
import { PagePlayOptions } from '../page-play-options/page-play-options';
import { removeHtml } from '../remove-html';
import { shuffle } from '../shuffle';

/**
 * The name this screen's metrics go under; the schedule records its answers as "test" instead.
 */
const MODE = 'quiz';
/** How long a checked answer stays on show before the next card. */
export const NEXT_CARD_DELAY = 700;
/** The modal's entrance animation must be over before a field can take the focus. */
export const FOCUS_DELAY = 200;
/** The phone field is emptied only once the next card has settled. */
export const CLEAR_DELAY = 100;

/** A card under test carries what was typed for it. */
export type TestCard = Card & { answer?: string };

export type AnswerForm = FormGroup<{ answer: FormControl<string> }>;

/** The typed text matches the expected answer; an empty text is left to `required`. */
export function answerValidator(expected: string): ValidatorFn {
  return (control: AbstractControl<string | null>): ValidationErrors | null => {
    const typed = control.value;
    if (!typed) return null;
    return isAnswerCorrect(typed, expected) ? null : { pattern: { expected, typed } };
  };
}

/** The test: every card once, answered by typing its back. */
@Component({
  selector: 'page-test',
  templateUrl: './page-test.html',
  styleUrl: './page-test.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonInput,
    AppProgress,
    AppResultsSlide,
    ShareLinkButton,
    CardHtml,
  ],
  host: {
    '[class.darkMode]': 'nightMode()',
    '[class.ion-palette-dark]': 'nightMode()',
  },
})
export class PageTest implements OnInit, AfterViewInit {
  private readonly settings = inject(SettingsProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly deckProvider = inject(DeckProvider);
  private readonly schedules = inject(ScheduleProvider);
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);
  private readonly locale = inject(LOCALE_ID);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The deck's id. */
  @Input() _id?: string;
  /** The deck's cards, in deck order. */
  @Input() set cards(value: Card[] | undefined) {
    // Only kept here; `ngOnInit` makes the working list from it, so a list assigned later does not
    // change a running test.
    this.givenCards = value;
  }
  get cards(): Card[] | undefined {
    // Reads back the working list, which may be shuffled, and not the list that was set.
    return this.testCards();
  }
  /** Set by the modal controller when the screen is shown as a modal. */
  modal?: HTMLIonModalElement;

  private givenCards?: Card[];

  readonly testCards = signal<TestCard[]>([]);
  readonly deck = signal<Deck | undefined>(undefined);
  readonly deckId = signal('');
  readonly nightMode = signal(this.settings.isNightMode);
  readonly score = signal(0);
  readonly showAnswer = signal(false);
  readonly formSubmitted = signal(false);
  readonly mobileInputFocused = signal(false);
  /** The active slide, 0 to N; N is the results slide. */
  readonly activeIndex = signal(0);
  /** How the last answer went, for screen readers. */
  readonly announcement = signal('');
  /**
   * Counts the announcements, not the correct answers; `announce` uses whether it is odd or even.
   */
  private answers = 0;
  readonly isDesktop = this.settings.isDesktop;

  /** Raised whenever a form's value or validity changes, so the view follows it. */
  private readonly formsVersion = signal(0);
  /**
   * Keyed by the card object, not its position, so a card keeps its form when the order changes.
   */
  private readonly forms = new Map<Card, AnswerForm>();

  readonly currentCard = computed<TestCard | undefined>(() => this.testCards()[this.activeIndex()]);
  /**
   * True on the results slide, not on the final card. With 3 cards, index 2 gives 3 > 3, false,
   * and index 3 gives 4 > 3, true. An empty deck is there from the start.
   */
  readonly isLastCard = computed(() => this.activeIndex() + 1 > this.testCards().length);
  /**
   * Cards already passed: on the fourth of four this is 0.75, and it reaches 1 only on the results
   * slide. The check for zero avoids dividing by it.
   */
  readonly progress = computed(() => {
    const count = this.testCards().length;
    return count ? this.activeIndex() / count : 0;
  });
  /**
   * Measured against all the cards, not just those answered, so 3 correct of 4 gives 0.75 and a
   * test left early scores low.
   */
  readonly percentCorrect = computed(() => {
    const count = this.testCards().length;
    return count ? this.score() / count : 0;
  });
  readonly correctPercent = computed(() => 100 * this.percentCorrect());
  readonly completePercent = computed(() => 100 * this.progress());
  readonly percentCorrectText = computed(() =>
    formatPercent(this.percentCorrect(), this.locale, '1.0-0'),
  );
  readonly shareMessage = computed(() => {
    const deck = this.deck();
    if (!deck) return undefined;
    return `Check out these ${deck.title} flashcards, I just got ${this.percentCorrectText()} on the test!`;
  });
  readonly expectedAnswer = computed(() => removeHtml(this.currentCard()?.term));
  readonly formIncorrect = computed(() => {
    // Read only to make this depend on it: a form's validity is not a signal, so changes to it
    // would go unnoticed.
    this.formsVersion();
    const card = this.currentCard();
    return !!card && this.formSubmitted() && this.formFor(card).invalid;
  });

  private readonly swiperElement = viewChild<ElementRef<HTMLElement>>('swiper');
  /**
   * One field per card in slide order, so `activeIndex` also picks the field to focus.
   */
  private readonly desktopInputs = viewChildren<IonInput>('desktopInput');
  private readonly mobileInput = viewChild<IonInput>('mobileInput');
  private swiper?: Swiper;

  /** From "I don't know" or a submission until the next slide has settled. */
  private advancing = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly subscriptions = new Subscription();

  constructor() {
    addIcons({ close, settingsOutline, arrowForward, arrowUp, play, shareOutline });
    inject(DestroyRef).onDestroy(() => {
      this.clearTimers();
      this.subscriptions.unsubscribe();
      // Deletes the instance but leaves the element's styles in place, as the element is going
      // away too.
      this.swiper?.destroy(true, false);
      this.swiper = undefined;
    });
  }

  ngOnInit(): void {
    // Set first because `loadDeck` reads it.
    this.deckId.set(this._id ?? '');
    void this.loadDeck();
    // A copy, so that the caller's list is not the one the test works with.
    const cards = [...(this.givenCards ?? [])];
    this.testCards.set(this.settings.isShuffleMode ? shuffle(cards) : cards);
    this.subscriptions.add(
      this.settings.onChange$.subscribe((settings) => this.onSettings(settings)),
    );
  }

  ngAfterViewInit(): void {
    const element = this.swiperElement()?.nativeElement;
    if (!element) return;
    // Touch is off, so slides move by code alone. The index is taken over when the transition
    // ends, so the score view and focus do not jump ahead of the slide.
    this.swiper = new Swiper(element, {
      direction: 'vertical',
      slidesPerView: 1,
      allowTouchMove: false,
      observer: true,
      observeParents: true,
      on: { slideChangeTransitionEnd: (swiper) => this.onSlideChange(swiper.activeIndex) },
    });
    this.lockSwipes(true);
  }

  ionViewDidEnter(): void {
    // The handler runs when the page has been entered; the desktop field gets the focus a little
    // later.
    this.later(FOCUS_DELAY, () => this.focusCurrent());
  }

  /** The form of a card, made on first use with the card's expected answer. */
  formFor(card: Card): AnswerForm {
    let form = this.forms.get(card);
    if (!form) {
      const expected = removeHtml(card.term);
      form = new FormGroup({
        answer: new FormControl('', {
          nonNullable: true,
          validators: [Validators.required, answerValidator(expected)],
        }),
      });
      // Each edit is copied to the card and bumps `formsVersion`, which lets `formIncorrect`
      // follow the form. The subscription lasts as long as the component, as the form does.
      this.subscriptions.add(
        form.valueChanges.subscribe(({ answer }) => {
          (card as TestCard).answer = answer;
          this.formsVersion.update((version) => version + 1);
        }),
      );
      this.forms.set(card, form);
    }
    return form;
  }

  /** The question side with the answer blanked out. */
  question(card: Card): string {
    return blankAnswer(card.definitionHtml, card.term);
  }

  expectedFor(card: Card): string {
    return removeHtml(card.term);
  }

  isCurrent(card: Card): boolean {
    return this.currentCard() === card;
  }

  onSubmit(form: AnswerForm | undefined): void {
    // Within the pause before the next card the card has been answered already.
    if (!form || this.advancing || this.isLastCard()) return;
    // Taken at submission, so the metrics get the text that was judged.
    const typed = form.controls.answer.value;
    this.formSubmitted.set(true);
    form.markAllAsTouched();
    const correct = form.valid && !!typed;
    if (correct) this.score.update((score) => score + 1);
    // Must come before the slide changes, while `currentCard` is still the card answered.
    this.schedules.recordPractice(this.currentCard(), correct, 'test');
    this.announce(correct ? 'Correct' : `Incorrect. The answer is ${this.expectedAnswer()}`);
    this.metrics.playResponse(typed, MODE);
    this.slideNext();
  }

  /** The footer's form stands for the current card's. */
  onMobileSubmit(): void {
    const card = this.currentCard();
    if (card) this.onSubmit(this.formFor(card));
  }

  onShowAnswer(event: Event | undefined, card: Card | undefined): void {
    event?.preventDefault();
    if (!card || this.advancing || this.isLastCard()) return;
    // Puts the right answer in the field, which also makes the form valid. The score is left alone
    // and the practice is recorded as a wrong answer.
    this.formFor(card).controls.answer.setValue(this.expectedFor(card));
    this.showAnswer.set(true);
    this.schedules.recordPractice(card, false, 'test');
    this.announce(`The answer is ${this.expectedFor(card)}`);
    this.slideNext();
  }

  onMobileShowAnswer(event: Event | undefined, card: Card | undefined): void {
    this.onShowAnswer(event, card);
    // The footer field shows the current card's control already; it keeps the keyboard up.
    void this.mobileInput()?.setFocus();
  }

  onMobileFocus(): void {
    this.mobileInputFocused.set(true);
  }

  onMobileBlur(): void {
    // On the way from card to card a lost focus is ignored; the state is cleared only on the
    // results slide.
    if (this.isLastCard()) this.mobileInputFocused.set(false);
  }

  /** Tells a screen reader how an answer went; a repeated text still changes. */
  private announce(text: string): void {
    // A live region may stay silent when its text is unchanged. Two "Correct" in a row differ by a
    // trailing no-break space, added when the count is odd.
    this.answers++;
    this.announcement.set(`${text}${'\u00a0'.repeat(this.answers % 2)}`);
  }

  slideNext(): void {
    // Swiper refuses its own `slideNext` while locked, so the lock must be off before the timer
    // fires.
    this.lockSwipes(false);
    if (this.advancing) return;
    this.advancing = true;
    this.later(NEXT_CARD_DELAY, () => {
      if (this.swiper) this.swiper.slideNext();
      else this.onSlideChange(this.activeIndex() + 1);
    });
  }

  onSlideChange(index: number): void {
    // N cards make N + 1 slides, so N is the highest index.
    this.activeIndex.set(Math.min(index, this.testCards().length));
    // From here on the new card can be answered; the slides are locked again until the next
    // answer.
    this.advancing = false;
    this.formSubmitted.set(false);
    this.lockSwipes(true);
    this.showAnswer.set(false);
    this.focusCurrent();
    if (this.isLastCard()) {
      this.metrics.deckComplete(this.deckId(), MODE, this.correctPercent(), this.completePercent());
      if (!this.isDesktop) this.hideKeyboard();
    } else if (!this.isDesktop) {
      // The footer field is shared, so it is emptied for the card now open. The card is looked up
      // when the timer fires, not when it is set.
      this.later(CLEAR_DELAY, () => {
        const card = this.currentCard();
        if (card) this.formFor(card).controls.answer.setValue('');
      });
    }
  }

  restartTest(): void {
    // A pending move to the next card would otherwise carry the restarted test off its first card.
    this.clearTimers();
    this.advancing = false;
    // A field losing the focus after the reset would count as touched again.
    this.blurFocusedField();
    this.score.set(0);
    for (const card of this.testCards()) {
      // `reset` comes first: it sends an empty string through `valueChanges` into `answer`, and
      // the next line then clears that to undefined.
      this.formFor(card).reset();
      (card as TestCard).answer = undefined;
    }
    this.formSubmitted.set(false);
    this.showAnswer.set(false);
    this.lockSwipes(false);
    // Already on the first slide, Swiper would run no transition and never report back, so the
    // change is completed by hand. From other slides, `slideTo(0)` leads to `onSlideChange` when
    // it ends.
    if (this.activeIndex() === 0) return this.onSlideChange(0);
    if (this.swiper) this.swiper.slideTo(0);
    else this.onSlideChange(0);
  }

  async more(event: Event): Promise<void> {
    this.metrics.playOptions();
    const popover = await this.popovers.create({
      component: PagePlayOptions,
      event,
      cssClass: 'play-options-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': 'Test options' },
    });
    await popover.present();
  }

  async dismiss(): Promise<void> {
    // Reported before the restart, which sets the score to 0.
    this.metrics.deckDismiss(this.deckId(), MODE, this.correctPercent(), this.completePercent());
    this.restartTest();
    if (this.modal) await this.modal.dismiss();
    else await this.modals.dismiss().catch(() => undefined);
  }

  private async loadDeck(): Promise<void> {
    const id = this.deckId();
    // Without an id `deck` stays undefined, and with it `shareMessage`.
    if (!id) return;
    // The second call, with `true`, is made only when the first yields null or undefined.
    const found = (await this.deckProvider.get(id)) ?? (await this.deckProvider.get(id, true));
    this.deck.set(found);
  }

  private onSettings(settings: Settings): void {
    this.nightMode.set(settings.darkMode);
    if (settings.shuffle) this.testCards.set(shuffle(this.testCards()));
  }

  private lockSwipes(locked: boolean): void {
    if (!this.swiper) return;
    // These flags also stop moves made by code, not just by touch, so whoever calls `slideNext` or
    // `slideTo` unlocks first.
    this.swiper.allowSlideNext = !locked;
    this.swiper.allowSlidePrev = !locked;
  }

  private focusCurrent(): void {
    if (!this.isDesktop) return;
    // On the results slide there is no field at this index, and nothing is focused.
    void this.desktopInputs()[this.activeIndex()]?.setFocus();
  }

  private hideKeyboard(): void {
    this.blurFocusedField();
  }

  private blurFocusedField(): void {
    const active = document.activeElement as HTMLElement | null;
    // Leaves the focus alone when it lies outside this screen.
    if (active && this.host.contains(active)) active.blur();
  }

  private later(delay: number, run: () => void): void {
    const timer = setTimeout(() => {
      // Removed before running, so the set holds only timers still waiting, even if `run` starts
      // or clears others.
      this.timers.delete(timer);
      run();
    }, delay);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
