import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircle,
  closeCircleOutline,
  create,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { Card } from '../../../model/card';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { PlayEventsProvider } from '../../../services/app/play-events-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { CardProvider } from '../../../services/content/card-provider';
import { ScheduleProvider } from '../../../services/content/schedule-provider';
import { blankAnswer } from '../blank-answer';
import { CardHtml } from '../card-html';
import { CARD_EDITOR, type CardEditData } from './card-editor';

/**
 * A flip passes through "halfway", where the card is edge-on; "back" is the resting position.
 */
export type FlipState = 'front' | 'halfway' | 'back';

const ICON_CHECK = 'checkmark-circle';
const ICON_CLOSE = 'md-close-circle';
const ICON_CHECK_ANSWERED = 'checkmark-circle-outline';
const ICON_CLOSE_ANSWERED = 'ios-close-circle-outline';
/** Each half of a flip, and each step back to rest after an answer. */
const STEP_MS = 100;
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/** The play screen's card: flips between its faces, takes answers, opens the editor. */
@Component({
  selector: 'app-card',
  imports: [IonItemSliding, IonItemOptions, IonItemOption, IonItem, IonIcon, IonButton, CardHtml],
  templateUrl: './app-card.html',
  styleUrl: './app-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppCard {
  private readonly settings = inject(SettingsProvider);
  private readonly playEvents = inject(PlayEventsProvider);
  private readonly cardProvider = inject(CardProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly modals = inject(ModalController);
  private readonly cardEditor = inject(CARD_EDITOR, { optional: true });
  private readonly schedules = inject(ScheduleProvider);

  readonly card = input<Card | null | undefined>();
  /** The input, or the card as last edited here. */
  readonly shown = linkedSignal(() => this.card());

  /** The latest answer; a card never answered holds false. */
  response = false;
  /**
   * A signal copy of the setting, kept current by the subscription below, so that the computed
   * faces follow a change.
   */
  readonly _backFirst = signal(this.settings.isBackFirst);
  readonly showBack = signal(true);
  readonly state = signal<FlipState>('back');
  /** Only the turns to and from edge-on animate; a direct change snaps. */
  readonly animated = signal(false);
  readonly iconNameCheck = signal(ICON_CHECK);
  readonly iconNameClose = signal(ICON_CLOSE);

  readonly frontFirst = computed(() => !this._backFirst());
  readonly backHTML = computed(() => {
    const card = this.shown();
    return (this.frontFirst() ? card?.definitionHtml : card?.termHtml) ?? '';
  });
  readonly frontHTML = computed(() => {
    const card = this.shown();
    return (this.frontFirst() ? card?.termHtml : card?.definitionHtml) ?? '';
  });
  readonly frontText = computed(() => {
    const card = this.shown();
    return (this.frontFirst() ? card?.term : card?.definition) ?? '';
  });
  /** Which side of the card is showing: the face at rest first shows the first side. */
  readonly sideLabel = computed(() => (this.showBack() === this.frontFirst() ? 'Front' : 'Back'));
  /** What a flip tells a screen reader: the side turned to, and its text. */
  readonly announcement = signal('');
  readonly restingHTML = computed(() => blankAnswer(this.backHTML(), this.frontText()));
  readonly editable = computed(() => {
    const card = this.shown();
    return !!card && this.currentUser.canEdit(card);
  });

  private readonly sliding = viewChild(IonItemSliding);
  private readonly subscriptions = new Subscription();
  private pressTimer?: ReturnType<typeof setTimeout>;
  private pressStart?: { x: number; y: number };

  constructor() {
    addIcons({
      'checkmark-circle': checkmarkCircle,
      'checkmark-circle-outline': checkmarkCircleOutline,
      'md-close-circle': closeCircle,
      'ios-close-circle-outline': closeCircleOutline,
      'md-create': create,
    });
    this.subscriptions.add(
      this.settings.onChange$.subscribe((settings) => this._backFirst.set(settings.backFirst)),
    );
    this.subscriptions.add(
      this.playEvents.slideTapped.subscribe((id) => {
        // The stream also carries taps on other cards, so only a matching id starts a flip.
        if (id === this.shown()?._id) this.startAnimation();
      }),
    );
    this.subscriptions.add(
      this.playEvents.response.subscribe((event) => {
        if (event.cardId === this.shown()?._id) this.onResponse(event.response);
      }),
    );
    this.subscriptions.add(
      this.playEvents.restarted.subscribe(() => {
        // Cleared here and not in resetSlide, which also runs after an answer, when the answer
        // must be kept.
        this.response = false;
        this.resetSlide();
      }),
    );
    inject(DestroyRef).onDestroy(() => {
      this.subscriptions.unsubscribe();
      // A press still pending would otherwise open the editor for a card that is gone.
      clearTimeout(this.pressTimer);
    });
  }

  startAnimation(): void {
    this.setState('halfway');
  }

  /** Called when a turn ends, with the state it turned to. */
  animationDone(event: { toState: FlipState }): void {
    // Both checks are needed: the second half of a flip also ends a transition, and swapping again
    // there would undo the flip.
    if (this.state() === 'halfway' && event.toState === 'halfway') this.finishAnimation();
  }

  /** Swaps the faces while the card is edge-on, then turns on to the other face. */
  finishAnimation(): void {
    this.showBack.update((showBack) => !showBack);
    this.setState(this.showBack() ? 'back' : 'front');
    const card = this.shown();
    const text = this.sideLabel() === 'Front' ? card?.definition : card?.term;
    this.announcement.set(`${this.sideLabel()}: ${text ?? ''}`);
  }

  onResponse(response: boolean): void {
    this.iconNameCheck.set(ICON_CHECK_ANSWERED);
    this.iconNameClose.set(ICON_CLOSE_ANSWERED);
    this.response = response;
    this.schedules.recordPractice(this.shown(), response, 'play');
    setTimeout(() => this.resetSlide(), STEP_MS);
  }

  /**
   * A full swipe: dragged left past the option is wrong, dragged right is correct. The toolkit
   * settles a full left swipe at the option's width before reporting it, so the open fraction
   * then reads exactly 1, which counts as left.
   */
  async swipe(_event?: unknown): Promise<void> {
    const sliding = this.sliding();
    if (!sliding) return;
    const ratio = await sliding.getSlidingRatio();
    this.onResponse(ratio < 1);
  }

  resetSlide(): void {
    // The signal goes out at once and only the visual reset waits. After an answer that means a
    // signal at about 100 ms and rest at about 200 ms; a restart signals immediately.
    this.cardProvider.response.next();
    void this.sliding()?.close();
    this.reset();
  }

  reset(): void {
    setTimeout(() => {
      // From "front" neither end of this change is "halfway", so setState switches animation off
      // and the card snaps back.
      this.setState('back');
      this.showBack.set(true);
      this.iconNameCheck.set(ICON_CHECK);
      this.iconNameClose.set(ICON_CLOSE);
    }, STEP_MS);
  }

  async onClickEdit(): Promise<void> {
    const card = this.shown();
    if (!card || !this.currentUser.canEdit(card) || !this.cardEditor) return;
    this.metrics.logEvent('Clicks edit card');
    const cardData: CardEditData = {
      term: card.term,
      termHtml: card.termHtml,
      definition: card.definition,
      definitionHtml: card.definitionHtml,
    };
    const modal = await this.modals.create({
      component: await this.cardEditor(),
      componentProps: { cardData, mode: 'Edit', _id: card._id },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<Partial<CardEditData>>();
    if (!data) return;
    // A copy of the shown card, so the write carries only the sides changed here.
    const edited = Object.assign(Card.load(card), data);
    if (!edited.isValid) return;
    this.shown.set(edited);
    await this.cardProvider.update(edited);
  }

  onTransitionEnd(event: TransitionEvent): void {
    // Transition events bubble up from child elements and fire once per property; only the card's
    // own transform marks the end of a turn.
    if (event.target !== event.currentTarget || event.propertyName !== 'transform') return;
    this.animationDone({ toState: this.state() });
  }

  onPressStart(event: PointerEvent): void {
    // Drops the timer of an earlier press, so at most one is pending.
    this.cancelPress();
    this.pressStart = { x: event.clientX, y: event.clientY };
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      void this.onClickEdit();
    }, LONG_PRESS_MS);
  }

  /** Dragging the card to answer is not a press. */
  onPressMove(event: PointerEvent): void {
    if (!this.pressStart) return;
    const dx = event.clientX - this.pressStart.x;
    const dy = event.clientY - this.pressStart.y;
    // A straight-line distance: a move of 6 and 8 pixels gives exactly 10 and still counts as a
    // press, anything farther cancels it.
    if (Math.hypot(dx, dy) > LONG_PRESS_SLOP_PX) this.cancelPress();
  }

  cancelPress(): void {
    clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
    this.pressStart = undefined;
  }

  onEditButton(event: Event): void {
    // The tap must not also reach the card, which would flip it.
    event.stopPropagation();
    void this.onClickEdit();
  }

  private setState(next: FlipState): void {
    // Read before the state is overwritten, since the way the card leaves matters as much as where
    // it goes: "back" to "halfway" and "halfway" to "front" animate, "front" to "back" does not.
    const previous = this.state();
    this.animated.set(previous === 'halfway' || next === 'halfway');
    this.state.set(next);
  }
}
