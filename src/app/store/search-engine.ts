import MiniSearch, { type SearchResult } from 'minisearch';

import {
  SEARCH_FIELDS,
  hasText,
  type EngineHit,
  type EngineQuery,
  type SearchEntry,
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

  get size(): number {
    return this.index.documentCount;
  }

  /** Adds or replaces the given entries and removes the given ids. */
  apply(entries: readonly SearchEntry[], removed: readonly string[] = []): void {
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
    const hits = this.index.search(text, {
      fields: [...query.fields],
      prefix: true,
      fuzzy: fuzziness,
      filter: where ? (hit: SearchResult) => matches(hit, where) : undefined,
    });
    const limit = query.limit ?? 0;
    const kept = limit > 0 ? hits.slice(0, limit) : hits;
    return kept.map((hit) => ({ id: String(hit.id), score: hit.score }));
  }

  clear(): void {
    this.index = new MiniSearch<SearchEntry>(OPTIONS);
  }

  toJSON(): string {
    return JSON.stringify(this.index);
  }

  /** Takes over a stored index; throws when it cannot be read. */
  async load(json: string): Promise<void> {
    const loaded = await MiniSearch.loadJSONAsync<SearchEntry>(json, OPTIONS);
    this.index = loaded;
  }

  private remove(id: string): void {
    if (this.index.has(id)) this.index.discard(id);
  }
}

function matches(hit: SearchResult, where: SearchWhere): boolean {
  if (where.type !== undefined && hit['type'] !== where.type) return false;
  if (where.user_id !== undefined && hit['user_id'] !== where.user_id) return false;
  return true;
}
