/// <reference types="pouchdb-browser" />
import { hasErrorName } from './db-errors';
import type { DocIdentity, StoredDoc } from './stored-doc';

/**
 * A view as the services define it. The map is JavaScript source text, not a function,
 * because the server's CouchDB runs the same design documents.
 */
export interface ViewDefinition {
  name: string;
  map: string;
  reduce?: '_count';
}

export interface DesignDoc extends StoredDoc {
  views: Record<string, { map: string; reduce?: string }>;
}

/** What a view needs of the store: the local database and the conflict-rule write. */
export interface ViewStore {
  readonly local: PouchDB.Database;
  put(doc: DocIdentity): Promise<unknown>;
}

export type ViewQueryOptions = Pick<
  PouchDB.Query.Options<object, object>,
  | 'key'
  | 'keys'
  | 'startkey'
  | 'endkey'
  | 'include_docs'
  | 'reduce'
  | 'group'
  | 'limit'
  | 'descending'
  | 'skip'
>;

export function designDocId(view: ViewDefinition): string {
  return `_design/${view.name}`;
}

/** One design document per view, holding exactly that view under the same name. */
export function designDoc(view: ViewDefinition): DesignDoc {
  const definition: { map: string; reduce?: string } = { map: view.map };
  if (view.reduce) definition.reduce = view.reduce;
  return { _id: designDocId(view), views: { [view.name]: definition } };
}

function sameViews(stored: DesignDoc, wanted: DesignDoc): boolean {
  return JSON.stringify(stored.views) === JSON.stringify(wanted.views);
}

/**
 * Makes sure `db` holds the view's design document as this version of the app defines it.
 * The stored one is read first: rewriting an unchanged design document would only meet a
 * conflict (logged as an error every query), and a changed map must replace the old one or
 * a device would keep an outdated view forever. A missing or outdated one is written directly:
 * a conflict means another writer was first (two services asking for one view at once on a new
 * device), and any other refusal (no rights on the server) fails the query.
 */
export async function installView(
  store: ViewStore,
  db: PouchDB.Database,
  view: ViewDefinition,
): Promise<void> {
  const doc = designDoc(view);
  let stored: DesignDoc | undefined;
  try {
    stored = (await db.get(doc._id)) as DesignDoc;
  } catch (error) {
    if (!hasErrorName(error, 'not_found')) throw error;
  }
  // The server keeps its own copies of the app's views; only the device's are brought up to date.
  if (stored && (sameViews(stored, doc) || db !== store.local)) return;
  const write = stored ? { ...doc, _rev: stored._rev } : doc;
  try {
    await db.put(write);
  } catch (error) {
    if (!hasErrorName(error, 'conflict')) throw error;
  }
}

/**
 * Writes the design document, then queries it. Done before every query so a database
 * that never held the view (a fresh device, the server) gets it on first use.
 */
export async function queryView<Doc extends object = StoredDoc>(
  store: ViewStore,
  db: PouchDB.Database,
  view: ViewDefinition,
  options: ViewQueryOptions = {},
): Promise<PouchDB.Query.Response<Doc>> {
  await installView(store, db, view);
  return (await db.query(view.name, options)) as PouchDB.Query.Response<Doc>;
}
