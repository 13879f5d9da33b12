/** How much one request to the database endpoint may ask of the server. */
export interface RequestLimits {
  /** Largest request body, in bytes (413 above). */
  bodyBytes: number;
  /** Largest single document, as JSON, in bytes (413 above). */
  docBytes: number;
  /** Most keys, documents or ids one request may name (400 above). */
  items: number;
  /** How long a client may take to send its body before the request is dropped (408). */
  bodyTimeoutMs: number;
  /** Open long-running change feeds per client address, and in all (429 above). */
  feedsPerClient: number;
  feedsTotal: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  // A push batch of the app is at most a few full-size documents (pictures live inline).
  bodyBytes: 16 * 1024 * 1024,
  docBytes: 1024 * 1024,
  items: 1000,
  bodyTimeoutMs: 30_000,
  feedsPerClient: 20,
  feedsTotal: 500,
};

/** Stored documents are read and answered in slices of this many, so memory stays bounded. */
export const READ_BATCH = 25;

/** The HTTP failure a request is answered with when it asks for too much. */
export class LimitError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    reason: string,
  ) {
    super(reason);
  }
}

export const tooMany = (what: string, limits: RequestLimits) =>
  new LimitError(400, 'bad_request', `At most ${limits.items} ${what} per request.`);
