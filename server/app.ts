import express from 'express';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setAccountContext } from './accounts/account-context';
import { createAccountRoutes } from './accounts/account-routes';
import { AccountStore } from './accounts/account-store';
import { COUCH_TOKEN_HEADER, TOKEN_HEADERS } from './accounts/auth-headers';
import { proxyUserVerifier } from './accounts/proxy-users';
import { CouchTokens } from './accounts/tokens';
import { DEFAULT_AUTH_LIMITS, type AuthLimits } from './accounts/sign-in-limits';
import type { RequestLimits } from './couch/request-limits';
import { APP_DESIGN_DOCS } from './app-views';
import { CollabStore } from './collab/collab-store';
import { compressResponses } from './compress-responses';
import { createCollabRoutes } from './collab/collab-routes';
import { SERVER_DESIGN_DOCS } from './collab/server-views';
import {
  createCollectRoutes,
  DEFAULT_COLLECT_OPTIONS,
  type CollectOptions,
} from './collect/collect-routes';
import { CollectStore } from './collect/collect-store';
import { corsFor } from './cors';
import { createDataDir, restrictDataDir } from './data-dir';
import { createCouchRouter, type CouchRouter } from './couch/couch-router';
import { jsonErrors, jsonNotFound } from './json-errors';
import { loadCouchSecret } from './server-secret';
import { inlineScriptSources } from './inline-scripts';
import { securityHeaders } from './security-headers';
import { createSearchRoutes, type SearchRoutes } from './search/search-routes';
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
  authLimits?: Partial<AuthLimits>; // how often sign-in and sign-up may be tried
  couchLimits?: Partial<RequestLimits>; // what one database request may ask
  collect?: Partial<CollectOptions>; // who reads the collectors, and how much may be posted
  collectKeptRows?: number; // most rows the collectors keep per table
  allowInsecureHttp?: boolean; // serve on a non-local address over plain http anyway
  couchUpstream?: string; // a CouchDB to front instead of the embedded database
  couchUpstreamSecret?: string; // its proxy-authentication secret
  trustProxy?: string; // Express "trust proxy": which proxies' X-Forwarded-For names the client
  searchPerMinute?: number; // searches one client may make per minute; default 120
}

export interface RunningServer {
  url: string;
  /**
   * The port actually bound, which differs from the option when that was 0.
   */
  port: number;
  close(): Promise<void>;
}

const TWO_WEEKS = 14 * 24 * 60 * 60;
const THIRTY_DAYS = 30 * 24 * 60 * 60;
const BODY_LIMIT = '1mb';
// Open change feeds would otherwise hold a shutdown up for as long as they run.
const CLOSE_GRACE_MS = 500;

function trustSetting(text: string): string | number | boolean {
  if (/^\d+$/.test(text)) return Number(text);
  if (text === 'true') return true;
  return text;
}

/**
 * Turns a listen address into one that works in a URL. The wildcard addresses become `localhost`,
 * and an IPv6 address needs brackets to keep its colons apart from the port: `::1` gives `[::1]`.
 */
function publicHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

const LOCAL_HOSTS = /^(?:127\.\d+\.\d+\.\d+|::1|localhost)$/i;

/**
 * A server reachable from other machines carries passwords and tokens: it must be served over
 * https (by a TLS-terminating proxy, named by APP_URL) unless plain http is asked for outright.
 */
export function checkTransport(
  options: Pick<ServerOptions, 'host' | 'appURL' | 'allowInsecureHttp'>,
): void {
  const host = options.host ?? '127.0.0.1';
  if (LOCAL_HOSTS.test(host) || options.allowInsecureHttp) return;
  if (options.appURL && new URL(options.appURL).protocol === 'https:') return;
  throw new Error(
    `HOST=${host} would send passwords and tokens over the network in clear: serve it behind ` +
      'an https proxy and set APP_URL to its https address, or set ALLOW_INSECURE_HTTP=1',
  );
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  checkTransport(options);
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir;
  await createDataDir(dataDir);

  const couchTokens = new CouchTokens(options.couchSecret || (await loadCouchSecret(dataDir)));
  const accounts = AccountStore.open(join(dataDir, 'accounts.sqlite'));
  const collected = CollectStore.open(join(dataDir, 'collect.sqlite'), options.collectKeptRows);
  const collab = CollabStore.open(join(dataDir, 'collab.sqlite'));
  let couch: CouchRouter | undefined;
  let search: SearchRoutes | undefined;
  let owners: OwnerIndex | undefined;

  try {
    // The database is /couch/flashcards; the server holds every view the app or it queries.
    couch = await createCouchRouter({
      dataDir,
      verifyProxyUser: proxyUserVerifier(accounts, couchTokens),
      limits: options.couchLimits,
      acceptedMembers: (folderId) => collab.membersOf(folderId),
      upstream: options.couchUpstream
        ? { url: options.couchUpstream, secret: options.couchUpstreamSecret }
        : undefined,
    });
    await couch.installDesignDocs([...APP_DESIGN_DOCS, ...SERVER_DESIGN_DOCS]);
    await restrictDataDir(dataDir);
    owners = await OwnerIndex.open(couch.db);
    couch.beforeDatabase(ownerFeed(owners));

    const app = express();
    app.disable('x-powered-by');
    app.use(compressResponses());
    let serverURL = '';
    // absolute addresses come from the configuration, never from the client's Host header
    const publicAppURL = () => options.appURL ?? `${serverURL}/app`;
    const publicOrigin = () => new URL(publicAppURL()).origin;
    app.use(
      securityHeaders({
        https: !!options.appURL && new URL(options.appURL).protocol === 'https:',
        pageScripts: inlineScriptSources(options.appDir),
      }),
    );
    // behind a proxy, the client's address (for the request limits) comes from X-Forwarded-For
    if (options.trustProxy) app.set('trust proxy', trustSetting(options.trustProxy));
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
    api.use('/auth', createAccountRoutes({ ...DEFAULT_AUTH_LIMITS, ...options.authLimits }));
    api.use(createSyncRoutes(owners));
    api.use(
      createCollabRoutes({
        db: couch.db,
        store: collab,
        appURL: publicAppURL,
        inviteLifetimeSeconds: options.inviteLifetimeSeconds ?? THIRTY_DAYS,
      }),
    );
    search = createSearchRoutes({ db: couch.db, perMinute: options.searchPerMinute });
    api.use(search.router);
    api.use(jsonNotFound);
    const files = createFileRoutes({
      dir: join(dataDir, 'uploads'),
      limitBytes: options.uploadLimitBytes,
      publicOrigin,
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
      createCollectRoutes(collected, { ...DEFAULT_COLLECT_OPTIONS, ...options.collect }),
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
    app.use(jsonNotFound, jsonErrors);

    const server = app.listen(options.port, host);
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    const port = (server.address() as AddressInfo).port;
    serverURL = `http://${publicHost(host)}:${port}`;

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
        search?.close();
        owners?.close();
        await couch?.close();
        accounts.close();
        collected.close();
        collab.close();
      })());

    return { url: serverURL, port, close };
  } catch (error) {
    search?.close();
    owners?.close();
    await couch?.close().catch(() => undefined);
    accounts.close();
    collected.close();
    collab.close();
    throw error;
  }
}
