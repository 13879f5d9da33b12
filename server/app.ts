import express from 'express';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setAccountContext } from './accounts/account-context';
import { createAccountRoutes } from './accounts/account-routes';
import { AccountStore } from './accounts/account-store';
import { COUCH_TOKEN_HEADER, TOKEN_HEADERS } from './accounts/auth-headers';
import { proxyUserVerifier } from './accounts/proxy-users';
import { CouchTokens } from './accounts/tokens';
import { APP_DESIGN_DOCS } from './app-views';
import { CollabStore } from './collab/collab-store';
import { createCollabRoutes } from './collab/collab-routes';
import { SERVER_DESIGN_DOCS } from './collab/server-views';
import { createCollectRoutes } from './collect/collect-routes';
import { CollectStore } from './collect/collect-store';
import { corsFor } from './cors';
import { createCouchRouter, type CouchRouter } from './couch/couch-router';
import { jsonErrors, jsonNotFound } from './json-errors';
import { loadCouchSecret } from './server-secret';
import { createStaticApp } from './static-app';
import { createFileRoutes } from './uploads/file-routes';
import { OwnerIndex } from './sync/owner-index';
import { ownerFeed } from './sync/owner-feed';
import { createSyncRoutes } from './sync/sync-routes';

export interface ServerOptions {
  port: number; // 0 = any free port
  host?: string; // default '127.0.0.1'
  dataDir: string; // all server state lives here (created if missing)
  appDir?: string; // the built app (dist/mnemora); served under /app/ when given
  couchSecret?: string; // HMAC secret for CouchDB proxy-auth tokens; generated once and kept in dataDir when absent
  appOrigin?: string; // extra origin allowed by CORS (the app's own origin is always same-origin)
  tokenLifetimeSeconds?: number; // default 14 days
  appURL?: string; // public address of the app (its /app) for invitation links; default: this server's /app
  inviteLifetimeSeconds?: number; // how long an invitation link works; default 30 days
  uploadLimitBytes?: number; // largest uploaded file; default 10 MB
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const TWO_WEEKS = 14 * 24 * 60 * 60;
const THIRTY_DAYS = 30 * 24 * 60 * 60;
const BODY_LIMIT = '1mb';
// Open change feeds would otherwise hold a shutdown up for as long as they run.
const CLOSE_GRACE_MS = 500;

function publicHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir;
  await mkdir(dataDir, { recursive: true });

  const couchTokens = new CouchTokens(options.couchSecret || (await loadCouchSecret(dataDir)));
  const accounts = AccountStore.open(join(dataDir, 'accounts.sqlite'));
  const collected = CollectStore.open(join(dataDir, 'collect.sqlite'));
  const collab = CollabStore.open(join(dataDir, 'collab.sqlite'));
  let couch: CouchRouter | undefined;
  let owners: OwnerIndex | undefined;

  try {
    // The database is /couch/flashcards; the server holds every view the app or it queries.
    couch = await createCouchRouter({
      dataDir,
      verifyProxyUser: proxyUserVerifier(accounts, couchTokens),
    });
    await couch.installDesignDocs([...APP_DESIGN_DOCS, ...SERVER_DESIGN_DOCS]);
    owners = await OwnerIndex.open(couch.db);
    couch.beforeDatabase(ownerFeed(owners));

    const app = express();
    app.disable('x-powered-by');
    setAccountContext(app, {
      store: accounts,
      couchTokens,
      tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? TWO_WEEKS,
    });

    const json = express.json({ limit: BODY_LIMIT });
    const apiCors = corsFor({
      origin: options.appOrigin,
      allowHeaders: [...TOKEN_HEADERS, 'Content-Type', 'Accept'],
      exposeHeaders: [...TOKEN_HEADERS, COUCH_TOKEN_HEADER],
    });
    const api = express.Router();
    api.use('/auth', createAccountRoutes());
    api.use(createSyncRoutes(owners));
    api.use(
      createCollabRoutes({
        db: couch.db,
        store: collab,
        appURL: options.appURL,
        inviteLifetimeSeconds: options.inviteLifetimeSeconds ?? THIRTY_DAYS,
      }),
    );
    api.use(jsonNotFound);
    const files = createFileRoutes({
      dir: join(dataDir, 'uploads'),
      limitBytes: options.uploadLimitBytes,
    });
    app.use('/api/files', apiCors, files, jsonNotFound, jsonErrors);
    app.use('/api', apiCors, json, api, jsonErrors);

    const collectCors = corsFor({
      origin: options.appOrigin,
      allowHeaders: ['Content-Type', 'Accept', 'X-Report-Key'],
      methods: ['GET', 'POST'],
    });
    app.use(
      '/collect',
      collectCors,
      json,
      createCollectRoutes(collected),
      jsonNotFound,
      jsonErrors,
    );

    const couchCors = corsFor({
      origin: options.appOrigin,
      allowHeaders: [
        'Content-Type',
        'Accept',
        'X-Auth-CouchDB-UserName',
        'X-Auth-CouchDB-Roles',
        'X-Auth-CouchDB-Token',
      ],
      exposeHeaders: ['ETag'],
    });
    app.use('/couch', couchCors, couch.router);

    if (options.appDir) {
      app.use('/app', createStaticApp(options.appDir));
      app.get('/', (_req, res) => res.redirect(302, '/app/'));
    }

    const server = app.listen(options.port, host);
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    const port = (server.address() as AddressInfo).port;

    let closing: Promise<void> | undefined;
    const close = () =>
      (closing ??= (async () => {
        await new Promise<void>((resolve) => {
          const grace = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
          server.close(() => {
            clearTimeout(grace);
            resolve();
          });
          server.closeIdleConnections();
        });
        owners?.close();
        await couch?.close();
        accounts.close();
        collected.close();
        collab.close();
      })());

    return { url: `http://${publicHost(host)}:${port}`, port, close };
  } catch (error) {
    owners?.close();
    await couch?.close().catch(() => undefined);
    accounts.close();
    collected.close();
    collab.close();
    throw error;
  }
}
