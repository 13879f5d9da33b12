import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import type { FSRS, Card as FsrsCard, Grade } from 'ts-fsrs';

import { Card, type CardDoc } from '../../model/card';
import {
  localDay,
  reviewLogId,
  scheduleId,
  SCHEDULE_PREFIX,
  type ReviewEntry,
  type ReviewLogDoc,
  type ReviewSource,
  type ScheduleDoc,
} from '../../model/schedule';
import { openChangeFeed, type ChangeFeed } from '../../store/change-feed';
import { DataProvider } from '../../store/data-provider';
import { errorStatus } from '../../store/db-errors';
import type { StoredDoc } from '../../store/stored-doc';
import { upsert } from '../../store/upsert';
import { CurrentUserProvider } from '../app/current-user-provider';
import { SettingsProvider } from '../app/settings-provider';
import { CardProvider } from './card-provider';
import { intervalLabel } from './interval-label';
import { deleteSchedules } from './schedule-deletion';
import { SCHEDULES_BY_DUE } from './views/schedules-by-due';

/** 1 Again, 2 Hard, 3 Good, 4 Easy: the grades of a review. */
export type ReviewGrade = 1 | 2 | 3 | 4;
export const GRADES: readonly ReviewGrade[] = [1, 2, 3, 4];
export const GRADE_NAMES: Record<ReviewGrade, string> = {
  1: 'Again',
  2: 'Hard',
  3: 'Good',
  4: 'Easy',
};

export interface DueCounts {
  total: number;
  byDeck: ReadonlyMap<string, number>;
}

/** What a grade would give: the next due time and its short label. */
export interface GradePreview {
  grade: ReviewGrade;
  due: Date;
  label: string;
}

export interface ReviewStats {
  /** The last 30 days, oldest first, today last. */
  reviewsPerDay: { day: string; count: number }[];
  /** The next 30 days, today first (today counts everything due by its end). */
  forecast: { day: string; count: number }[];
  /** Share of the reviews of the last 30 days not graded Again; none without reviews. */
  retention?: number;
  reviewed: number;
}

const HIGH = '\uffff';
/** Changes that come together (a replication batch) recount once. */
const RECOUNT_DELAY_MS = 150;
/** Cards fall due as time passes; the counts on show follow once a minute. */
const RECOUNT_EVERY_MS = 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const STATS_DAYS = 30;

type FsrsModule = typeof import('ts-fsrs');
let fsrsModule: Promise<FsrsModule> | undefined;
/** The scheduler comes with the first screen that grades, not with the decks screen. */
function loadFsrs(): Promise<FsrsModule> {
  fsrsModule ??= import('ts-fsrs');
  return fsrsModule;
}

type ScheduleState = Omit<ScheduleDoc, '_id' | '_rev' | 'type' | 'user_id' | 'updated_at'>;

function toFsrsCard(doc: ScheduleState): FsrsCard {
  return {
    due: new Date(doc.due),
    stability: doc.stability,
    difficulty: doc.difficulty,
    elapsed_days: doc.elapsed_days,
    scheduled_days: doc.scheduled_days,
    learning_steps: doc.learning_steps,
    reps: doc.reps,
    lapses: doc.lapses,
    state: doc.state,
    last_review: doc.last_review ? new Date(doc.last_review) : undefined,
  };
}

function isSchedule(doc: StoredDoc | undefined): doc is StoredDoc & ScheduleDoc {
  return !!doc && !doc._deleted && doc['type'] === 'schedule';
}

/** Rows of `schedules_by_due`: key [user, due], value [deck, card]. */
interface DueRow {
  key: [string, string];
  value: [string, string];
  id: string;
}

/**
 * Spaced repetition for the current user: schedules cards with FSRS, records every answer in
 * the day's review log, and answers due counts and due lists from the view by due time.
 */
@Injectable({ providedIn: 'root' })
export class ScheduleProvider implements OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly cardProvider = inject(CardProvider);

  /** Fires after any schedule changes, here or by replication. */
  readonly changed = new Subject<void>();
  private readonly feed: ChangeFeed = openChangeFeed(this.data.local, (change) => {
    if ((change.doc as StoredDoc | undefined)?.['type'] === 'schedule') this.changed.next();
  });
  private scheduler?: { retention: number; fsrs: FSRS };

  /** The due counts on show; none until first counted. */
  readonly counts = signal<DueCounts | undefined>(undefined);
  private watching?: Subscription;
  private recountTimer?: ReturnType<typeof setTimeout>;
  private clock?: ReturnType<typeof setInterval>;

  /** Keeps `counts` current from now on: after changes, for a new user and as time passes. */
  watchCounts(): void {
    if (this.watching) return;
    this.watching = this.changed.subscribe(() => this.recountSoon());
    this.watching.add(this.currentUser.onChange.subscribe(() => this.recountSoon()));
    this.clock = setInterval(() => this.recountSoon(), RECOUNT_EVERY_MS);
    void this.recount();
  }

  /** Counts again now; screens call it after grading to show the fall at once. */
  async recount(): Promise<void> {
    try {
      await this.data.userReady;
      this.counts.set(await this.dueCounts());
    } catch (error) {
      console.error('DataProvider error:', error);
    }
  }

  private recountSoon(): void {
    clearTimeout(this.recountTimer);
    this.recountTimer = setTimeout(() => void this.recount(), RECOUNT_DELAY_MS);
  }

  constructor() {
    // Replication writes schedules by the hundred; the first count after it should not index them.
    this.data.keepWarm(SCHEDULES_BY_DUE);
  }

  get userId(): string {
    return this.currentUser.id ?? '';
  }

  /** The current user's schedule of the card, when the card has been studied. */
  async get(cardId: string): Promise<ScheduleDoc | undefined> {
    try {
      const doc = (await this.data.local.get(scheduleId(this.userId, cardId))) as StoredDoc;
      return isSchedule(doc) ? (doc as unknown as ScheduleDoc) : undefined;
    } catch (error) {
      if (errorStatus(error) === 404) return undefined;
      throw error;
    }
  }

  /** What each grade would give the card now. */
  async preview(schedule: ScheduleDoc | undefined, now = new Date()): Promise<GradePreview[]> {
    const fsrs = await this.fsrs();
    const card = schedule ? toFsrsCard(schedule) : (await loadFsrs()).createEmptyCard(now);
    const preview = fsrs.repeat(card, now);
    return GRADES.map((grade) => {
      const due = preview[grade as Grade].card.due;
      return { grade, due, label: intervalLabel(now, due) };
    });
  }

  /** Grades the card: writes its new schedule and adds the answer to the day's log. */
  async grade(
    card: Card,
    grade: ReviewGrade,
    source: ReviewSource = 'review',
    now = new Date(),
  ): Promise<ScheduleDoc> {
    const fsrs = await this.fsrs();
    const { createEmptyCard } = await loadFsrs();
    const userId = this.userId;
    const day = localDay(now);
    let written: ScheduleDoc | undefined;
    let before = 0;
    let scheduledDays = 0;
    await upsert(this.data.local, scheduleId(userId, card._id), (stored) => {
      const previous = isSchedule(stored) ? (stored as unknown as ScheduleDoc) : undefined;
      const state = previous ? toFsrsCard(previous) : createEmptyCard(now);
      const next = fsrs.next(state, now, grade as Grade).card;
      before = state.state;
      scheduledDays = next.scheduled_days;
      written = this.scheduleDoc(card, next, now, previous, source === 'review' ? undefined : day);
      return written as unknown as StoredDoc;
    });
    const entry: ReviewEntry = {
      card_id: card._id,
      deck_id: card.deck_id,
      rating: grade,
      at: now.toISOString(),
      state: before,
      scheduled_days: scheduledDays,
      source,
    };
    await this.appendLog(userId, day, entry, now);
    return written!;
  }

  /**
   * An answer from the play or test screen: right counts as Good, wrong as Again, at most
   * once a day per card (and not on a day the card was reviewed), so going through a deck
   * again and again does not stretch its intervals. Gives whether it was recorded.
   */
  async practice(
    card: Card,
    correct: boolean,
    source: 'play' | 'test',
    now = new Date(),
  ): Promise<boolean> {
    if (!this.userId || !card._id) return false;
    const schedule = await this.get(card._id);
    if (schedule && !countsAsPractice(schedule, now)) return false;
    await this.grade(card, correct ? 3 : 1, source, now);
    return true;
  }

  /** `practice` for the screens: a failure is logged, the study goes on. */
  recordPractice(card: Card | null | undefined, correct: boolean, source: 'play' | 'test'): void {
    if (!card) return;
    this.practice(card, correct, source).catch((error: unknown) =>
      console.error('DataProvider error:', error),
    );
  }

  /** Cards due by `now`, all together and per deck, from the view's rows alone. */
  async dueCounts(now = new Date()): Promise<DueCounts> {
    const byDeck = new Map<string, number>();
    const rows = await this.dueRows(now);
    for (const row of rows) byDeck.set(row.value[0], (byDeck.get(row.value[0]) ?? 0) + 1);
    return { total: rows.length, byDeck };
  }

  /**
   * The cards to review now, of one deck or of all: those due, earliest first, then cards
   * never studied up to what is left of the day's allowance of new cards. Cards gone from the
   * device drop out, and a schedule whose card was deleted goes with it.
   */
  async dueCards(deckId?: string, now = new Date()): Promise<Card[]> {
    const rows = (await this.dueRows(now)).filter((row) => !deckId || row.value[0] === deckId);
    const due = await this.loadCards(rows.map((row) => row.value[1]));
    const allowance = this.settings.newPerDay - (await this.newToday(now));
    if (allowance <= 0) return due;
    const fresh = await this.newCards(deckId, allowance);
    return [...due, ...fresh];
  }

  /** The earliest due time after `now`, when any card is scheduled. */
  async nextDue(now = new Date()): Promise<Date | undefined> {
    const userId = this.userId;
    const { rows } = await this.data.query(SCHEDULES_BY_DUE, {
      startkey: [userId, new Date(now.getTime() + 1).toISOString()],
      endkey: [userId, HIGH],
      reduce: false,
      limit: 1,
    });
    const key = rows[0]?.key as [string, string] | undefined;
    return key ? new Date(key[1]) : undefined;
  }

  /** Deletes the current user's schedules of the cards (their cards are being deleted). */
  deleteFor(cardIds: readonly string[]): Promise<void> {
    return deleteSchedules(this.data.local, this.userId, cardIds);
  }

  /** Reviews of the last 30 days, the next 30 days' forecast and the true retention. */
  async stats(now = new Date()): Promise<ReviewStats> {
    const userId = this.userId;
    const days = Array.from({ length: STATS_DAYS }, (_, i) =>
      localDay(new Date(now.getTime() - (STATS_DAYS - 1 - i) * DAY_MS)),
    );
    const { rows } = await this.data.local.allDocs<StoredDoc>({
      keys: days.map((day) => reviewLogId(userId, day)),
      include_docs: true,
    });
    let reviewed = 0;
    let remembered = 0;
    const reviewsPerDay = days.map((day, i) => {
      const row = rows[i];
      const doc = row && 'doc' in row ? (row.doc as unknown as ReviewLogDoc | null) : null;
      const entries = doc?.entries ?? [];
      reviewed += entries.length;
      remembered += entries.filter((entry) => entry.rating > 1).length;
      return { day, count: entries.length };
    });
    const forecastDays = Array.from({ length: STATS_DAYS }, (_, i) =>
      localDay(new Date(now.getTime() + i * DAY_MS)),
    );
    const end = new Date(now);
    end.setHours(23, 59, 59, 999);
    end.setTime(end.getTime() + (STATS_DAYS - 1) * DAY_MS);
    const counts = new Map<string, number>();
    const { rows: dueRows } = await this.data.query(SCHEDULES_BY_DUE, {
      startkey: [userId, ''],
      endkey: [userId, end.toISOString()],
      reduce: false,
    });
    for (const row of dueRows) {
      const due = new Date((row.key as [string, string])[1]);
      const day = due < now ? forecastDays[0] : localDay(due);
      counts.set(day, (counts.get(day) ?? 0) + 1);
    }
    return {
      reviewsPerDay,
      forecast: forecastDays.map((day) => ({ day, count: counts.get(day) ?? 0 })),
      retention: reviewed ? remembered / reviewed : undefined,
      reviewed,
    };
  }

  ngOnDestroy(): void {
    this.feed.cancel();
    this.watching?.unsubscribe();
    clearTimeout(this.recountTimer);
    clearInterval(this.clock);
  }

  private async fsrs(): Promise<FSRS> {
    const retention = this.settings.retention;
    if (this.scheduler?.retention === retention) return this.scheduler.fsrs;
    const { fsrs, generatorParameters } = await loadFsrs();
    const scheduler = fsrs(generatorParameters({ request_retention: retention }));
    this.scheduler = { retention, fsrs: scheduler };
    return scheduler;
  }

  private scheduleDoc(
    card: Card,
    next: FsrsCard,
    now: Date,
    previous: ScheduleDoc | undefined,
    practicedOn: string | undefined,
  ): ScheduleDoc {
    const doc: ScheduleDoc = {
      _id: scheduleId(this.userId, card._id),
      user_id: this.userId,
      card_id: card._id,
      deck_id: card.deck_id,
      due: next.due.toISOString(),
      stability: next.stability,
      difficulty: next.difficulty,
      elapsed_days: next.elapsed_days,
      scheduled_days: next.scheduled_days,
      learning_steps: next.learning_steps,
      reps: next.reps,
      lapses: next.lapses,
      state: next.state,
      last_review: now.toISOString(),
      updated_at: now.toISOString(),
      type: 'schedule',
    };
    const practiced = practicedOn ?? previous?.practiced_on;
    if (practiced) doc.practiced_on = practiced;
    return doc;
  }

  private async appendLog(
    userId: string,
    day: string,
    entry: ReviewEntry,
    now: Date,
  ): Promise<void> {
    await upsert(this.data.local, reviewLogId(userId, day), (stored) => {
      const entries = Array.isArray(stored['entries']) ? (stored['entries'] as ReviewEntry[]) : [];
      const doc: ReviewLogDoc = {
        _id: reviewLogId(userId, day),
        user_id: userId,
        day,
        entries: [...entries, entry],
        updated_at: now.toISOString(),
        type: 'review_log',
      };
      return doc as unknown as StoredDoc;
    });
  }

  private async dueRows(now: Date): Promise<DueRow[]> {
    const userId = this.userId;
    if (!userId) return [];
    const { rows } = await this.data.query(SCHEDULES_BY_DUE, {
      startkey: [userId, ''],
      endkey: [userId, now.toISOString()],
      reduce: false,
    });
    return rows as unknown as DueRow[];
  }

  /**
   * The cards by id, in the given order; a schedule whose card was deleted is deleted too.
   * Cards of other users' decks are not on the device: they are read from the server when it
   * can be reached, and left out when it cannot.
   */
  private async loadCards(ids: string[]): Promise<Card[]> {
    if (ids.length === 0) return [];
    const found = new Map<string, Card>();
    const gone: string[] = [];
    const elsewhere: string[] = [];
    const read = async (db: PouchDB.Database, keys: string[], missing?: string[]) => {
      const { rows } = await db.allDocs<CardDoc>({ keys, include_docs: true });
      for (const row of rows) {
        const doc = 'doc' in row ? row.doc : undefined;
        if (doc && doc.type === 'card') found.set(row.key, Card.load(doc));
        else if ('value' in row && row.value?.deleted) gone.push(row.key);
        else missing?.push(row.key);
      }
    };
    await read(this.data.local, ids, elsewhere);
    if (elsewhere.length && this.currentUser.loggedIn) {
      await read(this.data.remote, elsewhere).catch(() => undefined);
    }
    if (gone.length) await this.deleteFor(gone);
    return ids.flatMap((id) => {
      const card = found.get(id);
      return card ? [card] : [];
    });
  }

  /** How many cards were seen for the first time today. */
  private async newToday(now: Date): Promise<number> {
    try {
      const log = (await this.data.local.get(
        reviewLogId(this.userId, localDay(now)),
      )) as unknown as ReviewLogDoc;
      return new Set(log.entries.filter((e) => e.state === 0).map((e) => e.card_id)).size;
    } catch (error) {
      if (errorStatus(error) === 404) return 0;
      throw error;
    }
  }

  /**
   * Cards never studied, in card-id order: of the deck, or of all the user's own decks. Only
   * ids are read until the few cards to take are known.
   */
  private async newCards(deckId: string | undefined, limit: number): Promise<Card[]> {
    const userId = this.userId;
    const db = this.data.local;
    const prefix = `${SCHEDULE_PREFIX}-${userId}-`;
    const scheduled = await db.allDocs({ startkey: prefix, endkey: prefix + HIGH });
    const known = new Set(scheduled.rows.map((row) => row.id.slice(prefix.length)));
    if (deckId) {
      const cards = await this.cardProvider.forDeck(deckId);
      return cards.filter((card) => !known.has(card._id)).slice(0, limit);
    }
    const own = `c-${userId}-`;
    const { rows } = await db.allDocs({ startkey: own, endkey: own + HIGH });
    const ids = rows
      .map((row) => row.id)
      .filter((id) => !known.has(id))
      .slice(0, limit);
    return this.loadCards(ids);
  }
}

/** Once a day: not when the card was answered on the play or test screen today, or reviewed. */
export function countsAsPractice(schedule: ScheduleDoc, now: Date): boolean {
  const today = localDay(now);
  if (schedule.practiced_on === today) return false;
  return localDay(new Date(schedule.last_review)) !== today;
}
