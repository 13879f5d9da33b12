/*
 * Exercises DeepLinksProvider first without a link service, where values come from the launch
 * address and long addresses are handed back, and then with an in-memory service that supplies
 * sessions and short links. The provider caches the launch query and holds link data between
 * calls, so each test starts from a newly injected one. The address bar belongs to the whole page,
 * so tests move it with openAt and it is put back afterwards. Failures are observed on
 * console.error, where ErrorProvider writes them.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { DeepLinksProvider } from './deep-links-provider';
import type { LinkContent, LinkContentFields, LinkService, LinkSessionData } from './link-service';

const folder = { path: '#/folders/trip-folder-f-7-1', title: 'Trip' };

/** A stand-in for the attribution service's client that keeps what it was asked. */
function linkService(overrides: Partial<LinkService> = {}) {
  // Filled by the default methods below; an override replaces its method, so nothing is recorded
  // for that call.
  const calls = {
    content: [] as LinkContentFields[],
    links: [] as { properties: unknown; data: Record<string, string> }[],
  };
  let sessions: LinkSessionData[] = [];
  const service: LinkService = {
    async initSession() {
      // An empty queue yields a session without clickedLink, which openSession ignores.
      return sessions.shift() ?? {};
    },
    async createContentReference(fields) {
      calls.content.push(fields);
      return { ...fields, ident: 'content-1' } as LinkContent;
    },
    async generateShortUrl(_content, properties, data) {
      calls.links.push({ properties, data });
      return { url: 'https://links.test/s1' };
    },
    ...overrides,
  };
  // Replaces the queue instead of adding to it; initSession reads the variable at call time, so
  // queueing after construction works.
  return { service, calls, queueSessions: (next: LinkSessionData[]) => (sessions = next) };
}

function openAt(address: string): void {
  // replaceState neither loads the page nor adds a history entry, so the history count below
  // changes through clearQuery alone.
  history.replaceState(null, '', address);
}

let provider: DeepLinksProvider;

beforeEach(() => {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  provider = TestBed.inject(DeepLinksProvider);
  // Injecting first is fine because the provider reads the address only on the first get that
  // needs it, so a test can still move it.
  openAt('/app/');
});

afterEach(() => {
  vi.restoreAllMocks();
  openAt('/');
});

describe('DeepLinksProvider in a browser', () => {
  it('reads "invite" from the launch address and hands out the long address unchanged', async () => {
    // The plus must be written as %2B, since URLSearchParams would decode a bare plus as a space.
    openAt('/app/?invite=tok%2B1#/decks');
    expect(provider.isActive).toBe(false);
    expect(provider.get('invite')).toBe('tok+1');
    expect(provider.get('other')).toBeUndefined();

    const long = 'http://localhost/app/?invite=tok';
    await expect(provider.create(long, folder, { invite: 'tok' })).resolves.toBe(long);
    expect(provider.linkContent).toBeUndefined();
  });

  it('still finds the token once the first navigation has dropped it from the address bar', () => {
    openAt('/app/#/decks');
    // With no query in the address bar, launchSearch falls back to the navigation entry, here
    // giving "?invite=launched".
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: `${location.origin}/app/?invite=launched` } as PerformanceEntry,
    ]);
    expect(provider.get('invite')).toBe('launched');
    // The cached query becomes an empty URLSearchParams, not undefined; otherwise the next get
    // would read the navigation entry again and find "launched".
    provider.clearQuery();
    expect(provider.get('invite')).toBeUndefined();
  });

  it('clears the query as a new history entry, keeping the path and the screen', () => {
    openAt('/app/?invite=tok#/decks/join/tok');
    const entries = history.length;
    provider.clearQuery();
    expect(location.pathname + location.search + location.hash).toBe('/app/#/decks/join/tok');
    expect(history.length).toBe(entries + 1);
    expect(provider.get('invite')).toBeUndefined();
  });
});

describe('DeepLinksProvider with the link service', () => {
  it('builds the content object and link data, the caller winning over the address keys', async () => {
    const { service, calls } = linkService();
    provider.setupLinkService(service);
    const long = 'http://localhost/app/?invite=tok';

    // All three address keys first get the long address, then the caller's data is assigned over
    // them, so only $ios_url differs.
    await expect(
      provider.create(long, folder, { invite: 'tok', $ios_url: 'https://ios.test/x' }),
    ).resolves.toBe('https://links.test/s1');

    expect(calls.content).toEqual([
      {
        canonicalIdentifier: '#/folders/trip-folder-f-7-1',
        canonicalUrl: expect.any(String),
        title: 'Trip',
        contentIndexingMode: 'private',
      },
    ]);
    expect(calls.links).toEqual([
      {
        properties: {
          channel: 'share',
          feature: 'folder_collaboration',
          stage: 'authenticated user',
        },
        data: {
          $android_url: long,
          $ios_url: 'https://ios.test/x',
          $ipad_url: long,
          invite: 'tok',
        },
      },
    ]);
    expect(provider.linkContent?.ident).toBe('content-1');
  });

  // The first row fails after the content object exists; in the second, setLinkContent leaves
  // linkContent undefined and create stops before asking for a link. The Error row needs the
  // replacer in jsonText, as plain JSON.stringify would give "{}".
  it.each([
    [
      'the short link',
      { generateShortUrl: () => Promise.reject({ code: 'rate_limited' }) },
      '{"code":"rate_limited"}',
    ],
    [
      'the content object',
      { createContentReference: () => Promise.reject(new Error('no content')) },
      '{"name":"Error","message":"no content"}',
    ],
  ])('a failure of %s is noticed as JSON text and gives no link', async (_name, failing, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    provider.setupLinkService(linkService(failing as Partial<LinkService>).service);
    await expect(provider.create('http://x.test/app/', folder)).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Mnemora error', text);
  });

  it('keeps the earlier link data across a session that came without a link', async () => {
    const { service, queueSessions } = linkService();
    // The second session has clickedLink false, so setData is not called and "first" survives.
    queueSessions([{ clickedLink: true, invite: 'first' }, { clickedLink: false }]);
    await provider.openSession(service);
    expect(provider.isActive).toBe(true);
    expect(provider.get('invite')).toBe('first');

    await provider.openSession(service);
    expect(provider.get('invite')).toBe('first');
  });

  it('falls back to the address query when the link data holds an empty value', () => {
    openAt('/app/?invite=from-address');
    // An empty string counts as absent, so the address wins here, while the non-empty value below
    // wins over the query already cached.
    provider.setData({ clickedLink: true, invite: '' });
    expect(provider.get('invite')).toBe('from-address');
    provider.setData({ clickedLink: true, invite: 'from-link' });
    expect(provider.get('invite')).toBe('from-link');
  });

  it('notices a session that fails to start and keeps what it held', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    provider.setData({ clickedLink: true, invite: 'kept' });
    const failure = new Error('offline');
    await provider.openSession(linkService({ initSession: () => Promise.reject(failure) }).service);
    // openSession hands on the failure object itself, whereas create hands on its JSON text.
    expect(logged).toHaveBeenCalledWith('Mnemora error', failure);
    expect(provider.get('invite')).toBe('kept');
  });
});
