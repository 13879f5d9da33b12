/*
 * Keeps user accounts and their sign-in sessions in one SQLite file and turns rows into the
 * account shape the API returns. A session starts with random client and access tokens handed back
 * in clear, while the table receives the hash of the access token. Later requests are matched by
 * client and e-mail, then by token hash and expiry. The better-sqlite3 calls are synchronous, so a
 * method finishes its database work before it returns.
 */
import Database from 'better-sqlite3';
import { hashToken, randomToken, sameText } from './tokens';

/** An account as the API shows it. */
export interface Account {
  id: number;
  full_name: string;
  username: string;
  email: string;
  bio: string;
  twitter_url: string;
  roles: string[];
  created_at: string;
  updated_at: string;
}

export interface NewAccount {
  email: string;
  username: string;
  passwordHash: string;
}

/** A freshly issued session; the access token exists in clear only here. */
export interface IssuedSession {
  id: number;
  client: string;
  accessToken: string;
  /**
   * Milliseconds since the epoch, as Date.now() counts them; the lifetime passed to openSession is
   * in seconds.
   */
  expiresAt: number;
}

export interface SessionCredentials {
  uid: string;
  client: string;
  accessToken: string;
}

export interface AuthenticatedSession {
  account: Account;
  sessionId: number;
  client: string;
  expiresAt: number;
}

/** Raised when an e-mail or user name is already in use. */
export class AccountTakenError extends Error {
  constructor(readonly fields: ('email' | 'username')[]) {
    super(`taken: ${fields.join(', ')}`);
  }
}

interface UserRow {
  id: number;
  email: string;
  username: string;
  full_name: string;
  bio: string;
  twitter_url: string;
  roles: string;
  created_at: string;
  updated_at: string;
}

/**
 * The email column keeps the letter case as typed, while email_key holds the normalised form that
 * lookups and uniqueness use. NOCASE makes user names clash regardless of ASCII letter case.
 * AUTOINCREMENT does not hand out a deleted row's id again, so a signed token naming a closed
 * session cannot match a later one.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    full_name TEXT NOT NULL,
    bio TEXT NOT NULL DEFAULT '',
    twitter_url TEXT NOT NULL DEFAULT '',
    roles TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client TEXT NOT NULL UNIQUE,
    token_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
`;

/**
 * Leaves out password_hash, so rows read with this list alone carry no hash. Queries using it must
 * alias users as u.
 */
const USER_FIELDS =
  'u.id, u.email, u.username, u.full_name, u.bio, u.twitter_url, u.roles, u.created_at, u.updated_at';

/** E-mails are unique regardless of letter case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function toAccount(row: UserRow): Account {
  return {
    id: row.id,
    full_name: row.full_name,
    username: row.username,
    email: row.email,
    bio: row.bio,
    twitter_url: row.twitter_url,
    roles: parseRoles(row.roles),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Unparseable text or a non-array yields no roles, and non-string entries are dropped: '["a",1]'
 * gives ['a'].
 */
function parseRoles(text: string): string[] {
  try {
    const roles: unknown = JSON.parse(text);
    return Array.isArray(roles) ? roles.filter((role) => typeof role === 'string') : [];
  } catch {
    return [];
  }
}

/** Accounts and their sign-in sessions, kept in SQLite. */
export class AccountStore {
  private readonly db: Database.Database;

  private constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // SQLite enforces foreign keys per connection, and the ON DELETE CASCADE from users to
    // sessions depends on it.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  static open(file: string): AccountStore {
    return new AccountStore(file);
  }

  close(): void {
    this.db.close();
  }

  /** Which of the given e-mail and user name are already in use. */
  takenFields(email: string, username: string): ('email' | 'username')[] {
    const taken: ('email' | 'username')[] = [];
    if (this.db.prepare('SELECT 1 FROM users WHERE email_key = ?').get(emailKey(email))) {
      taken.push('email');
    }
    if (this.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) {
      taken.push('username');
    }
    return taken;
  }

  /**
   * The check and the insert share one transaction, so a clash surfaces as AccountTakenError with
   * the field names rather than as a raw constraint error. Nothing is written until insert() is
   * called on the last line; a throw inside rolls back and reaches the caller. The user name
   * doubles as the initial full_name.
   */
  create(account: NewAccount): Account {
    const now = new Date().toISOString();
    const insert = this.db.transaction(() => {
      const taken = this.takenFields(account.email, account.username);
      if (taken.length) throw new AccountTakenError(taken);
      const result = this.db
        .prepare(
          `INSERT INTO users (email, email_key, username, password_hash, full_name, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          account.email.trim(),
          emailKey(account.email),
          account.username,
          account.passwordHash,
          account.username,
          now,
          now,
        );
      return Number(result.lastInsertRowid);
    });
    return this.findById(insert())!;
  }

  findById(id: number): Account | undefined {
    if (!Number.isSafeInteger(id)) return undefined;
    const row = this.db.prepare(`SELECT ${USER_FIELDS} FROM users u WHERE u.id = ?`).get(id) as
      UserRow | undefined;
    return row && toAccount(row);
  }

  findByUsername(username: string): Account | undefined {
    const row = this.db
      .prepare(`SELECT ${USER_FIELDS} FROM users u WHERE u.username = ?`)
      .get(username) as UserRow | undefined;
    return row && toAccount(row);
  }

  /** The account and its stored password hash, for checking a sign-in. */
  findLogin(email: string): { account: Account; passwordHash: string } | undefined {
    const row = this.db
      .prepare(`SELECT ${USER_FIELDS}, u.password_hash FROM users u WHERE u.email_key = ?`)
      .get(emailKey(email)) as (UserRow & { password_hash: string }) | undefined;
    return row && { account: toAccount(row), passwordHash: row.password_hash };
  }

  /** Roles are only ever changed by the operator, never through the API. */
  setRoles(id: number, roles: string[]): void {
    this.db
      .prepare('UPDATE users SET roles = ?, updated_at = ? WHERE id = ?')
      .run(JSON.stringify(roles), new Date().toISOString(), id);
  }

  /** Opens a new session (a new client id) for the account. */
  openSession(userId: number, lifetimeSeconds: number): IssuedSession {
    const now = Date.now();
    const issued = {
      client: randomToken(16),
      accessToken: randomToken(32),
      expiresAt: now + lifetimeSeconds * 1000,
    };
    const id = this.db.transaction(() => {
      // Clears this user's expired sessions as a new one is added, so they do not pile up; live
      // ones stay, which allows several clients at once. The <= agrees with the checks below: a
      // session is already dead at the exact millisecond of expires_at.
      this.db
        .prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?')
        .run(userId, now);
      const result = this.db
        .prepare(
          'INSERT INTO sessions (user_id, client, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          userId,
          issued.client,
          hashToken(issued.accessToken),
          issued.expiresAt,
          new Date(now).toISOString(),
        );
      return Number(result.lastInsertRowid);
    })();
    return { id, ...issued };
  }

  /** Whether the session is the user's and neither expired nor closed. */
  isSessionOpen(sessionId: number, userId: number): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM sessions WHERE id = ? AND user_id = ? AND expires_at > ?')
      .get(sessionId, userId, Date.now());
  }

  /** The live session that the three credentials name, if they all match and it has not expired. */
  authenticate(credentials: SessionCredentials): AuthenticatedSession | undefined {
    // The client value is unique, so at most one row can match, and the join ties it to the
    // account whose e-mail is given. The presented token is hashed before it is compared, as no
    // clear copy is stored. An empty credential is refused before the query, and a wrong token, an
    // unknown client and an expired session all give the same undefined.
    const { uid, client, accessToken } = credentials;
    if (!uid || !client || !accessToken) return undefined;
    const row = this.db
      .prepare(
        `SELECT ${USER_FIELDS}, s.id AS session_id, s.client, s.token_hash, s.expires_at
         FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.client = ? AND u.email_key = ?`,
      )
      .get(client, emailKey(uid)) as
      | (UserRow & { session_id: number; client: string; token_hash: string; expires_at: number })
      | undefined;
    if (!row || !sameText(row.token_hash, hashToken(accessToken))) return undefined;
    if (row.expires_at <= Date.now()) return undefined;
    return {
      account: toAccount(row),
      sessionId: row.session_id,
      client: row.client,
      expiresAt: row.expires_at,
    };
  }

  /**
   * Deleting the row ends both the header tokens and the CouchDB tokens of this session, since
   * both are checked against it. An id that no longer exists changes nothing.
   */
  closeSession(sessionId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
  }
}
