/*
 * Hashes passwords with scrypt under a random salt and checks them later. Each stored string
 * carries its own cost and salt, which verifyPassword reads back to derive a comparable key.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
/**
 * Scrypt needs about 128 * N * r bytes, here 16 MiB. Raising the cost past the maxmem limit in
 * derive makes hashing reject.
 */
const COST = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Uint8Array, options: ScryptOptions): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(new Uint8Array(key)),
    ),
  );
}

/** Stored form: "scrypt$N$r$p$salt$key", so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = new Uint8Array(randomBytes(16));
  const key = await derive(password, salt, COST);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    Buffer.from(salt).toString('base64'),
    Buffer.from(key).toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = new Uint8Array(Buffer.from(key, 'base64'));
  const actual = await derive(password, new Uint8Array(Buffer.from(salt, 'base64')), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on unequal lengths, so the length test has to come first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the same work as a real check, so unknown e-mails cannot be told apart by timing. */
export async function verifyDecoyPassword(password: string): Promise<false> {
  // Keeping the promise, not the finished string, lets concurrent first calls share one hash.
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
  return false;
}
