import { mkdir } from 'node:fs/promises';
import { join, sep } from 'node:path';
import PouchDB from 'pouchdb';

/** The one database this endpoint serves. */
export const DB_NAME = 'flashcards';

type AllDbs = (callback?: (error: unknown, names?: string[]) => void) => Promise<string[]>;

/** The statics express-pouchdb looks for on the PouchDB constructor it is given. */
interface ServedPouch extends PouchDB.Static {
  allDbs: AllDbs;
  __dbCacheMap: Map<string, PouchDB.Database>;
}

export interface ServerPouch {
  PouchDB: PouchDB.Static;
  db: PouchDB.Database;
}

type ViewMethods = Pick<PouchDB.Database, 'query' | 'viewCleanup'>;

/**
 * View queries whose map functions run as plain functions. PouchDB's Node build runs each map
 * call in a fresh `vm` context, about a quarter of a millisecond a document: the first query
 * after a heavy account's library arrived held the server's only thread for seconds, and every
 * replication with it. The sandbox guards against design documents from clients; here only
 * the server installs them (the gate refuses design documents and temporary views), so its
 * own code runs as the browser build runs it. Same PouchDB version, same index format.
 */
async function plainViewQueries(): Promise<ViewMethods> {
  const scope = globalThis as { self?: unknown };
  const had = 'self' in scope;
  const before = scope.self;
  // The browser build takes its timers from `self` as it loads, and only then.
  scope.self = globalThis;
  try {
    const { default: BrowserPouch } = await import('pouchdb-browser');
    const { query, viewCleanup } = BrowserPouch.prototype as unknown as ViewMethods;
    return { query, viewCleanup };
  } finally {
    if (had) scope.self = before;
    else delete scope.self;
  }
}

/**
 * Opens "flashcards" in LevelDB under dataDir/couch and hands express-pouchdb a constructor
 * that knows exactly this database, already open, so requests and server code share one
 * handle and no other database can be reached or created.
 */
export async function openServerPouch(dataDir: string): Promise<ServerPouch> {
  const dir = join(dataDir, 'couch');
  await mkdir(dir, { recursive: true });
  const Served = PouchDB.defaults({ prefix: dir + sep, adapter: 'leveldb' }) as ServedPouch;
  Served.plugin(await plainViewQueries());
  const db = new Served(DB_NAME);
  await db.info();

  const names = [DB_NAME];
  Served.allDbs = (callback) => {
    const result = Promise.resolve([...names]);
    if (callback) result.then((list) => callback(null, list), callback);
    return result;
  };
  Served.__dbCacheMap = new Map([[DB_NAME, db]]);
  return { PouchDB: Served, db };
}
