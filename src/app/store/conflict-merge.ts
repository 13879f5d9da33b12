import type { StoredDoc } from './stored-doc';

/** A leaf revision of a document with its history (`revs: true`). */
export type Leaf = StoredDoc & { _revisions?: { start: number; ids: string[] } };

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Store bookkeeping; the merge leaves it out and the write brings its own. */
const isMeta = (field: string) => field.startsWith('_');

/** Revisions in order: higher generation first, then the greater hash, as CouchDB picks. */
export function compareRevs(a: string, b: string): number {
  const [genA, hashA] = [parseInt(a, 10), a.slice(a.indexOf('-') + 1)];
  const [genB, hashB] = [parseInt(b, 10), b.slice(b.indexOf('-') + 1)];
  if (genA !== genB) return genA - genB;
  return hashA < hashB ? -1 : hashA > hashB ? 1 : 0;
}

/** Positive when `a` is the newer edit: the later `updated_at`, ties broken by revision. */
export function newer(a: Leaf, b: Leaf): boolean {
  const timeA = typeof a['updated_at'] === 'string' ? a['updated_at'] : '';
  const timeB = typeof b['updated_at'] === 'string' ? b['updated_at'] : '';
  if (timeA !== timeB) return timeA > timeB;
  return compareRevs(a._rev ?? '0-', b._rev ?? '0-') > 0;
}

/** The revision both histories share last, when there is one. */
export function commonAncestor(a: Leaf, b: Leaf): string | undefined {
  const history = (leaf: Leaf) =>
    leaf._revisions
      ? leaf._revisions.ids.map((id, i) => `${leaf._revisions!.start - i}-${id}`)
      : [];
  const theirs = new Set(history(b));
  return history(a).find((rev) => theirs.has(rev));
}

/**
 * Merges two conflicting edits of one document. Against their common ancestor, a field
 * changed on one side only takes that side's value; a field changed on both takes the newer
 * side's. Without the ancestor the newer side wins whole. The same leaves always give the same
 * document, field order included, so devices that resolve the same conflict write the same
 * revision.
 */
export function mergeLeaves(a: Leaf, b: Leaf, ancestor?: StoredDoc): StoredDoc {
  const [first, second] = newer(a, b) ? [a, b] : [b, a];
  const merged: StoredDoc = { _id: first._id };
  if (!ancestor) {
    for (const [field, value] of Object.entries(first)) {
      if (!isMeta(field)) merged[field] = value;
    }
    return merged;
  }
  const fields = [...new Set([...Object.keys(first), ...Object.keys(second)])].filter(
    (field) => !isMeta(field),
  );
  for (const field of fields) {
    const [mine, theirs, base] = [first[field], second[field], ancestor[field]];
    const value = same(theirs, base) ? mine : same(mine, base) ? theirs : mine;
    if (value !== undefined) merged[field] = value;
  }
  return merged;
}
