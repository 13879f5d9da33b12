import type { Request, RequestHandler, Response } from 'express';
import { allDocsByKeys, bulkGetInSlices } from './batched-reads';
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
import { collaboratorRefusal, type AcceptedMembers } from './collaborator-rule';
import { contentRefusal } from './doc-rules';
import { FeedLimits, isLongFeed } from './feed-limits';
import type { IdLocks } from './id-locks';
import { serveLocalDoc } from './local-docs';
import { shapeRefusal } from './doc-shape';
import { couchUserOf, isAdmin, type CouchUser } from './proxy-auth';
import { readRefusal } from './read-policy';
import { readJsonBody } from './request-body';
import { LimitError, tooMany, type RequestLimits } from './request-limits';
import { DB_NAME } from './server-pouch';

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE']);

export interface GateContext {
  db: PouchDB.Database;
  locks: IdLocks;
  limits: RequestLimits;
  feeds: FeedLimits;
  acceptedMembers: AcceptedMembers;
}

/**
 * Stands in front of the database routes: only "flashcards" is served, reads are open within
 * limits, writes need a verified user and touch only that user's documents; design documents
 * are the server's. Every body is read and checked in full before any lock is taken.
 */
export function couchGate(context: GateContext): RequestHandler {
  return (req, res, next) => {
    gate(context, req, res)
      .then((pass) => pass && next())
      .catch((failure) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (failure instanceof BadPathError) return badRequest(res, failure.message);
        if (failure instanceof LimitError) {
          if (failure.status === 408 || failure.status === 413) {
            // the client may still be sending: answer, then stop listening to it
            res.set('Connection', 'close');
            res.once('finish', () => req.destroy());
          }
          return sendCouchError(res, failure.status, failure.error, failure.message);
        }
        sendDatabaseFailure(res, failure);
      });
  };
}

/** Answers or refuses the request itself, or tells the caller to pass it on. */
async function gate(context: GateContext, req: Request, res: Response): Promise<boolean> {
  const { db, limits } = context;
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
  if (target.kind === 'attachment') {
    if (!read) {
      forbidden(res, 'Attachments are not accepted here.');
      return false;
    }
    // whatever a stored attachment says it is, it is never shown as a page of this origin
    res.set({
      'Content-Disposition': 'attachment',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    return true;
  }
  if (req.method === 'POST' || req.method === 'PUT') await readJsonBody(req, limits);

  if (target.kind === 'document' && isLocalId(target.id)) {
    if (!read && !WRITE_METHODS.has(req.method)) return methodNotAllowed(req, res);
    await serveLocalDoc(db, target.id, req, res, user, limits);
    return false;
  }

  if (read) return passRead(context, target, req, res);

  if (!WRITE_METHODS.has(req.method)) return methodNotAllowed(req, res);
  return checkWrite(context, target, req, res, user!);
}

function methodNotAllowed(req: Request, res: Response): false {
  sendCouchError(res, 405, 'method_not_allowed', `${req.method} is not supported here.`);
  return false;
}

async function passRead(
  context: GateContext,
  target: Exclude<CouchTarget, { kind: 'server' }>,
  req: Request,
  res: Response,
): Promise<boolean> {
  const refusal = readRefusal(target, req, context.limits);
  if (refusal) throw refusal;
  if (target.kind !== 'endpoint') return true;
  switch (target.endpoint) {
    case '_changes':
      keepFilterQuery(req);
      if (isLongFeed(req) && !context.feeds.open(req, res)) {
        res.set('Retry-After', '30');
        sendCouchError(
          res,
          429,
          'too_many_requests',
          'Too many open change feeds; try again later.',
        );
        return false;
      }
      return true;
    case '_all_docs':
      return !(await allDocsByKeys(context.db, req, res));
    case '_bulk_get':
      return !(await bulkGetInSlices(context.db, req, res));
    default:
      return true;
  }
}

/**
 * The app's pull filter compares user ids as text; express-pouchdb parses every query value as
 * JSON, so the user id is wrapped to come out of that parse as the very text that was sent.
 */
function keepFilterQuery(req: Request): void {
  const query = req.query as Record<string, unknown>;
  if (typeof query['user_id'] === 'string') query['user_id'] = JSON.stringify(query['user_id']);
}

function refuse(res: Response, refusal: Refusal): false {
  sendCouchError(res, refusal.status, refusal.error, refusal.reason);
  return false;
}

async function checkWrite(
  context: GateContext,
  target: Exclude<CouchTarget, { kind: 'server' | 'attachment' }>,
  req: Request,
  res: Response,
  user: CouchUser,
): Promise<boolean> {
  const admin = isAdmin(user);
  switch (target.kind) {
    case 'database':
      if (req.method !== 'POST') return methodNotAllowed(req, res);
      return checkDocs(context, [req.body], user, false, res);

    case 'endpoint':
      if (target.endpoint !== '_bulk_docs') {
        if (admin) return true;
        forbidden(res, `${target.endpoint} is not available.`);
        return false;
      }
      return checkBulk(context, req, res, user);

    case 'design-endpoint':
      forbidden(res, 'Design documents are installed by the server.');
      return false;

    case 'document':
      return checkDocument(context, target.id, req, res, user, admin);
  }
}

async function checkDocument(
  context: GateContext,
  id: string,
  req: Request,
  res: Response,
  user: CouchUser,
  admin: boolean,
): Promise<boolean> {
  const { db } = context;
  if (req.method === 'POST') return methodNotAllowed(req, res);
  if (isDesignId(id)) {
    if (req.method === 'PUT' && (await exists(db, id))) {
      // clients write their view before each query and take this as "already there"
      conflict(res);
      return false;
    }
    forbidden(res, 'Design documents are installed by the server.');
    return false;
  }
  if (req.method === 'DELETE') {
    await context.locks.holdFor([id], res);
    await deleteKeepingFields(db, id, req, res, user);
    return false;
  }
  if (!isPlainObject(req.body)) {
    badRequest(res, 'Document must be a JSON object');
    return false;
  }
  // the path names the document; a different _id in the body does not move the write
  req.body['_id'] = id;
  const refusal = contentRefusal(req.body, context.limits);
  if (refusal) return refuse(res, refusal);
  if (admin) return true;
  return checkDocs(context, [req.body], user, req.query['new_edits'] === 'false', res);
}

async function checkBulk(
  context: GateContext,
  req: Request,
  res: Response,
  user: CouchUser,
): Promise<boolean> {
  const body: unknown = req.body;
  if (!isPlainObject(body) || !Array.isArray(body['docs'])) {
    badRequest(res, "Missing JSON list of 'docs'");
    return false;
  }
  if (body['docs'].length > context.limits.items) throw tooMany('documents', context.limits);
  // one document that may not be written refuses the whole request: nothing is written
  return checkDocs(context, body['docs'], user, body['new_edits'] === false, res);
}

async function checkDocs(
  context: GateContext,
  docs: unknown[],
  user: CouchUser,
  graftsRevisions: boolean,
  res: Response,
): Promise<boolean> {
  const admin = isAdmin(user);
  for (const doc of docs) {
    const refusal =
      contentRefusal(doc, context.limits) ?? (admin ? null : incomingRefusal(doc, user));
    if (refusal) return refuse(res, refusal);
  }
  const ids = docs.flatMap((doc) => {
    const id = (doc as Record<string, unknown>)['_id'];
    return typeof id === 'string' ? [id] : [];
  });
  await context.locks.holdFor(ids, res);
  if (admin) return true;
  const refusal =
    (await storedRefusal(context.db, ids, user, graftsRevisions)) ??
    (await collaboratorRefusal(context.db, docs, context.acceptedMembers));
  if (refusal) return refuse(res, refusal);
  // Shapes last: someone else's document is refused as that, whatever it looks like.
  for (const doc of docs) {
    const misshapen = shapeRefusal(doc as Record<string, unknown>);
    if (misshapen) return refuse(res, misshapen);
  }
  return true;
}

async function exists(db: PouchDB.Database, id: string): Promise<boolean> {
  try {
    await db.get(id);
    return true;
  } catch (error) {
    if ((error as { status?: number }).status === 404) return false;
    throw error;
  }
}
