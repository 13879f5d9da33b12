import type { Request } from 'express';
import { SYNC_FILTER } from '../../src/app/store/sync-filter';
import type { CouchTarget } from './couch-request';
import { isPlainObject } from './doc-ownership';
import { LimitError, tooMany, type RequestLimits } from './request-limits';

const badRequest = (reason: string) => new LimitError(400, 'bad_request', reason);

/** A query value as the database routes read it: JSON when it parses, else the text. */
export function queryValue(req: Request, name: string): unknown {
  const value = req.query[name];
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/**
 * Change feeds run only the server's own pull filter or none: a client-chosen selector,
 * view or id list would run arbitrary work (a regular expression, a full scan per key) on the
 * server's only thread for everyone.
 */
function changesRefusal(req: Request): LimitError | null {
  const filter = req.query['filter'];
  if (filter !== undefined && filter !== SYNC_FILTER) {
    return badRequest(`Only the ${SYNC_FILTER} filter is available.`);
  }
  const body: unknown = req.body;
  for (const name of ['selector', 'doc_ids', 'view']) {
    if (req.query[name] !== undefined || (isPlainObject(body) && body[name] !== undefined)) {
      return badRequest(`${name} is not available on the change feed.`);
    }
  }
  return null;
}

function keyCount(req: Request): number {
  const body: unknown = req.body;
  const keys = [queryValue(req, 'keys'), isPlainObject(body) ? body['keys'] : undefined];
  return Math.max(0, ...keys.map((list) => (Array.isArray(list) ? list.length : 0)));
}

/** What is wrong with a request that only reads, or nothing. */
export function readRefusal(
  target: CouchTarget,
  req: Request,
  limits: RequestLimits,
): LimitError | null {
  if (target.kind === 'design-endpoint' && target.endpoint === '_view') {
    return keyCount(req) > limits.items ? tooMany('keys', limits) : null;
  }
  if (target.kind !== 'endpoint') return null;
  const body: unknown = req.body;
  switch (target.endpoint) {
    case '_changes':
      return changesRefusal(req);
    case '_all_docs':
      return keyCount(req) > limits.items ? tooMany('keys', limits) : null;
    case '_bulk_get':
      return isPlainObject(body) &&
        Array.isArray(body['docs']) &&
        body['docs'].length > limits.items
        ? tooMany('documents', limits)
        : null;
    case '_revs_diff':
      return isPlainObject(body) && Object.keys(body).length > limits.items
        ? tooMany('documents', limits)
        : null;
    default:
      return null;
  }
}
