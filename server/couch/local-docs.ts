import type { Request, Response } from 'express';
import { sendCouchError, sendDatabaseFailure } from './couch-errors';
import { contentRefusal } from './doc-rules';
import { isPlainObject } from './doc-ownership';
import type { CouchUser } from './proxy-auth';
import type { RequestLimits } from './request-limits';

const PREFIX = '_local/';

/**
 * Where a user's local document (a replication checkpoint) is kept: under a name of its own per
 * user, so nobody can read, overwrite or delete another user's. Clients never see that name.
 */
export function scopedLocalId(id: string, user: CouchUser | null): string {
  const scope = user ? `u${user.id}` : 'anon';
  return `${PREFIX}${scope}~${id.slice(PREFIX.length)}`;
}

function requestedRev(req: Request): string | undefined {
  const rev = req.query['rev'];
  if (typeof rev === 'string' && rev) return rev;
  if (isPlainObject(req.body) && typeof req.body['_rev'] === 'string') return req.body['_rev'];
  const ifMatch = req.get('If-Match');
  return ifMatch ? ifMatch.replace(/^"|"$/g, '') : undefined;
}

/** Answers a request for a local document by its address; writing needs a verified user. */
export async function serveLocalDoc(
  db: PouchDB.Database,
  id: string,
  req: Request,
  res: Response,
  user: CouchUser | null,
  limits: RequestLimits,
): Promise<void> {
  const stored = scopedLocalId(id, user);
  try {
    if (req.method === 'GET' || req.method === 'HEAD') {
      const doc = (await db.get(stored)) as object;
      res.status(200).json({ ...doc, _id: id });
      return;
    }
    if (req.method === 'PUT') {
      const refusal = contentRefusal(req.body, limits, true);
      if (refusal) return sendCouchError(res, refusal.status, refusal.error, refusal.reason);
      const result = await db.put({ ...(req.body as object), _id: stored });
      res.status(201).json({ ok: true, id, rev: result.rev });
      return;
    }
    if (req.method === 'DELETE') {
      const rev = requestedRev(req);
      if (!rev) return sendCouchError(res, 409, 'conflict', 'Document update conflict.');
      const result = await db.remove(stored, rev);
      res.status(200).json({ ok: true, id, rev: result.rev });
      return;
    }
    sendCouchError(res, 405, 'method_not_allowed', `${req.method} is not supported here.`);
  } catch (failure) {
    const status = (failure as { status?: number }).status;
    if (status === 404) return sendCouchError(res, 404, 'not_found', 'missing');
    sendDatabaseFailure(res, failure);
  }
}
