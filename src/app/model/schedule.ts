/**
 * One user's schedule for one card: the FSRS card state, kept apart from the card so that a
 * shared deck's cards are scheduled per studying user and the deck's owner is not touched.
 */
export interface ScheduleDoc {
  _id: string;
  _rev?: string;
  user_id: string;
  card_id: string;
  deck_id: string;
  /** When the card is due next (ISO 8601 UTC). */
  due: string;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  /** FSRS state: 0 new, 1 learning, 2 review, 3 relearning. */
  state: number;
  /** The time of the last review (ISO 8601 UTC); conflicts keep the later one. */
  last_review: string;
  /** The local day of the last answer from the play or test screen ("YYYY-MM-DD"). */
  practiced_on?: string;
  updated_at: string;
  type: 'schedule';
}

export const SCHEDULE_PREFIX = 'sched';

/** Deterministic: every device writes the same document for the same user and card. */
export function scheduleId(userId: string, cardId: string): string {
  return `${SCHEDULE_PREFIX}-${userId}-${cardId}`;
}

/** Where answers come from: the review mode, or the play and test screens. */
export type ReviewSource = 'review' | 'play' | 'test';

/** One answer in a day's log. */
export interface ReviewEntry {
  card_id: string;
  deck_id: string;
  /** 1 Again, 2 Hard, 3 Good, 4 Easy. */
  rating: number;
  /** The time of the answer (ISO 8601 UTC). */
  at: string;
  /** The FSRS state before the answer; 0 marks a card seen for the first time. */
  state: number;
  /** Days until the next review that the answer gave. */
  scheduled_days: number;
  source: ReviewSource;
}

/**
 * A user's answers of one local day, oldest first. One document per day keeps a year of
 * daily study to a few hundred documents to replicate.
 */
export interface ReviewLogDoc {
  _id: string;
  _rev?: string;
  user_id: string;
  /** "YYYY-MM-DD", the device's local day. */
  day: string;
  entries: ReviewEntry[];
  updated_at: string;
  type: 'review_log';
}

export const REVIEW_LOG_PREFIX = 'revlog';

export function reviewLogId(userId: string, day: string): string {
  return `${REVIEW_LOG_PREFIX}-${userId}-${day}`;
}

/** The local day of a moment, as review logs are keyed. */
export function localDay(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Entries are the same answer when they agree on card, time and grade. */
export function entryKey(entry: ReviewEntry): string {
  return `${entry.at}|${entry.card_id}|${entry.rating}`;
}
