/*
 * Keeps whole search indexes in IndexedDB as single records that are written and read back in one
 * piece. Every operation goes through `open`, which makes the connection on first use and shares
 * it from then on. `request` turns single requests into promises, while `write` waits for its
 * transaction instead.
 */
import type { StoredSearchIndex } from './search-engine';

const DB_NAME = 'mnemora-search';
const STORE = 'indexes';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Where search indexes are kept between runs: an IndexedDB database of its own, one record per
 * document database. Without IndexedDB nothing is kept and every start builds afresh.
 */
export class SearchIndexStore {
  private db?: Promise<IDBDatabase | undefined>;

  constructor(private readonly idb: IDBFactory | undefined = globalThis.indexedDB) {}

  async read(key: string): Promise<unknown> {
    const db = await this.open();
    if (!db) return undefined;
    return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
  }

  async write(key: string, value: StoredSearchIndex): Promise<void> {
    const db = await this.open();
    if (!db) return;
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(value, key);
    // A request can succeed and its transaction still abort, for example for want of space, so the
    // write counts as done only on `oncomplete`.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    if (!db) return;
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key));
  }

  close(): void {
    // Closing waits for an opening still under way. Clearing the field lets a later call open a
    // new connection.
    void this.db?.then((db) => db?.close());
    this.db = undefined;
  }

  private open(): Promise<IDBDatabase | undefined> {
    const idb = this.idb;
    if (!idb) return Promise.resolve(undefined);
    this.db ??= new Promise((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }
}
