/** The token set of the account service, every value as received in the response headers. */
export interface AuthData {
  'access-token': string;
  client: string;
  expiry: string;
  'token-type': string;
  uid: string;
  /** Authorizes replication; never sent back to the account service. */
  couchdb_token: string | null;
}

/** Token values read from one response; a missing header gives null. */
export type TokenCandidate = { [K in keyof AuthData]: string | null };

/** The five headers that authenticate a request, in the order they are sent. */
export const TOKEN_HEADERS = ['access-token', 'client', 'expiry', 'token-type', 'uid'] as const;

export const COUCHDB_TOKEN_HEADER = 'X-Auth-CouchDB-Token';

/** The user object inside the account service's `data`. */
export interface ServiceUser {
  id: number | string;
  full_name: string;
  username: string;
  email: string;
  bio: string;
  twitter_url: string;
  roles: string[];
  created_at: string;
  updated_at: string;
}

/** The current user's record, as held in memory and stored under "userData". */
export interface UserData {
  _id: string;
  full_name: string;
  username: string;
  email: string;
  bio: string;
  twitter_url: string;
  couchdb_token: string | null;
  couchdb_roles: string[];
  created_at: string;
  updated_at: string;
}

/** Announced whenever the sign-in state changes. */
export interface AuthenticatedEvent {
  authenticated: boolean;
  newRegistration: boolean;
  newSession: boolean;
  currentUser: UserData | undefined;
}

/** The user object a local guest is built from; its id is the clock in milliseconds. */
export function guestUserObject(now = Date.now()): ServiceUser {
  return {
    id: now,
    full_name: 'Guest',
    username: 'guest',
    email: '',
    bio: '',
    twitter_url: '',
    roles: [''],
    created_at: '',
    updated_at: '',
  };
}

interface HeaderSource {
  get(name: string): string | null;
}

/** Reads the token headers of a response (successful or not). */
export function readTokenHeaders(headers: HeaderSource | null | undefined): TokenCandidate {
  const read = (name: string) => headers?.get(name) ?? null;
  return {
    'access-token': read('access-token'),
    client: read('client'),
    expiry: read('expiry'),
    'token-type': read('token-type'),
    uid: read('uid'),
    couchdb_token: read(COUCHDB_TOKEN_HEADER),
  };
}

/**
 * The candidate replaces the held set only when it is complete and does not go back in time.
 * Expiry is compared as text because its format belongs to the service.
 */
export function acceptTokens(
  candidate: Partial<TokenCandidate>,
  held: AuthData | undefined,
): AuthData | undefined {
  for (const name of TOKEN_HEADERS) {
    const value = candidate[name];
    if (typeof value !== 'string' || value === '') return undefined;
  }
  const complete = candidate as AuthData;
  if (held && complete.expiry < held.expiry) return undefined;
  return {
    'access-token': complete['access-token'],
    client: complete.client,
    expiry: complete.expiry,
    'token-type': complete['token-type'],
    uid: complete.uid,
    couchdb_token: typeof candidate.couchdb_token === 'string' ? candidate.couchdb_token : null,
  };
}
