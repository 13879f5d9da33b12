import type { Request, Response } from 'express';
import { conflict, forbidden } from './couch-errors';
import { isForeign, storedRefusal } from './doc-ownership';
import { isAdmin, type CouchUser } from './proxy-auth';

function requestedRev(req: Request): string | undefined {
  const rev = req.query['rev'];
  if (typeof rev === 'string' && rev) return rev;
  const ifMatch = req.get('If-Match');
  return ifMatch ? ifMatch.replace(/^"|"$/g, '') : undefined;
}

/**
 * A body-less DELETE of a document. The tombstone keeps the document's fields (owner
 * included), as the app's own deletions do; a bare tombstone would not pass the owner's pull
 * filter, and the owner's other devices would keep the document for ever.
 */
export async function deleteKeepingFields(
  db: PouchDB.Database,
  id: string,
  req: Request,
  res: Response,
  user: CouchUser,
): Promise<void> {
  const rev = requestedRev(req);
  if (!rev) return conflict(res);
  const admin = isAdmin(user);
  const refusal = admin ? null : await storedRefusal(db, [id], user, false);
  if (refusal) return forbidden(res, refusal.reason);

  const stored = (await db.get(id, { rev })) as unknown as Record<string, unknown>;
  if (!admin && isForeign(stored, user)) {
    return forbidden(res, `The document ${id} belongs to another user.`);
  }
  const { _attachments: _a, _conflicts: _c, ...fields } = stored;
  const result = await db.put({ ...fields, _id: id, _rev: rev, _deleted: true });
  res.status(200).json({ ok: true, id: result.id, rev: result.rev });
}
