/*
 * Follows the launch record from `start` to the collector: it waits for first paint, idle time and
 * a connection, then is posted until it is accepted, refused or out of attempts. Captured requests
 * show how often and with what body it was sent, while dispatched `online` events stand for a
 * returning connection. A last suite sends to a running server and reads the record back.
 */
import { inject, vi } from 'vitest';
import { environment } from '../../store/environment';
import { AppMonitoringClient } from './app-monitoring-client';
import { recordFetch, RecordingFetch } from './testing/recording-fetch';

const ENDPOINT = 'http://monitor.test/collect/launches';

/** The client waits for the first contentful paint; the test page must have painted something. */
function paintSomething(): void {
  // An empty page yields no first contentful paint, and where paint timing is supported the client
  // would wait for one without a time limit.
  const text = document.createElement('p');
  text.textContent = 'Mnemora';
  document.body.append(text);
}

describe('AppMonitoringClient', () => {
  const saved = { ...environment };
  let collector: RecordingFetch;
  // Matches by prefix because the client appends the app id to the endpoint.
  const launches = () => collector.requests.filter((r) => r.url.startsWith(ENDPOINT));

  // Once is enough: the client observes paints with `buffered: true`, so later tests still receive
  // the one that has already happened.
  beforeAll(paintSomething);

  beforeEach(() => {
    Object.assign(environment, { appMonitoringEndpoint: ENDPOINT });
    collector = recordFetch();
  });

  afterEach(() => {
    collector.restore();
    Object.assign(environment, saved);
    // Undoes the spies on `navigator.onLine` and `window.addEventListener`, which would otherwise
    // leave later tests offline.
    vi.restoreAllMocks();
  });

  it('reports one launch after the first paint, without holding up the start', async () => {
    // Built directly instead of using `AppMonitoringClient.shared`, since an instance accepts only
    // its first `start` and could not serve several tests.
    const client = new AppMonitoringClient();
    client.start('1A2B3C4D', '1.1.8');
    client.start('1A2B3C4D', '1.1.8');
    // `start` returns before anything is posted, because delivery first awaits the paint and an
    // idle moment.
    expect(launches()).toHaveLength(0);

    await client.delivered();
    // An `online` event is what wakes a pending retry, so firing it after delivery shows that none
    // is left.
    window.dispatchEvent(new Event('online'));
    await client.delivered();

    // Where the page reports no paint (the test page may not), the figure is left out.
    const paint = performance.getEntriesByName?.('first-contentful-paint')[0];
    expect(launches()).toHaveLength(1);
    const [launch] = launches();
    // The id was given in upper case; the client lowercases it for the address.
    expect(launch.url).toBe(`${ENDPOINT}/1a2b3c4d`);
    expect(launch.method).toBe('POST');
    expect(launch.keepalive).toBe(true);
    expect(launch.body).toEqual({
      launch_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      version: '1.1.8',
      platforms: expect.stringMatching(/^[a-z]+(,[a-z]+)*$/),
      first_screen_ms: paint ? Math.round(paint.startTime) : null,
      time: expect.any(Number),
    });
    expect(launch.body.time).toBeLessThanOrEqual(Date.now());
  });

  it('keeps the record while offline and sends it once the connection is back', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const listen = vi.spyOn(window, 'addEventListener');
    const client = new AppMonitoringClient();
    client.start('0000abcd', '1.1.8');
    // Seeing the `online` listener means delivery has got past paint and idle and is now held by
    // the connection. Checked earlier, the empty list would prove nothing.
    await vi.waitFor(() =>
      expect(listen.mock.calls.some(([type]) => type === 'online')).toBe(true),
    );
    expect(launches()).toHaveLength(0);

    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await client.delivered();
    expect(launches()).toHaveLength(1);
  });

  it('tries again after a failure, with the same launch id, until the collector has it', async () => {
    collector.respondWith(() => Promise.reject(new TypeError('Failed to fetch')));
    const client = new AppMonitoringClient();
    client.start('0000abce', '1.1.8');
    await vi.waitFor(() => expect(launches()).toHaveLength(1));

    collector.respondWith(() => new Response('unavailable', { status: 503 }));
    // After a failure the client waits for this event or for a minute, so dispatching it spares
    // the test the full wait.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(launches()).toHaveLength(2));

    // The third attempt is the last one the client makes, so success has to come here; the
    // `online` event after it must add nothing.
    collector.respondWith(() => new Response('{}', { status: 200 }));
    window.dispatchEvent(new Event('online'));
    await client.delivered();
    window.dispatchEvent(new Event('online'));
    await client.delivered();

    const ids = launches().map((r) => r.body.launch_id);
    expect(ids).toHaveLength(3);
    // The record is built once, before the first attempt, so each repeat carries the same id and
    // can be recognised as the same launch.
    expect(new Set(ids).size).toBe(1);
  });

  it('does not send a record the collector refused again', async () => {
    // Only 429, 5xx and network errors are retried; a 400 ends delivery after one post.
    collector.respondWith(() => new Response('{"errors":["bad"]}', { status: 400 }));
    const client = new AppMonitoringClient();
    client.start('0000abcf', '1.1.8');
    await client.delivered();
    window.dispatchEvent(new Event('online'));
    await client.delivered();
    expect(launches()).toHaveLength(1);
  });

  // The third id, `../1a2b3`, is exactly 8 characters long, so a length check alone would let it
  // through; the hexadecimal pattern is what stops it. The second has 7 characters and fails on
  // length.
  it.each([
    ['no collector is set', '', '1a2b3c4d'],
    ['the app id is not 8 hexadecimal characters', ENDPOINT, '1a2b3c4'],
    ['the app id would change the address', ENDPOINT, '../1a2b3'],
  ])('sends nothing when %s, and remembers its start', async (_case, endpoint, appId) => {
    Object.assign(environment, { appMonitoringEndpoint: endpoint });
    const client = new AppMonitoringClient();
    client.start(appId, '1.1.8');
    // No delivery was started in these cases, so this resolves at once.
    await client.delivered();
    expect(collector.requests.filter((r) => r.url.includes('/collect/launches'))).toEqual([]);
    // The id and version are stored before the endpoint and the id are checked, so they can be
    // read even when nothing is sent.
    expect(client.appId).toBe(appId);
    expect(client.version).toBe('1.1.8');
  });
});

describe('AppMonitoringClient with the reference collector', () => {
  const saved = { ...environment };
  beforeAll(paintSomething);
  afterEach(() => Object.assign(environment, saved));

  it('delivers a launch the collector stores', async () => {
    const serverURL = inject('serverURL');
    Object.assign(environment, { appMonitoringEndpoint: `${serverURL}/collect/launches` });
    const client = new AppMonitoringClient();
    client.start('c0ffee42', '1.1.8');
    // `delivered` also settles when the client gives up, so only reading the record back proves
    // that it arrived.
    await client.delivered();

    const response = await fetch(`${serverURL}/collect/launches/recent?limit=100`, {
      headers: { Authorization: `Bearer ${inject('collectAdminToken')}` },
    });
    const { launches } = (await response.json()) as { launches: Record<string, unknown>[] };
    // Compares just these two fields, as the stored record may hold others, such as the generated
    // launch id.
    expect(launches).toContainEqual(
      expect.objectContaining({ app_id: 'c0ffee42', version: '1.1.8' }),
    );
  });
});
