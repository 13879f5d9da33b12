/**
 * What each record looked like when it was loaded. An edit then writes only the fields the
 * user changed since, onto whatever is stored by then, so it never undoes a change that
 * arrived meanwhile (by replication or from another screen).
 */
const bases = new WeakMap<object, Record<string, unknown>>();

function copy(doc: object): Record<string, unknown> {
  return JSON.parse(JSON.stringify(doc)) as Record<string, unknown>;
}

/**
 * Remembers the record's loaded state: the state of `from` when that is a record loaded
 * earlier (a copy keeps the original's starting point), else the record's own document.
 */
export function rememberLoaded(record: { data: object }, from: object): void {
  const inherited = bases.get(from);
  bases.set(record, inherited ? { ...inherited } : copy(record.data));
}

/** The record's document as loaded; none for a record made here and never loaded. */
export function loadedBase(record: object): Record<string, unknown> | undefined {
  return bases.get(record);
}

/** After a write, the written fields are the record's new starting point. */
export function advanceBase(record: object, changes: Record<string, unknown>, removed: string[]) {
  const base = bases.get(record);
  if (!base) return;
  Object.assign(base, copy(changes));
  for (const field of removed) delete base[field];
}

/** The record now holds exactly what is stored; that is its new starting point. */
export function resetBase(record: { data: object }): void {
  bases.set(record, copy(record.data));
}
