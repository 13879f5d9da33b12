/*
 * Checks that the engine's shortcuts never change its answers. Results from an engine that is
 * asked repeatedly are compared with those of a fresh one, edits must show up in queries asked
 * before, and an index restored from its stored form must rank like the one it came from. All
 * tests start from the same 60 generated entries.
 */
import { SearchEngine } from './search-engine';
import type { EngineQuery, SearchEntry } from './search-entry';

const WORDS = 'river rivers riverbank mountain moment verb verbs verbal spanish spain'.split(' ');

/** Two owners' decks and cards with overlapping words, so that filters and fuzzy terms matter. */
function fixture(): SearchEntry[] {
  const entries: SearchEntry[] = [];
  for (let n = 0; n < 60; n++) {
    const owner = n % 3 === 0 ? '8' : '7';
    // The index wraps around the ten words. For n = 1, k = 1 gives (7 + 3) % 10 = 0, 'river', and
    // k = 2 to 4 give 'mountain', 'verbs' and 'spain', so card 'c-7-1' is the same on every run.
    const word = (k: number) => WORDS[(n * 7 + k * 3) % WORDS.length];
    entries.push(
      n % 4 === 0
        ? { _id: `d-${owner}-${n}`, type: 'deck', user_id: owner, title: `${word(1)} ${word(2)}` }
        : {
            _id: `c-${owner}-${n}`,
            type: 'card',
            user_id: owner,
            term: word(1),
            definition: `${word(2)} ${word(3)} ${word(4)}`,
          },
    );
  }
  return entries;
}

/** A fresh engine per query: nothing is remembered between queries. */
function answerAlone(entries: SearchEntry[], query: EngineQuery) {
  const engine = new SearchEngine();
  engine.apply(entries);
  return engine.search(query);
}

describe('SearchEngine', () => {
  const scopes = [
    undefined,
    { type: 'card' },
    { type: 'card', user_id: '7' },
    { type: 'deck' },
    { type: 'deck', user_id: '8' },
  ];

  it.each([
    ['one word', 'river', ['term', 'definition'] as const],
    ['a prefix', 'verb', ['title'] as const],
    ['a typo', 'mountian', ['term', 'definition', 'title'] as const],
    ['two words', 'spanish rivers', ['term', 'definition'] as const],
  ])(
    'answers %s the same when the screen asks it in several scopes at once',
    (_case, text, fields) => {
      const entries = fixture();
      const engine = new SearchEngine();
      engine.apply(entries);
      const sizes: number[] = [];
      // Limit 0 means no cut. One engine answers all ten combinations of limit and scope, so after
      // the first it can reuse its remembered ranking, which filtering or cutting must not have
      // altered.
      for (const limit of [0, 3]) {
        for (const where of scopes) {
          const query = { query: text, fields, where, limit };
          const alone = answerAlone(entries, query);
          expect(engine.search(query)).toEqual(alone);
          if (!limit) sizes.push(alone.length);
        }
      }
      // The case means something only when a filter keeps some of the hits, not all or none.
      const [all, ...filtered] = sizes;
      // The first scope is undefined, so `all` is the unfiltered count and the rest are the
      // filtered ones.
      expect(filtered.some((size) => size > 0 && size < all)).toBe(true);
    },
  );

  it('answers a query asked again after an edit, a deletion and an addition anew', () => {
    const engine = new SearchEngine();
    engine.apply(fixture());
    const query = { query: 'volcano', fields: ['term', 'definition'] as const };
    const own = { ...query, where: { type: 'card', user_id: '7' } };
    // Asked before the word exists, so that the empty answer is remembered. The next search finds
    // the card only if `apply` drops that answer.
    expect(engine.search(own)).toEqual([]);

    engine.apply([{ _id: 'c-7-1', type: 'card', user_id: '7', term: 'volcano' }]);
    expect(engine.search(own).map((hit) => hit.id)).toEqual(['c-7-1']);
    expect(engine.search(query).map((hit) => hit.id)).toEqual(['c-7-1']);

    // Replaces a card of the other owner. With the word twice in its term it is expected to rank
    // first, but it must stay out of the owner's own results.
    engine.apply([{ _id: 'c-8-3', type: 'card', user_id: '8', term: 'volcano volcano' }]);
    expect(engine.search(query).map((hit) => hit.id)).toEqual(['c-8-3', 'c-7-1']);
    expect(engine.search(own).map((hit) => hit.id)).toEqual(['c-7-1']);

    engine.apply([], ['c-7-1']);
    expect(engine.search(own)).toEqual([]);
    expect(engine.search(query).map((hit) => hit.id)).toEqual(['c-8-3']);
  });

  it('answers the same from a stored copy, loaded in one go or in steps', async () => {
    const entries = fixture();
    const built = new SearchEngine();
    built.apply(entries);
    // 'rivr' has four letters, just long enough for the engine to allow typos, so the restored
    // index is tested on fuzzy matching too.
    const query = { query: 'rivr verbs', fields: ['term', 'definition', 'title'] as const };
    const expected = built.search(query);
    expect(expected.length).toBeGreaterThan(3);
    for (const yielding of [true, false]) {
      const loaded = new SearchEngine();
      // The engine first holds an entry the fixture lacks and has answered the same query. Loading
      // must replace both the index and the remembered answer.
      loaded.apply([{ _id: 'c-9-1', type: 'card', term: 'river' }]);
      loaded.search(query);
      await loaded.load(built.toJSON(), { yielding });
      expect(loaded.search(query)).toEqual(expected);
    }
  });
});
