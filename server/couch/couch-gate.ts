import express, { type Request, type RequestHandler, type Response } from 'express';
import {
  badRequest,
  conflict,
  forbidden,
  notFound,
  sendCouchError,
  sendDatabaseFailure,
  unauthorized,
} from './couch-errors';
import { BadPathError, couchTarget, isRead, type CouchTarget } from './couch-request';
import { deleteKeepingFields } from './doc-deletion';
import {
  incomingRefusal,
  isDesignId,
  isLocalId,
  isPlainObject,
  storedRefusal,
  type Refusal,
} from './doc-ownership';
import { shapeRefusal } from './doc-shape';
import { couchUserOf, isAdmin, type CouchUser } from './proxy-auth';
import { DB_NAME } from './server-pouch';
import type { WriteLock } from './write-lock';

// Pictures live inside the rich text, so a replication batch can be large.
const jsonBody = express.json({ limit: '128mb', type: ['application/json'] });

function parseJson(req: Request, res: Response): Promise<void> {
  return new Promise((resolve, reject) =>
    jsonBody(req, res, (error?: unknown) => (error ? reject(error) : resolve())),
  );
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE']);

/**
 * Stands in front of express-pouchdb: only "flashcards" is served, reads are open, writes need
 * a verified user and touch only that user's documents; design documents are the server's.
 */
export function couchGate(db: PouchDB.Database, lock: WriteLock): RequestHandler {
  return (req, res, next) => {
    gate(db, lock, req, res)
      .then((pass) => pass && next())
      .catch((failure) => {
        if (res.headersSent) return;
        const type = (failure as { type?: string }).type;
        if (failure instanceof BadPathError) return badRequest(res, failure.message);
        if (type === 'entity.parse.failed') return badRequest(res, 'invalid_json');
        if (type === 'entity.too.large') {
          return sendCouchError(res, 413, 'too_large', 'the request entity is too large');
        }
        sendDatabaseFailure(res, failure);
      });
  };
}

/** Answers or refuses the request itself, or tells the caller to pass it on. */
async function gate(
  db: PouchDB.Database,
  lock: WriteLock,
  req: Request,
  res: Response,
): Promise<boolean> {
  if (req.method === 'OPTIONS') {
    res.status(204).end();
    return false;
  }
  const target = couchTarget(req);
  const user = couchUserOf(res);
  const read = isRead(req.method, target);
  if (!read && !user) {
    unauthorized(res, 'Writing needs a verified user.');
    return false;
  }
  if (target.kind === 'server') {
    if (read) return true;
    forbidden(res, 'Only the database API is served here.');
    return false;
  }
  if (target.kind === 'database' && (req.method === 'PUT' || req.method === 'DELETE')) {
    forbidden(res, 'Databases cannot be created or deleted here.');
    return false;
  }
  if (target.db !== DB_NAME) {
    notFound(res, 'Database does not exist.');
    return false;
  }
  if (target.kind !== 'attachment' && (req.method === 'POST' || req.method === 'PUT')) {
    await parseJson(req, res);
  }
  if (target.kind === 'endpoint' && target.endpoint === '_changes') keepFilterQuery(req);
  if (read) return true;

  if (!WRITE_METHODS.has(req.method)) {
    sendCouchError(res, 405, 'method_not_allowed', `${req.method} is not supported here.`);
    return false;
  }
  if (/^multipart\//i.test(req.get('Content-Type') ?? '') && target.kind !== 'attachment') {
    sendCouchError(res, 415, 'bad_content_type', 'Documents must be sent as JSON.');
    return false;
  }

  await lock.holdFor(res);
  return checkWrite(db, target, req, res, user!);
}

/**
 * The app's pull filter compares user ids as text; express-pouchdb parses every query value as
 * JSON, so the user id is wrapped to come out of that parse as the very text that was sent.
 * A selector sent in a POST body is passed on the way PouchDB takes it.
 */
function keepFilterQuery(req: Request): void {
  const query = req.query as Record<string, unknown>;
  if (typeof query['user_id'] === 'string') query['user_id'] = JSON.stringify(query['user_id']);
  const body: unknown = req.body;
  if (req.method === 'POST' && isPlainObject(body) && isPlainObject(body['selector'])) {
    query['selector'] ??= body['selector'];
  }
}

function refuse(res: Response, refusal: Refusal): false {
  sendCouchError(res, refusal.status, refusal.error, refusal.reason);
  return false;
}

async function checkWrite(
  db: PouchDB.Database,
  target: Exclude<CouchTarget, { kind: 'server' }>,
  req: Request,
  res: Response,
  user: CouchUser,
): Promise<boolean> {
  const admin = isAdmin(user);
  switch (target.kind) {
    case 'database':
      return admin || checkDocs(db, [req.body], user, false, res);

    case 'endpoint':
      if (target.endpoint !== '_bulk_docs') {
        if (admin) return true;
        forbidden(res, `${target.endpoint} is not available.`);
        return false;
      }
      return checkBulk(db, req, res, user, admin);

    case 'design-endpoint':
      if (admin) return true;
      forbidden(res, 'Only admins may change design documents.');
      return false;

    case 'attachment':
      if (admin) return true;
      if (isDesignId(target.id)) {
        forbidden(res, 'Only admins may change design documents.');
        return false;
      }
      return checkAttachmentOwner(db, target.id, res, user);

    case 'document':
      return checkDocument(db, target.id, req, res, user, admin);
  }
}

async function checkDocument(
  db: PouchDB.Database,
  id: string,
  req: Request,
  res: Response,
  user: CouchUser,
  admin: boolean,
): Promise<boolean> {
  if (isLocalId(id)) return true;
  if (req.method === 'POST') {
    sendCouchError(res, 405, 'method_not_allowed', 'Only JSON documents are accepted.');
    return false;
  }
  if (isDesignId(id)) {
    if (admin) return true;
    if (req.method === 'PUT' && (await exists(db, id))) {
      // clients write their view before each query and take this as "already there"
      conflict(res);
      return false;
    }
    forbidden(res, 'Only admins may write design documents.');
    return false;
  }
  if (req.method === 'DELETE') {
    await deleteKeepingFields(db, id, req, res, user);
    return false;
  }
  if (admin) return true;
  if (!isPlainObject(req.body)) {
    badRequest(res, 'Document must be a JSON object');
    return false;
  }
  // the path names the document; a different _id in the body does not move the write
  req.body['_id'] = id;
  return checkDocs(db, [req.body], user, req.query['new_edits'] === 'false', res);
}

async function checkBulk(
  db: PouchDB.Database,
  req: Request,
  res: Response,
  user: CouchUser,
  admin: boolean,
): Promise<boolean> {
  const body: unknown = req.body;
  if (!isPlainObject(body) || !Array.isArray(body['docs'])) {
    badRequest(res, "Missing JSON list of 'docs'");
    return false;
  }
  if (admin) return true;
  // one document that may not be written refuses the whole request: nothing is written
  return checkDocs(db, body['docs'], user, body['new_edits'] === false, res);
}

async function checkDocs(
  db: PouchDB.Database,
  docs: unknown[],
  user: CouchUser,
  graftsRevisions: boolean,
  res: Response,
): Promise<boolean> {
  for (const doc of docs) {
    const refusal = incomingRefusal(doc, user);
    if (refusal) return refuse(res, refusal);
  }
  const ids = docs.flatMap((doc) => {
    const id = (doc as Record<string, unknown>)['_id'];
    return typeof id === 'string' ? [id] : [];
  });
  const refusal = await storedRefusal(db, ids, user, graftsRevisions);
  if (refusal) return refuse(res, refusal);
  // Shapes last: someone else's document is refused as that, whatever it looks like.
  for (const doc of docs) {
    const misshapen = shapeRefusal(doc as Record<string, unknown>);
    if (misshapen) return refuse(res, misshapen);
  }
  return true;
}

async function checkAttachmentOwner(
  db: PouchDB.Database,
  id: string,
  res: Response,
  user: CouchUser,
): Promise<boolean> {
  const stored = await getOrNull(db, id);
  if (!stored) {
    forbidden(res, 'Attachments go only on your own stored documents.');
    return false;
  }
  const refusal = await storedRefusal(db, [id], user, false);
  return refusal ? refuse(res, refusal) : true;
}

async function getOrNull(db: PouchDB.Database, id: string): Promise<object | null> {
  try {
    return await db.get(id);
  } catch (error) {
    if ((error as { status?: number }).status === 404) return null;
    throw error;
  }
}

async function exists(db: PouchDB.Database, id: string): Promise<boolean> {
  return (await getOrNull(db, id)) !== null;
}
