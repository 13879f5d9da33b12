import { isDeepStrictEqual } from 'node:util';

export interface DesignDoc {
  _id: string;
  [field: string]: unknown;
}

function content(doc: Record<string, unknown>): Record<string, unknown> {
  const { _rev: _ignored, ...rest } = doc;
  return rest;
}

/**
 * Writes the design documents as the server, leaving a stored one alone when it already has
 * this content and replacing it otherwise.
 */
export async function installDesignDocs(
  db: PouchDB.Database,
  docs: readonly DesignDoc[],
): Promise<void> {
  for (const doc of docs) {
    if (!doc._id.startsWith('_design/')) {
      throw new Error(`Not a design document: ${doc._id}`);
    }
    await installOne(db, doc);
  }
}

async function installOne(db: PouchDB.Database, doc: DesignDoc): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    let stored: Record<string, unknown> | undefined;
    try {
      stored = (await db.get(doc._id)) as unknown as Record<string, unknown>;
    } catch (error) {
      if ((error as { status?: number }).status !== 404) throw error;
    }
    if (stored && isDeepStrictEqual(content(stored), content(doc))) return;
    try {
      const rev = stored?.['_rev'] as string | undefined;
      await db.put({ ...content(doc), _id: doc._id, ...(rev ? { _rev: rev } : {}) });
      return;
    } catch (error) {
      // someone else wrote it in between: look again
      if ((error as { status?: number }).status !== 409 || attempt >= 3) throw error;
    }
  }
}
