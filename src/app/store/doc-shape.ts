/** Shared by the device's push filter and the server's gate. */
type Doc = Record<string, unknown>;

const isText = (value: unknown) => typeof value === 'string';

/**
 * What makes a document the app could not read: a field of the wrong type, or an id that does
 * not name its owner. One such document used to empty whole lists on every device of the
 * account: the server refuses it, and the device keeps it from its push (a refused document
 * would stop every later change of the device from reaching the server). Deletions and
 * documents of types the app does not know pass. Gives what is wrong, or null.
 */
export function shapeProblem(doc: Doc): string | null {
  if (doc['_deleted'] === true) return null;
  const type = doc['type'];
  if (type === undefined) return null;
  if (!isText(type)) return 'type must be a string';
  const id = doc['_id'] as string | undefined;
  if ('user_id' in doc && !isText(doc['user_id'])) return 'user_id must be a string';
  // A deck's id names its owner: the app finds a user's decks by that prefix.
  if (type === 'deck' && id !== undefined) {
    const start = `d-${doc['user_id'] as string}-`;
    if (!id.startsWith(start) || id.length === start.length) {
      return `A deck id must begin with "${start}"`;
    }
  }
  for (const field of [
    'title',
    'deck_id',
    'folder_id',
    'term',
    'definition',
    'termHtml',
    'definitionHtml',
  ]) {
    if (field in doc && doc[field] !== undefined && !isText(doc[field])) {
      return `${field} must be a string`;
    }
  }
  if (type === 'card' && !isText(doc['deck_id'])) return 'deck_id must be a string';
  if ('tags' in doc && !isTagList(doc['tags'])) {
    return 'tags must be a list of tags, each with a title';
  }
  const collaborators = doc['collaborator_ids'];
  if (
    collaborators !== undefined &&
    !(Array.isArray(collaborators) && collaborators.every(isText))
  ) {
    return 'collaborator_ids must be a list of user ids';
  }
  return null;
}

function isTagList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every(
      (tag) =>
        typeof tag === 'object' &&
        tag !== null &&
        !Array.isArray(tag) &&
        isText((tag as Doc)['title']),
    )
  );
}
