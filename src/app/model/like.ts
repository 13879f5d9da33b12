/*
 * Turns stored likes into records and back, and builds new ones from a user and a deck. Both
 * relations are required in memory, but `data` writes only their ids. Loading passes nested
 * documents on to the user and deck classes, so one call can build the whole tree.
 */
import { Deck, DeckLoadDoc } from './deck';
import { compactDoc, Model } from './model';
import { User, UserDoc } from './user';

/** A like document as stored: one user's star on one deck. */
export interface LikeDoc {
  _id: string;
  _rev?: string;
  user_id: string;
  deck_id: string;
  /**
   * The id of the deck's owner, not of the user who likes it.
   */
  deck_user_id: string;
  created_at: string;
  type: 'like';
  counter?: number;
}

/** A like as given to `load`: always with the starring user and the deck attached. */
export type LikeLoadDoc = LikeDoc & { user: UserDoc | User; deck: DeckLoadDoc | Deck };

export class Like extends Model {
  override _id = '';
  user_id = '';
  deck_id = '';
  deck_user_id = '';
  created_at = '';
  readonly type = 'like';
  /** In-memory relations; never written. */
  user!: User;
  deck!: Deck;

  static create(user: User, deck: Deck): Like {
    const like = new Like();
    like.user = user;
    like.deck = deck;
    like.user_id = user._id;
    like.deck_id = deck._id;
    // Taken from the deck's stored field, because its `user` relation may be undefined.
    like.deck_user_id = deck.user_id;
    like.created_at = Model.date;
    // User '42' and deck 'd-7-16000000000001' give an id starting with
    // 'like-42-d-7-16000000000001-'. Both ids must be set before this.
    like._id = like.uuid('like', `${like.user_id}-${like.deck_id}`);
    return like;
  }

  static load(doc: LikeLoadDoc | Like): Like {
    // Either relation missing is an error, raised before a record is built.
    if (!doc.user || !doc.deck) {
      throw new TypeError(`Like.load needs the user and the deck of ${doc._id}`);
    }
    const like = new Like();
    like._id = doc._id;
    like._rev = doc._rev;
    like.user_id = doc.user_id;
    like.deck_id = doc.deck_id;
    like.deck_user_id = doc.deck_user_id;
    like.created_at = doc.created_at;
    like.user = doc.user instanceof User ? doc.user : User.load(doc.user);
    // A plain deck document may bring its own relations; a folder among them without an owner
    // makes this throw too.
    like.deck = doc.deck instanceof Deck ? doc.deck : Deck.load(doc.deck);
    return like;
  }

  get data(): LikeDoc {
    return compactDoc({
      _id: this._id,
      _rev: this._rev,
      user_id: this.user_id,
      deck_id: this.deck_id,
      deck_user_id: this.deck_user_id,
      created_at: this.created_at,
      type: this.type,
    });
  }
}
