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

/**
 * Tokens for CouchDB proxy authentication: hex HMAC-SHA256 of the user name (here the
 * decimal user id), which a CouchDB with `proxy_use_secret` and the same secret accepts.
 */
export class CouchTokens {
  constructor(private readonly secret: string) {}

  sign(userName: string): string {
    return createHmac('sha256', this.secret).update(userName, 'utf8').digest('hex');
  }

  verify(userName: string, token: string): boolean {
    return sameText(this.sign(userName), token.toLowerCase());
  }
}
