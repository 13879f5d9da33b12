import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  OnInit,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  Injector,
  signal,
  untracked,
  viewChild,
  viewChildren,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, cloudUploadOutline } from 'ionicons/icons';

import { Card } from '../../../model/card';
import { Deck } from '../../../model/deck';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { ErrorProvider } from '../../../services/app/error-provider';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { TabsProvider } from '../../../services/app/tabs-provider';
import { CardProvider } from '../../../services/content/card-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { FolderProvider } from '../../../services/content/folder-provider';
import type { CardEditData } from '../../study/app-card/card-editor';
import { AppCardEditable } from '../app-card-editable/app-card-editable';
import { EditorToolbar } from '../editor-toolbar/editor-toolbar';
import { FlashcardEditor } from '../flashcard-editor/flashcard-editor';
import type { RichEditor } from '../rich-editor/rich-editor';
import type { PageUploadResult } from '../page-upload/page-upload';

export const UNTITLED_DECK = 'Untitled cards';
/** Quiet time after the last reported change before the cards are sorted by validity. */
export const VALIDITY_QUIET_MS = 200;
/** Pause between the screen appearing and the editors going live. */
export const EDITABLE_DELAY_MS = 100;
/** Pause after "Add Card" before scrolling to the new card. */
export const ADD_SCROLL_MS = 300;
export const MIN_VALID_CARDS = 2;
export const TOO_FEW_CARDS = 'You must add at least two cards to save your deck.';
/** How far outside the visible part of the list a card already gets live editors. */
const LIVE_MARGIN = '600px 0px';

/** What the creator hands back when it closes. */
export interface DeckCreatorResult {
  deck: Deck;
  cards: Card[];
  deleted: boolean;
  draft: boolean;
}

/** A place Tab stops at in the list: a card's Delete button or one of its sides. */
type TabStop = { kind: 'delete'; index: number } | { kind: 'side'; index: number; front: boolean };

/** An editor of the list: the card's place and its side. */
export interface EditorTarget {
  index: number;
  front: boolean;
}

/**
 * Writes the cards of a deck, new or existing. Every card is a document of its own, written
 * by its editor as the user types; this screen keeps a blank card waiting at the end, moves
 * between sides, and holds the closing rule: a finished deck has two complete cards, anything
 * less is saved as a draft or deleted.
 */
@Component({
  selector: 'page-deck-creator',
  templateUrl: './page-deck-creator.html',
  styleUrl: './page-deck-creator.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.ion-palette-dark]': 'nightMode' },
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    EditorToolbar,
    AppCardEditable,
    FlashcardEditor,
  ],
})
export class PageDeckCreator implements OnInit {
  private readonly deckProvider = inject(DeckProvider);
  private readonly cardProvider = inject(CardProvider);
  private readonly folders = inject(FolderProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly tabs = inject(TabsProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly ownModal = inject(IonModalToken, { optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  @Input() set title(value: string | undefined) {
    this.givenTitle = value;
  }
  @Input() _id?: string;
  @Input() set deck(value: Deck | undefined) {
    this.givenDeck = value;
  }
  @Input() set mode(value: string | undefined) {
    this.givenMode = value;
  }
  // Passed by some callers; the creator has no use for them.
  @Input() username?: string;
  @Input() cards?: Card[];
  @Input() edit?: boolean;

  private givenTitle?: string;
  private givenDeck?: Deck;
  private givenMode?: string;

  readonly deckRecord = signal<Deck | undefined>(undefined);
  readonly deckId = signal<string | undefined>(undefined);
  readonly deckTitle = signal(UNTITLED_DECK);
  /** The title shown above the cards: the record's once there is one. */
  readonly shownTitle = computed(() => this.deckRecord()?.title || this.deckTitle());
  readonly headerMode = signal('Add');
  /** The cards shown, in creation order; once loaded it ends with a blank card. */
  readonly cardList = signal<Card[]>([]);
  readonly validCards = signal<Card[]>([]);
  readonly invalidCards = signal<Card[]>([]);
  /** The editor position that has, or last had, focus: 2i the front of card i, 2i+1 its back. */
  currentIndex = 0;
  readonly editingMode = signal(false);
  readonly editable = signal(false);
  readonly editorData = signal<CardEditData>({
    term: '',
    termHtml: '',
    definition: '',
    definitionHtml: '',
  });
  readonly nightMode = this.settings.isNightMode;
  readonly isDesktop = this.settings.isDesktop;
  /** The keys for Done as this keyboard labels them. */
  readonly doneKeys = /Mac|iPhone|iPad/.test(navigator.userAgent) ? '⌘+Enter' : 'Ctrl+Enter';
  /** Cards whose editors are live; a card stays live once it has been. */
  readonly liveCards = signal<ReadonlySet<string>>(new Set());
  readonly lastEditorIndex = computed(() => 2 * this.cardList().length - 1);

  /** Settles once the deck is at hand (stored, or read by its id). */
  loaded: Promise<void> = Promise.resolve();

  private readonly content = viewChild(IonContent);
  private readonly cardEditors = viewChildren<unknown, ElementRef<HTMLElement>>('cardEditor', {
    read: ElementRef,
  });
  private readonly cardEditables = viewChildren(AppCardEditable);
  private validityTimer?: ReturnType<typeof setTimeout>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private observer?: IntersectionObserver;
  private readonly observed = new WeakSet<Element>();
  private scrolledToEnd = false;
  private pendingBlank?: Promise<Card | undefined>;
  private closed = false;

  constructor() {
    addIcons({ add, cloudUploadOutline });
    const onKeydown = (event: KeyboardEvent) => this.onKeydown(event);
    // Capturing, so the rich-text widget never turns a Tab meant for navigation into text.
    document.addEventListener('keydown', onKeydown, true);
    this.destroyRef.onDestroy(() => {
      document.removeEventListener('keydown', onKeydown, true);
      clearTimeout(this.validityTimer);
      this.timers.forEach((timer) => clearTimeout(timer));
      this.observer?.disconnect();
    });
    afterRenderEffect(() => {
      if (this.cardEditors().length > 0) void untracked(() => this.onListRendered());
    });
  }

  ngOnInit(): void {
    this.deckTitle.set(this.givenTitle ?? UNTITLED_DECK);
    if (this.givenMode) this.headerMode.set(this.givenMode);
    const id = this._id && this._id !== '_id' ? this._id : undefined;
    this.deckId.set(id);
    if (this.givenDeck) {
      this.deckRecord.set(this.givenDeck);
      this.deckId.set(this.givenDeck._id);
      this.loaded = this.loadDeck(this.givenDeck);
    } else if (id) {
      this.loaded = this.loadDeck();
    } else {
      this.loaded = this.loadDeck(this.createDeck());
    }
  }

  ionViewDidEnter(): void {
    this.later(() => this.editable.set(true), EDITABLE_DELAY_MS);
  }

  ionViewWillLeave(): void {
    if (this.isDesktop) this.tabs.show();
  }

  /** The header's title: the mode followed by " Cards". */
  get header(): string {
    return `${this.headerMode()} Cards`;
  }

  isLive(card: Card): boolean {
    return this.editable() && this.liveCards().has(card._id);
  }

  // --- opening and loading ---------------------------------------------------------------

  /** A new deck in the default folder; stored without waiting, serving until it is back. */
  private createDeck(): Promise<Deck | undefined> {
    const owner = this.currentUser.instance;
    if (!owner) throw new Error('No current user to own the new deck');
    const deck = Deck.create(this.deckTitle(), owner, this.folders.defaultFolder);
    this.deckRecord.set(deck);
    this.deckId.set(deck._id);
    return this.deckProvider.save(deck);
  }

  /**
   * Takes the deck given, the one being stored, or the one stored under `deckId`; then lists
   * its cards in creation order with a blank card made for the end.
   */
  async loadDeck(source?: Deck | Promise<Deck | undefined>): Promise<void> {
    let deck: Deck | undefined;
    try {
      deck = source instanceof Deck ? source : await (source ?? this.readDeck());
    } catch (error) {
      this.errors.notice(error);
    }
    // A new deck whose write failed goes on as the record built for it.
    deck ??= this.deckRecord();
    if (!deck) return;
    if (!(source instanceof Deck)) this.deckTitle.set(deck.title);
    this.deckRecord.set(deck);
    this.deckId.set(deck._id);
    this.loadCards(deck);
  }

  private async readDeck(): Promise<Deck | undefined> {
    const id = this.deckId();
    return id ? this.deckProvider.get(id) : undefined;
  }

  loadCards(deck: Deck): void {
    // The list opens at its end, where the blank card waits, unless the user has moved on.
    void this.createNewCard().then(() => {
      if (!this.editingMode()) this.scrolledToEnd = false;
    });
    const cards = [...(deck.cards ?? [])].sort((a, b) =>
      a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0,
    );
    this.cardList.set(cards);
    this.setValidCards();
  }

  // --- cards -----------------------------------------------------------------------------

  /**
   * A blank card for the end of the list. While one is still on its way it is the blank card
   * the caller asks for: focus and navigation would otherwise both add one at once.
   */
  createNewCard(): Promise<Card | undefined> {
    this.pendingBlank ??= this.createCard('', '', '', '').finally(() => {
      this.pendingBlank = undefined;
    });
    return this.pendingBlank;
  }

  /** Stores a new card of the deck; it joins the list once stored. */
  async createCard(
    term: string,
    termHtml: string,
    definition: string,
    definitionHtml: string,
  ): Promise<Card | undefined> {
    const deck = this.deckRecord();
    if (!deck) return undefined;
    const card = Card.create(
      deck._id,
      this.currentUser.id ?? deck.user_id,
      deck.folder_id,
      deck.tags,
      term,
      termHtml,
      definition,
      definitionHtml,
    );
    try {
      const stored = await this.cardProvider.save(card);
      if (this.closed) {
        // A blank card still on its way when the creator closed goes the way of the others.
        if (!stored.isValid) await this.cardProvider.delete(stored);
        return stored;
      }
      this.cardList.update((cards) => [...cards, stored]);
      this.setValidCards();
      return stored;
    } catch (error) {
      this.errors.notice(error);
      return undefined;
    }
  }

  /** Sorts the cards by completeness; a draft with two complete cards is a draft no more. */
  setValidCards(): void {
    const deck = this.deckRecord();
    const cards = this.cardList();
    const valid = cards.filter((card) => card.isValid);
    this.validCards.set(valid);
    this.invalidCards.set(cards.filter((card) => !card.isValid));
    if (!deck) return;
    deck.cards = valid;
    if (valid.length >= MIN_VALID_CARDS && deck.draft) {
      deck.draft = false;
      this.deckProvider.update(deck).catch((error: unknown) => this.errors.notice(error));
    }
  }

  /** A card editor stored a side; validity is recomputed once the reports pause. */
  onCardChange(): void {
    clearTimeout(this.validityTimer);
    this.validityTimer = setTimeout(() => this.setValidCards(), VALIDITY_QUIET_MS);
  }

  onCardFocus(): void {
    this.editingMode.set(true);
  }

  onFocus(_element: unknown, index: number, front: boolean): void {
    this.currentIndex = 2 * index + (front ? 0 : 1);
    const card = this.cardList()[index];
    if (card) this.makeLive(card);
    // Focus from the keyboard or the toolbar may land on a card scrolled out of sight.
    this.cardEditors()[index]?.nativeElement.scrollIntoView?.({ block: 'nearest' });
    if (index === this.cardList().length - 1) void this.createNewCard();
  }

  async onDelete(card: Card): Promise<void> {
    this.cardList.update((cards) => cards.filter((shown) => shown !== card));
    this.setValidCards();
    try {
      await this.cardProvider.delete(card);
    } catch (error) {
      this.errors.notice(error);
    }
  }

  // --- navigation ------------------------------------------------------------------------

  onNext(): void {
    this.moveTo(this.currentIndex + 1);
  }

  onPrevious(): void {
    this.moveTo(this.currentIndex === 0 ? 0 : this.currentIndex - 1);
  }

  /**
   * The editor at position p among the editors shown. A position past the last editor (Next
   * pressed faster than blank cards arrive) stays on the last one. Reaching the back of the
   * last card makes the next blank card.
   */
  findEditor(position: number): EditorTarget | undefined {
    const last = this.lastEditorIndex();
    if (last < 0) return undefined;
    const p = Math.min(Math.max(position, 0), last);
    if (p === 0) return { index: 0, front: true };
    if (p === 1) return { index: 0, front: false };
    if (p === last) {
      void this.createNewCard();
      return { index: this.cardList().length - 1, front: false };
    }
    return p % 2 === 0 ? { index: p / 2, front: true } : { index: (p - 1) / 2, front: false };
  }

  private moveTo(position: number): void {
    const target = this.findEditor(position);
    if (!target) return;
    this.currentIndex = 2 * target.index + (target.front ? 0 : 1);
    this.focusEditor(target);
  }

  /** A side that is not live yet becomes live and takes the focus once it exists. */
  focusEditor(target: EditorTarget): void {
    const card = this.cardList()[target.index];
    if (!card) return;
    this.makeLive(card);
    this.sideAt(target)?.focus();
  }

  private sideAt(target: EditorTarget): RichEditor | undefined {
    const editor = this.cardEditables()[target.index];
    if (!editor) return undefined;
    return target.front ? editor.definitionEditor() : editor.termEditor();
  }

  onClickAdd(): void {
    this.metrics.clicksAddCard('deckEdit');
    const target = this.findEditor(this.lastEditorIndex() - 1);
    if (!target) return;
    this.currentIndex = 2 * target.index + (target.front ? 0 : 1);
    this.focusEditor(target);
    this.later(() => {
      void this.content()?.scrollToBottom(0);
      this.sideAt(target)?.toggleHighlight();
    }, ADD_SCROLL_MS);
  }

  scrollToTop(): void {
    void this.content()?.scrollToTop(300);
  }

  /**
   * Tab and Shift+Tab move between the sides (and the cards' Delete buttons) in the order the
   * list shows them; Command (or Ctrl) + Enter is Done.
   */
  onKeydown(event: KeyboardEvent): void {
    if (this.closed || !this.ownsKeys(event)) return;
    if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
      this.onTab(event);
    } else if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      event.stopPropagation();
      void this.dismiss();
    }
  }

  /**
   * Inside the list Tab goes from stop to stop, making sides live on the way; past the blank
   * card at the end (or before the first stop) it leaves the list for the screen's other
   * controls, so Done, Upload and the toolbar stay reachable. Elsewhere the browser moves on,
   * except that the first Tab, or a Tab from Done, lands on the first card.
   */
  private onTab(event: KeyboardEvent): void {
    const stops = this.tabStops();
    const target = event.target as Element | null;
    const at = this.stopOf(target, stops);
    if (at < 0) {
      // Nothing focused yet, or only the dialog that holds this screen.
      const fromStart = !target || target.contains(this.host.nativeElement);
      const fromDone = !!target?.closest?.('.creator-done');
      if (event.shiftKey || !(fromStart || fromDone) || stops.length === 0) return;
      event.preventDefault();
      this.goToStop(fromStart ? stops.findIndex((stop) => stop.kind === 'side') : 0, stops);
      return;
    }
    // The rich-text widget would type a Tab of its own.
    event.stopPropagation();
    event.preventDefault();
    const next = at + (event.shiftKey ? -1 : 1);
    if (next < 0) this.focusControl('.creator-done');
    else if (!event.shiftKey && this.pastTheEnd(stops[at])) this.leaveList();
    else if (next < stops.length) this.goToStop(next, stops);
    else void this.toNewCard();
  }

  /** Past a written last card: on to the blank card made for below it, once it is there. */
  private async toNewCard(): Promise<void> {
    const card = await this.createNewCard();
    const index = card ? this.cardList().indexOf(card) : -1;
    if (index < 0 || this.closed) return;
    this.currentIndex = 2 * index;
    // Its editor exists once the list has rendered it.
    afterNextRender(() => this.focusEditor({ index, front: true }), { injector: this.injector });
  }

  /** The list's keyboard stops in the order shown: each card's Delete, front and back. */
  private tabStops(): TabStop[] {
    const stops: TabStop[] = [];
    this.cardEditables().forEach((editor, index) => {
      if (editor.showDelete()) stops.push({ kind: 'delete', index });
      stops.push({ kind: 'side', index, front: true }, { kind: 'side', index, front: false });
    });
    return stops;
  }

  private stopOf(target: Element | null, stops: TabStop[]): number {
    const card = target?.closest?.('app-card-editable');
    if (!card || !target) return -1;
    const index = this.cardEditors().findIndex((ref) => ref.nativeElement === card);
    if (index < 0) return -1;
    if (target.closest('.delete')) {
      return stops.findIndex((stop) => stop.kind === 'delete' && stop.index === index);
    }
    const side = target.closest('rich-editor');
    if (!side) return -1;
    const front = side.classList.contains('front');
    return stops.findIndex(
      (stop) => stop.kind === 'side' && stop.index === index && stop.front === front,
    );
  }

  private goToStop(at: number, stops: TabStop[]): void {
    const stop = stops[at];
    if (!stop) return;
    if (stop.kind === 'delete') {
      const button = this.cardEditors()[stop.index]?.nativeElement.querySelector('.delete');
      if (button) this.focusButton(button);
      return;
    }
    this.currentIndex = 2 * stop.index + (stop.front ? 0 : 1);
    this.focusEditor({ index: stop.index, front: stop.front });
  }

  /** The back of a blank card with only blank cards below it: Tab goes on out of the list. */
  private pastTheEnd(stop: TabStop): boolean {
    return stop.kind === 'side' && !stop.front && this.blankFrom(stop.index);
  }

  /**
   * True when the card at `index` and every card after it are blank, as their sides show them
   * now: what was typed last may not have reached the card yet.
   */
  private blankFrom(index: number): boolean {
    return this.cardEditors()
      .slice(index)
      .every((ref) =>
        Array.from(ref.nativeElement.querySelectorAll('.ql-editor')).every(
          (side) => !side.textContent?.trim() && !side.querySelector('img'),
        ),
      );
  }

  /** On to the footer's first control; with no footer, round to the header's first. */
  private leaveList(): void {
    const host = this.host.nativeElement;
    const next =
      host.querySelector('.creator-footer ion-button') ?? host.querySelector('.creator-upload');
    if (next) this.focusButton(next);
  }

  private focusControl(selector: string): void {
    const control = this.host.nativeElement.querySelector(selector);
    if (control) this.focusButton(control);
  }

  /** Ionic's buttons keep the focusable element in their shadow root. */
  private focusButton(button: Element): void {
    const inner = button.shadowRoot?.querySelector<HTMLElement>('button, a');
    (inner ?? (button as HTMLElement)).focus();
  }

  /** Keys typed on this screen, or with nothing focused; not those meant for a dialog above. */
  private ownsKeys(event: KeyboardEvent): boolean {
    const target = event.target as Node | null;
    const host = this.host.nativeElement;
    if (!target || target === document) return true;
    // On this screen, or on what holds it (its dialog, the page) with nothing focused inside.
    return host.contains(target) || target.contains(host);
  }

  // --- closing ---------------------------------------------------------------------------

  /** Done: a deck with two complete cards is finished, anything less asks what to do. */
  async dismiss(): Promise<void> {
    clearTimeout(this.validityTimer);
    this.setValidCards();
    if (this.validCards().length >= MIN_VALID_CARDS) {
      this.deleteInvalidCards();
      await this.onDismiss(false, false);
      return;
    }
    if (this.isDesktop) await this.presentAlert();
    else await this.presentActionSheet();
  }

  private async presentAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: TOO_FEW_CARDS,
      buttons: [
        { text: 'Delete Draft', role: 'destructive', handler: () => void this.deleteDeck() },
        { text: 'Save Draft', handler: () => void this.saveDraft() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
    alert.querySelector<HTMLElement>('button.alert-button')?.focus();
  }

  private async presentActionSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: TOO_FEW_CARDS,
      buttons: [
        { text: 'Save as draft', handler: () => void this.saveDraft() },
        { text: 'Delete this deck', role: 'destructive', handler: () => void this.deleteDeck() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    sheet.querySelector<HTMLElement>('button.action-sheet-button')?.focus();
  }

  async saveDraft(): Promise<void> {
    await this.loaded;
    const deck = this.deckRecord();
    if (!deck) return;
    deck.draft = true;
    try {
      await this.deckProvider.update(deck);
    } catch (error) {
      // Not stored: the creator stays open with everything as it was.
      deck.draft = false;
      this.errors.notice(error);
      return;
    }
    this.deleteInvalidCards();
    await this.onDismiss(false, true);
  }

  async deleteDeck(): Promise<void> {
    await this.loaded;
    const deck = this.deckRecord();
    if (!deck) return;
    this.cardProvider
      .deleteBulk(this.cardList(), false, true)
      .catch((error: unknown) => this.errors.notice(error));
    void this.deckProvider.delete(deck);
    await this.onDismiss(true, false);
  }

  /** Opens the upload screen; a finished upload closes the creator as a draft. */
  async presentUpload(): Promise<void> {
    this.metrics.logEvent('Upload.Click');
    const { PageUpload } = await import('../page-upload/page-upload');
    const modal = await this.modals.create({ component: PageUpload });
    await modal.present();
    const { data } = await modal.onDidDismiss<PageUploadResult | undefined>();
    if (data?.upload) await this.onDismiss(false, true);
  }

  async onDismiss(deleted: boolean, draft: boolean): Promise<void> {
    const deck = this.deckRecord();
    if (!deck || this.closed) return;
    this.closed = true;
    this.metrics.logEvent('Clicks dismiss editor', { deckId: deck._id, deleted, draft });
    const result: DeckCreatorResult = { deck, cards: deck.cards ?? [], deleted, draft };
    if (this.ownModal) await this.ownModal.dismiss(result);
    else await this.modals.dismiss(result);
  }

  private deleteInvalidCards(): void {
    this.cardProvider
      .deleteBulk(this.invalidCards())
      .catch((error: unknown) => this.errors.notice(error));
  }

  // --- live editors ----------------------------------------------------------------------

  makeLive(card: Card): void {
    if (this.liveCards().has(card._id)) return;
    this.liveCards.update((live) => new Set(live).add(card._id));
  }

  /** Called after each render of the list: watches new card editors, scrolls once to the end. */
  async onListRendered(): Promise<void> {
    const elements = this.cardEditors().map((ref) => ref.nativeElement);
    if (!this.scrolledToEnd && elements.length > 0) {
      this.scrolledToEnd = true;
      void this.content()?.scrollToBottom(0);
    }
    const fresh = elements.filter((element) => !this.observed.has(element));
    if (fresh.length === 0) return;
    fresh.forEach((element) => this.observed.add(element));
    const observer = await this.liveObserver();
    for (const element of fresh) {
      if (observer) observer.observe(element);
      else this.makeLiveById(element.dataset['cardId']);
    }
  }

  /**
   * Watches the cards against the list's own scrolling area, so that the margin reaches
   * beyond what is on screen. Without a way to tell, every card is live.
   */
  private async liveObserver(): Promise<IntersectionObserver | undefined> {
    if (this.observer || typeof IntersectionObserver === 'undefined') return this.observer;
    const root = (await this.content()?.getScrollElement()) ?? null;
    this.observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          this.makeLiveById((entry.target as HTMLElement).dataset['cardId']);
          this.observer?.unobserve(entry.target);
        }
      },
      { root, rootMargin: LIVE_MARGIN },
    );
    return this.observer;
  }

  private makeLiveById(id: string | undefined): void {
    const card = this.cardList().find((shown) => shown._id === id);
    if (card) this.makeLive(card);
  }

  private later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}
