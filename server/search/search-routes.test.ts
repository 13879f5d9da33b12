/*
 * Runs the search endpoint against a temporary server, writing documents as one signed-up user and
 * mostly searching as another, so that a hit shows content crossing accounts. The index follows
 * the change feed, so a write becomes searchable a little after it is stored; the tests therefore
 * poll with vi.waitFor before they assert. The tests of the first suite share one server and its
 * data, so those that write use title words of their own. The rate limit gets a separate server
 * with a very small allowance.
 */
import { vi } from 'vitest';
import { startTempServer, type TempServer } from '../testing/temp-server';
import { couchClient, signUpUser, type TestUser } from '../testing/test-users';

const NOW = '2024-05-01T10:00:00.000Z';

const userDoc = (user: TestUser) => ({
  _id: user.id,
  full_name: 'Ann Owner',
  username: user.username,
  user_id: user.id,
  bio: 'Teaches volcanology',
  twitter_url: 'https://twitter.com/ann',
  created_at: NOW,
  updated_at: NOW,
  type: 'user',
});

/**
 * The id is built from the owner and n, so calling this again with the same n gives the same deck:
 * the edit test relies on that and adds the current _rev. The description and folder are there to
 * show that they stay out of the replies.
 */
const deckDoc = (owner: TestUser, n: string, title: string, draft = false) => ({
  _id: `d-${owner.id}-${n}`,
  title,
  draft,
  user_id: owner.id,
  collaborator_ids: [owner.id],
  folder_id: `f-${owner.id}-1`,
  description: 'Secret description of the deck',
  tags: [{ title: 'Earth Science', handle: 'earth-science', type: 'tag' }],
  created_at: NOW,
  updated_at: NOW,
  type: 'deck',
});

/**
 * The card id contains the whole deck id: card 1 of deck d-X-1 owned by X is c-X-d-X-1-1, the form
 * the card search below expects.
 */
const cardDoc = (owner: TestUser, deckId: string, n: string, term: string, definition: string) => ({
  _id: `c-${owner.id}-${deckId}-${n}`,
  deck_id: deckId,
  user_id: owner.id,
  collaborator_ids: [owner.id],
  term,
  termHtml: `<p>${term}</p>`,
  definition,
  definitionHtml: `<p>${definition}</p>`,
  notes: 'private notes',
  created_at: NOW,
  updated_at: NOW,
  type: 'card',
});

describe('GET /api/search', () => {
  let api: TempServer;
  let ann: TestUser;
  let ben: TestUser;

  const search = (query: string, type = 'decks', more = '') =>
    api.call('GET', `/api/search?q=${encodeURIComponent(query)}&type=${type}${more}`, undefined, {
      ...ben.headers,
    });

  beforeAll(async () => {
    // Polling spends many searches from one client within a minute, so the allowance is set far
    // above the default of 120 to keep 429 replies out of these tests.
    api = await startTempServer({ searchPerMinute: 1000 });
    [ann, ben] = [await signUpUser(api), await signUpUser(api)];
    const asAnn = couchClient(api, ann);
    // The draft deck and its card match "volcano" as well, so the single hits expected below also
    // prove that drafts and their cards are left out.
    await asAnn.bulkDocs([
      userDoc(ann),
      deckDoc(ann, '1', 'Volcanoes of Iceland'),
      deckDoc(ann, '2', 'Volcano draft', true),
      cardDoc(ann, `d-${ann.id}-1`, '1', 'Magma', 'Molten rock under a volcano'),
      cardDoc(ann, `d-${ann.id}-2`, '1', 'Lava', 'Volcano rock of a draft deck'),
    ]);
  });

  afterAll(() => api.stop());

  it("finds another user's public deck and card with only what a result list shows", async () => {
    // The query "volcano" finds the title "Volcanoes of Iceland" because the index also matches by
    // prefix.
    await vi.waitFor(async () => expect((await search('volcano')).body.data).toHaveLength(1));
    const decks = await search('volcano');
    expect(decks.status).toBe(200);
    expect(decks.body).toEqual({
      data: [{ _id: `d-${ann.id}-1`, title: 'Volcanoes of Iceland', username: ann.username }],
    });

    const cards = await search('volcano', 'cards');
    expect(cards.body).toEqual({
      data: [
        {
          _id: `c-${ann.id}-d-${ann.id}-1-1`,
          deck_id: `d-${ann.id}-1`,
          term: 'Magma',
          definition: 'Molten rock under a volcano',
          username: ann.username,
        },
      ],
    });
    // Tags count as deck text; nothing of the account, the profile or private fields leaks.
    const byTag = await search('earth science');
    expect(byTag.body.data.map((hit: { _id: string }) => hit._id)).toEqual([`d-${ann.id}-1`]);
    const everything = JSON.stringify([decks.body, cards.body, byTag.body]);
    for (const secret of [ann.email, 'Ann Owner', 'volcanology', 'twitter', 'Secret', 'private']) {
      expect(everything).not.toContain(secret);
    }
  });

  it('follows edits and deletions from the change feed, without a restart', async () => {
    const db = couchClient(api, ann);
    const written = await db.put(deckDoc(ann, '3', 'Glaciers of Norway'));
    await vi.waitFor(async () => expect((await search('glaciers')).body.data).toHaveLength(1));

    // The same id with its current revision is an edit. The index drops the old entry and adds the
    // new one in a single step, so once "glaciers" finds nothing, "fjords" can be checked without
    // more waiting.
    await db.put({ ...deckDoc(ann, '3', 'Fjords of Norway'), _rev: written.rev });
    await vi.waitFor(async () => expect((await search('glaciers')).body.data).toEqual([]));
    expect((await search('fjords')).body.data).toHaveLength(1);

    // Removing needs the latest revision, and the edit has made the one in written out of date, so
    // the deck is read again.
    const stored = await db.get(`d-${ann.id}-3`);
    await db.remove(stored);
    await vi.waitFor(async () => expect((await search('fjords')).body.data).toEqual([]));
  });

  it('keeps to the asked limit', async () => {
    const db = couchClient(api, ann);
    await db.bulkDocs(
      Array.from({ length: 5 }, (_, i) => deckDoc(ann, `k${i}`, `Krakatoa part ${i}`)),
    );
    // All five decks must be indexed first; otherwise two hits below could just mean that only two
    // had arrived.
    await vi.waitFor(async () => expect((await search('krakatoa')).body.data).toHaveLength(5));
    expect((await search('krakatoa', 'decks', '&limit=2')).body.data).toHaveLength(2);
  });

  // The lengths and limits lie one past what is allowed (201 and 101), and %20%20 decodes to two
  // spaces, which trimming reduces to nothing.
  it.each([
    ['a query over 200 characters', `?q=${'a'.repeat(201)}&type=decks`, /at most 200/],
    ['no query', '?type=decks', /query/],
    ['a blank query', '?q=%20%20&type=decks', /query/],
    ['an unknown type', '?q=volcano&type=users', /type/],
    ['a limit that is not a number', '?q=volcano&type=decks&limit=ten', /limit/],
    ['a limit over 100', '?q=volcano&type=decks&limit=101', /limit/],
  ])('refuses %s with a clear 400', async (_case, query, message) => {
    const reply = await api.call('GET', `/api/search${query}`);
    expect(reply.status).toBe(400);
    expect(reply.body.errors[0]).toMatch(message);
  });

  // The bound is inclusive: 200 characters pass the length check, and the empty list comes from no
  // card matching.
  it('a query of exactly 200 characters is answered', async () => {
    const reply = await api.call('GET', `/api/search?q=${'a'.repeat(200)}&type=cards`);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ data: [] });
  });
});

describe('GET /api/search rate limit', () => {
  let api: TempServer;
  beforeAll(async () => {
    api = await startTempServer({ searchPerMinute: 3 });
  });
  afterAll(() => api.stop());

  it('answers a client beyond its searches per minute with 429', async () => {
    const statuses: number[] = [];
    // The requests run one after another, so the order of the statuses is fixed: three use up the
    // allowance and the fourth is refused.
    for (let i = 0; i < 4; i++) {
      statuses.push((await api.call('GET', '/api/search?q=volcano&type=decks')).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await api.call('GET', '/api/search?q=volcano&type=decks');
    expect(refused.body.errors[0]).toMatch(/Too many searches/);
    // Other endpoints are not counted against it.
    expect((await api.call('GET', '/api/nothing-here')).status).toBe(404);
  });
});
