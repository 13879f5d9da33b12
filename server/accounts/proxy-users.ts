import type { AccountStore } from './account-store';
import type { CouchTokens } from './tokens';

export interface ProxyUser {
  id: string;
  roles: string[];
  username: string;
}

export type VerifyProxyUser = (name: string, token: string) => ProxyUser | null;

/**
 * Checks a CouchDB proxy-authentication pair against the accounts. The name is the decimal
 * user id; the token must be signed for it and belong to a session that is still open (not
 * expired, not signed out). The roles are the stored ones, never what a client claims.
 */
export function proxyUserVerifier(store: AccountStore, couchTokens: CouchTokens): VerifyProxyUser {
  return (name, token) => {
    if (typeof name !== 'string' || typeof token !== 'string') return null;
    if (!/^[1-9]\d{0,15}$/.test(name)) return null;
    const claims = couchTokens.verify(name, token);
    if (!claims || !store.isSessionOpen(claims.sessionId, Number(name))) return null;
    const account = store.findById(Number(name));
    if (!account) return null;
    return { id: String(account.id), roles: [...account.roles], username: account.username };
  };
}
