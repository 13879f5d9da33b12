import { entryKey, type ReviewEntry } from '../model/schedule';
import { newer, type Leaf } from './conflict-merge';
import type { StoredDoc } from './stored-doc';

const REVIEW_TYPES = new Set(['schedule', 'review_log']);

/** Schedules and review logs merge by their meaning, not field by field. */
export function isReviewDoc(doc: StoredDoc): boolean {
  return REVIEW_TYPES.has(doc['type'] as string);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' ? value : 0);

function withoutMeta(doc: StoredDoc): StoredDoc {
  const fields: StoredDoc = { _id: doc._id };
  for (const [field, value] of Object.entries(doc)) {
    if (!field.startsWith('_')) fields[field] = value;
  }
  return fields;
}

const laterText = (a: unknown, b: unknown) => (text(a) >= text(b) ? a : b);

/**
 * Two devices that reviewed the same card offline: the schedule of the later review is kept
 * (its state already builds on every earlier review on that device), ties going to the one
 * with more reviews, then to the newer edit. The day of the last practice is the later one,
 * so neither device's once-a-day rule is undone.
 */
function mergeSchedules(a: Leaf, b: Leaf): StoredDoc {
  const order =
    text(a['last_review']).localeCompare(text(b['last_review'])) ||
    count(a['reps']) - count(b['reps']) ||
    (newer(a, b) ? 1 : -1);
  const [kept, other] = order > 0 ? [a, b] : [b, a];
  const merged = withoutMeta(kept);
  const practiced = laterText(kept['practiced_on'], other['practiced_on']);
  if (practiced) merged['practiced_on'] = practiced;
  merged['updated_at'] = laterText(kept['updated_at'], other['updated_at']);
  return merged;
}

/** Every answer of either side, once, in time order. */
export function unionEntries(a: unknown, b: unknown): ReviewEntry[] {
  const byKey = new Map<string, ReviewEntry>();
  for (const list of [a, b]) {
    if (!Array.isArray(list)) continue;
    for (const entry of list as ReviewEntry[]) byKey.set(entryKey(entry), entry);
  }
  return [...byKey.entries()]
    .sort(([keyA], [keyB]) => (keyA < keyB ? -1 : keyA > keyB ? 1 : 0))
    .map(([, entry]) => entry);
}

function mergeLogs(a: Leaf, b: Leaf): StoredDoc {
  const merged = withoutMeta(newer(a, b) ? a : b);
  merged['entries'] = unionEntries(a['entries'], b['entries']);
  merged['updated_at'] = laterText(a['updated_at'], b['updated_at']);
  return merged;
}

/**
 * Merges two conflicting leaves of a schedule or review log. The result depends only on the
 * two bodies, whichever order they come in, so every device writes the same document.
 */
export function mergeReviewLeaves(a: Leaf, b: Leaf): StoredDoc {
  return a['type'] === 'review_log' ? mergeLogs(a, b) : mergeSchedules(a, b);
}
