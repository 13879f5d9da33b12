import { createHmac } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import express from 'express';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { createCouchRouter, type CouchRouter } from './couch-router';
import type { CouchUser } from './proxy-auth';
import type { RequestLimits } from './request-limits';

// Test helpers for the couch endpoint: a real server on a free port and real PouchDB clients.

PouchDB.plugin(memoryAdapter);

const SECRET = 'couch-test-secret';
export const ADMIN_ID = '1';

export function tokenFor(userId: string): string {
  return createHmac('sha256', SECRET).update(userId, 'utf8').digest('hex');
}

/** Accepts the HMAC token of the name; user 1 is the server's admin. */
export function verifyProxyUser(name: string, token: string): CouchUser | null {
  if (token !== tokenFor(name)) return null;
  return { id: name, roles: name === ADMIN_ID ? ['_admin'] : ['member'] };
}

export interface Credentials {
  name: string;
  token: string;
  roles?: string;
}

export const as = (userId: string): Credentials => ({ name: userId, token: tokenFor(userId) });

export interface SeenRequest {
  method: string;
  path: string;
  status: number;
}

export class CouchTestServer {
  readonly seen: SeenRequest[] = [];
  private server?: Server;
  couch!: CouchRouter;
  url = '';

  private constructor(
    readonly dataDir: string,
    private readonly limits?: Partial<RequestLimits>,
  ) {}

  static async start(limits?: Partial<RequestLimits>): Promise<CouchTestServer> {
    const server = new CouchTestServer(await mkdtemp(join(tmpdir(), 'mnemora-couch-')), limits);
    await server.listen();
    return server;
  }

  get dbUrl(): string {
    return `${this.url}/couch/flashcards`;
  }

  /** The server's own handle on the database. */
  get db(): PouchDB.Database {
    return this.couch.db;
  }

  private async listen(): Promise<void> {
    this.couch = await createCouchRouter({
      dataDir: this.dataDir,
      verifyProxyUser,
      limits: this.limits,
    });
    const app = express();
    app.use((req, res, next) => {
      res.on('finish', () =>
        this.seen.push({ method: req.method, path: req.originalUrl, status: res.statusCode }),
      );
      next();
    });
    app.use('/couch', this.couch.router);
    await new Promise<void>((resolve) => {
      this.server = app.listen(0, '127.0.0.1', resolve);
    });
    this.url = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  private async shutDown(): Promise<void> {
    const server = this.server;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      this.server = undefined;
    }
    await this.couch.close();
  }

  /** Stops and starts again on the same data directory. */
  async restart(): Promise<void> {
    await this.shutDown();
    await this.listen();
  }

  async stop(): Promise<void> {
    await this.shutDown();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  /** A PouchDB handle on the endpoint that sends the proxy headers, as the app does. */
  remote(credentials?: Credentials): PouchDB.Database {
    return new PouchDB(this.dbUrl, {
      skip_setup: true,
      fetch: (url: string | Request, options?: RequestInit) => {
        const headers = options?.headers as Headers;
        if (credentials) {
          headers.set('X-Auth-CouchDB-UserName', credentials.name);
          headers.set('X-Auth-CouchDB-Token', credentials.token);
          if (credentials.roles) headers.set('X-Auth-CouchDB-Roles', credentials.roles);
        }
        return PouchDB.fetch(url, options);
      },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  }

  /** One plain HTTP exchange with the database (path relative to /couch/flashcards). */
  async request(
    method: string,
    path: string,
    options: { as?: Credentials; body?: unknown; headers?: Record<string, string> } = {},
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read response bodies freely
  ): Promise<{ status: number; body: any }> {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.as) {
      headers['X-Auth-CouchDB-UserName'] = options.as.name;
      headers['X-Auth-CouchDB-Token'] = options.as.token;
      if (options.as.roles) headers['X-Auth-CouchDB-Roles'] = options.as.roles;
    }
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    }
    const response = await fetch(this.dbUrl + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed };
  }
}

let localCount = 0;

/** A fresh in-memory database standing for one device. */
export function localDb(): PouchDB.Database {
  localCount += 1;
  return new PouchDB(`device-${process.pid}-${Date.now()}-${localCount}`, { adapter: 'memory' });
}

/** Polls until the check passes (live replication delivers in its own time). */
export async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 8000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function idsIn(db: PouchDB.Database): Promise<string[]> {
  const { rows } = await db.allDocs();
  return rows.map((row) => row.id);
}

/** The documents of the app, small: what matters here is the owner. */
export const deck = (userId: string, n: number | string, extra: object = {}) => ({
  _id: `d-${userId}-${n}`,
  type: 'deck',
  title: `Deck ${n}`,
  user_id: userId,
  ...extra,
});

export const userDoc = (userId: string) => ({
  _id: userId,
  type: 'user',
  user_id: userId,
  full_name: `User ${userId}`,
});
