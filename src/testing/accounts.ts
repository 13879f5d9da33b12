import { inject } from 'vitest';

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
