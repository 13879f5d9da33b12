/** What every document passed to the store has; record documents add their own fields. */
export interface DocIdentity {
  _id: string;
  _rev?: string;
}

/** A stored document as the store sees it: an id, maybe a revision, any fields. */
export interface StoredDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  [field: string]: unknown;
}

export function isDesignDocId(id: string): boolean {
  return id.includes('_design/');
}
