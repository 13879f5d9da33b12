/// <reference types="pouchdb-browser" />
import { errorStatus, hasErrorName } from './db-errors';
import type { StoredDoc } from './stored-doc';

/** Gives the new content for the stored document (or for `{ _id }` when there is none). */
export type UpsertChange = (stored: StoredDoc) => StoredDoc;

export interface UpsertResult {
  id: string;
  rev: string;
}

/**
 * Read, change, write; when another write got in between, read again and repeat.
 * The change always sees the current stored revision, so nothing written meanwhile is lost.
 */
export async function upsert(
  db: PouchDB.Database,
  id: string,
  change: UpsertChange,
): Promise<UpsertResult> {
  for (;;) {
    let stored: StoredDoc;
    try {
      stored = (await db.get(id)) as StoredDoc;
    } catch (error) {
      if (errorStatus(error) !== 404) throw error;
      stored = { _id: id };
    }
    const next: StoredDoc = { ...change({ ...stored }), _id: id };
    if (stored._rev) next._rev = stored._rev;
    else delete next._rev;
    try {
      const written = await db.put(next);
      return { id: written.id, rev: written.rev };
    } catch (error) {
      if (!hasErrorName(error, 'conflict')) throw error;
    }
  }
}
