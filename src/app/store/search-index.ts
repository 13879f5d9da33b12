/// <reference types="pouchdb-browser" />
import type MiniSearch from 'minisearch';
import type { SearchResult } from 'minisearch';
import { openChangeFeed, type Change, type ChangeFeed } from './change-feed';
import { isDesignDocId, type StoredDoc } from './stored-doc';

export interface SearchOptions<Doc extends object = StoredDoc> {
  query: string;
  fields: string[];
  /** Only documents that pass take part. */
  filter?: (doc: Doc) => boolean;
  /** At most this many rows when positive. */
  limit?: number;
  include_docs?: boolean;
}

export interface SearchRow<Doc extends object = StoredDoc> {
  id: string;
  score: number;
  doc?: Doc;
}

export interface SearchResponse<Doc extends object = StoredDoc> {
  rows: SearchRow<Doc>[];
}

interface FieldIndex {
  fields: string[];
  index: MiniSearch<StoredDoc>;
}

/** A list of tags is searched by the tags' titles; other lists by their entries. */
function fieldText(doc: Record<string, unknown>, field: string): string | undefined {
  const value = doc[field];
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

function hasAnyField(doc: StoredDoc, fields: string[]): boolean {
  return fields.some((field) => !!fieldText(doc, field));
}

/** Short words are matched as typed (plus prefixes); longer ones forgive a typo or two. */
function fuzziness(term: string): number | false {
  return term.length > 3 ? 0.2 : false;
}

/**
 * Full-text search over one database. Built from the database on the first search (one
 * index per set of fields) and from then on kept current from its change feed, so a query
 * costs only the lookup.
 */
export class SearchIndex {
  private readonly docs = new Map<string, StoredDoc>();
  private readonly indexes = new Map<string, FieldIndex>();
  private loading?: Promise<void>;
  // Loaded with the first search: the first screen needs no full-text index.
  private MiniSearch?: typeof MiniSearch;
  private feed?: ChangeFeed;
  private closed = false;

  constructor(private readonly db: PouchDB.Database) {}

  async search<Doc extends object = StoredDoc>(
    options: SearchOptions<Doc>,
  ): Promise<SearchResponse<Doc>> {
    await this.load();
    const query = options.query.trim();
    if (!query || options.fields.length === 0) return { rows: [] };

    const { index } = this.indexFor(options.fields);
    const accept = options.filter;
    const hits = index.search(query, {
      prefix: true,
      fuzzy: fuzziness,
      filter: accept
        ? (hit: SearchResult) => {
            const doc = this.docs.get(String(hit.id));
            return doc !== undefined && accept(doc as unknown as Doc);
          }
        : undefined,
    });
    const limit = options.limit ?? 0;
    const kept = limit > 0 ? hits.slice(0, limit) : hits;
    return {
      rows: kept.map((hit) => {
        const id = String(hit.id);
        const row: SearchRow<Doc> = { id, score: hit.score };
        if (options.include_docs) row.doc = structuredClone(this.docs.get(id)) as unknown as Doc;
        return row;
      }),
    };
  }

  /** Stops following the database. */
  close(): void {
    this.closed = true;
    this.feed?.cancel();
  }

  private load(): Promise<void> {
    this.loading ??= this.build().catch((error) => {
      // A failed first read is tried again by the next search.
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async build(): Promise<void> {
    // The sequence is read first: whatever changes while all documents are read comes
    // again through the feed, and applying a change twice leaves the same state.
    this.MiniSearch ??= (await import('minisearch')).default;
    const { update_seq } = await this.db.info();
    const all = await this.db.allDocs({ include_docs: true });
    for (const row of all.rows) {
      if (row.doc) this.apply(row.id, row.doc as unknown as StoredDoc);
    }
    if (this.closed) return;
    this.feed = openChangeFeed(this.db, (change) => this.onChange(change), { since: update_seq });
    await this.feed.ready;
  }

  private onChange(change: Change): void {
    this.apply(change.id, change.deleted ? undefined : (change.doc as StoredDoc | undefined));
  }

  /** Adds, replaces or (without a document) removes one document everywhere. */
  private apply(id: string, doc: StoredDoc | undefined): void {
    if (isDesignDocId(id)) return;
    if (doc && !doc._deleted) this.docs.set(id, doc);
    else this.docs.delete(id);
    const current = this.docs.get(id);
    for (const { fields, index } of this.indexes.values()) {
      if (index.has(id)) index.discard(id);
      if (current && hasAnyField(current, fields)) index.add(current);
    }
  }

  private indexFor(fields: string[]): FieldIndex {
    const key = JSON.stringify([...fields].sort());
    let entry = this.indexes.get(key);
    if (!entry) {
      const index = new this.MiniSearch!<StoredDoc>({
        idField: '_id',
        fields: [...fields],
        extractField: (doc, field) => fieldText(doc, field) as string,
      });
      index.addAll([...this.docs.values()].filter((doc) => hasAnyField(doc, fields)));
      entry = { fields: [...fields], index };
      this.indexes.set(key, entry);
    }
    return entry;
  }
}
