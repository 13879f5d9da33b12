/*
 * Drives the collect endpoints over HTTP against temporary servers and checks both the replies and
 * what ends up stored. Tests within one of the first two suites share a server, so rows pile up
 * and each test tells its own apart by name, by launch id or by a snapshot taken first. Analytics
 * and launches are read back through the admin routes, while error reports and feedback are read
 * by opening the server's SQLite file directly. The limits suite starts a server per test, because
 * rate counts, kept-row caps and a missing admin token would disturb the others.
 */
import { join } from 'node:path';
import { startTempServer, type TempServer } from '../testing/temp-server';
import { CollectStore } from './collect-store';

/**
 * Exactly 32 hexadecimal digits in both letter cases, so accepted posts also show that either case
 * passes. Dropping one character gives the 31-character key of the refusal table.
 */
const KEY = '0123456789abcdef0123456789ABCDEF';
const ADMIN_TOKEN = 'collect-admin-token-for-tests';
const asAdmin = { Authorization: `Bearer ${ADMIN_TOKEN}` };

/**
 * A complete valid event; overrides are spread last, so each case changes just one thing. An
 * override of undefined works as a missing field, since JSON leaves such keys out.
 */
function event(overrides: Record<string, unknown> = {}) {
  return {
    type: 'event',
    name: 'Deck.Play',
    properties: { deckId: 'deck-1-abc', mode: 'flashcards', page: 'decks' },
    user_id: '42',
    device_id: 'device-1',
    session_id: 1766500000000,
    version_name: '1.1.8',
    time: 1766500001234,
    ...overrides,
  };
}

// One server serves the whole suite, so its stored events outlive each test. The checks therefore
// look only at the newest rows.
describe('collectors', () => {
  let api: TempServer;

  beforeAll(async () => {
    api = await startTempServer({ collect: { adminToken: ADMIN_TOKEN } });
  });
  afterAll(() => api.stop());

  // Reads as the admin and yields the events alone, newest first, so recent(1) is the last event
  // that was accepted.
  const recent = async (limit: number) =>
    (await api.call('GET', `/collect/analytics/recent?limit=${limit}`, undefined, asAdmin)).body
      .events;

  it('shows what was collected only to the admin', async () => {
    await api.call('POST', '/collect/analytics', {
      api_key: KEY,
      events: [event({ name: 'Secret' })],
    });
    // No header, a wrong token, and the right token without its Bearer scheme: the last shows that
    // the token alone is not enough.
    const attempts: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer wrong' },
      { Authorization: ADMIN_TOKEN },
    ];
    for (const headers of attempts) {
      const reply = await api.call('GET', '/collect/analytics/recent', undefined, headers);
      expect(reply.status).toBe(401);
      expect(JSON.stringify(reply.body)).not.toContain('Secret');
    }
    // Proves the event really was stored; without this, the missing name in the refused replies
    // would show nothing.
    expect((await recent(1))[0].name).toBe('Secret');
  });

  describe('analytics', () => {
    it('stores every event of a batch and returns them newest first', async () => {
      const identify = {
        type: 'identify',
        user_properties: {
          $set: { isNative: 'False' },
          $add: { Sessions: 1 },
          $append: { Platforms: ['desktop'] },
        },
        device_id: 'device-1',
        session_id: 1766500000000,
        time: 1766500000001,
      };
      // The identify event goes first in the batch and the play event second, so newest first must
      // give them back reversed.
      const reply = await api.call('POST', '/collect/analytics', {
        api_key: KEY,
        events: [identify, event()],
      });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ received: 2 });

      const [played, identified] = await recent(2);
      // Matching on a subset lets the stored row carry extra fields, such as the id compared
      // below.
      expect(played).toMatchObject(event());
      expect(identified).toMatchObject(identify);
      expect(identified.name).toBeUndefined();
      // Ids grow within a batch too, which gives two events of the same post a definite order.
      expect(played.id).toBeGreaterThan(identified.id);
    });

    it('limits the recent list', async () => {
      await api.call('POST', '/collect/analytics', {
        api_key: KEY,
        events: [1, 2, 3].map((n) => event({ name: `Limit.${n}` })),
      });
      // Three events were just added and two are asked for, so Limit.1 has to fall off the old
      // end.
      expect((await recent(2)).map((e: { name: string }) => e.name)).toEqual([
        'Limit.3',
        'Limit.2',
      ]);
    });

    // Each row is a label, a body with a single defect and a pattern for the error text. The
    // patterns with an index, such as events[1].device_id, also require the message to point at
    // the offending event, counted from zero.
    it.each([
      ['a short key', { api_key: KEY.slice(1), events: [event()] }, /api_key/],
      ['a key that is not hex', { api_key: 'g'.repeat(32), events: [event()] }, /api_key/],
      ['no key', { events: [event()] }, /api_key/],
      ['no events', { api_key: KEY }, /events/],
      ['an empty list', { api_key: KEY, events: [] }, /events/],
      ['an unknown type', { api_key: KEY, events: [event({ type: 'page' })] }, /events\[0\]\.type/],
      [
        'an event without a name',
        { api_key: KEY, events: [event({ name: undefined })] },
        /events\[0\]\.name/,
      ],
      ['no device id', { api_key: KEY, events: [event({ device_id: '' })] }, /device_id/],
      [
        'a session id as text',
        { api_key: KEY, events: [event({ session_id: '17' })] },
        /session_id/,
      ],
      ['no time', { api_key: KEY, events: [event({ time: undefined })] }, /time/],
      [
        'properties as a list',
        { api_key: KEY, events: [event({ properties: [1] })] },
        /properties/,
      ],
      [
        'an unknown user-property operation',
        { api_key: KEY, events: [event({ user_properties: { $unset: {} } })] },
        /\$unset/,
      ],
      [
        'one bad event among good ones',
        { api_key: KEY, events: [event(), event({ device_id: 5 })] },
        /events\[1\]\.device_id/,
      ],
    ])('refuses %s with 400 and stores nothing', async (_case, body, message) => {
      // The marker becomes the newest row just before the bad post. If anything of the refused
      // batch were stored, even the good event ahead of a bad one, it would replace the marker at
      // the top.
      await api.call('POST', '/collect/analytics', {
        api_key: KEY,
        events: [event({ name: 'Marker' })],
      });
      const reply = await api.call('POST', '/collect/analytics', body);
      expect(reply.status).toBe(400);
      expect(reply.body.errors.join('\n')).toMatch(message);
      expect((await recent(1))[0].name).toBe('Marker');
    });

    it('answers malformed JSON and oversized bodies with errors', async () => {
      // The body is a string that breaks off after the colon, so parsing fails before any field is
      // checked.
      const malformed = await api.call('POST', '/collect/analytics', '{"api_key":');
      expect(malformed.status).toBe(400);
      expect(malformed.body).toEqual({ errors: ['Malformed JSON'] });

      // The text alone is 1100 × 1024 = 1,126,400 characters, several times the default limit of
      // 256 kB, so the refusal does not hinge on the exact boundary.
      const huge = await api.call('POST', '/collect/analytics', {
        api_key: KEY,
        events: [event({ properties: { text: 'x'.repeat(1100 * 1024) } })],
      });
      expect(huge.status).toBe(413);
      expect(huge.body.errors).toHaveLength(1);
    });
  });

  describe('error reports', () => {
    const report = {
      event_id: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
      message: 'TypeError: x is undefined',
      stack: 'TypeError: x is undefined\n    at main.js:1:1',
      tags: { platforms: 'desktop', isNative: 'false' },
      user: { deviceId: 'device-1', sessionId: 1766500000000 },
      release: '1.1.8',
      environment: 'development',
      timestamp: 1766500002.5,
    };
    // Opens a second store on the running server's database file, since no route reads reports or
    // feedback back. The store is closed even when a read throws, so no handle stays on the file.
    // Both lists are for project 7, the one the valid posts use.
    const stored = () => {
      const store = CollectStore.open(join(api.dataDir, 'collect.sqlite'));
      try {
        return { reports: store.errorReports('7'), feedback: store.errorFeedback('7') };
      } finally {
        store.close();
      }
    };

    it('stores a report with its key and answers its id, once per event id', async () => {
      // The same event id is sent twice: both posts must succeed with the same answer, yet only
      // one row may exist afterwards. A client can thus repeat a post without doubling the report.
      for (let i = 0; i < 2; i++) {
        const reply = await api.call('POST', '/collect/errors/7', report, { 'X-Report-Key': KEY });
        expect(reply.status).toBe(200);
        expect(reply.body).toEqual({ id: report.event_id });
      }
      const { reports } = stored();
      expect(reports).toHaveLength(1);
      // The timestamp goes in as the number 1766500002.5 and comes back as text, so the
      // expectation replaces that one field.
      expect(reports[0]).toMatchObject({ ...report, timestamp: '1766500002.5' });
    });

    it('stores feedback for a report', async () => {
      const feedback = {
        event_id: report.event_id,
        name: 'Ann',
        email: 'ann@example.com',
        comments: 'It froze',
      };
      // No key header is sent, which feedback allows and error reports do not.
      const reply = await api.call('POST', '/collect/errors/7/feedback', feedback);
      expect(reply.status).toBe(200);
      expect(stored().feedback).toEqual([expect.objectContaining(feedback)]);
    });

    // Where the body is at fault it carries an event id of its own, such as b1 or b2. Reusing the
    // id stored earlier could hide a wrongly accepted report, because a repeated id adds no row.
    it.each([
      ['no key', '/collect/errors/7', {}, report, /X-Report-Key/],
      ['a short key', '/collect/errors/7', { 'X-Report-Key': 'abc' }, report, /X-Report-Key/],
      [
        'a project id that is not a number',
        '/collect/errors/seven',
        { 'X-Report-Key': KEY },
        report,
        /project/,
      ],
      [
        'no message',
        '/collect/errors/7',
        { 'X-Report-Key': KEY },
        { ...report, event_id: 'b1', message: undefined },
        /message/,
      ],
      [
        'no timestamp',
        '/collect/errors/7',
        { 'X-Report-Key': KEY },
        { ...report, event_id: 'b2', timestamp: undefined },
        /timestamp/,
      ],
      [
        'tags as text',
        '/collect/errors/7',
        { 'X-Report-Key': KEY },
        { ...report, event_id: 'b3', tags: 'x' },
        /tags/,
      ],
      [
        'an event id with a slash',
        '/collect/errors/7',
        { 'X-Report-Key': KEY },
        { ...report, event_id: '../x' },
        /event_id/,
      ],
      [
        'feedback with a bad key',
        '/collect/errors/7/feedback',
        { 'X-Report-Key': 'zz' },
        { event_id: 'b4', comments: 'c' },
        /X-Report-Key/,
      ],
      [
        'feedback without comments',
        '/collect/errors/7/feedback',
        {},
        { event_id: 'b5', name: 'n', email: 'e' },
        /comments/,
      ],
    ])('refuses %s with 400', async (_case, path, headers, body, message) => {
      // Comparing whole snapshots makes the check independent of what earlier tests stored, and
      // covers reports and feedback alike.
      const before = stored();
      const reply = await api.call('POST', path, body, headers);
      expect(reply.status).toBe(400);
      expect(reply.body.errors.join('\n')).toMatch(message);
      expect(stored()).toEqual(before);
    });
  });
});

describe('app launches', () => {
  let api: TempServer;
  const APP_ID = '1a2b3c4d';

  beforeAll(async () => {
    api = await startTempServer({ collect: { adminToken: ADMIN_TOKEN } });
  });
  afterAll(() => api.stop());

  // Counts up so that every record gets a fresh launch id; a repeated one would be taken for the
  // same launch and not stored again. The refusal table below calls launch() while the suite is
  // being defined, so its ids are handed out before any test runs.
  let launches = 0;
  function launch(overrides: Record<string, unknown> = {}) {
    return {
      launch_id: `launch-${++launches}`,
      version: '1.1.8',
      platforms: 'mobile,iphone',
      first_screen_ms: 812.4,
      time: 1766500000000,
      ...overrides,
    };
  }
  // Asks for 1000 rows, the most the route gives, so that filtering and snapshot comparison see
  // every launch this suite stores.
  const recent = async () =>
    (await api.call('GET', '/collect/launches/recent?limit=1000', undefined, asAdmin)).body
      .launches as Record<string, unknown>[];

  it('stores a launch once, whatever else the body carries, and shows it only to the admin', async () => {
    const record = launch();
    for (let i = 0; i < 2; i++) {
      // The app id is sent as 1A2B3C4D but expected back as 1a2b3c4d, so both spellings must count
      // as one app. The extra e-mail field must be accepted and then dropped.
      const reply = await api.call('POST', `/collect/launches/${APP_ID.toUpperCase()}`, {
        ...record,
        email: 'ann@example.com',
      });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ id: record.launch_id });
    }
    const stored = (await recent()).filter((row) => row['launch_id'] === record.launch_id);
    // An exact comparison, unlike a subset match: a stored e-mail or a second row from the
    // repeated post would fail it. Only the receiving time is left open, as the server sets it.
    expect(stored).toEqual([{ ...record, app_id: APP_ID, received_at: expect.any(String) }]);

    const anonymous = await api.call('GET', '/collect/launches/recent');
    expect(anonymous.status).toBe(401);
    expect(JSON.stringify(anonymous.body)).not.toContain(record.launch_id);
  });

  it('keeps the same launch id apart per app, and a launch without a first screen', async () => {
    const record = launch({ first_screen_ms: null });
    // The record, launch id included, is identical for both apps, so two rows can exist only if
    // the app id is part of what makes a launch unique.
    for (const appId of ['00000000', 'ffffffff']) {
      expect((await api.call('POST', `/collect/launches/${appId}`, record)).status).toBe(200);
    }
    const stored = (await recent()).filter((row) => row['launch_id'] === record.launch_id);
    // Sorted so that the check does not depend on the order in which the two rows are listed.
    expect(stored.map((row) => row['app_id']).sort()).toEqual(['00000000', 'ffffffff']);
    // A missing first screen has to stay null and not turn into 0, which would read as an instant
    // start.
    expect(stored.every((row) => row['first_screen_ms'] === null)).toBe(true);
  });

  // The two bad app ids fail in different ways: 1a2b3c4 is one character short, while 1a2b3c4g has
  // the right length but a letter outside hexadecimal. The 33-character version fails on length
  // alone.
  it.each([
    ['an app id of 7 characters', '/collect/launches/1a2b3c4', launch(), /app id/],
    ['an app id that is not hex', '/collect/launches/1a2b3c4g', launch(), /app id/],
    ['no launch id', `/collect/launches/${APP_ID}`, launch({ launch_id: undefined }), /launch_id/],
    [
      'a launch id with a slash',
      `/collect/launches/${APP_ID}`,
      launch({ launch_id: '../x' }),
      /launch_id/,
    ],
    ['no version', `/collect/launches/${APP_ID}`, launch({ version: '' }), /version/],
    [
      'a long version',
      `/collect/launches/${APP_ID}`,
      launch({ version: '1'.repeat(33) }),
      /version/,
    ],
    [
      'platforms as a list',
      `/collect/launches/${APP_ID}`,
      launch({ platforms: ['ios'] }),
      /platforms/,
    ],
    [
      'a negative first screen',
      `/collect/launches/${APP_ID}`,
      launch({ first_screen_ms: -1 }),
      /first_screen_ms/,
    ],
    [
      'a first screen as text',
      `/collect/launches/${APP_ID}`,
      launch({ first_screen_ms: '80' }),
      /first_screen_ms/,
    ],
    ['no time', `/collect/launches/${APP_ID}`, launch({ time: undefined }), /time/],
    ['a list for a body', `/collect/launches/${APP_ID}`, [launch()], /object/],
  ])('refuses %s with 400 and stores nothing', async (_case, path, body, message) => {
    // Taken before the post and compared in full afterwards, so the test needs no marker row.
    const before = await recent();
    const reply = await api.call('POST', path, body);
    expect(reply.status).toBe(400);
    expect(reply.body.errors.join('\n')).toMatch(message);
    expect(await recent()).toEqual(before);
  });
});

describe('collector limits', () => {
  it('lets nobody read without a configured admin token', async () => {
    // Started without collect options, so there is no token to compare with. An empty credential
    // must not count as equal to the absent token.
    const api = await startTempServer();
    try {
      const reply = await api.call('GET', '/collect/analytics/recent', undefined, {
        Authorization: 'Bearer ',
      });
      expect(reply.status).toBe(401);
    } finally {
      await api.stop();
    }
  });

  // The limit is 256 × 1024 = 262,144 bytes. Padding of 250 kB is 256,000 bytes and leaves room
  // for the other fields, while 260 kB is 266,240 bytes and exceeds it by itself.
  it('refuses a post just over 256 kB with 413 and stores nothing of it, and takes one just under', async () => {
    const api = await startTempServer({ collect: { adminToken: ADMIN_TOKEN } });
    const padded = (kB: number) => 'x'.repeat(kB * 1024);
    // Each entry pairs a label with a function that posts a given padding under a given name. The
    // const assertion keeps the pairs as tuples; without it the loop's post would have the type
    // string or function and could not be called.
    const posts = [
      [
        'analytics',
        (kB: number, n: string) =>
          api.call('POST', '/collect/analytics', {
            api_key: KEY,
            events: [event({ name: n, properties: { text: padded(kB) } })],
          }),
      ],
      [
        'an error report',
        (kB: number, n: string) =>
          api.call(
            'POST',
            '/collect/errors/7',
            {
              event_id: `e${n}`,
              message: n,
              stack: padded(kB),
              release: '1.1.8',
              environment: 'production',
              timestamp: 1766500002.5,
            },
            { 'X-Report-Key': KEY },
          ),
      ],
    ] as const;
    try {
      for (const [_kind, post] of posts) {
        expect((await post(250, 'Under')).status).toBe(200);
        const over = await post(260, 'Over');
        expect(over.status).toBe(413);
        expect(over.body.errors).toHaveLength(1);
      }
      // The name doubles as a marker: only Under may appear, in the analytics here and in the
      // reports below, so nothing of an oversized post was kept.
      const { body } = await api.call('GET', '/collect/analytics/recent', undefined, asAdmin);
      expect(body.events.map((e: { name: string }) => e.name)).toEqual(['Under']);
      const store = CollectStore.open(join(api.dataDir, 'collect.sqlite'));
      try {
        expect(store.errorReports('7').map((r) => r['message'])).toEqual(['Under']);
      } finally {
        store.close();
      }
    } finally {
      await api.stop();
    }
  });

  it('keeps only the newest error reports and feedback', async () => {
    // With two rows kept and three sent, the first must go. No admin token is needed, because the
    // results are read from the store itself.
    const api = await startTempServer({ collectKeptRows: 2 });
    try {
      for (const n of [1, 2, 3]) {
        const report = {
          event_id: `report${n}`,
          message: `Error ${n}`,
          release: '1.1.8',
          environment: 'production',
          timestamp: 1766500000 + n,
        };
        const sent = await api.call('POST', '/collect/errors/7', report, { 'X-Report-Key': KEY });
        expect(sent.status).toBe(200);
        const feedback = { event_id: `report${n}`, name: '', email: '', comments: `Said ${n}` };
        expect((await api.call('POST', '/collect/errors/7/feedback', feedback)).status).toBe(200);
      }
      const store = CollectStore.open(join(api.dataDir, 'collect.sqlite'));
      try {
        // Reports and feedback come oldest first, unlike the recent analytics. Two of each remain,
        // four rows in all, so the cap applies to each kind separately.
        expect(store.errorReports('7').map((r) => r['message'])).toEqual(['Error 2', 'Error 3']);
        expect(store.errorFeedback('7').map((f) => f['comments'])).toEqual(['Said 2', 'Said 3']);
      } finally {
        store.close();
      }
    } finally {
      await api.stop();
    }
  });

  it('refuses posts over the rate with 429 and keeps only the newest rows', async () => {
    // The two limits differ on purpose: six posts pass but only three rows stay, so the final list
    // shows which limit removed what.
    const api = await startTempServer({
      collect: { adminToken: ADMIN_TOKEN, postsPerMinute: 6 },
      collectKeptRows: 3,
    });
    try {
      const statuses: number[] = [];
      // Posts E0 to E6 one after another, awaiting each reply, so that the seventh is certain to
      // be the one over the rate.
      for (let n = 0; n < 7; n++) {
        const reply = await api.call('POST', '/collect/analytics', {
          api_key: KEY,
          events: [event({ name: `E${n}` })],
        });
        statuses.push(reply.status);
        // Retry-After may also be a date in HTTP; the digits require the form in seconds.
        if (reply.status === 429) expect(reply.headers.get('retry-after')).toMatch(/^\d+$/);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
      const { body } = await api.call(
        'GET',
        '/collect/analytics/recent?limit=100',
        undefined,
        asAdmin,
      );
      // E6 was refused and never stored, and of E0 to E5 the newest three remain. The query asks
      // for 100, so it is the row cap and not the list limit that cuts them.
      expect(body.events.map((e: { name: string }) => e.name)).toEqual(['E5', 'E4', 'E3']);
    } finally {
      await api.stop();
    }
  });
});
