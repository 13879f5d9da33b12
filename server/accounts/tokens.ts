import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh random token, safe to put in a header. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Access tokens are random, so a plain digest is enough to keep them unreadable at rest. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = new TextEncoder().encode(a);
  const right = new TextEncoder().encode(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** What a database token names once its signature checks out. */
export interface CouchTokenClaims {
  sessionId: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

const TOKEN_FORMAT = /^([1-9]\d{0,15})\.([1-9]\d{0,15})\.([0-9a-f]{64})$/;

/**
 * Tokens for the database endpoint: "session.expiry.signature", the signature an HMAC-SHA256
 * of the user id, the session id and the expiry (seconds), so a token ends with its session,
 * by expiry or by sign-out. Clients treat the token as opaque.
 */
export class CouchTokens {
  constructor(private readonly secret: string) {}

  private signature(userName: string, sessionId: number, expirySeconds: number): string {
    return createHmac('sha256', this.secret)
      .update(`${userName}\n${sessionId}\n${expirySeconds}`, 'utf8')
      .digest('hex');
  }

  sign(userName: string, sessionId: number, expiresAt: number): string {
    const expiry = Math.floor(expiresAt / 1000);
    return `${sessionId}.${expiry}.${this.signature(userName, sessionId, expiry)}`;
  }

  /** The claims of a token signed for this user that has not expired; null otherwise. */
  verify(userName: string, token: string, now = Date.now()): CouchTokenClaims | null {
    const match = TOKEN_FORMAT.exec(token);
    if (!match) return null;
    const sessionId = Number(match[1]);
    const expiry = Number(match[2]);
    if (!sameText(this.signature(userName, sessionId, expiry), match[3]!)) return null;
    if (expiry * 1000 <= now) return null;
    return { sessionId, expiresAt: expiry * 1000 };
  }
}
