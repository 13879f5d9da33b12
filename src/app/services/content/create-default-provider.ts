import { Injectable, inject } from '@angular/core';

import { Card } from '../../model/card';
import { Deck } from '../../model/deck';
import type { Folder } from '../../model/folder';
import type { User } from '../../model/user';
import { DataProvider } from '../../store/data-provider';
import { AuthProvider } from '../app/auth-provider';

export const WELCOME_DECK_TITLE = '👋 Welcome to Mnemora!';

/** One side of a welcome card: its plain text and the HTML the card editor would write. */
interface Side {
  text: string;
  html: string;
}

interface WelcomeCard {
  definition: Side;
  term: Side;
}

/** Front first, as the play screen shows it; the editor writes one paragraph per line. */
export const WELCOME_CARDS: readonly WelcomeCard[] = [
  {
    definition: {
      text: '👋 Welcome to Mnemora!\n\nTap this flashcard to get started!\n',
      html:
        '<p>👋 Welcome to Mnemora!</p><p><br></p>' +
        '<p><strong><u>Tap</u> this flashcard to get started!</strong></p>',
    },
    term: {
      text: '🎊Good job!\n\nNow, swipe down ⬇️ to see the next flashcard.\n',
      html:
        '<p><span style="color: rgb(176, 176, 176);">🎊</span>Good job!</p><p><br></p>' +
        '<p><strong>Now, <u>swipe down </u></strong>⬇️<strong> to see the next flashcard.</strong></p>',
    },
  },
  {
    definition: {
      text:
        'The faster way to study flashcards - just swipe!\n\n' +
        "Once you've learned a flashcard, tap the learned ✅ below or swipe right. 👉\n",
      html:
        '<p>The faster way to study flashcards - just swipe!</p><p><br></p>' +
        "<p><strong>Once you've learned a flashcard, <u>tap the learned</u> ✅ below or " +
        '<em>swipe right</em>. 👉</strong></p>',
    },
    term: {
      text:
        "Set aside the flashcards you've learned.Focus on the cards you want to practice\n\n" +
        'Now tap the learned ✅button below!\n',
      html:
        "<p>Set aside the flashcards you've learned.Focus on the cards you want to practice</p>" +
        '<p><br></p>' +
        '<p><strong style="color: rgb(85, 85, 85);">Now <u>tap the learned ✅button</u> below!</strong></p>',
    },
  },
  {
    definition: {
      text: 'Now, tap the three dots in the top right corner to select back first mode! 🙃\n',
      html:
        '<p><strong>Now, <u>tap the three dots</u> in the top right corner to select back first ' +
        'mode! 🙃</strong></p>',
    },
    term: {
      text: '🎉 Nice job!\n\nSwipe down to complete your first deck!\n',
      html:
        '<p>🎉 Nice job!</p><p><br></p>' +
        '<p><strong>Swipe down to complete your first deck!</strong></p>',
    },
  },
];

/** Builds the three-card deck that teaches a new user the play screen's gestures. */
@Injectable({ providedIn: 'root' })
export class CreateDefaultProvider {
  private readonly data = inject(DataProvider);
  private readonly auth = inject(AuthProvider);

  /** What the last call worked with. */
  database?: PouchDB.Database;
  user?: User;
  folder?: Folder;
  deck?: Deck;

  /**
   * Hands the deck back at once, cards attached, so the caller can show it before any query
   * runs. The writes go straight into the device's database: the deck is brand new, so the
   * conflict rule has nothing to settle, and a failed write only means no welcome deck in this
   * launch. Until the deck is stored the guest's first launch counts as unfinished, so a reload
   * that cuts the writes short makes the next start try again.
   */
  call(user: User, folder: Folder): Deck {
    const db = this.data.local;
    this.database = db;
    this.user = user;
    this.folder = folder;

    const deck = Deck.create(WELCOME_DECK_TITLE, user, folder, undefined, true);
    this.deck = deck;
    deck.cards = WELCOME_CARDS.map(({ definition, term }) =>
      Card.create(
        deck._id,
        user._id,
        folder._id,
        deck.tags,
        term.text,
        term.html,
        definition.text,
        definition.html,
      ),
    );
    void this.store(db, user, [deck.data, ...deck.cards.map((card) => card.data)]);
    return deck;
  }

  /**
   * One batch, which the browser's store commits whole or not at all, so a reload never leaves
   * a deck without its cards. A guest's welcome deck already stored while the first launch is
   * still due (the previous launch ended between the write and the mark) is not written twice.
   */
  private async store(db: PouchDB.Database, user: User, docs: { _id: string }[]): Promise<void> {
    try {
      const due = await this.auth.isNewSessionDue(user._id);
      if (!due || !(await hasWelcomeDeck(db, user._id))) {
        const results = await db.bulkDocs(docs);
        if (results.some((result) => 'error' in result && result.error)) return;
      }
      if (due) await this.auth.completeNewSession(user._id);
    } catch {
      // Not marked: the next start makes the deck again.
    }
  }
}

async function hasWelcomeDeck(db: PouchDB.Database, userId: string): Promise<boolean> {
  const prefix = `d-${userId}-`;
  const { rows } = await db.allDocs({ startkey: prefix, endkey: `${prefix}\uffff` });
  return rows.some((row) => Deck.isDefault(row.id));
}
