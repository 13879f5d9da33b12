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

/**
 * Opens "flashcards" in LevelDB under dataDir/couch and hands express-pouchdb a constructor
 * that knows exactly this database, already open, so requests and server code share one
 * handle and no other database can be reached or created.
 */
export async function openServerPouch(dataDir: string): Promise<ServerPouch> {
  const dir = join(dataDir, 'couch');
  await mkdir(dir, { recursive: true });
  const Served = PouchDB.defaults({ prefix: dir + sep, adapter: 'leveldb' }) as ServedPouch;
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
