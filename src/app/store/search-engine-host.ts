import {
  STORED_INDEX_VERSION,
  SearchEngine,
  type EngineHit,
  type EngineQuery,
  type SearchEntry,
  type StoredSearchIndex,
} from './search-engine';
import { SearchIndexStore } from './search-index-store';

/** The requests the index's owner sends; each is answered in the order sent. */
export type SearchRequest =
  | { op: 'open'; key: string; token: string }
  | { op: 'apply'; entries: SearchEntry[]; removed: string[]; seq: number | string }
  | { op: 'search'; query: EngineQuery }
  | { op: 'persist' }
  | { op: 'close' };

export interface OpenResult {
  /** The sequence the stored index covers; nothing when it has to be built from the start. */
  seq: number | string | null;
}

function isStoredIndex(value: unknown): value is StoredSearchIndex {
  if (!value || typeof value !== 'object') return false;
  const stored = value as Partial<StoredSearchIndex>;
  return (
    stored.version === STORED_INDEX_VERSION &&
    typeof stored.token === 'string' &&
    (typeof stored.seq === 'number' || typeof stored.seq === 'string') &&
    typeof stored.json === 'string'
  );
}

/**
 * Runs the search engine for one database and keeps its stored copy: in a worker in the
 * browser, in the calling thread where no worker can be started.
 */
export class SearchEngineHost {
  private readonly engine = new SearchEngine();
  private key?: string;
  private token?: string;
  private seq: number | string | null = null;
  /** The sequence of the last stored copy, to skip writing the same state again. */
  private storedSeq: number | string | null = null;

  constructor(
    private readonly store = new SearchIndexStore(),
    /** In a worker of its own the engine may hold its thread while it loads. */
    private readonly options: { ownThread: boolean } = { ownThread: false },
  ) {}

  handle(request: SearchRequest): Promise<unknown> {
    switch (request.op) {
      case 'open':
        return this.open(request.key, request.token);
      case 'apply':
        this.engine.apply(request.entries, request.removed);
        this.seq = request.seq;
        return Promise.resolve();
      case 'search': {
        const start = performance.now();
        const hits = this.search(request.query);
        return Promise.resolve({ hits, ms: performance.now() - start });
      }
      case 'persist':
        return this.persist();
      case 'close':
        this.store.close();
        return Promise.resolve();
    }
  }

  search(query: EngineQuery): EngineHit[] {
    return this.engine.search(query);
  }

  /** Loads the stored index of the database if it belongs to this very database instance. */
  async open(key: string, token: string): Promise<OpenResult> {
    this.key = key;
    this.token = token;
    this.engine.clear();
    this.seq = this.storedSeq = null;
    let stored: unknown;
    try {
      stored = await this.store.read(key);
    } catch (error) {
      console.error('Search index error:', error);
      return { seq: null };
    }
    if (!isStoredIndex(stored) || stored.token !== token) return { seq: null };
    try {
      await this.engine.load(stored.json, { yielding: !this.options.ownThread });
    } catch (error) {
      // Unreadable: built again from the database rather than trusted.
      console.error('Search index error:', error);
      this.engine.clear();
      await this.store.remove(key).catch(() => undefined);
      return { seq: null };
    }
    this.seq = this.storedSeq = stored.seq;
    return { seq: stored.seq };
  }

  async persist(): Promise<void> {
    const { key, token, seq } = this;
    if (key === undefined || token === undefined || seq === null || seq === this.storedSeq) return;
    const json = this.engine.toJSON();
    await this.store.write(key, { version: STORED_INDEX_VERSION, token, seq, json });
    this.storedSeq = seq;
  }
}
