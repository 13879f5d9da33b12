import PouchDB from 'pouchdb';
import { tokenHeaders, uniqueAccount, type TempServer } from './temp-server';

export interface TestUser {
  id: string;
  email: string;
  username: string;
  /** The request-authentication headers of the account service. */
  headers: Record<string, string>;
  /** The CouchDB proxy-authentication headers, as the app sends them. */
  couchHeaders: Record<string, string>;
}

/** Signs a fresh account up through the API. */
export async function signUpUser(api: TempServer): Promise<TestUser> {
  const account = uniqueAccount();
  const reply = await api.call('POST', '/api/auth', account);
  if (reply.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  const id = String(reply.body.data.id);
  return {
    id,
    email: account.email,
    username: account.username,
    headers: tokenHeaders(reply),
    couchHeaders: {
      'X-Auth-CouchDB-UserName': id,
      'X-Auth-CouchDB-Token': reply.headers.get('x-auth-couchdb-token') ?? '',
    },
  };
}

/** A PouchDB client on the server's database, signed in as the user (anonymous without one). */
export function couchClient(api: TempServer, user?: TestUser): PouchDB.Database {
  return new PouchDB(`${api.url}/couch/flashcards`, {
    skip_setup: true,
    fetch: (url: string | Request, options?: RequestInit) => {
      const headers = options?.headers as Headers;
      for (const [name, value] of Object.entries(user?.couchHeaders ?? {})) {
        headers.set(name, value);
      }
      return PouchDB.fetch(url, options);
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}
