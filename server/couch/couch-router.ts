import { Router, type ErrorRequestHandler, type RequestHandler } from 'express';
import { sendDatabaseFailure } from './couch-errors';
import expressPouchDB from 'express-pouchdb';
import type { AcceptedMembers } from './collaborator-rule';
import { Compactor, type CompactorOptions } from './compactor';
import { couchGate } from './couch-gate';
import { installDesignDocs, type DesignDoc } from './design-docs';
import { couchUserOf, proxyAuth, type CouchUser } from './proxy-auth';
import { openServerPouch } from './server-pouch';
import { FeedLimits } from './feed-limits';
import { IdLocks } from './id-locks';
import { longFeeds } from './long-feed';
import { DEFAULT_LIMITS, type RequestLimits } from './request-limits';
import { SYNC_DESIGN_DOC } from './sync-design-doc';
import { openUpstreamDb, upstreamProxy, type Upstream } from './upstream-couch';

export interface CouchRouterOptions {
  dataDir: string; // the database lives on disk under dataDir/couch (LevelDB), restart loses nothing
  verifyProxyUser(name: string, token: string): CouchUser | null;
  /** Who accepted an invitation to a folder; nobody when not given. */
  acceptedMembers?: AcceptedMembers;
  /** What one request may ask; the defaults where not given. */
  limits?: Partial<RequestLimits>;
  /** A CouchDB to front instead of the embedded database: it must be reachable only from here. */
  upstream?: Upstream;
  /** When the server compacts its database; hourly and after 64 MB of writes by default. */
  compaction?: CompactorOptions;
}

export interface CouchRouter {
  router: Router;
  db: PouchDB.Database;
  /** Puts a handler between the access checks and the database (answered reads, for example). */
  beforeDatabase(handler: RequestHandler): void;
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

/** Whatever fails behind the gate is answered as JSON, without internals. */
const couchErrors: ErrorRequestHandler = (error: unknown, _req, res, next) => {
  if (res.headersSent) return next(error);
  sendDatabaseFailure(res, error);
};

/** The database on disk and the routes that serve it. */
async function embeddedDatabase(
  dataDir: string,
): Promise<{ db: PouchDB.Database; passOn: RequestHandler }> {
  const { PouchDB, db } = await openServerPouch(dataDir);
  try {
    const pouchApp = expressPouchDB({
      mode: 'minimumForPouchDB',
      overrideMode: { exclude: LEFT_OUT },
    });
    await pouchApp.setPouchDB(PouchDB);
    const passOn = Router();
    passOn.use(longFeeds(db), pouchApp);
    return { db, passOn };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/**
 * The CouchDB-protocol endpoint, mounted at /couch; the database is /couch/flashcards, kept on
 * disk here or, with `upstream`, in a real CouchDB behind this gate.
 */
export async function createCouchRouter(options: CouchRouterOptions): Promise<CouchRouter> {
  const { db, passOn } = options.upstream
    ? { db: await openUpstreamDb(options.upstream), passOn: upstreamProxy(options.upstream) }
    : await embeddedDatabase(options.dataDir);
  try {
    await installDesignDocs(db, [SYNC_DESIGN_DOC]);

    const compactor = new Compactor(db, options.compaction);
    compactor.start();

    const router = Router();
    router.use(compactor.countWrites);
    router.use(proxyAuth((name, token) => options.verifyProxyUser(name, token)));
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    router.use(
      couchGate({
        db,
        limits,
        locks: new IdLocks(),
        feeds: new FeedLimits(limits),
        acceptedMembers: options.acceptedMembers ?? (() => new Set()),
      }),
    );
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
    router.use(passOn);
    router.use(couchErrors);

    return {
      router,
      db,
      beforeDatabase: (handler) => void inserted.push(handler),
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
