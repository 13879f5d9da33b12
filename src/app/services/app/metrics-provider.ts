/*
 * Turns what the user does in the app into events and counter changes on the AnalyticsClient. Most
 * methods only name an event and its properties and hand them to track, which drops them while
 * metrics are disabled and otherwise logs the event before changing its counter. The installation
 * properties, the user id and the ids given to error reporting bypass that check.
 */
import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import type { Card } from '../../model/card';
import type { User } from '../../model/user';
import { APP_VERSION, environment } from '../../store/environment';
import { AnalyticsClient } from './analytics-client';
import { ErrorReportingClient } from './error-reporting-client';

type Properties = Record<string, unknown>;

/**
 * Usage events and user properties. The event names, property keys and counters are what the
 * analytics reports are built on, so they must not change.
 */
@Injectable({ providedIn: 'root' })
export class MetricsProvider {
  private readonly analytics = inject(AnalyticsClient);
  private readonly errorReporting = inject(ErrorReportingClient);
  private readonly platform = inject(Platform);
  /**
   * Kept in memory only, and set only when the event is really logged, so a launch while disabled
   * does not use it up.
   */
  private launched = false;

  /** "True" in an installed app, "False" in a browser. */
  readonly isNative: 'True' | 'False' = Capacitor.isNativePlatform() ? 'True' : 'False';

  constructor() {
    // Sent whatever isEnabled says: they describe the installation, not what the user does.
    this.analytics.init(environment.analyticsApiKey);
    this.analytics.setVersionName(APP_VERSION);
    // Sessions grows by one for each construction, so a second instance in the same run would
    // count as another session.
    this.analytics.identify({
      $append: { Platforms: this.platform.platforms() },
      $set: { isNative: this.isNative },
      $add: { Sessions: 1 },
    });
  }

  get isEnabled(): boolean {
    // Read anew on each use, so a change to the setting takes effect with the next call.
    return environment.enableMetrics;
  }

  launch(): void {
    if (this.isEnabled && !this.launched) {
      this.launched = true;
      this.analytics.logEvent('Launch', { native: this.isNative });
    }
    // Lets error reports be joined with the usage of the same device and session.
    this.errorReporting.setUser({
      deviceId: this.analytics.getDeviceId(),
      sessionId: this.analytics.getSessionId(),
    });
  }

  viewedDeck(deckId: string): void {
    this.track('Deck.Click', { deckId });
  }

  authenticate(type: 'login' | 'signup'): void {
    this.track('Authenticate', { type });
  }

  authenticateError(message: string): void {
    this.track('Authenticate.Error', { message });
  }

  register(user: Pick<User, '_id' | 'username' | 'created_at'>): void {
    // Comes first so that the id is already set when the name and date are sent; it also runs
    // while metrics are disabled.
    this.login(user);
    if (this.isEnabled) {
      this.analytics.identify({ $set: { userName: user.username, signUpDate: user.created_at } });
    }
  }

  login(user: Pick<User, '_id'>): void {
    // Sends nothing by itself: the id goes out with later events.
    this.analytics.setUserId(user._id);
  }

  deckCreate(deckId: string, title: string): void {
    this.track('Deck.Create', { deckId, title }, 'DecksCreated', 1);
  }

  deckPlay(deckId: string, mode: string, page: string): void {
    this.track('Deck.Play', { deckId, mode, page }, 'DecksPlayed', 1);
  }

  playOptions(): void {
    this.track('PlayOptions.Click');
  }

  playResponse(response: boolean | string, mode: string): void {
    this.track('Play.Response', { response, mode }, 'PlayResponse', 1);
  }

  filterDecks(query: string): void {
    this.track('Decks.Filter', { query });
  }

  tabSelect(title: string): void {
    this.track('Tab.Select', { title });
  }

  deckComplete(deckId: string, mode: string, score: number, progress: number): void {
    this.track('Deck.Complete', { deckId, mode, score, progress }, 'DecksComplete', 1);
  }

  deckDismiss(deckId: string, mode: string, score: number, progress: number): void {
    this.track('Deck.Dismiss', { deckId, mode, score, progress });
  }

  deckUpdate(deckId: string, type: string): void {
    // The spec compares key order, so type stays before deckId.
    this.track('Deck.Update', { type, deckId });
  }

  deckDelete(deckId: string): void {
    // Lowers the counter deckCreate raises: three decks created and one deleted leave a net 2.
    this.track('Deck.Delete', { deckId }, 'DecksCreated', -1);
  }

  cardCreate(card: Pick<Card, '_id' | 'deck_id' | 'term' | 'definition'>, page: string): void {
    // Copies the chosen fields one by one, so anything else on the card object stays out of the
    // event.
    this.track(
      'Card.Create',
      {
        definition: card.definition,
        term: card.term,
        cardId: card._id,
        deckId: card.deck_id,
        page,
      },
      'CardsCreated',
      1,
    );
  }

  clicksAddCard(page: string): void {
    this.track('Clicks add card', { page });
  }

  cardDelete(cardId: string, deckId: string): void {
    // The arguments arrive card first, the reverse of the property order. Both are strings, so the
    // compiler would not notice a swap.
    this.track('Card.Delete', { deckId, cardId }, 'CardsCreated', -1);
  }

  tagCreate(deckId: string): void {
    this.track('Tag.Create', { deckId }, 'TagsCreated', 1);
  }

  folderCreate(title: string, page: string): void {
    this.track('Folder.Create', { title, page }, 'FoldersCreated', 1);
  }

  likeCreate(likeId: string, deckId: string): void {
    this.track('Like.Create', { likeId, deckId }, 'LikesCreated', 1);
  }

  likeDelete(): void {
    // Needed here because count has no check of its own and this path skips track.
    if (this.isEnabled) {
      this.count('LikesCreated', -1);
    }
  }

  request(name: string): void {
    // Each name gets its own counter: 'Decks' adds 1 to "totalRequestedDecks".
    this.track('Request', { name }, 'totalRequested' + name, 1);
  }

  invite(email: string): void {
    this.track('Invite', { email });
  }

  updatedSetting(property: string, value: unknown): void {
    this.track('Setting.Update', { property, value });
  }

  review(): void {
    this.track('Review.Click');
  }

  share(url: string): void {
    this.track('Share.Click', { url }, 'Share', 1);
  }

  createFeedback(type: string, text: string): void {
    this.track('Feedback', { type, feedback: text });
  }

  notFound(kind: string, id: string): void {
    // The kind becomes part of the event name as well as a property, so 'Deck' logs
    // "Deck.notFound".
    this.track(kind + '.notFound', { type: kind, id });
  }

  search(query: string): void {
    this.track('Search.Submit', { query });
  }

  suggested(tag: string): void {
    this.track('Search.Suggested', { tag });
  }

  logEvent(name: string, properties?: Properties): void {
    this.track(name, properties);
  }

  private track(name: string, properties?: Properties, counter?: string, by?: number): void {
    if (!this.isEnabled) {
      return;
    }
    this.analytics.logEvent(name, properties);
    // Compared with undefined, not by truthiness, so a step of 0 would still be sent.
    if (counter !== undefined && by !== undefined) {
      this.count(counter, by);
    }
  }

  /** Counters live at the analytics service as numeric user properties, not on the device. */
  private count(property: string, by: number): void {
    // Sends a relative change, so the current total need not be known: count('Share', 1) sends {
    // $add: { Share: 1 } }.
    this.analytics.identify({ $add: { [property]: by } });
  }
}
