import { Router, type RequestHandler } from 'express';
import expressPouchDB from 'express-pouchdb';
import { couchGate } from './couch-gate';
import { installDesignDocs, type DesignDoc } from './design-docs';
import { couchUserOf, proxyAuth, type CouchUser } from './proxy-auth';
import { openServerPouch } from './server-pouch';
import { SYNC_DESIGN_DOC } from './sync-design-doc';
import { WriteLock } from './write-lock';

export interface CouchRouterOptions {
  dataDir: string; // the database lives on disk under dataDir/couch (LevelDB), restart loses nothing
  verifyProxyUser(name: string, token: string): CouchUser | null;
}

export interface CouchRouter {
  router: Router;
  db: PouchDB.Database;
  /** Puts a handler between the access checks and the database (answered reads, for example). */
  beforeDatabase(handler: RequestHandler): void;
  /** Installs view design documents as the server; stored ones with other content are replaced. */
  installDesignDocs(docs: readonly DesignDoc[]): Promise<void>;
  close(): Promise<void>;
}

// The database API only: no Fauxton, replicator, config, logs or temporary views (which would
// run client code on the server). Compression would hold back continuous change feeds, and
// the session stub would claim every caller is an admin, so the real user is answered instead.
const LEFT_OUT = [
  'compression',
  'routes/session-stub',
  'routes/temp-views',
  'routes/compact',
  'routes/view-cleanup',
];

/** The CouchDB-protocol endpoint, mounted at /couch; the database is /couch/flashcards. */
export async function createCouchRouter(options: CouchRouterOptions): Promise<CouchRouter> {
  const { PouchDB, db } = await openServerPouch(options.dataDir);
  try {
    await installDesignDocs(db, [SYNC_DESIGN_DOC]);
    const pouchApp = expressPouchDB({
      mode: 'minimumForPouchDB',
      overrideMode: { exclude: LEFT_OUT },
    });
    await pouchApp.setPouchDB(PouchDB);

    const router = Router();
    router.use(proxyAuth((name, token) => options.verifyProxyUser(name, token)));
    router.use(couchGate(db, new WriteLock()));
    router.get('/_session', (_req, res) => {
      const user = couchUserOf(res);
      res.json({
        ok: true,
        userCtx: { name: user?.id ?? null, roles: user?.roles ?? [] },
        info: { authenticated: user ? 'proxy' : undefined },
      });
    });
    const inserted: RequestHandler[] = [];
    router.use((req, res, next) => {
      const run = (at: number): void => {
        if (at >= inserted.length) return next();
        inserted[at](req, res, (error?: unknown) => (error ? next(error) : run(at + 1)));
      };
      run(0);
    });
    router.use(pouchApp);

    return {
      router,
      db,
      beforeDatabase: (handler) => void inserted.push(handler),
      installDesignDocs: (docs) => installDesignDocs(db, docs),
      close: () => db.close(),
    };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
