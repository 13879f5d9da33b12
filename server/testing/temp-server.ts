import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../app';

export interface Reply {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read response bodies freely
  body: any;
}

export interface TempServer {
  dataDir: string;
  server: RunningServer;
  url: string;
  /** Sends a JSON body (or raw text) and reads the JSON answer. */
  call(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  /** Stops the server and starts it again on the same data directory. */
  restart(options?: Partial<ServerOptions>): Promise<void>;
  stop(): Promise<void>;
}

/** A real server on a free local port, with a throw-away data directory. */
export async function startTempServer(options: Partial<ServerOptions> = {}): Promise<TempServer> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'mnemora-server-')));
  const start = (more: Partial<ServerOptions> = {}) =>
    startServer({ port: 0, host: '127.0.0.1', ...options, ...more, dataDir });
  let first: RunningServer;
  try {
    first = await start();
  } catch (error) {
    if (ownDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const temp: TempServer = {
    dataDir,
    server: first,
    get url() {
      return this.server.url;
    },
    async call(method, path, body, headers = {}) {
      const response = await fetch(temp.url + path, {
        method,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return { status: response.status, headers: response.headers, body: parsed };
    },
    async restart(more) {
      await temp.server.close();
      temp.server = await start(more);
    },
    async stop() {
      await temp.server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return temp;
}

/** The five request-authentication headers of a reply, as the client sends them back. */
export function tokenHeaders(reply: Reply): Record<string, string> {
  const names = ['access-token', 'client', 'expiry', 'token-type', 'uid'];
  return Object.fromEntries(names.map((name) => [name, reply.headers.get(name) ?? '']));
}

let counter = 0;

/** A sign-up body that no other test uses. */
export function uniqueAccount(): { email: string; username: string; password: string } {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  return { email: `user${tag}@example.com`, username: `user_${tag}`, password: 'correct horse' };
}
