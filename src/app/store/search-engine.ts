import MiniSearch from 'minisearch';

import {
  SEARCH_FIELDS,
  hasText,
  type EngineHit,
  type EngineQuery,
  type SearchEntry,
  type SearchField,
  type SearchWhere,
} from './search-entry';

export * from './search-entry';

/** Raised whenever the stored form changes shape, so older forms are rebuilt. */
export const STORED_INDEX_VERSION = 1;

const OPTIONS = {
  idField: '_id',
  fields: [...SEARCH_FIELDS],
  storeFields: ['type', 'user_id'],
};

/** A ranked hit with the fields filters test. */
interface RankedHit {
  id: string;
  score: number;
  type: unknown;
  user_id: unknown;
}

/** Answers kept for queries asked again; the search screen asks each query twice at once. */
const REMEMBERED_ANSWERS = 4;

/** Short words are matched as typed (plus prefixes); longer ones forgive a typo or two. */
function fuzziness(term: string): number | false {
  return term.length > 3 ? 0.2 : false;
}

/**
 * The full-text index itself, free of any database or thread: documents go in and out by id,
 * queries come back ranked best first.
 */
export class SearchEngine {
  private index = new MiniSearch<SearchEntry>(OPTIONS);
  /**
   * The latest unfiltered answers by fields and text. The screen runs each query for the
   * user's own documents and for all of them together; ranking, not filtering, is the cost, and
   * a filter only drops rows from the ranked list, so both share one ranking.
   */
  private readonly answers = new Map<string, RankedHit[]>();

  get size(): number {
    return this.index.documentCount;
  }

  /** Adds or replaces the given entries and removes the given ids. */
  apply(entries: readonly SearchEntry[], removed: readonly string[] = []): void {
    if (entries.length > 0 || removed.length > 0) this.answers.clear();
    for (const id of removed) this.remove(id);
    for (const entry of entries) {
      this.remove(entry._id);
      if (hasText(entry)) this.index.add(entry);
    }
  }

  search(query: EngineQuery): EngineHit[] {
    const text = query.query.trim();
    if (!text || query.fields.length === 0) return [];
    const where = query.where;
    const ranked = this.ranked(text, query.fields);
    const hits = where ? ranked.filter((hit) => matches(hit, where)) : ranked;
    const limit = query.limit ?? 0;
    const kept = limit > 0 ? hits.slice(0, limit) : hits;
    return kept.map((hit) => ({ id: hit.id, score: hit.score }));
  }

  private ranked(text: string, fields: readonly SearchField[]): RankedHit[] {
    const key = `${fields.join(',')}\n${text}`;
    const known = this.answers.get(key);
    if (known) {
      // Most recent last, so the oldest is the one dropped.
      this.answers.delete(key);
      this.answers.set(key, known);
      return known;
    }
    const ranked = this.index
      .search(text, { fields: [...fields], prefix: true, fuzzy: fuzziness })
      .map((hit) => ({
        id: String(hit.id),
        score: hit.score,
        type: hit['type'],
        user_id: hit['user_id'],
      }));
    this.answers.set(key, ranked);
    if (this.answers.size > REMEMBERED_ANSWERS) {
      this.answers.delete(this.answers.keys().next().value as string);
    }
    return ranked;
  }

  clear(): void {
    this.index = new MiniSearch<SearchEntry>(OPTIONS);
    this.answers.clear();
  }

  toJSON(): string {
    return JSON.stringify(this.index);
  }

  /**
   * Takes over a stored index; throws when it cannot be read. Loading in one go is several
   * times faster than in yielding steps: fine in a worker, where nothing else waits on it.
   */
  async load(json: string, options: { yielding: boolean } = { yielding: true }): Promise<void> {
    this.index = options.yielding
      ? await MiniSearch.loadJSONAsync<SearchEntry>(json, OPTIONS)
      : MiniSearch.loadJSON<SearchEntry>(json, OPTIONS);
    this.answers.clear();
  }

  private remove(id: string): void {
    if (this.index.has(id)) this.index.discard(id);
  }
}

function matches(hit: RankedHit, where: SearchWhere): boolean {
  if (where.type !== undefined && hit['type'] !== where.type) return false;
  if (where.user_id !== undefined && hit['user_id'] !== where.user_id) return false;
  return true;
}
