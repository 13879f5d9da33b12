/*
 * Keeps posted analytics events, error reports, error feedback and app launches in one SQLite
 * file, each kind in its own table. Every add method stamps the rows with the server's clock,
 * inserts them and then trims that table, so the tables stay bounded without a separate cleanup
 * job. Objects go in as JSON text and missing values as NULL; the read methods undo that where a
 * record has optional fields. Row ids carry the order: they decide what is oldest, what is trimmed
 * and how results are sorted.
 */
import Database from 'better-sqlite3';
import type { AnalyticsBatch, AnalyticsEvent } from './analytics-batch';
import type { ErrorFeedback, ErrorReport } from './error-report';
import type { LaunchRecord } from './launch-record';

/**
 * An event as read back: the id and received_at come from the store, and api_key is repeated on
 * each event from the batch it arrived in.
 */
export interface StoredAnalyticsEvent extends AnalyticsEvent {
  id: number;
  api_key: string;
  received_at: string;
}

/**
 * Run at every open. IF NOT EXISTS leaves a table already in the file as it is, so a column
 * changed here does not reach existing databases. The two UNIQUE constraints are what lets INSERT
 * OR IGNORE recognise a repeated report or launch.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS analytics_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL,
    api_key TEXT NOT NULL,
    type TEXT NOT NULL,
    name TEXT,
    properties TEXT,
    user_properties TEXT,
    user_id TEXT,
    device_id TEXT NOT NULL,
    session_id REAL NOT NULL,
    version_name TEXT,
    time REAL NOT NULL
  );
  CREATE TABLE IF NOT EXISTS error_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL,
    project_id TEXT NOT NULL,
    report_key TEXT NOT NULL,
    event_id TEXT NOT NULL,
    message TEXT NOT NULL,
    stack TEXT,
    tags TEXT,
    user TEXT,
    release TEXT NOT NULL,
    environment TEXT NOT NULL,
    timestamp TEXT NOT NULL,
    UNIQUE (project_id, event_id)
  );
  CREATE TABLE IF NOT EXISTS error_feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL,
    project_id TEXT NOT NULL,
    event_id TEXT NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    comments TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS app_launches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL,
    app_id TEXT NOT NULL,
    launch_id TEXT NOT NULL,
    version TEXT NOT NULL,
    platforms TEXT NOT NULL,
    first_screen_ms REAL,
    time REAL NOT NULL,
    UNIQUE (app_id, launch_id)
  );
`;

export interface StoredLaunch extends LaunchRecord {
  app_id: string;
  received_at: string;
}

/**
 * The raw columns before parsing: properties and user_properties are still JSON text, and null
 * stands for a field the event did not have.
 */
interface AnalyticsRow {
  id: number;
  received_at: string;
  api_key: string;
  type: 'event' | 'identify';
  name: string | null;
  properties: string | null;
  user_properties: string | null;
  user_id: string | null;
  device_id: string;
  session_id: number;
  version_name: string | null;
  time: number;
}

/**
 * Null and undefined both become SQL NULL; without the check, null would be stored as the text
 * "null".
 */
function json(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

/**
 * Drops only null and undefined, and only at the top level: { name: '', time: 0, user_id: null }
 * keeps name and time and loses user_id.
 */
function withoutEmpty<T extends object>(record: T): T {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== null && value !== undefined),
  ) as T;
}

/** Most rows kept per table; the oldest go first. */
export const DEFAULT_KEPT_ROWS = 50_000;

/**
 * Table names cannot be bound as SQL parameters, so trim puts them into the statement text; this
 * closed list limits what can get there.
 */
type Table = 'analytics_events' | 'error_reports' | 'error_feedback' | 'app_launches';

/** What the analytics and error collectors received, in SQLite, bounded in size. */
export class CollectStore {
  private readonly db: Database.Database;

  private constructor(
    file: string,
    private readonly keptRows: number,
  ) {
    this.db = new Database(file);
    // With write-ahead logging, readers on other connections do not block the writer, nor the
    // writer them.
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
  }

  static open(file: string, keptRows = DEFAULT_KEPT_ROWS): CollectStore {
    return new CollectStore(file, keptRows);
  }

  /** Drops the oldest rows of the table beyond the number kept. */
  private trim(table: Table): void {
    // Counts ids, not rows: with 50,000 kept and a highest id of 50,003, ids 1 to 3 go. Gaps in
    // the ids therefore leave fewer rows than the number kept. On an empty table MAX is NULL, the
    // comparison matches nothing and nothing is deleted.
    this.db
      .prepare(`DELETE FROM ${table} WHERE id <= (SELECT MAX(id) FROM ${table}) - ?`)
      .run(this.keptRows);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Returns the size of the batch, even if trimming has already dropped some of its rows again.
   */
  addAnalytics(batch: AnalyticsBatch): number {
    const insert = this.db.prepare(
      `INSERT INTO analytics_events (received_at, api_key, type, name, properties, user_properties,
         user_id, device_id, session_id, version_name, time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Taken once, so all events of a batch carry the same time of receipt.
    const receivedAt = new Date().toISOString();
    // transaction() only wraps the function; the trailing call runs it. If one insert throws, the
    // whole batch is rolled back, so a client can send it again without doubling part of it.
    this.db.transaction(() => {
      for (const event of batch.events) {
        insert.run(
          receivedAt,
          batch.apiKey,
          event.type,
          event.name ?? null,
          json(event.properties),
          json(event.user_properties),
          event.user_id ?? null,
          event.device_id,
          event.session_id,
          event.version_name ?? null,
          event.time,
        );
      }
      this.trim('analytics_events');
    })();
    return batch.events.length;
  }

  /** The latest events, newest first. */
  recentAnalytics(limit: number): StoredAnalyticsEvent[] {
    // Newest means last stored, by id; the event's own time comes from the client and may be out
    // of order.
    const rows = this.db
      .prepare('SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?')
      .all(limit) as AnalyticsRow[];
    // Nulls become undefined and withoutEmpty then removes the keys, so an event comes back
    // without the optional fields it never had.
    return rows.map((row) =>
      withoutEmpty({
        ...row,
        name: row.name ?? undefined,
        properties: row.properties ? JSON.parse(row.properties) : undefined,
        user_properties: row.user_properties ? JSON.parse(row.user_properties) : undefined,
        user_id: row.user_id ?? undefined,
        version_name: row.version_name ?? undefined,
      }),
    );
  }

  /** Stores a report once; a repeated post of the same event id is not a second error. */
  addErrorReport(projectId: string, reportKey: string, report: ErrorReport): void {
    // The first copy stays and a repeat changes nothing. OR IGNORE also passes over a row with
    // null in a NOT NULL column without an error. Once a report has been trimmed, the same event
    // id can be stored again.
    this.db
      .prepare(
        `INSERT OR IGNORE INTO error_reports (received_at, project_id, report_key, event_id, message,
           stack, tags, user, release, environment, timestamp)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        new Date().toISOString(),
        projectId,
        reportKey.toLowerCase(),
        report.event_id,
        report.message,
        report.stack ?? null,
        json(report.tags),
        json(report.user),
        report.release,
        report.environment,
        String(report.timestamp),
      );
    this.trim('error_reports');
  }

  addErrorFeedback(projectId: string, feedback: ErrorFeedback): void {
    // Nothing here is unique, so feedback posted twice gives two rows. No foreign key ties
    // event_id to a report, so feedback may arrive before its report or outlast it.
    this.db
      .prepare(
        `INSERT INTO error_feedback (received_at, project_id, event_id, name, email, comments)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        new Date().toISOString(),
        projectId,
        feedback.event_id,
        feedback.name,
        feedback.email,
        feedback.comments,
      );
    this.trim('error_feedback');
  }

  errorReports(projectId: string): Record<string, unknown>[] {
    // Oldest first and without a limit of its own; the trimmed table size is the bound. The
    // project id must match the stored text exactly, including case.
    const rows = this.db
      .prepare(
        `SELECT event_id, message, stack, tags, user, release, environment, timestamp, received_at
         FROM error_reports WHERE project_id = ? ORDER BY id`,
      )
      .all(projectId) as Record<string, string | null>[];
    return rows.map((row) =>
      withoutEmpty({
        ...row,
        tags: row['tags'] ? JSON.parse(row['tags']) : undefined,
        user: row['user'] ? JSON.parse(row['user']) : undefined,
      }),
    );
  }

  errorFeedback(projectId: string): Record<string, unknown>[] {
    return this.db
      .prepare(
        `SELECT event_id, name, email, comments, received_at FROM error_feedback
         WHERE project_id = ? ORDER BY id`,
      )
      .all(projectId) as Record<string, unknown>[];
  }

  /** Stores a launch once; a record posted again (a retry whose answer was lost) is ignored. */
  addLaunch(appId: string, launch: LaunchRecord): void {
    // The app id is lower-cased before the UNIQUE check, so "AB12CD34" and "ab12cd34" count as one
    // app. The launch id keeps its case.
    this.db
      .prepare(
        `INSERT OR IGNORE INTO app_launches (received_at, app_id, launch_id, version, platforms,
           first_screen_ms, time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        new Date().toISOString(),
        appId.toLowerCase(),
        launch.launch_id,
        launch.version,
        launch.platforms,
        launch.first_screen_ms,
        launch.time,
      );
    // The bound covers the whole table, not each app, so an app with many launches can push out
    // the older ones of another.
    this.trim('app_launches');
  }

  /** The latest launches, newest first. */
  recentLaunches(limit: number): StoredLaunch[] {
    // Covers all apps together. Null in first_screen_ms is kept, unlike in recentAnalytics,
    // because LaunchRecord uses it as a value.
    return this.db
      .prepare(
        `SELECT app_id, launch_id, version, platforms, first_screen_ms, time, received_at
         FROM app_launches ORDER BY id DESC LIMIT ?`,
      )
      .all(limit) as StoredLaunch[];
  }
}
