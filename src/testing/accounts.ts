import { inject } from 'vitest';

import { testServerURLs, type TestServerURLs } from './test-server';

export interface TestAccount {
  email: string;
  username: string;
  password: string;
}

export interface CreatedAccount extends TestAccount {
  /** The account service's user id as decimal text. */
  id: string;
}

let made = 0;

/** Credentials no other test of this run uses. */
export function uniqueAccount(): TestAccount {
  made += 1;
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}${made}`;
  return { email: `user.${tag}@example.test`, username: `user_${tag}`, password: `secret-${tag}` };
}

/** Signs up a fresh account on the run's back end, outside the app's own client. */
export async function createAccount(apiURL: string = inject('apiURL')): Promise<CreatedAccount> {
  const account = uniqueAccount();
  const response = await fetch(`${apiURL}auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(account),
  });
  const body = (await response.json()) as { data?: { id: number | string } };
  if (!response.ok || !body.data) {
    throw new Error(`sign-up of a test account failed: ${response.status} ${JSON.stringify(body)}`);
  }
  return { ...account, id: String(body.data.id) };
}

/** A fresh account on the run's back end that can write its own documents to the server. */
export async function createWritingAccount(
  server: Pick<TestServerURLs, 'apiURL' | 'couchURL'> = testServerURLs(),
): Promise<CreatedAccount & { put<Doc extends { _id: string }>(docs: Doc[]): Promise<void> }> {
  const account = uniqueAccount();
  const signUp = await fetch(`${server.apiURL}auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(account),
  });
  const body = (await signUp.json()) as { data?: { id: number | string } };
  if (!signUp.ok || !body.data) throw new Error(`sign-up failed: ${signUp.status}`);
  const id = String(body.data.id);
  const headers = {
    'Content-Type': 'application/json',
    'X-Auth-CouchDB-UserName': id,
    'X-Auth-CouchDB-Token': signUp.headers.get('X-Auth-CouchDB-Token') ?? '',
  };
  return {
    ...account,
    id,
    async put<Doc extends { _id: string }>(docs: Doc[]) {
      for (const doc of docs) {
        const url = `${server.couchURL}/${encodeURIComponent(doc._id)}`;
        const put = await fetch(url, { method: 'PUT', headers, body: JSON.stringify(doc) });
        if (!put.ok) throw new Error(`writing ${doc._id}: ${put.status} ${await put.text()}`);
      }
    },
  };
}
