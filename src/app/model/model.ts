import { environment } from '../store/environment';

// One counter for the whole run, shared by every record type, so that ids made within the
// same millisecond still differ.
let idCounter = 0;

/** Base of every record: identifiers, handles and addresses. */
export abstract class Model {
  _id?: string;
  _rev?: string;
  updated_at?: string;

  /** A fresh id on every read: the time in milliseconds followed by the run's counter. */
  get uniqueId(): string {
    idCounter += 1;
    return `${Date.now()}${idCounter}`;
  }

  uuid(prefix: string, middle: string): string {
    return `${prefix}-${middle}-${this.uniqueId}`;
  }

  /** Each run of whitespace becomes one "-", then lower case; nothing else is touched. */
  static parameterize(text: string): string {
    return text.replace(/\s+/g, '-').toLowerCase();
  }

  /** The current time as stored in documents (ISO 8601 UTC with milliseconds). */
  static get date(): string {
    return new Date().toISOString();
  }

  /**
   * The id inside a named id (handle + "-" + id). Handles may hold any number of dashes,
   * so the id is taken from the end: its last three pieces, plus the "default" piece that
   * ends the id of a welcome deck.
   */
  static loadId(namedId: string): string {
    const pieces = namedId.split('-');
    const count = pieces[pieces.length - 1] === 'default' ? 4 : 3;
    return pieces.slice(-count).join('-');
  }

  /** Records that have an address segment of their own give it here; users have none. */
  get handle(): string | undefined {
    return undefined;
  }

  get namedId(): string | undefined {
    const handle = this.handle;
    return handle === undefined || this._id === undefined ? undefined : `${handle}-${this._id}`;
  }

  /** The address of the record inside the app; cards and likes have none of their own. */
  get path(): string | undefined {
    return undefined;
  }

  /** The public link: the app-link base followed by `path`. */
  get url(): string | undefined {
    const path = this.path;
    return path === undefined ? undefined : environment.appLinkBase + path;
  }

  setUpdatedAt(): void {
    this.updated_at = Model.date;
  }
}

/**
 * Builds a document keeping the given key order and leaving out fields that have no value
 * (undefined or null); empty text and false are values and stay.
 */
export function compactDoc<T extends object>(fields: T): T {
  const doc: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) {
      doc[key] = value;
    }
  }
  return doc as T;
}
