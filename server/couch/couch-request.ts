/*
 * Works out from a request's path what it addresses, and from that and the method whether it only
 * reads. The gate calls couchTarget first and hands the result to isRead, so both must agree on
 * the kinds of target.
 */
import type { Request } from 'express';

/** What a request to the endpoint addresses, from its raw path. */
export type CouchTarget =
  | { kind: 'server'; endpoint: string } // "/" or "/_session" and the like
  | { kind: 'database'; db: string }
  | { kind: 'endpoint'; db: string; endpoint: string } // "/db/_changes", "/db/_bulk_docs" ...
  | { kind: 'document'; db: string; id: string }
  | { kind: 'design-endpoint'; db: string; id: string; endpoint: string } // views, _info
  | { kind: 'attachment'; db: string; id: string; attachment: string };

/** Endpoints that only read even when asked by POST. */
const READ_ENDPOINTS = new Set([
  '_all_docs',
  '_bulk_get',
  '_revs_diff',
  '_changes',
  '_ensure_full_commit',
]);

export class BadPathError extends Error {}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // decodeURIComponent throws on input such as "%zz"; the gate knows this class and answers 400
    // instead of 500.
    throw new BadPathError(`Malformed path segment: ${segment}`);
  }
}

export function couchTarget(req: Request): CouchTarget {
  // Splitting comes before decoding, so an encoded slash stays inside its segment:
  // /flashcards/a%2Fb is the document "a/b", while /flashcards/a/b is attachment "b" of document
  // "a".
  const segments = req.path.split('/').slice(1);
  while (segments.length && segments[segments.length - 1] === '') segments.pop();
  if (!segments.length) return { kind: 'server', endpoint: '' };

  const db = decode(segments[0]);
  if (db.startsWith('_')) return { kind: 'server', endpoint: db };
  if (segments.length === 1) return { kind: 'database', db };

  const [, first, ...rest] = segments;
  if (first === '_design' && rest.length) {
    const id = '_design/' + decode(rest[0]);
    if (rest.length === 1) return { kind: 'document', db, id };
    // For /flashcards/_design/x/_view/y the endpoint is "_view"; the view's name is not kept.
    if (rest[1].startsWith('_')) return { kind: 'design-endpoint', db, id, endpoint: rest[1] };
    return { kind: 'attachment', db, id, attachment: rest.slice(1).map(decode).join('/') };
  }
  if (first === '_local' && rest.length) {
    return { kind: 'document', db, id: '_local/' + rest.map(decode).join('/') };
  }
  if (first.startsWith('_')) return { kind: 'endpoint', db, endpoint: first };

  const id = decode(first);
  if (!rest.length) return { kind: 'document', db, id };
  return { kind: 'attachment', db, id, attachment: rest.map(decode).join('/') };
}

/** Reads are open to everyone: decks are shared by link and searched across all users. */
export function isRead(method: string, target: CouchTarget): boolean {
  if (method === 'GET' || method === 'HEAD') return true;
  if (method !== 'POST') return false;
  if (target.kind === 'endpoint') return READ_ENDPOINTS.has(target.endpoint);
  // Querying a view by POST, for instance with a list of keys, changes nothing.
  return target.kind === 'design-endpoint' && target.endpoint === '_view';
}
