import type { Refusal } from './doc-ownership';
import { isDesignId, isLocalId, isPlainObject } from './doc-ownership';
import type { RequestLimits } from './request-limits';

/**
 * What no client may write, admins included: attachments (the app never uses them, and one
 * served from this origin would be active content), design documents (their functions run in
 * the server process: the server installs its own from code), checkpoints other than by
 * their own address (where they are kept per user), and documents over the size limit.
 */
export function contentRefusal(
  doc: unknown,
  limits: RequestLimits,
  viaPath = false,
): Refusal | null {
  if (!isPlainObject(doc)) {
    return { status: 400, error: 'bad_request', reason: 'Document must be a JSON object' };
  }
  const id = doc['_id'];
  if (isDesignId(id)) {
    return {
      status: 403,
      error: 'forbidden',
      reason: 'Design documents are installed by the server.',
    };
  }
  if (isLocalId(id) && !viaPath) {
    return {
      status: 403,
      error: 'forbidden',
      reason: 'Local documents are written by their own address.',
    };
  }
  if (doc['_attachments'] !== undefined) {
    return { status: 403, error: 'forbidden', reason: 'Attachments are not accepted here.' };
  }
  // the revision history a replicator sends along is not the document's own size
  const { _revisions: _history, ...content } = doc;
  if (Buffer.byteLength(JSON.stringify(content)) > limits.docBytes) {
    return {
      status: 413,
      error: 'too_large',
      reason: `Documents can be at most ${Math.floor(limits.docBytes / 1024)} KB.`,
    };
  }
  return null;
}
