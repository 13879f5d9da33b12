import type { CouchUser } from './proxy-auth';
import { READ_BATCH } from './request-limits';

export interface Refusal {
  status: number;
  error: string;
  reason: string;
}

type Doc = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const isDesignId = (id: unknown) => typeof id === 'string' && id.startsWith('_design/');
export const isLocalId = (id: unknown) => typeof id === 'string' && id.startsWith('_local/');

/** The owner a document names, as text: ids are text, numbers stand for the same id. */
export function ownerOf(doc: Doc): string | undefined {
  const owner = doc['user_id'];
  return typeof owner === 'string' || typeof owner === 'number' ? String(owner) : undefined;
}

const ACCOUNT_ID = /^\d+$/;

const forbidden = (reason: string): Refusal => ({ status: 403, error: 'forbidden', reason });

/**
 * What is wrong with a document a non-admin user sends, judged from its body alone; design
 * documents are left to the caller, which knows how the write arrived.
 */
export function incomingRefusal(doc: unknown, user: CouchUser): Refusal | null {
  if (!isPlainObject(doc)) {
    return { status: 400, error: 'bad_request', reason: 'Document must be a JSON object' };
  }
  const id = doc['_id'];
  if (id !== undefined && typeof id !== 'string') {
    return { status: 400, error: 'bad_request', reason: 'Document id must be a string' };
  }
  if (isLocalId(id)) return null;
  if (isDesignId(id)) return forbidden('Only admins may write design documents.');
  if (ownerOf(doc) !== user.id) {
    return forbidden('Documents must carry your user id as user_id.');
  }
  if (doc['type'] === 'user' && id !== user.id) {
    return forbidden('A user document must have your user id as its _id.');
  }
  // account ids are the ids of user documents: nobody may take the next account's
  if (typeof id === 'string' && ACCOUNT_ID.test(id) && (id !== user.id || doc['type'] !== 'user')) {
    return forbidden('That id belongs to a user document.');
  }
  // a deletion (of a conflicting leaf, say) carries no content to claim a name with
  const deletion = doc['_deleted'] === true;
  if (
    doc['type'] === 'user' &&
    !deletion &&
    user.username !== undefined &&
    doc['username'] !== user.username
  ) {
    return forbidden('A user document carries your own username.');
  }
  return null;
}

/**
 * Whether a stored revision belongs to someone else. A tombstone that names nobody has
 * nothing left to protect; a live document without an owner was written by the server.
 */
export function isForeign(stored: Doc, user: CouchUser): boolean {
  const owner = ownerOf(stored);
  if (owner === undefined) return stored['_deleted'] !== true;
  return owner !== user.id;
}

interface AllDocsRow {
  id: string;
  error?: string;
  value?: { rev: string; deleted?: boolean };
  doc?: Doc;
}
interface OpenRev {
  ok?: Doc;
  missing?: string;
}

/**
 * Refuses when a stored document under one of the ids is someone else's. The winning revision
 * is always checked; with `allLeaves` (writes that graft revisions, new_edits false) every
 * leaf is, deleted ones included, since any of them can be extended into the winner.
 */
export async function storedRefusal(
  db: PouchDB.Database,
  ids: readonly string[],
  user: CouchUser,
  allLeaves: boolean,
): Promise<Refusal | null> {
  const keys = [...new Set(ids)].filter((id) => !isLocalId(id));
  // read in slices: the database opens every key of one read at once
  for (let start = 0; start < keys.length; start += READ_BATCH) {
    const refusal = await sliceRefusal(db, keys.slice(start, start + READ_BATCH), user, allLeaves);
    if (refusal) return refusal;
  }
  return null;
}

async function sliceRefusal(
  db: PouchDB.Database,
  keys: string[],
  user: CouchUser,
  allLeaves: boolean,
): Promise<Refusal | null> {
  const { rows } = (await db.allDocs({ keys, include_docs: true })) as unknown as {
    rows: AllDocsRow[];
  };
  for (const row of rows) {
    if (row.error || !row.value) continue;
    let revisions: Doc[];
    if (allLeaves) {
      const leaves = (await db.get(row.id, { open_revs: 'all' })) as unknown as OpenRev[];
      revisions = leaves.flatMap((leaf) => (leaf.ok ? [leaf.ok] : []));
    } else if (row.value.deleted) {
      revisions = [(await db.get(row.id, { rev: row.value.rev })) as unknown as Doc];
    } else {
      revisions = row.doc ? [row.doc] : [];
    }
    if (revisions.some((stored) => isForeign(stored, user))) {
      return forbidden(`The document ${row.id} belongs to another user.`);
    }
  }
  return null;
}
