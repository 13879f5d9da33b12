import type { Request, Response } from 'express';
import type { Account, SessionCredentials } from './account-store';
import type { CouchTokens } from './tokens';

/** The request-authentication set, sent by the client on every call and returned on every answer. */
export const TOKEN_HEADERS = ['access-token', 'client', 'expiry', 'token-type', 'uid'] as const;
export const COUCH_TOKEN_HEADER = 'X-Auth-CouchDB-Token';

function header(req: Request, name: string): string {
  const value = req.headers[name];
  // A missing header becomes '', which authenticate refuses. Node lower-cases incoming header
  // names, so name must be lower case.
  return typeof value === 'string' ? value : '';
}

export function readCredentials(req: Request): SessionCredentials {
  return {
    accessToken: header(req, 'access-token'),
    client: header(req, 'client'),
    uid: header(req, 'uid'),
  };
}

export interface TokenSet {
  /** The session the tokens belong to. */
  sessionId: number;
  accessToken: string;
  client: string;
  expiresAt: number;
}

export function writeAuthHeaders(
  res: Response,
  account: Account,
  tokens: TokenSet,
  couchTokens: CouchTokens,
): void {
  res.set({
    'access-token': tokens.accessToken,
    client: tokens.client,
    expiry: String(Math.floor(tokens.expiresAt / 1000)),
    'token-type': 'Bearer',
    uid: account.email,
    [COUCH_TOKEN_HEADER]: couchTokens.sign(String(account.id), tokens.sessionId, tokens.expiresAt),
    // Tokens must never be kept by shared caches.
    'Cache-Control': 'no-store',
  });
}
