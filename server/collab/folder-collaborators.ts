type Doc = Record<string, unknown>;

const MAX_ATTEMPTS = 5;

export interface Collaboration {
  folder_id: string;
  collaborator_ids: string[];
}

/** A live folder document under the id, or nothing. */
export async function findFolder(db: PouchDB.Database, id: string): Promise<Doc | undefined> {
  let doc: Doc;
  try {
    doc = (await db.get(id)) as unknown as Doc;
  } catch (error) {
    const status = (error as { status?: number }).status;
    if (status === 404 || status === 400) return undefined;
    throw error;
  }
  return doc;
}

function collaboratorIds(folder: Doc): string[] {
  const ids = folder['collaborator_ids'];
  if (!Array.isArray(ids)) return [];
  return ids.filter((id) => typeof id === 'string' || typeof id === 'number').map(String);
}

/**
 * Adds the user to the folder's collaborators, written by the server (clients may only write
 * their own documents). Someone already listed, the owner included, changes nothing. A client
 * write that lands in between makes the server read the folder again, so neither is lost.
 * Gives nothing when the folder is gone.
 */
export async function addCollaborator(
  db: PouchDB.Database,
  folderId: string,
  userId: string,
): Promise<Collaboration | undefined> {
  for (let attempt = 1; ; attempt++) {
    const folder = await findFolder(db, folderId);
    if (!folder || folder['type'] !== 'folder') return undefined;
    const ids = collaboratorIds(folder);
    const owner = String(folder['user_id']);
    if (userId === owner || ids.includes(userId)) {
      return { folder_id: folderId, collaborator_ids: ids };
    }
    // a folder written without its owner in the list still has the owner first
    const next = ids.length ? [...ids, userId] : [owner, userId];
    try {
      await db.put({ ...folder, _id: folderId, collaborator_ids: next });
      return { folder_id: folderId, collaborator_ids: next };
    } catch (error) {
      if ((error as { status?: number }).status !== 409 || attempt >= MAX_ATTEMPTS) throw error;
    }
  }
}
