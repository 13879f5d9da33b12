/*
 * Runs the main search screen: field events go through update() into a plain mode object, and a
 * version counter makes the computed signals read that object again. A valid query starts local,
 * server and, with a current user, own-scope searches at once, each filling its list as it
 * answers. A generation number ties answers to the latest query, so a slow old search cannot
 * overwrite newer hits. The chosen scope only selects which filled lists are shown. Fuller lists,
 * decks and tags open by forward navigation, with their parameters in the navigation state.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, albums, chevronForward, personCircleOutline, search } from 'ionicons/icons';

import type { Card } from '../../../model/card';
import type { DeckDoc } from '../../../model/deck';
import { Tag } from '../../../model/tag';
import type { User } from '../../../model/user';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { ErrorProvider } from '../../../services/app/error-provider';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { NetworkProvider } from '../../../services/app/network-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { TabsProvider } from '../../../services/app/tabs-provider';
import { CardProvider } from '../../../services/content/card-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { RemoteSearchProvider, mergeHits } from '../../../services/content/remote-search-provider';
import { NewDeckPrompt } from '../../organization/new-deck-prompt/new-deck-prompt';
import { AccountPopoverButton } from '../../shell/account-popover-button/account-popover-button';
import { RootLink } from '../../shell/root-link/root-link';
import { SEGMENTS, SearchModeState, type SearchMode, type SearchVisibility } from './search-mode';
import {
  SEARCH_DECKS_URL,
  SEARCH_DECK_PREFIX,
  SEARCH_FLASHCARDS_URL,
  type SearchListParams,
} from './search-paths';

export const SUGGESTED_TOPICS = ['HTML', 'CSS', 'JavaScript', 'Ruby', 'Databases', 'Command Line'];
/** Hits per group on this screen; "See All" lists every one. */
export const RESULTS_LIMIT = 3;
/** After the screen appears on a desktop, the header's field takes the focus. */
export const DESKTOP_FOCUS_MS = 10;

/** Parameters of the tag screen as the popular topics open it. */
export interface SuggestedTagParams {
  tag: Tag;
  /**
   * For 'Command Line' this is 'command-line', the same text that ends the URL.
   */
  handle: string;
  /**
   * Whether the device was online at the moment of the tap; it is not updated afterwards.
   */
  remote: boolean;
}

/** Search over the user's own and all of Mnemora's cards and decks. */
@Component({
  selector: 'page-search',
  templateUrl: './page-search.html',
  styleUrl: './page-search.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSpinner,
    IonFab,
    IonFabButton,
    RootLink,
    AccountPopoverButton,
    NewDeckPrompt,
  ],
})
export class PageSearch implements ViewDidEnter, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly cards = inject(CardProvider);
  private readonly deckProvider = inject(DeckProvider);
  private readonly remoteSearch = inject(RemoteSearchProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly network = inject(NetworkProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly tabs = inject(TabsProvider);
  private readonly errors = inject(ErrorProvider);

  /**
   * Undefined until the view holds the field, so callers use optional chaining.
   */
  private readonly headerSearchbar = viewChild<IonSearchbar>('headerSearchbar');

  /** The mode machine; `view` mirrors it for the template after every event. */
  readonly state = new SearchModeState();
  /**
   * SearchModeState has plain fields that Angular cannot track. Raising this number is what tells
   * the computed signals below that a field may have changed.
   */
  private readonly version = signal(0);

  readonly isDesktop = this.settings.isDesktop;
  readonly suggestedTopics = SUGGESTED_TOPICS;
  /**
   * Built from the same array in the same order, so index n here belongs to index n of
   * suggestedTopics.
   */
  readonly suggestedTags = SUGGESTED_TOPICS.map((topic) => Tag.create(topic));
  /**
   * Object.entries() keeps the order in which the keys are written, so 'Your Flashcards' comes
   * first in the bar.
   */
  readonly segments = Object.entries(SEGMENTS).map(([value, label]) => ({ value, label }));

  /**
   * The comma expression reads version() only to register the dependency and returns the state's
   * value. Without that read the computed would keep its first result.
   */
  readonly query = computed(() => (this.version(), this.state.query));
  readonly mode = computed<SearchMode>(() => (this.version(), this.state.mode));
  readonly visibility = computed<SearchVisibility>(() => (this.version(), this.state.visibility));
  readonly placeholder = computed(() => (this.version(), this.state.placeholder));
  readonly showTitle = computed(() => (this.version(), this.state.showTitle));
  readonly showSegment = computed(() => (this.version(), this.state.showSegment));
  readonly displayStyle = computed(() => (this.showTitle() ? 'block' : 'none'));
  /**
   * A snapshot, taken now and again in ionViewDidEnter(); a change of network in between is not
   * seen by the template.
   */
  readonly onLine = signal(this.network.onLine);

  readonly flashcards = signal<Card[]>([]);
  readonly myFlashcards = signal<Card[]>([]);
  readonly decks = signal<DeckDoc[]>([]);
  readonly myDecks = signal<DeckDoc[]>([]);
  readonly anyFlashcardResults = computed(() => this.flashcards().length > 0);
  readonly anyMyFlashcardResults = computed(() => this.myFlashcards().length > 0);
  readonly anyDecks = computed(() => this.decks().length > 0);
  readonly anyMyDecks = computed(() => this.myDecks().length > 0);
  /** The chosen scope's lists: the own scope's, or all of Mnemora's. */
  readonly ownScope = computed(() => this.visibility() === 'yourFlashcards');
  /**
   * Both scopes' lists are filled by the same run, so switching the scope swaps the list at once
   * without searching again.
   */
  readonly shownCards = computed(() =>
    this.ownScope()
      ? this.anyMyFlashcardResults()
        ? this.myFlashcards()
        : []
      : this.anyFlashcardResults()
        ? this.flashcards()
        : [],
  );
  readonly shownDecks = computed(() =>
    this.ownScope()
      ? this.anyMyDecks()
        ? this.myDecks()
        : []
      : this.anyDecks()
        ? this.decks()
        : [],
  );
  /** Searches of the latest query still running. */
  readonly pending = signal(0);

  /** Answers of an older query are dropped. */
  private generation = 0;
  private focusTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ add, albums, chevronForward, personCircleOutline, search });
    this.deckProvider.prepareSearch();
  }

  ionViewDidEnter(): void {
    this.tabs.showContent();
    this.onLine.set(this.network.onLine);
    if (this.isDesktop) {
      // Entering again before the delay is over replaces the earlier timer, so at most one is
      // pending.
      clearTimeout(this.focusTimer);
      this.focusTimer = setTimeout(() => void this.headerSearchbar()?.setFocus(), DESKTOP_FOCUS_MS);
    }
  }

  ngOnDestroy(): void {
    // Keeps the delayed focus call from running on a destroyed view.
    clearTimeout(this.focusTimer);
  }

  // --- field events ----------------------------------------------------------------------

  onFocus(): void {
    this.update(() => this.state.onFocus());
  }

  onBlur(query: string): void {
    this.update(() => this.state.onBlur(query));
  }

  onCancel(query: string): void {
    this.update(() => this.state.onCancel(query));
  }

  /**
   * A cleared field may report null or undefined; both become '', which puts the mode back to
   * 'featured'.
   */
  onChange(text: string | null | undefined): void {
    this.update(() => this.state.onChange(text ?? ''));
  }

  onSegmentChange(value: unknown): void {
    // The segment's value is untyped here, so anything but the two known scopes is ignored, and
    // the check also narrows the type for the lines below.
    if (value !== 'yourFlashcards' && value !== 'mnemora') return;
    // Choosing the active scope again does nothing, with one exception: at the start the scope is
    // already 'yourFlashcards' while the placeholder is still 'Search Mnemora'. The first explicit
    // choice therefore passes and sets the label.
    if (value === this.state.visibility && this.state.placeholder === SEGMENTS[value]) return;
    this.update(() => this.state.onSegmentChange(value));
  }

  onSearch(query: string): void {
    this.metrics.search(query);
    let run = false;
    // update() calls the function synchronously, so run holds the answer before the next line
    // tests it.
    this.update(() => (run = this.state.onSearch(query)));
    // Metrics get the text as entered, the searches get it trimmed: ' css ' is searched as 'css'.
    if (run) this.runSearches(query.trim());
    else console.log('Search: empty query');
  }

  /** The search key, in whichever field it was pressed. */
  onSearchKey(event: Event): void {
    const field = event.target as HTMLIonSearchbarElement | null;
    const text = field?.value ?? this.state.query;
    // Stores the field's text first, so "See All" and the other readers of state.query use exactly
    // what is searched, even if no change event came before the key.
    this.update(() => (this.state.query = text));
    // Takes the focus off the inner input, which also closes an on-screen keyboard. The chain
    // stops quietly if there is no field or it lacks the method.
    void field?.getInputElement?.().then((input) => input.blur());
    this.onSearch(text);
  }

  // --- autocomplete items ----------------------------------------------------------------

  async searchInFlashcards(): Promise<void> {
    // Copied before the await, because the user could change state.query while the navigation
    // runs; the list and this screen then use the same text.
    const query = this.state.query;
    await this.pushSearchFlashcards(query);
    // Fills this screen behind the opened list, so going back shows hits for that query.
    this.onSearch(query);
  }

  async searchInDecks(): Promise<void> {
    const query = this.state.query;
    await this.pushSearchDecks(query);
    this.onSearch(query);
  }

  searchEverywhere(): void {
    this.showResults();
    this.onSearch(this.state.query);
  }

  // --- navigation ------------------------------------------------------------------------

  pushSuggested(tag: Tag): Promise<boolean> {
    this.metrics.suggested(tag.handle);
    const params: SuggestedTagParams = { tag, handle: tag.handle, remote: this.network.onLine };
    return this.nav.navigateForward(`/tags/${tag.handle}`, { state: { ...params } });
  }

  /**
   * Without a user the list covers all of Mnemora. The mode changes only after the navigation has
   * settled, and showResults() starts no search by itself.
   */
  async pushSearchFlashcards(query: string, user?: User): Promise<void> {
    const params: SearchListParams = { query, user };
    await this.nav.navigateForward(SEARCH_FLASHCARDS_URL, { state: { ...params } });
    this.showResults();
  }

  async pushSearchDecks(query: string, user?: User): Promise<void> {
    const params: SearchListParams = { query, user };
    await this.nav.navigateForward(SEARCH_DECKS_URL, { state: { ...params } });
    this.showResults();
  }

  /** "See All" of a group: the own scope passes the current user, Mnemora passes none. */
  seeAllFlashcards(own: boolean): Promise<void> {
    return this.pushSearchFlashcards(this.state.query, own ? this.currentUser.instance : undefined);
  }

  seeAllDecks(own: boolean): Promise<void> {
    return this.pushSearchDecks(this.state.query, own ? this.currentUser.instance : undefined);
  }

  pushDeckPage(deckId: string): Promise<boolean> {
    return this.nav.navigateForward(`${SEARCH_DECK_PREFIX}${deckId}`, { state: { _id: deckId } });
  }

  showResults(): void {
    this.update(() => this.state.showResults());
  }

  // --- searching -------------------------------------------------------------------------

  /** The four searches start together; each list is replaced when its own answer arrives. */
  private runSearches(query: string): void {
    // Each run takes the next number. If run 1 answers after run 2 has begun, current() compares 1
    // with 2 and the answer is dropped.
    const generation = ++this.generation;
    const user = this.currentUser.instance;
    const current = () => generation === this.generation;
    // Both halves are kept apart per run, because either may arrive first. If the server answers
    // first, its hits are shown alone; the local answer then merges with them again instead of
    // replacing them.
    let localCards: Card[] = [];
    let remoteCards: Card[] = [];
    let localDecks: DeckDoc[] = [];
    let remoteDecks: DeckDoc[] = [];
    // The receivers take different list types; declaring the parameter as never lets them share
    // one array, and is why the value is cast when it is passed on. Each promise must stay paired
    // with its own receiver.
    const jobs: [Promise<unknown>, (value: never) => void][] = [
      [
        this.cards.search(query, RESULTS_LIMIT),
        (found: Card[]) => {
          localCards = found;
          this.flashcards.set(mergeHits(localCards, remoteCards, RESULTS_LIMIT));
        },
      ],
      [
        this.deckProvider.search(query, RESULTS_LIMIT),
        (found: DeckDoc[]) => {
          localDecks = found;
          this.decks.set(mergeHits(localDecks, remoteDecks, RESULTS_LIMIT));
        },
      ],
      // All of Mnemora also takes public hits from the server, after the local ones.
      [
        this.remoteSearch.cards(query, RESULTS_LIMIT),
        (found: Card[]) => {
          remoteCards = found;
          this.flashcards.set(mergeHits(localCards, remoteCards, RESULTS_LIMIT));
        },
      ],
      [
        this.remoteSearch.decks(query, RESULTS_LIMIT),
        (found: DeckDoc[]) => {
          remoteDecks = found;
          this.decks.set(mergeHits(localDecks, remoteDecks, RESULTS_LIMIT));
        },
      ],
    ];
    // The own-scope lists need an owner, so these two jobs exist only with a current user: six
    // jobs with one, four without.
    if (user) {
      jobs.push(
        [
          this.cards.searchByUser(query, user, RESULTS_LIMIT),
          (found: Card[]) => this.myFlashcards.set(found),
        ],
        [
          this.deckProvider.searchByUser(query, user, RESULTS_LIMIT),
          (found: DeckDoc[]) => this.myDecks.set(found),
        ],
      );
    }
    // Overwrites whatever count an older run had left; that run's jobs no longer pass current()
    // and so cannot lower the new number.
    this.pending.set(jobs.length);
    for (const [job, receive] of jobs) {
      job
        .then(
          (value) => {
            if (current()) receive(value as never);
          },
          (error: unknown) => this.errors.notice(error),
        )
        .finally(() => {
          // Runs after the receiver, so when the count reaches 0 the lists already hold the
          // answers.
          if (current()) this.pending.update((count) => count - 1);
        });
    }
  }

  /**
   * Changes to the state have to go through here, with the counter raised after the change. If a
   * field ends up with its old value, the computed returns an equal result and its readers are not
   * notified.
   */
  private update(change: () => void): void {
    change();
    this.version.update((version) => version + 1);
  }
}
