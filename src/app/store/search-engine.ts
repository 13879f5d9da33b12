import MiniSearch, { type SearchResult } from 'minisearch';

/** The fields the full-text index covers; a query searches a subset of them. */
export const SEARCH_FIELDS = ['title', 'tags', 'term', 'definition'] as const;
export type SearchField = (typeof SEARCH_FIELDS)[number];

/** What the index keeps of a document: its id, the fields filters test, and its texts. */
export interface SearchEntry {
  _id: string;
  type?: string;
  user_id?: string;
  title?: string;
  tags?: string;
  term?: string;
  definition?: string;
}

/** Only documents with every given field equal take part. */
export interface SearchWhere {
  type?: string;
  user_id?: string;
}

export interface EngineQuery {
  query: string;
  fields: readonly SearchField[];
  where?: SearchWhere;
  /** At most this many rows when positive. */
  limit?: number;
}

export interface EngineHit {
  id: string;
  score: number;
}

/** The stored form of an index, and the database state it reflects. */
export interface StoredSearchIndex {
  version: number;
  /** Names the database instance the index was built from. */
  token: string;
  /** The database's sequence up to which every change is in the index. */
  seq: number | string;
  json: string;
}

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

function hasText(entry: SearchEntry): boolean {
  return SEARCH_FIELDS.some((field) => !!entry[field]);
}

/** A list of tags is searched by the tags' titles; other lists by their entries. */
function fieldText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) {
    return value
      .map((entry) =>
        entry !== null && typeof entry === 'object' ? (entry as { title?: unknown }).title : entry,
      )
      .filter((text) => text !== undefined && text !== null && text !== '')
      .join(' ');
  }
  return typeof value === 'object' ? undefined : String(value);
}

/** The part of a stored document the index needs; nothing for a document without text. */
export function searchEntry(
  doc: Record<string, unknown> & { _id: string },
): SearchEntry | undefined {
  const entry: SearchEntry = { _id: doc._id };
  if (typeof doc['type'] === 'string') entry.type = doc['type'];
  if (typeof doc['user_id'] === 'string') entry.user_id = doc['user_id'];
  for (const field of SEARCH_FIELDS) {
    const text = fieldText(doc[field]);
    if (text) entry[field] = text;
  }
  return hasText(entry) ? entry : undefined;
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
