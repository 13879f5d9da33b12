import { createHmac } from 'node:crypto';
import type { ClientRequest } from 'node:http';
import type { Request, RequestHandler, Response } from 'express';
import { createProxyMiddleware, fixRequestBody } from 'http-proxy-middleware';
import PouchDB from 'pouchdb';
import { sendCouchError } from './couch-errors';
import { couchUserOf, ROLES_HEADER, TOKEN_HEADER, USER_NAME_HEADER } from './proxy-auth';
import { DB_NAME } from './server-pouch';

export interface Upstream {
  /** The CouchDB's address, with the credentials the server itself uses (an admin of the database). */
  url: string;
  /** The CouchDB's proxy-authentication secret; without one, requests go on without a user. */
  secret?: string;
}

/** The server's own handle on the upstream database, created there when missing. */
export async function openUpstreamDb(upstream: Upstream): Promise<PouchDB.Database> {
  const db = new PouchDB(`${upstream.url.replace(/\/+$/, '')}/${DB_NAME}`);
  await db.info();
  return db;
}

function withoutCredentials(url: string): string {
  const parsed = new URL(url);
  parsed.username = '';
  parsed.password = '';
  return parsed.href.replace(/\/+$/, '');
}

/**
 * Passes what the gate let through on to a real CouchDB. Whatever the client said about who it
 * is goes: the user is the one the gate verified, with the roles from the account store, told
 * to CouchDB by proxy authentication (CouchDB trusts the roles header, so it must never come
 * from a client). The body the gate read and checked is the one sent on.
 */
export function upstreamProxy(upstream: Upstream): RequestHandler {
  const sign = (name: string) =>
    createHmac('sha256', upstream.secret ?? '')
      .update(name, 'utf8')
      .digest('hex');
  return createProxyMiddleware<Request, Response>({
    target: withoutCredentials(upstream.url),
    changeOrigin: true,
    xfwd: false,
    on: {
      proxyReq: (proxyReq: ClientRequest, req: Request, res: Response) => {
        for (const name of [
          USER_NAME_HEADER,
          ROLES_HEADER,
          TOKEN_HEADER,
          'authorization',
          'cookie',
        ]) {
          proxyReq.removeHeader(name);
        }
        const user = couchUserOf(res);
        if (user && upstream.secret) {
          proxyReq.setHeader('X-Auth-CouchDB-UserName', user.id);
          proxyReq.setHeader('X-Auth-CouchDB-Roles', user.roles.join(','));
          proxyReq.setHeader('X-Auth-CouchDB-Token', sign(user.id));
        }
        fixRequestBody(proxyReq, req);
      },
      error: (_error, _req, res) => {
        const response = res as Response;
        if (typeof response.status !== 'function' || response.headersSent) {
          (res as { destroy?: () => void }).destroy?.();
          return;
        }
        sendCouchError(response, 502, 'bad_gateway', 'The database could not be reached.');
      },
    },
  });
}
