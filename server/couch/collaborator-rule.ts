import type { Refusal } from './doc-ownership';
import { isPlainObject, ownerOf } from './doc-ownership';

/** Who accepted an invitation to a folder (by user id, as text). */
export type AcceptedMembers = (folderId: string) => ReadonlySet<string>;

type Doc = Record<string, unknown>;

function listed(doc: Doc): string[] {
  const ids = doc['collaborator_ids'];
  if (!Array.isArray(ids)) return [];
  return ids.filter((id) => typeof id === 'string' || typeof id === 'number').map(String);
}

interface OpenRev {
  ok?: Doc;
}

/**
 * A folder lists as collaborators only its owner and people who accepted an invitation to
 * it; otherwise an owner could push the folder's decks into anyone's lists. Ids the stored
 * folder already lists stay allowed, so an edit made offline on an older copy still syncs.
 */
export async function collaboratorRefusal(
  db: PouchDB.Database,
  docs: readonly unknown[],
  accepted: AcceptedMembers,
): Promise<Refusal | null> {
  for (const doc of docs) {
    if (!isPlainObject(doc) || doc['type'] !== 'folder') continue;
    const id = doc['_id'];
    const ids = listed(doc);
    if (!ids.length || typeof id !== 'string') continue;
    const allowed = new Set([ownerOf(doc), ...accepted(id)]);
    let unknown = ids.filter((member) => !allowed.has(member));
    if (!unknown.length) continue;
    const stored = await storedLists(db, id);
    unknown = unknown.filter((member) => !stored.has(member));
    if (unknown.length) {
      return {
        status: 403,
        error: 'forbidden',
        reason: 'Collaborators join a folder only by accepting an invitation.',
      };
    }
  }
  return null;
}

async function storedLists(db: PouchDB.Database, id: string): Promise<Set<string>> {
  try {
    const leaves = (await db.get(id, { open_revs: 'all' })) as unknown as OpenRev[];
    return new Set(leaves.flatMap((leaf) => (leaf.ok ? listed(leaf.ok) : [])));
  } catch (error) {
    if ((error as { status?: number }).status === 404) return new Set();
    throw error;
  }
}
