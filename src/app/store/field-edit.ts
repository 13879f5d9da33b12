/// <reference types="pouchdb-browser" />
import { advanceBase, loadedBase } from '../model/loaded-base';
import type { StoredDoc } from './stored-doc';
import { upsert } from './upsert';

/** Bookkeeping of the store, never part of what a user edits. */
const NOT_EDITED = new Set(['_id', '_rev', '_deleted', '_conflicts', 'counter']);

export interface FieldEdit {
  /** Fields with their new values. */
  set: Record<string, unknown>;
  /** Fields the edit took away. */
  removed: string[];
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The fields in which `next` differs from `base`; every field when there is no base. */
export function changedFields(
  base: Record<string, unknown> | undefined,
  next: Record<string, unknown>,
): FieldEdit {
  const set: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(next)) {
    if (NOT_EDITED.has(field) || value === undefined) continue;
    if (!base || !same(base[field], value)) set[field] = value;
  }
  const removed = base
    ? Object.keys(base).filter((field) => !NOT_EDITED.has(field) && next[field] === undefined)
    : [];
  return { set, removed };
}

export interface EditResult {
  id: string;
  rev: string;
  /** The document as written: the stored one with the edit applied. */
  doc: StoredDoc;
}

/**
 * Writes the fields a record's holder changed onto the document stored now, reading again and
 * retrying when another write got in first. Two edits of different fields both survive and
 * the later edit of a field wins. A document that is gone (deleted meanwhile) is written
 * whole again: the user is editing it, so the edit is kept rather than dropped.
 */
export async function writeEdit(
  db: PouchDB.Database,
  record: { _id?: string; _rev?: string; data: object },
): Promise<EditResult> {
  const next = record.data as Record<string, unknown>;
  const id = next['_id'] as string;
  const edit = changedFields(loadedBase(record), next);
  const everStored = record._rev !== undefined;
  let written: StoredDoc = { _id: id };
  const result = await upsert(db, id, (stored) => {
    const gone = stored._rev === undefined;
    // Only a document that was stored once is brought back; a record never stored is no edit.
    if (gone && !everStored) {
      throw Object.assign(new Error(`No document ${id}`), { status: 404, name: 'not_found' });
    }
    const doc: StoredDoc = gone ? { ...next, _id: id } : { ...stored, ...edit.set };
    if (!gone) for (const field of edit.removed) delete doc[field];
    delete doc._rev;
    written = doc;
    return doc;
  });
  advanceBase(record, edit.set, edit.removed);
  (record as { _rev?: string })._rev = result.rev;
  return { ...result, doc: { ...written, _rev: result.rev } };
}
