/*
 * Keeps invitations, accepted memberships and upload requests in one SQLite file through
 * synchronous calls. A token is handed out in clear once and stored as a hash, so a lookup hashes
 * the incoming token and compares digests. Expired invitations stay in the table until the next
 * one is created, which is why lookups check the expiry themselves.
 */
import Database from 'better-sqlite3';
import { hashToken, randomToken } from '../accounts/tokens';

/** A user group as issued: the join token exists in clear only here. */
export interface IssuedUserGroup {
  joinToken: string;
  folderId: string;
  /**
   * Milliseconds since the epoch, unlike the ISO text in `createdAt`.
   */
  expiresAt: number;
}

export interface UserGroup {
  id: number;
  folderId: string;
  ownerId: number;
  createdAt: string;
  expiresAt: number;
}

export interface Upload {
  id: number;
  user_id: number;
  file_path: string;
  status: 'pending';
  created_at: string;
}

/**
 * Runs at each opening, so every statement has to tolerate existing tables. A column added here
 * does not reach a file that already has the table. The key of `folder_members` allows one row per
 * folder and user.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS user_groups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    folder_id TEXT NOT NULL,
    owner_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS user_groups_by_folder ON user_groups(folder_id);
  CREATE TABLE IF NOT EXISTS uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    file_path TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS uploads_by_user ON uploads(user_id);
  CREATE TABLE IF NOT EXISTS folder_members (
    folder_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (folder_id, user_id)
  );
`;

interface UserGroupRow {
  id: number;
  folder_id: string;
  owner_id: number;
  created_at: string;
  expires_at: number;
}

/** Folder invitations (user groups) and upload requests, kept in SQLite. */
export class CollabStore {
  private readonly db: Database.Database;

  private constructor(file: string) {
    this.db = new Database(file);
    // Lets other connections read while this one writes. Recent rows may sit in the `-wal` file
    // beside the database for a while.
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
  }

  static open(file: string): CollabStore {
    return new CollabStore(file);
  }

  close(): void {
    this.db.close();
  }

  /** A new join token for the folder; only its digest is kept, like an access token. */
  createUserGroup(folderId: string, ownerId: number, lifetimeSeconds: number): IssuedUserGroup {
    // Read once, so that cleanup, creation time and expiry agree. A lifetime of 60 gives `now` +
    // 60,000.
    const now = Date.now();
    const group: IssuedUserGroup = {
      joinToken: randomToken(32),
      folderId,
      expiresAt: now + lifetimeSeconds * 1000,
    };
    // Cleanup and insert take effect together or not at all.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM user_groups WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          'INSERT INTO user_groups (token_hash, folder_id, owner_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          hashToken(group.joinToken),
          folderId,
          ownerId,
          new Date(now).toISOString(),
          group.expiresAt,
        );
    })();
    return group;
  }

  /** The live user group the join token belongs to. */
  findUserGroup(joinToken: string): UserGroup | undefined {
    if (!joinToken) return undefined;
    const row = this.db
      .prepare(
        'SELECT id, folder_id, owner_id, created_at, expires_at FROM user_groups WHERE token_hash = ?',
      )
      .get(hashToken(joinToken)) as UserGroupRow | undefined;
    // An invitation ends at the exact millisecond of `expires_at`, the same limit the cleanup
    // uses.
    if (!row || row.expires_at <= Date.now()) return undefined;
    return {
      id: row.id,
      folderId: row.folder_id,
      ownerId: row.owner_id,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
    };
  }

  /** Records that the user accepted an invitation to the folder. */
  addMember(folderId: string, userId: string): void {
    // A repeated acceptance is ignored, so the first `joined_at` stays.
    this.db
      .prepare(
        'INSERT OR IGNORE INTO folder_members (folder_id, user_id, joined_at) VALUES (?, ?, ?)',
      )
      .run(folderId, userId, new Date().toISOString());
  }

  /** Everyone who ever accepted an invitation to the folder. */
  membersOf(folderId: string): Set<string> {
    const rows = this.db
      .prepare('SELECT user_id FROM folder_members WHERE folder_id = ?')
      .all(folderId) as { user_id: string }[];
    return new Set(rows.map((row) => row.user_id));
  }

  /**
   * The returned object is put together from the arguments and not read back. The driver may give
   * the row id as a bigint, hence the conversion to a number.
   */
  addUpload(userId: number, filePath: string): Upload {
    const createdAt = new Date().toISOString();
    const result = this.db
      .prepare('INSERT INTO uploads (user_id, file_path, status, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, filePath, 'pending', createdAt);
    return {
      id: Number(result.lastInsertRowid),
      user_id: userId,
      file_path: filePath,
      status: 'pending',
      created_at: createdAt,
    };
  }

  /**
   * The selected columns match the fields of `Upload`, so rows need no mapping. Oldest first; a
   * user without uploads gets an empty list.
   */
  uploadsOf(userId: number): Upload[] {
    return this.db
      .prepare(
        'SELECT id, user_id, file_path, status, created_at FROM uploads WHERE user_id = ? ORDER BY id',
      )
      .all(userId) as Upload[];
  }
}
