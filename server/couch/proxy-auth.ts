import type { RequestHandler, Response } from 'express';
import { unauthorized } from './couch-errors';

export const USER_NAME_HEADER = 'x-auth-couchdb-username';
export const ROLES_HEADER = 'x-auth-couchdb-roles';
export const TOKEN_HEADER = 'x-auth-couchdb-token';

export interface CouchUser {
  id: string;
  roles: string[];
  /** The account's username, when known: a user document must carry it. */
  username?: string;
}

export type VerifyProxyUser = (name: string, token: string) => CouchUser | null;

export const ADMIN_ROLE = '_admin';

const USER_KEY = 'couchUser';

/** The verified user of this request; none for a request without credentials. */
export function couchUserOf(res: Response): CouchUser | null {
  return (res.locals[USER_KEY] as CouchUser | undefined) ?? null;
}

export function isAdmin(user: CouchUser | null): boolean {
  return !!user && user.roles.includes(ADMIN_ROLE);
}

function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim();
}

/**
 * CouchDB proxy authentication with a shared secret. A token that does not verify for the name
 * is refused outright instead of falling back to anonymous access; a request without a token
 * is anonymous. The roles always come from the verifier, never from the roles header.
 */
export function proxyAuth(verify: VerifyProxyUser): RequestHandler {
  return (req, res, next) => {
    const name = headerText(req.headers[USER_NAME_HEADER]);
    const token = headerText(req.headers[TOKEN_HEADER]);
    delete req.headers[ROLES_HEADER];
    // A guest of the app names itself but holds no token yet: it reads like anyone else.
    if (!token) {
      res.locals[USER_KEY] = null;
      return next();
    }
    const verified = name ? verify(name, token) : null;
    if (!verified) {
      return unauthorized(res, 'The user name and token do not match.');
    }
    res.locals[USER_KEY] = {
      id: String(verified.id),
      roles: [...verified.roles],
      ...(verified.username !== undefined ? { username: verified.username } : {}),
    };
    next();
  };
}
