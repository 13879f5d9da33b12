/*
 * Drives MetricsProvider together with the real AnalyticsClient and checks what reaches a recorded
 * fetch. Each test calls setUp, which writes the settings, builds the provider and returns helpers
 * that flush the queue and read back the delivered events. Building the provider already queues
 * one identify entry, so most tests drop the first event before comparing. A table of calls pins
 * the event name, property keys and counter of the tracking methods, and the other tests cover the
 * disabled state, user ids, the single launch event and an unreachable service.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../store/environment';
import { AnalyticsClient, AnalyticsEvent } from './analytics-client';
import { ErrorReportingClient } from './error-reporting-client';
import { MetricsProvider } from './metrics-provider';
import { recordFetch, RecordingFetch } from './testing/recording-fetch';

const ENDPOINT = 'http://collector.test/collect/analytics';
const KEY = 'abcdefabcdefabcdefabcdefabcdef12';

describe('MetricsProvider', () => {
  // A copy, because setUp writes into the shared environment object itself; afterEach copies these
  // values back so that later tests see the original settings.
  const saved = { ...environment };
  let collector: RecordingFetch;

  function setUp(enableMetrics: boolean) {
    // Must happen before MetricsProvider is injected, since its constructor reads the API key at
    // once.
    Object.assign(environment, {
      enableMetrics,
      analyticsEndpoint: ENDPOINT,
      analyticsApiKey: KEY,
    });
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const metrics = TestBed.inject(MetricsProvider);
    const analytics = TestBed.inject(AnalyticsClient);
    // Clients left from earlier tests may still flush into the stand-in collector; the device
    // id is new in each test (storage is cleared), so it tells this test's batches apart.
    const requests = () =>
      collector.requests.filter((r) => r.body?.events?.[0]?.device_id === analytics.getDeviceId());
    /** Everything delivered so far, after sending what is queued. */
    const sent = async (): Promise<AnalyticsEvent[]> => {
      // Events wait in a queue until flushed. The result covers all matching requests so far, so a
      // second call returns the earlier events again, followed by the new ones.
      await analytics.flush();
      return requests().flatMap((request) => request.body.events);
    };
    return { metrics, analytics, sent, requests };
  }

  // Drops the identify entry queued by the constructor, which is first in the list, and leaves
  // what the test itself caused.
  const withoutConstruction = (events: AnalyticsEvent[]) => events.slice(1);

  beforeEach(() => {
    localStorage.clear();
    ErrorReportingClient.shared.init({ dsn: '', release: '1.1.8', environment: 'development' });
    // Installed before any provider is built, so that the constructor's own entry is recorded too.
    collector = recordFetch();
  });

  afterEach(() => {
    collector.restore();
    Object.assign(environment, saved);
  });

  // Both cases expect the same result, because the constructor does not look at isEnabled.
  it.each([true, false])(
    'sends the installation properties on construction (metrics enabled: %s)',
    async (enabled) => {
      const { sent, requests } = setUp(enabled);
      // Taken from the same Platform the provider uses, so the expectation holds whatever
      // platforms the test browser reports.
      const platforms = TestBed.inject(Platform).platforms();
      expect(platforms.length).toBeGreaterThan(0);
      // Construction only queues the entry; nothing is delivered until sent flushes it.
      expect(requests()).toHaveLength(0);
      const events = await sent();
      expect(requests()[0].body.api_key).toBe(KEY);
      expect(events).toEqual([
        expect.objectContaining({
          type: 'identify',
          version_name: '1.1.8',
          user_properties: {
            $append: { Platforms: platforms },
            $set: { isNative: 'False' },
            $add: { Sessions: 1 },
          },
        }),
      ]);
    },
  );

  it('when disabled logs no event and changes no counter, yet keeps the user id and error context', async () => {
    const { metrics, analytics, sent } = setUp(false);
    expect(metrics.isEnabled).toBe(false);
    // Logs nothing here, yet still hands the device and session ids to error reporting, which
    // getUser shows below.
    metrics.launch();
    metrics.viewedDeck('d1');
    metrics.deckCreate('d1', 'Spanish');
    metrics.deckDelete('d1');
    metrics.likeDelete();
    // Register goes through login, which sets the user id without checking isEnabled; only the
    // name and sign-up date are held back.
    metrics.register({ _id: '17', username: 'ann', created_at: '2024-01-02T03:04:05.000Z' });
    metrics.logEvent('logout');
    expect(withoutConstruction(await sent())).toEqual([]);

    expect(ErrorReportingClient.shared.getUser()).toEqual({
      deviceId: analytics.getDeviceId(),
      sessionId: analytics.getSessionId(),
    });
    // The id set by register/login is carried by whatever is sent later.
    analytics.logEvent('probe');
    // The probe goes straight to the client, past the provider's check. It is the last entry
    // because sent returns everything in order, and it carries "17" from the register call above.
    expect((await sent()).at(-1)).toMatchObject({ name: 'probe', user_id: '17' });
  });

  it('logs "Launch" once per run and attaches the device and session ids every time', async () => {
    const { metrics, analytics, sent } = setUp(true);
    metrics.launch();
    ErrorReportingClient.shared.init({ dsn: '', release: '1.1.8', environment: 'development' });
    // The second call finds the launched mark set and logs no event, but it must set the
    // error-reporting user again.
    metrics.launch();
    const events = withoutConstruction(await sent());
    // One entry for two launches; a second "Launch" would make the list too long.
    expect(events).toEqual([
      expect.objectContaining({ type: 'event', name: 'Launch', properties: { native: 'False' } }),
    ]);
    expect(ErrorReportingClient.shared.getUser()).toEqual({
      deviceId: analytics.getDeviceId(),
      sessionId: analytics.getSessionId(),
    });
  });

  it('login sets the user id and register also sets the name and sign-up date', async () => {
    const { metrics, sent } = setUp(true);
    metrics.login({ _id: '5' });
    // Login sends nothing by itself, so this event is what shows that id "5" was taken over.
    // Register then replaces it with "6".
    metrics.tabSelect('Decks');
    metrics.register({ _id: '6', username: 'bob', created_at: '2024-05-06T07:08:09.000Z' });
    const events = withoutConstruction(await sent());
    // Picks out the compared fields only. An undefined value here matches a missing one, because
    // toEqual does not tell them apart.
    expect(
      events.map(({ type, name, user_id, user_properties }) => ({
        type,
        name,
        user_id,
        user_properties,
      })),
    ).toEqual([
      { type: 'event', name: 'Tab.Select', user_id: '5', user_properties: undefined },
      {
        type: 'identify',
        name: undefined,
        user_id: '6',
        user_properties: { $set: { userName: 'bob', signUpDate: '2024-05-06T07:08:09.000Z' } },
      },
    ]);
  });

  // One row of the table: test label, call to make, event name, properties and counter change.
  // Undefined in the last two places means that nothing of that kind is sent.
  type Case = [
    string,
    (m: MetricsProvider) => void,
    string,
    Record<string, unknown> | undefined,
    Record<string, number> | undefined,
  ];
  // Has a user_id on purpose beyond what cardCreate sends; the expected properties in the table
  // leave it out, so a provider that passed the whole card along would fail.
  const card = {
    _id: 'card-1-x',
    deck_id: 'deck-1-y',
    term: 'perro',
    definition: 'dog',
    user_id: '1',
  };
  // The order of keys in each properties object counts, as it is compared too. Some names are
  // built from arguments: request('Decks') raises "totalRequestedDecks", and notFound('Deck', …)
  // logs "Deck.notFound". Deletions lower the counter that the matching creation raises, so
  // deckDelete has DecksCreated at -1.
  const cases: Case[] = [
    ['viewedDeck', (m) => m.viewedDeck('d'), 'Deck.Click', { deckId: 'd' }, undefined],
    [
      'authenticate',
      (m) => m.authenticate('signup'),
      'Authenticate',
      { type: 'signup' },
      undefined,
    ],
    [
      'authenticateError',
      (m) => m.authenticateError('Wrong password'),
      'Authenticate.Error',
      { message: 'Wrong password' },
      undefined,
    ],
    [
      'deckCreate',
      (m) => m.deckCreate('d', 'Birds'),
      'Deck.Create',
      { deckId: 'd', title: 'Birds' },
      { DecksCreated: 1 },
    ],
    [
      'deckPlay',
      (m) => m.deckPlay('d', 'quiz', 'deck'),
      'Deck.Play',
      { deckId: 'd', mode: 'quiz', page: 'deck' },
      { DecksPlayed: 1 },
    ],
    ['playOptions', (m) => m.playOptions(), 'PlayOptions.Click', undefined, undefined],
    [
      'playResponse',
      (m) => m.playResponse(true, 'flashcards'),
      'Play.Response',
      { response: true, mode: 'flashcards' },
      { PlayResponse: 1 },
    ],
    [
      'playResponse typed',
      (m) => m.playResponse('el perro', 'quiz'),
      'Play.Response',
      { response: 'el perro', mode: 'quiz' },
      { PlayResponse: 1 },
    ],
    ['filterDecks', (m) => m.filterDecks('bir'), 'Decks.Filter', { query: 'bir' }, undefined],
    ['tabSelect', (m) => m.tabSelect('Starred'), 'Tab.Select', { title: 'Starred' }, undefined],
    [
      'deckComplete',
      (m) => m.deckComplete('d', 'quiz', 80, 100),
      'Deck.Complete',
      { deckId: 'd', mode: 'quiz', score: 80, progress: 100 },
      { DecksComplete: 1 },
    ],
    [
      'deckDismiss',
      (m) => m.deckDismiss('d', 'flashcards', 20, 40),
      'Deck.Dismiss',
      { deckId: 'd', mode: 'flashcards', score: 20, progress: 40 },
      undefined,
    ],
    [
      'deckUpdate',
      (m) => m.deckUpdate('d', 'title'),
      'Deck.Update',
      { type: 'title', deckId: 'd' },
      undefined,
    ],
    ['deckDelete', (m) => m.deckDelete('d'), 'Deck.Delete', { deckId: 'd' }, { DecksCreated: -1 }],
    [
      'cardCreate',
      (m) => m.cardCreate(card, 'deckEdit'),
      'Card.Create',
      {
        definition: 'dog',
        term: 'perro',
        cardId: 'card-1-x',
        deckId: 'deck-1-y',
        page: 'deckEdit',
      },
      { CardsCreated: 1 },
    ],
    [
      'clicksAddCard',
      (m) => m.clicksAddCard('deckEdit'),
      'Clicks add card',
      { page: 'deckEdit' },
      undefined,
    ],
    [
      'cardDelete',
      (m) => m.cardDelete('c', 'd'),
      'Card.Delete',
      { deckId: 'd', cardId: 'c' },
      { CardsCreated: -1 },
    ],
    ['tagCreate', (m) => m.tagCreate('d'), 'Tag.Create', { deckId: 'd' }, { TagsCreated: 1 }],
    [
      'folderCreate',
      (m) => m.folderCreate('Work', 'decks'),
      'Folder.Create',
      { title: 'Work', page: 'decks' },
      { FoldersCreated: 1 },
    ],
    [
      'likeCreate',
      (m) => m.likeCreate('l', 'd'),
      'Like.Create',
      { likeId: 'l', deckId: 'd' },
      { LikesCreated: 1 },
    ],
    [
      'request',
      (m) => m.request('Decks'),
      'Request',
      { name: 'Decks' },
      { totalRequestedDecks: 1 },
    ],
    ['invite', (m) => m.invite('a@b.co'), 'Invite', { email: 'a@b.co' }, undefined],
    [
      'updatedSetting',
      (m) => m.updatedSetting('nightMode', true),
      'Setting.Update',
      { property: 'nightMode', value: true },
      undefined,
    ],
    ['review', (m) => m.review(), 'Review.Click', undefined, undefined],
    [
      'share',
      (m) => m.share('https://x.test/app#/decks/a'),
      'Share.Click',
      { url: 'https://x.test/app#/decks/a' },
      { Share: 1 },
    ],
    [
      'createFeedback',
      (m) => m.createFeedback('bug', 'It broke'),
      'Feedback',
      { type: 'bug', feedback: 'It broke' },
      undefined,
    ],
    [
      'notFound',
      (m) => m.notFound('Deck', 'deck-3-abc'),
      'Deck.notFound',
      { type: 'Deck', id: 'deck-3-abc' },
      undefined,
    ],
    ['search', (m) => m.search('verbs'), 'Search.Submit', { query: 'verbs' }, undefined],
    ['suggested', (m) => m.suggested('spanish'), 'Search.Suggested', { tag: 'spanish' }, undefined],
    [
      'logEvent',
      (m) => m.logEvent('Clicks dismiss editor', { deckId: 'd', deleted: false, draft: true }),
      'Clicks dismiss editor',
      { deckId: 'd', deleted: false, draft: true },
      undefined,
    ],
    ['logEvent bare', (m) => m.logEvent('Sync.Click'), 'Sync.Click', undefined, undefined],
  ];

  // Each row gets its own provider, so neither counters nor events carry over from the row before.
  it.each(cases)(
    '%s sends its event with exactly its keys, then its counter',
    async (_, call, name, properties, counter) => {
      const { metrics, sent } = setUp(true);
      call(metrics);
      const events = withoutConstruction(await sent());
      // The event comes first and the counter second. For deckPlay that makes two entries, the
      // "Deck.Play" event and an identify adding 1 to DecksPlayed; for viewedDeck it makes just
      // the event.
      const expected: object[] = [
        properties ? { type: 'event', name, properties } : { type: 'event', name },
      ];
      if (counter) {
        expected.push({ type: 'identify', user_properties: { $add: counter } });
      }
      // The JSON round trip removes keys whose value is undefined, so an event without properties
      // is compared as its type and name alone.
      expect(
        events.map(({ type, name, properties, user_properties }) =>
          JSON.parse(JSON.stringify({ type, name, properties, user_properties })),
        ),
      ).toEqual(expected);
      if (properties) {
        // toEqual ignores key order, so the keys are compared as arrays as well. For deckUpdate
        // this demands type before deckId.
        expect(Object.keys(events[0].properties!)).toEqual(Object.keys(properties));
      }
    },
  );

  it('likeDelete lowers "LikesCreated" by one and logs no event', async () => {
    const { metrics, sent } = setUp(true);
    metrics.likeDelete();
    // There is no "Like.Delete" event to expect: likeDelete changes the counter directly instead
    // of going through track.
    expect(withoutConstruction(await sent())).toEqual([
      expect.objectContaining({
        type: 'identify',
        user_properties: { $add: { LikesCreated: -1 } },
      }),
    ]);
  });

  it('does not disturb the caller when the analytics service is unreachable', async () => {
    // Set before setUp, so that the failing answer also covers the entry queued by the
    // constructor.
    collector.respondWith(() => Promise.reject(new TypeError('Failed to fetch')));
    const { metrics, analytics } = setUp(true);
    // Catches synchronous errors only; the failing delivery itself is met in the flush below.
    expect(() => {
      metrics.launch();
      metrics.deckCreate('d', 'x');
    }).not.toThrow();
    // The rejected fetch must stay inside the client: flush resolves with nothing instead of
    // passing the error on.
    await expect(analytics.flush()).resolves.toBeUndefined();
  });
});
