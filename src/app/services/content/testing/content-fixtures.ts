/*
 * Builds plain documents for specs and offers two helpers for watching a database and a stream.
 * The builders only return objects, so the caller stores them. Titles and names derive from the id
 * and dates are constant, which makes the contents predictable.
 */
import type { CardDoc } from '../../../model/card';
import type { DeckDoc } from '../../../model/deck';
import type { FolderDoc } from '../../../model/folder';
import type { TagDoc } from '../../../model/tag';
import type { UserDoc } from '../../../model/user';

const CREATED = '2024-01-01T00:00:00.000Z';

export function tagDoc(title: string): TagDoc {
  // A run of whitespace becomes one hyphen, so "Irregular  Verbs" gives `irregular-verbs`. Nothing
  // is trimmed, and a leading space would become a leading hyphen.
  return { title, handle: title.replace(/\s+/g, '-').toLowerCase(), type: 'tag' };
}

export function userDoc(id: string): UserDoc {
  return {
    _id: id,
    full_name: `User ${id}`,
    username: `user${id}`,
    user_id: id,
    created_at: '',
    updated_at: '',
    type: 'user',
  };
}

export function folderDoc(id: string, userId: string): FolderDoc {
  return {
    _id: id,
    title: `Folder ${id}`,
    user_id: userId,
    collaborator_ids: [userId],
    created_at: CREATED,
    updated_at: CREATED,
    type: 'folder',
  };
}

export function deckDoc(
  id: string,
  userId: string,
  folderId: string,
  fields: Partial<DeckDoc> = {},
): DeckDoc {
  // `fields` is spread last and so wins over every default. Values derived from the parameters do
  // not follow it: overriding `user_id` leaves `collaborator_ids` naming `userId`.
  return {
    _id: id,
    title: `Deck ${id}`,
    draft: false,
    uploading: false,
    user_id: userId,
    collaborator_ids: [userId],
    original_deck_id: id,
    folder_id: folderId,
    description: '',
    descriptionHtml: '',
    author_liked: false,
    created_at: CREATED,
    updated_at: CREATED,
    tags: [],
    type: 'deck',
    ...fields,
  };
}

export function cardDoc(
  id: string,
  deckId: string,
  userId: string,
  folderId: string,
  fields: Partial<CardDoc> = {},
): CardDoc {
  // The tags start empty rather than copied from the deck, and nothing checks that `folderId` is
  // the folder of that deck.
  return {
    deck_id: deckId,
    user_id: userId,
    collaborator_ids: [userId],
    folder_id: folderId,
    tags: [],
    term: `Term ${id}`,
    termHtml: `<p>Term ${id}</p>`,
    definition: `Definition ${id}`,
    definitionHtml: `<p>Definition ${id}</p>`,
    notes: '',
    notesHtml: '',
    created_at: CREATED,
    updated_at: CREATED,
    type: 'card',
    _id: id,
    ...fields,
  };
}

/** Waits until the database has taken no write for a while. */
export async function settle(db: PouchDB.Database): Promise<void> {
  // Compares the update sequence every 150 ms and returns once two readings agree. Readings of 5,
  // 7 and 7 end after about 300 ms. There is no upper limit, so a writer that never pauses keeps
  // this waiting.
  let seq = (await db.info()).update_seq;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const next = (await db.info()).update_seq;
    if (next === seq) return;
    seq = next;
  }
}

/** Collects the ids of every list a stream publishes. */
export function recordIds<T extends { _id: string }>(stream: {
  subscribe(next: (list: T[]) => void): { unsubscribe(): void };
}) {
  const lists: string[][] = [];
  // Ids are taken at the moment of publishing, so later changes to the list do not show. `lists`
  // keeps growing until the caller calls `stop`.
  const subscription = stream.subscribe((list) => lists.push(list.map((entry) => entry._id)));
  return { lists, stop: () => subscription.unsubscribe() };
}
