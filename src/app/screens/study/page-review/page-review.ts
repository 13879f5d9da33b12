/*
 * Takes the list of due cards once and walks through it by index, saving a grade for each card
 * before moving on. Keys, buttons, taps and swipes all end in `flip` or `grade`, which hold the
 * guards against acting without a card or during a save. Flipping to the answer reads the
 * intervals each grade would give. When the index passes the end, `done` turns true and `finish`
 * looks up the next due date for the results. Cards that fall due meanwhile do not join the
 * running list.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  Input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { close, ellipsisHorizontal } from 'ionicons/icons';

import type { Card } from '../../../model/card';
import { ErrorProvider } from '../../../services/app/error-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { intervalLabel } from '../../../services/content/interval-label';
import {
  GRADE_NAMES,
  ScheduleProvider,
  type GradePreview,
  type ReviewGrade,
} from '../../../services/content/schedule-provider';
import { CardHtml } from '../card-html';
import { ownsStudyKey } from '../owns-study-key';
import { PagePlayOptions } from '../page-play-options/page-play-options';
import { gradeForKey, gradeForSwipe } from './review-grade';

/**
 * The play screen's review mode: only the cards due (of one deck or of all), one at a time.
 * Space or a tap flips the card; Again, Hard, Good and Easy (keys 1 to 4) grade it; a left
 * swipe is Again and a right swipe Good, as on the play screen.
 */
@Component({
  selector: 'page-review',
  templateUrl: './page-review.html',
  styleUrl: './page-review.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonSpinner,
    CardHtml,
  ],
  host: {
    '[class.darkMode]': 'nightMode()',
    '[class.ion-palette-dark]': 'nightMode()',
    '(document:keydown)': 'onKeyDown($event)',
  },
})
export class PageReview implements OnInit {
  private readonly schedules = inject(ScheduleProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);

  /** The deck to review; all decks without one. */
  @Input() deckId?: string;
  /** The deck's title for the header. */
  @Input() deckTitle?: string;
  /** Set by the modal controller. */
  modal?: HTMLIonModalElement;

  readonly nightMode = signal(this.settings.isNightMode);
  /**
   * Undefined while loading, which keeps `done` false; an empty list means nothing is due and
   * counts as done at once.
   */
  readonly cards = signal<Card[] | undefined>(undefined);
  /**
   * Runs from 0 to the number of cards; at that last value `current` is undefined and the results
   * show.
   */
  readonly position = signal(0);
  readonly flipped = signal(false);
  readonly previews = signal<GradePreview[]>([]);
  readonly reviewed = signal(0);
  /** When the next card is due: unknown while it is being read, null when none is scheduled. */
  readonly nextDue = signal<Date | null | undefined>(undefined);
  /**
   * True while a grade is being saved; `flip` and `grade` do nothing meanwhile.
   */
  readonly busy = signal(false);
  readonly dragX = signal(0);

  readonly current = computed(() => this.cards()?.[this.position()]);
  readonly done = computed(() => {
    const cards = this.cards();
    return cards !== undefined && this.position() >= cards.length;
  });
  /**
   * The open card is included: four cards at position 1 leave 3.
   */
  readonly left = computed(() => Math.max(0, (this.cards()?.length ?? 0) - this.position()));
  readonly title = computed(() => (this.deckTitle ? `Review: ${this.deckTitle}` : 'Review'));
  readonly backFirst = signal(this.settings.isBackFirst);
  /**
   * The question is normally the definition and, with the back first, the term. `answerHtml`
   * mirrors this, so the two must be changed together. Plain text steps in where a side has no
   * HTML.
   */
  readonly questionHtml = computed(() => {
    const card = this.current();
    if (!card) return '';
    return this.backFirst() ? card.termHtml || card.term : card.definitionHtml || card.definition;
  });
  readonly answerHtml = computed(() => {
    const card = this.current();
    if (!card) return '';
    return this.backFirst() ? card.definitionHtml || card.definition : card.termHtml || card.term;
  });
  /**
   * The clock is not a signal, so the text is worked out when `nextDue` changes and does not count
   * down by itself.
   */
  readonly nextDueLabel = computed(() => {
    const due = this.nextDue();
    if (due === undefined) return '';
    if (due === null) return 'No card is scheduled yet';
    return due.getTime() <= Date.now()
      ? 'The next card is due now'
      : `The next card is due in ${intervalLabel(new Date(), due)}`;
  });
  readonly gradeNames = GRADE_NAMES;

  private dragStart?: { x: number; y: number };

  constructor() {
    addIcons({ close, ellipsisHorizontal });
    this.settings.onChange$.subscribe((settings) => {
      this.nightMode.set(settings.darkMode);
      this.backFirst.set(settings.backFirst);
      // The intervals on an open answer are read again after a settings change; an unflipped card
      // gets them on its next flip.
      if (this.flipped()) void this.loadPreviews();
    });
  }

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const cards = await this.schedules.dueCards(this.deckId);
      this.cards.set(cards);
      this.position.set(0);
      this.flipped.set(false);
      // With no card to grade, `grade` never gets to call `finish`, so it is called here.
      if (cards.length === 0) await this.finish();
    } catch (error) {
      // Ends the loading state, so the screen shows its results instead of waiting on after a
      // failure.
      this.cards.set([]);
      this.errors.notice(error);
    }
  }

  flip(): void {
    if (!this.current() || this.busy()) return;
    const next = !this.flipped();
    this.flipped.set(next);
    // Not awaited: the answer shows at once and the intervals follow when they have been read.
    if (next) void this.loadPreviews();
  }

  /**
   * Does not ask for a flipped card, because a swipe may grade the question side; `onKeyDown`
   * makes that check for the keys.
   */
  async grade(grade: ReviewGrade): Promise<void> {
    const card = this.current();
    if (!card || this.busy()) return;
    this.busy.set(true);
    try {
      // Saved before anything moves on, so after a failure the same card stays open, uncounted,
      // and can be graded again.
      await this.schedules.grade(card, grade, 'review');
      this.reviewed.update((count) => count + 1);
      this.flipped.set(false);
      // Otherwise the next card would first show this card's intervals when flipped.
      this.previews.set([]);
      this.position.update((position) => position + 1);
      void this.schedules.recount();
      // `position` has moved already, so `done` tells whether that was the last card.
      if (this.done()) await this.finish();
    } catch (error) {
      this.errors.notice(error);
    } finally {
      this.busy.set(false);
    }
  }

  onKeyDown(event: KeyboardEvent): void {
    if (!ownsStudyKey(event, this.host) || this.done()) return;
    if (event.key === ' ' || event.key === 'Enter') {
      // Keeps Space from scrolling the page as well.
      event.preventDefault();
      this.flip();
      return;
    }
    const grade = gradeForKey(event.key);
    // Before the flip a number key is left alone, default action included.
    if (grade !== undefined && this.flipped()) {
      event.preventDefault();
      void this.grade(grade);
    }
  }

  onPointerDown(event: PointerEvent): void {
    this.dragStart = { x: event.clientX, y: event.clientY };
  }

  onPointerMove(event: PointerEvent): void {
    // A mouse also sends moves with no button pressed; without a start point they are ignored.
    if (this.dragStart) this.dragX.set(event.clientX - this.dragStart.x);
  }

  /** A drag far enough sideways grades; a press without one flips. */
  onPointerUp(event: PointerEvent): void {
    const start = this.dragStart;
    // The drag is ended before it is judged, so the card returns to its place whatever the
    // outcome.
    this.dragStart = undefined;
    this.dragX.set(0);
    if (!start) return;
    const [dx, dy] = [event.clientX - start.x, event.clientY - start.y];
    const grade = gradeForSwipe(dx, dy);
    // A drag of -140 px grades 1 and one of 3 px flips. Anything between, such as 40 px sideways,
    // does nothing, so a half-hearted swipe neither answers nor flips.
    if (grade !== undefined) void this.grade(grade);
    else if (Math.abs(dx) < 8 && Math.abs(dy) < 8) this.flip();
  }

  onPointerCancel(): void {
    // The browser took over the gesture, for example to scroll, so it counts neither as a swipe
    // nor as a tap.
    this.dragStart = undefined;
    this.dragX.set(0);
  }

  async more(event: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: PagePlayOptions,
      event,
      cssClass: 'play-options-popover',
    });
    await popover.present();
  }

  async dismiss(): Promise<void> {
    // A known modal closes itself; otherwise the controller tries, and its rejection is ignored.
    if (this.modal) await this.modal.dismiss();
    else await this.modals.dismiss().catch(() => undefined);
  }

  private async loadPreviews(): Promise<void> {
    const card = this.current();
    if (!card) return;
    try {
      const previews = await this.schedules.preview(await this.schedules.get(card._id));
      // The card may have been graded while the intervals were being read; results for a card no
      // longer open are dropped.
      if (this.current() === card) this.previews.set(previews);
    } catch (error) {
      this.errors.notice(error);
    }
  }

  private async finish(): Promise<void> {
    this.nextDue.set(undefined);
    try {
      // A missing date becomes null, since undefined would read as "still loading" in
      // `nextDueLabel`.
      this.nextDue.set((await this.schedules.nextDue()) ?? null);
    } catch (error) {
      this.nextDue.set(null);
      this.errors.notice(error);
    }
  }
}
