/*
 * Turns stored user documents into User records and back. load copies the fields one by one onto a
 * new record, and the data getter builds a plain document from them through compactDoc. The name
 * and path are worked out from the current fields on each read, so they follow later changes to
 * the username or full name.
 */
import { compactDoc, Model } from './model';

/** A user document as stored. */
export interface UserDoc {
  _id: string;
  _rev?: string;
  full_name: string;
  username: string;
  user_id: string;
  bio?: string;
  twitter_url?: string;
  created_at: string;
  updated_at: string;
  type: 'user';
  counter?: number;
}

export class User extends Model {
  override _id = '';
  full_name = '';
  username = '';
  user_id = '';
  bio?: string;
  twitter_url?: string;
  created_at = '';
  override updated_at = '';
  readonly type = 'user';

  static load(doc: UserDoc | User): User {
    if (!doc) {
      throw new TypeError('User.load needs a user document');
    }
    const user = new User();
    user._id = doc._id;
    user._rev = doc._rev;
    user.full_name = doc.full_name;
    user.username = doc.username;
    user.user_id = doc.user_id;
    user.bio = doc.bio;
    user.twitter_url = doc.twitter_url;
    user.created_at = doc.created_at;
    user.updated_at = doc.updated_at;
    return user;
  }

  /** The display name, falling back to the public handle. */
  get name(): string {
    return this.full_name ? this.full_name : this.username;
  }

  override get path(): string {
    return `#/users/${this.username}`;
  }

  /**
   * The cast holds because path is overridden to give a string here, so the base getter does not
   * reach its undefined branch.
   */
  override get url(): string {
    return super.url as string;
  }

  get data(): UserDoc {
    return compactDoc({
      _id: this._id,
      _rev: this._rev,
      full_name: this.full_name,
      username: this.username,
      user_id: this.user_id,
      bio: this.bio,
      twitter_url: this.twitter_url,
      created_at: this.created_at,
      updated_at: this.updated_at,
      type: this.type,
    });
  }
}
