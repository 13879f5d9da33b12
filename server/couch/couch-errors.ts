/*
 * Turns refusals and failures into CouchDB-style JSON answers. The short helpers fix the status
 * and error code, and sendCouchError alone sets the body's shape; sendDatabaseFailure decides how
 * much of a caught error the client gets to see.
 */
import type { Response } from 'express';

/** Answers in CouchDB's error shape. */
export function sendCouchError(res: Response, status: number, error: string, reason: string): void {
  res.status(status).json({ error, reason });
}

export const unauthorized = (res: Response, reason: string) =>
  sendCouchError(res, 401, 'unauthorized', reason);

export const forbidden = (res: Response, reason: string) =>
  sendCouchError(res, 403, 'forbidden', reason);

export const conflict = (res: Response) =>
  sendCouchError(res, 409, 'conflict', 'Document update conflict.');

export const notFound = (res: Response, reason: string) =>
  sendCouchError(res, 404, 'not_found', reason);

export const badRequest = (res: Response, reason: string) =>
  sendCouchError(res, 400, 'bad_request', reason);

interface PouchFailure {
  status?: number;
  name?: string;
  message?: string;
}

/** Passes a database failure on as CouchDB would; anything without a status is ours. */
export function sendDatabaseFailure(res: Response, failure: unknown): void {
  const { status, name, message } = (failure ?? {}) as PouchFailure;
  // A 404 named "not_found" goes out as it is. A 503, a failure without a numeric status or a
  // thrown undefined is logged instead, and the client gets a generic 500.
  if (typeof status === 'number' && status < 500) {
    sendCouchError(res, status, name ?? 'error', message ?? '');
    return;
  }
  console.error('Couch endpoint error:', failure instanceof Error ? failure.stack : failure);
  sendCouchError(res, 500, 'internal_server_error', 'The request could not be completed.');
}
