/** The document texts the full-text index holds, and the shapes of its queries. */
/** The fields the full-text index covers; a query searches a subset of them. */
export const SEARCH_FIELDS = ['title', 'tags', 'term', 'definition'] as const;
export type SearchField = (typeof SEARCH_FIELDS)[number];

/** What the index keeps of a document: its id, the fields filters test, and its texts. */
export interface SearchEntry {
  _id: string;
  type?: string;
  user_id?: string;
  title?: string;
  tags?: string;
  term?: string;
  definition?: string;
}

/** Only documents with every given field equal take part. */
export interface SearchWhere {
  type?: string;
  user_id?: string;
}

export interface EngineQuery {
  query: string;
  fields: readonly SearchField[];
  where?: SearchWhere;
  /** At most this many rows when positive. */
  limit?: number;
}

export interface EngineHit {
  id: string;
  score: number;
}

/** The stored form of an index, and the database state it reflects. */
export interface StoredSearchIndex {
  version: number;
  /** Names the database instance the index was built from. */
  token: string;
  /** The database's sequence up to which every change is in the index. */
  seq: number | string;
  json: string;
}

export function hasText(entry: SearchEntry): boolean {
  return SEARCH_FIELDS.some((field) => !!entry[field]);
}

/** A list of tags is searched by the tags' titles; other lists by their entries. */
function fieldText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) {
    return value
      .map((entry) =>
        entry !== null && typeof entry === 'object' ? (entry as { title?: unknown }).title : entry,
      )
      .filter((text) => text !== undefined && text !== null && text !== '')
      .join(' ');
  }
  return typeof value === 'object' ? undefined : String(value);
}

/** The part of a stored document the index needs; nothing for a document without text. */
export function searchEntry(
  doc: Record<string, unknown> & { _id: string },
): SearchEntry | undefined {
  const entry: SearchEntry = { _id: doc._id };
  if (typeof doc['type'] === 'string') entry.type = doc['type'];
  if (typeof doc['user_id'] === 'string') entry.user_id = doc['user_id'];
  for (const field of SEARCH_FIELDS) {
    const text = fieldText(doc[field]);
    if (text) entry[field] = text;
  }
  return hasText(entry) ? entry : undefined;
}
