/*
 * Exercises the analytics client's queue from the outside: events go in through `logEvent` and
 * `identify`, and the requests captured by `recordFetch` show what was posted, in which order and
 * after which delay. Canned responses steer the client into its paths for success, retry and
 * refusal. A second suite posts to a running server and reads the stored events back. Both suites
 * change the shared `environment` object and restore it after each test.
 */
import { inject, vi } from 'vitest';
import { environment } from '../../store/environment';
import { AnalyticsClient } from './analytics-client';
import { recordFetch, RecordingFetch } from './testing/recording-fetch';

const ENDPOINT = 'http://collector.test/collect/analytics';
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * Counts across the whole file and is never reset, so no two tests in it share an API key.
 */
let keys = 0;

describe('AnalyticsClient', () => {
  const saved = { ...environment };
  let collector: RecordingFetch;
  let client: AnalyticsClient;
  let key: string;
  // Clients from earlier tests or files may still flush into the same stand-in collector;
  // each test's client carries its own key and only its batches count.
  let requests: () => RecordingFetch['requests'];

  beforeEach(() => {
    // The client reads the endpoint from `environment` on every enqueue and every send, so
    // changing the object in place takes effect at once, even in the middle of a test.
    Object.assign(environment, { analyticsEndpoint: ENDPOINT });
    // The device id is stored here; clearing it makes each test start as a new device.
    localStorage.clear();
    collector = recordFetch();
    // Swaps the last four characters for the padded counter, keeping the length at 32: the first
    // test's key ends in `0001`.
    key = KEY.slice(0, -4) + String(++keys).padStart(4, '0');
    // Filters at the time of the call, so a test can call it again after each flush and see the
    // requests added since.
    requests = () => collector.requests.filter((r) => r.body?.api_key === key);
    client = new AnalyticsClient();
    client.init(key);
  });

  afterEach(() => {
    collector.restore();
    Object.assign(environment, saved);
    vi.useRealTimers();
  });

  it('posts a batch in the collector format with the ids, user and version of each event', async () => {
    client.setVersionName('1.1.8');
    // User and version are stamped on an event when it is queued, not when it is sent. This one is
    // logged before `setUserId`, so it must arrive without a `user_id` although both share a
    // batch.
    client.logEvent('Before user');
    client.setUserId('42');
    client.logEvent('Deck.Click', { deckId: 'deck-1' });
    client.identify({
      $set: { userName: 'ann' },
      $add: { Sessions: 1 },
      $append: { Platforms: ['web'] },
    });
    await client.flush();

    expect(requests()).toHaveLength(1);
    const [request] = requests();
    expect(request.url).toBe(ENDPOINT);
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.api_key).toBe(key);
    const common = {
      device_id: client.getDeviceId(),
      session_id: client.getSessionId(),
      version_name: '1.1.8',
      time: expect.any(Number),
    };
    expect(request.body.events).toEqual([
      { type: 'event', name: 'Before user', ...common },
      {
        type: 'event',
        name: 'Deck.Click',
        properties: { deckId: 'deck-1' },
        user_id: '42',
        ...common,
      },
      {
        type: 'identify',
        user_properties: {
          $set: { userName: 'ann' },
          $add: { Sessions: 1 },
          $append: { Platforms: ['web'] },
        },
        user_id: '42',
        ...common,
      },
    ]);
  });

  it('keeps the device id across runs and names the session by its start time', () => {
    const before = Date.now();
    const first = new AnalyticsClient();
    const id = first.getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // A second instance has no cached id and must find the first one's in `localStorage`. Once
    // storage is cleared, a further instance has to generate a new one.
    expect(new AnalyticsClient().getDeviceId()).toBe(id);
    expect(first.getSessionId()).toBeGreaterThanOrEqual(before - 1000);
    expect(first.getSessionId()).toBeLessThanOrEqual(Date.now());
    localStorage.clear();
    expect(new AnalyticsClient().getDeviceId()).not.toBe(id);
  });

  // Covers both ways to fail: an answer with status 503 and a rejected fetch. Each puts the batch
  // back ahead of newer events, so the posts grow from one event to two to three in logging order.
  it('keeps a batch that could not be delivered and sends it first on the next flush', async () => {
    collector.respondWith(() => new Response('unavailable', { status: 503 }));
    client.logEvent('one');
    await client.flush();
    collector.respondWith(() => Promise.reject(new TypeError('Failed to fetch')));
    client.logEvent('two');
    await client.flush();
    collector.respondWith(() => new Response('{"received":3}', { status: 200 }));
    client.logEvent('three');
    await client.flush();

    expect(requests().map((r) => r.body.events.map((e: { name: string }) => e.name))).toEqual([
      ['one'],
      ['one', 'two'],
      ['one', 'two', 'three'],
    ]);
    // The successful post emptied the queue, and a flush with nothing queued makes no request.
    await client.flush();
    expect(requests()).toHaveLength(3);
  });

  it('never throws at the caller when the network fails', async () => {
    collector.respondWith(() => {
      throw new TypeError('network down');
    });
    expect(() => {
      client.logEvent('a', { x: 1 });
      client.identify({ $add: { Sessions: 1 } });
    }).not.toThrow();
    await expect(client.flush()).resolves.toBeUndefined();
    const original = globalThis.fetch;
    // Calling an undefined `fetch` throws inside the client's `try`, so it is handled like a
    // network failure and `flush` still resolves.
    (globalThis as { fetch?: unknown }).fetch = undefined;
    try {
      client.logEvent('b');
      await expect(client.flush()).resolves.toBeUndefined();
    } finally {
      globalThis.fetch = original;
    }
  });

  // A 4xx other than 408 or 429 counts as final: the batch is dropped and the client is not marked
  // as failing. Two posts of one event each show that `refused` was not carried into the second.
  it('drops a batch the collector refuses as malformed, so later events still get through', async () => {
    collector.respondWith(() => new Response('{"errors":["bad key"]}', { status: 400 }));
    client.logEvent('refused');
    await client.flush();
    collector.respondWith(() => new Response('{}', { status: 200 }));
    client.logEvent('later');
    await client.flush();
    expect(requests().map((r) => r.body.events.length)).toEqual([1, 1]);
    expect(requests()[1].body.events[0].name).toBe('later');
  });

  it('with no endpoint sends nothing and keeps nothing', async () => {
    Object.assign(environment, { analyticsEndpoint: '' });
    client.logEvent('lost');
    client.identify({ $add: { Sessions: 1 } });
    await client.flush();
    // Restoring the endpoint before the second flush tells "not sent" from "not kept": anything
    // still queued would be posted now.
    Object.assign(environment, { analyticsEndpoint: ENDPOINT });
    await client.flush();
    expect(requests()).toHaveLength(0);
  });

  it('sends after a short delay, or at once when 20 are queued', async () => {
    vi.useFakeTimers();
    client.logEvent('waiting');
    // The delay is 1000 ms: at 900 nothing may have gone out, and the next 200 pass the mark at
    // 1100.
    await vi.advanceTimersByTimeAsync(900);
    expect(requests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(requests()).toHaveLength(1);

    for (let i = 0; i < 20; i++) {
      client.logEvent(`e${i}`);
    }
    // Moves no time forward and only lets pending promises run, so this post must come from the
    // twentieth event and not from the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toHaveLength(2);
    expect(requests()[1].body.events).toHaveLength(20);
  });

  it('while delivery fails, waits longer instead of posting on every new event', async () => {
    vi.useFakeTimers();
    collector.respondWith(() => Promise.reject(new TypeError('offline')));
    client.logEvent('first');
    // Flushing by hand cancels the one-second timer and marks the client as failing. The next
    // event then starts a 30-second timer, and reaching 20 queued events no longer triggers a
    // send.
    await client.flush();
    for (let i = 0; i < 25; i++) {
      client.logEvent(`e${i}`);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests()).toHaveLength(1);
    collector.respondWith(() => new Response('{}', { status: 200 }));
    // Together with the 5000 ms above this passes the 30-second retry, which delivers the failed
    // event and the 25 later ones as one batch of 26.
    await vi.advanceTimersByTimeAsync(30000);
    expect(requests()).toHaveLength(2);
    expect(requests()[1].body.events).toHaveLength(26);
  });

  it('keeps at most 500 undelivered events, the newest ones', async () => {
    collector.respondWith(() => new Response('', { status: 503 }));
    // The loop never yields, so the flushes it triggers run only after it ends. By then the queue
    // has been trimmed to the newest 500: 600 - 500 = 100, which makes `e100` the oldest survivor.
    for (let i = 0; i < 600; i++) {
      client.logEvent(`e${i}`);
    }
    await client.flush();
    collector.respondWith(() => new Response('{}', { status: 200 }));
    await client.flush();
    // Earlier requests are failed attempts; only the last one was answered with 200.
    const delivered = requests()
      .at(-1)!
      .body.events.map((e: { name: string }) => e.name);
    expect(delivered).toHaveLength(500);
    expect(delivered[0]).toBe('e100');
    expect(delivered.at(-1)).toBe('e599');
  });
});

describe('AnalyticsClient with the reference collector', () => {
  const saved = { ...environment };
  afterEach(() => Object.assign(environment, saved));

  it('delivers batches the collector accepts and stores', async () => {
    const serverURL = inject('serverURL');
    Object.assign(environment, { analyticsEndpoint: `${serverURL}/collect/analytics` });
    const client = new AnalyticsClient();
    client.init(KEY);
    client.setVersionName('1.1.8');
    client.setUserId('901');
    // A random name tells this run's event from those other runs may have stored.
    const name = `Collector probe ${Math.random()}`;
    client.logEvent(name, { deckId: 'deck-901-a' });
    client.identify({ $add: { DecksCreated: -1 }, $append: { Platforms: ['desktop'] } });
    await client.flush();

    const response = await fetch(`${serverURL}/collect/analytics/recent?limit=50`, {
      headers: { Authorization: `Bearer ${inject('collectAdminToken')}` },
    });
    const { events } = (await response.json()) as { events: Record<string, unknown>[] };
    // Searches the serialised events, so the check does not depend on which fields the server
    // stores the values under.
    expect(JSON.stringify(events)).toContain(name);
    expect(JSON.stringify(events)).toContain('deck-901-a');
  });
});
