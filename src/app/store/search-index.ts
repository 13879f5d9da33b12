/// <reference types="pouchdb-browser" />
import { openChangeFeed, type Change, type ChangeFeed } from './change-feed';
import { errorStatus } from './db-errors';
import { openSearchChannel, type SearchChannel } from './search-channel';
import type { OpenResult, SearchRequest } from './search-engine-host';
import {
  SEARCH_FIELDS,
  searchEntry,
  type EngineHit,
  type SearchEntry,
  type SearchField,
  type SearchWhere,
} from './search-entry';
import { isDesignDocId, type StoredDoc } from './stored-doc';

export type { SearchField, SearchWhere } from './search-entry';

export interface SearchOptions {
  query: string;
  fields: readonly SearchField[];
  /** Only documents whose `type` and `user_id` equal the given ones take part. */
  where?: SearchWhere;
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

/** How the last start brought the index up to date. */
export interface SearchStart {
  /** A stored index was taken over, so only later changes were read. */
  fromStored: boolean;
  /** Changes read from the database to get there. */
  changesRead: number;
}

/** Documents read from the database per step while the index catches up. */
const PAGE_SIZE = 250;
/** A stored copy is written once changes and searches have paused this long. */
const PERSIST_DELAY_MS = 2000;
const TOKEN_ID = '_local/search-index';

interface TokenDoc {
  _id: string;
  _rev?: string;
  token: string;
}

/** Timings for the benchmarks and the browser's performance panel; nothing where unsupported. */
function measure(name: string, start: number, detail?: unknown): void {
  try {
    performance.measure(name, { start, end: performance.now(), detail });
  } catch {
    // no User Timing here
  }
}

function randomToken(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Full-text search over one database. The index lives in a worker (in this thread where none
 * can start), is stored on the device with the database sequence it covers, and is brought up
 * to date from the change feed since then, so a start reads only what changed meanwhile. The
 * database is read in small steps, so that no step holds up the screens.
 */
export class SearchIndex {
  private channel?: Promise<SearchChannel>;
  private loading?: Promise<void>;
  private feed?: ChangeFeed;
  private closed = false;
  private persistTimer?: ReturnType<typeof setTimeout>;
  private started?: SearchStart;

  constructor(
    private readonly db: PouchDB.Database,
    private readonly options: { useWorker?: boolean } = {},
  ) {}

  /** Settles once every document of the database is in the index. */
  ready(): Promise<void> {
    return this.load();
  }

  /** Known once `ready` has settled. */
  get lastStart(): SearchStart | undefined {
    return this.started;
  }

  async search<Doc extends object = StoredDoc>(
    options: SearchOptions,
  ): Promise<SearchResponse<Doc>> {
    for (const field of options.fields) {
      if (!SEARCH_FIELDS.includes(field)) throw new Error(`Field not searchable: ${field}`);
    }
    const query = options.query.trim();
    if (!query || options.fields.length === 0) return { rows: [] };
    await this.load();
    // Storing holds the index for a moment (about a second at 50,000 cards): not while searching.
    if (this.persistTimer !== undefined) this.schedulePersist(PERSIST_DELAY_MS);
    const start = performance.now();
    const { response, ms } = await this.query<Doc>(query, options);
    measure('mnemora:search-query', start, { query, rows: response.rows.length, indexMs: ms });
    return response;
  }

  private async query<Doc extends object>(
    query: string,
    options: SearchOptions,
  ): Promise<{ response: SearchResponse<Doc>; ms: number }> {
    const { hits, ms } = await this.call<{ hits: EngineHit[]; ms: number }>({
      op: 'search',
      query: { query, fields: options.fields, where: options.where, limit: options.limit },
    });
    if (!options.include_docs || hits.length === 0) return { response: { rows: hits }, ms };
    const read = await this.db.allDocs({ keys: hits.map((hit) => hit.id), include_docs: true });
    const docs = new Map<string, Doc>();
    for (const row of read.rows) {
      if ('doc' in row && row.doc) docs.set(row.id, row.doc as unknown as Doc);
    }
    // A hit whose document went meanwhile is left out.
    const rows = hits.flatMap((hit) => {
      const doc = docs.get(hit.id);
      return doc ? [{ ...hit, doc }] : [];
    });
    return { response: { rows }, ms };
  }

  /** Stops following the database, keeping what the index holds for the next start. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.feed?.cancel();
    clearTimeout(this.persistTimer);
    if (!this.channel) return;
    const channel = await this.channel.catch(() => undefined);
    if (!channel) return;
    try {
      await this.loading;
      if (this.started) await channel.call({ op: 'persist' });
    } catch (error) {
      console.error('Search index error:', error);
    } finally {
      channel.close();
    }
  }

  /** Writes the stored copy now instead of after the pause. */
  async persist(): Promise<void> {
    clearTimeout(this.persistTimer);
    this.persistTimer = undefined;
    await this.call({ op: 'persist' });
  }

  private call<T>(request: SearchRequest): Promise<T> {
    if (this.closed && request.op !== 'persist') return Promise.reject(new Error('Search closed'));
    this.channel ??= openSearchChannel(this.options.useWorker);
    return this.channel.then((channel) => channel.call<T>(request));
  }

  private load(): Promise<void> {
    this.loading ??= this.build().catch((error: unknown) => {
      // A failed start is tried again by the next search.
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async build(): Promise<void> {
    const start = performance.now();
    const token = await this.databaseToken();
    const opened = await this.call<OpenResult>({ op: 'open', key: this.db.name, token });
    let since: number | string = opened.seq ?? 0;
    let changesRead = 0;
    for (;;) {
      if (this.closed) return;
      const page = await this.db.changes({ since, limit: PAGE_SIZE, include_docs: true });
      if (page.results.length > 0) {
        await this.applyChanges(page.results as Change[], page.last_seq);
        changesRead += page.results.length;
      }
      since = page.last_seq;
      if (page.results.length < PAGE_SIZE) break;
    }
    if (this.closed) return;
    this.feed = openChangeFeed(this.db, (change) => this.onChange(change), { since });
    await this.feed.ready;
    this.started = { fromStored: opened.seq !== null, changesRead };
    measure('mnemora:search-ready', start, this.started);
    if (changesRead > 0) this.schedulePersist(PERSIST_DELAY_MS);
  }

  private applyChanges(changes: readonly Change[], seq: number | string): Promise<void> {
    const entries: SearchEntry[] = [];
    const removed: string[] = [];
    for (const change of changes) {
      if (isDesignDocId(change.id)) continue;
      const doc = change.deleted ? undefined : (change.doc as StoredDoc | undefined);
      const entry = doc && !doc._deleted ? searchEntry(doc) : undefined;
      if (entry) entries.push(entry);
      else removed.push(change.id);
    }
    return this.call({ op: 'apply', entries, removed, seq });
  }

  private onChange(change: Change): void {
    this.applyChanges([change], change.seq).catch((error: unknown) => {
      if (!this.closed) console.error('Search index error:', error);
    });
    this.schedulePersist(PERSIST_DELAY_MS);
  }

  private schedulePersist(delay: number): void {
    if (this.closed) return;
    clearTimeout(this.persistTimer);
    this.persistTimer = setTimeout(() => {
      this.persistTimer = undefined;
      const start = performance.now();
      this.call({ op: 'persist' }).then(
        () => measure('mnemora:search-stored', start),
        (error: unknown) => {
          if (!this.closed) console.error('Search index error:', error);
        },
      );
    }, delay);
  }

  /**
   * A mark kept inside the database: a stored index made for another database of the same
   * name (after it was destroyed and created again) does not carry it and is built anew.
   */
  private async databaseToken(): Promise<string> {
    try {
      return (await this.db.get<TokenDoc>(TOKEN_ID)).token;
    } catch (error) {
      if (errorStatus(error) !== 404) throw error;
    }
    const token = randomToken();
    try {
      await this.db.put<TokenDoc>({ _id: TOKEN_ID, token } as PouchDB.Core.PutDocument<TokenDoc>);
      return token;
    } catch (error) {
      // Written meanwhile by another start: that one counts.
      if (errorStatus(error) !== 409) throw error;
      return (await this.db.get<TokenDoc>(TOKEN_ID)).token;
    }
  }
}
