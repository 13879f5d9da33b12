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
  if (type === 'schedule') return scheduleProblem(doc);
  if (type === 'review_log') return reviewLogProblem(doc);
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

const isCount = (value: unknown) => Number.isInteger(value) && (value as number) >= 0;
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isTime = (value: unknown) => isText(value) && !Number.isNaN(Date.parse(value as string));
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const isGrade = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 4;
const isState = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 3;

/** A schedule is found by user and card, so its id must be exactly theirs. */
function scheduleProblem(doc: Doc): string | null {
  if (!isText(doc['card_id'])) return 'card_id must be a string';
  if (!isText(doc['user_id'])) return 'user_id must be a string';
  const id = `sched-${doc['user_id'] as string}-${doc['card_id'] as string}`;
  if (doc['_id'] !== undefined && doc['_id'] !== id) return `A schedule id must be "${id}"`;
  if (!isTime(doc['due'])) return 'due must be a time';
  if (!isTime(doc['last_review'])) return 'last_review must be a time';
  for (const field of ['stability', 'difficulty', 'elapsed_days', 'scheduled_days']) {
    if (!isNumber(doc[field])) return `${field} must be a number`;
  }
  for (const field of ['learning_steps', 'reps', 'lapses']) {
    if (!isCount(doc[field])) return `${field} must be a whole number`;
  }
  if (!isState(doc['state'])) return 'state must be 0 to 3';
  const practiced = doc['practiced_on'];
  if (practiced !== undefined && !(isText(practiced) && DAY.test(practiced as string))) {
    return 'practiced_on must be a day (YYYY-MM-DD)';
  }
  return null;
}

/** A day's log: one per user and day, each entry one answer. */
function reviewLogProblem(doc: Doc): string | null {
  if (!isText(doc['user_id'])) return 'user_id must be a string';
  const day = doc['day'];
  if (!isText(day) || !DAY.test(day as string)) return 'day must be a day (YYYY-MM-DD)';
  const id = `revlog-${doc['user_id'] as string}-${day as string}`;
  if (doc['_id'] !== undefined && doc['_id'] !== id) return `A review log id must be "${id}"`;
  const entries = doc['entries'];
  if (!Array.isArray(entries)) return 'entries must be a list';
  for (const entry of entries as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      return 'every entry must be an object';
    }
    const fields = entry as Doc;
    if (!isText(fields['card_id']) || !isText(fields['deck_id'])) {
      return 'every entry names its card_id and deck_id';
    }
    if (!isGrade(fields['rating'])) return 'every entry has a rating of 1 to 4';
    if (!isTime(fields['at'])) return 'every entry has its time in at';
    if (!isState(fields['state'])) return 'every entry has a state of 0 to 3';
    if (!isNumber(fields['scheduled_days'])) return 'every entry has scheduled_days';
  }
  return null;
}
