import { Router } from 'express';
import expressPouchDB from 'express-pouchdb';
import { Compactor, type CompactorOptions } from './compactor';
import { couchGate } from './couch-gate';
import { installDesignDocs, type DesignDoc } from './design-docs';
import { couchUserOf, proxyAuth, type CouchUser } from './proxy-auth';
import { openServerPouch } from './server-pouch';
import { SYNC_DESIGN_DOC } from './sync-design-doc';
import { WriteLock } from './write-lock';

export interface CouchRouterOptions {
  dataDir: string; // the database lives on disk under dataDir/couch (LevelDB), restart loses nothing
  verifyProxyUser(name: string, token: string): CouchUser | null;
  /** When the server compacts its database; hourly and after 5 MB of writes by default. */
  compaction?: CompactorOptions;
}

export interface CouchRouter {
  router: Router;
  db: PouchDB.Database;
  /** Installs view design documents as the server; stored ones with other content are replaced. */
  installDesignDocs(docs: readonly DesignDoc[]): Promise<void>;
  compactor: Compactor;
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

    const compactor = new Compactor(db, options.compaction);
    compactor.start();

    const router = Router();
    router.use(compactor.countWrites);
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
    router.use(pouchApp);

    return {
      router,
      db,
      installDesignDocs: (docs) => installDesignDocs(db, docs),
      compactor,
      close: async () => {
        await compactor.stop();
        await db.close();
      },
    };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
