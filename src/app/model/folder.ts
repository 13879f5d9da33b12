/*
 * Turns folder documents into records that hold their owner, and back into documents without it.
 * `create` and `load` both set the owner and the stored fields, and `data` writes only the latter.
 * Addresses grow from the title and id through `handle`, `namedId` and `path`, while sharing is
 * worked out from the list of collaborator ids.
 */
import { idList, text } from './repair';
import { rememberLoaded } from './loaded-base';
import { compactDoc, Model } from './model';
import { User, UserDoc } from './user';

/** A folder document as stored. */
export interface FolderDoc {
  _id: string;
  _rev?: string;
  title: string;
  user_id: string;
  collaborator_ids: string[];
  created_at: string;
  updated_at: string;
  type: 'folder';
  counter?: number;
}

/** A folder as given to `load`: always with its owner attached. */
export type FolderLoadDoc = FolderDoc & { user: UserDoc | User };

export class Folder extends Model {
  override _id = '';
  title = '';
  user_id = '';
  collaborator_ids: string[] = [];
  created_at = '';
  override updated_at = '';
  readonly type = 'folder';
  /** The owner; never written. */
  user!: User;

  static create(title: string, user: User): Folder {
    const folder = new Folder();
    folder.title = title;
    folder.user = user;
    folder.user_id = user._id;
    folder.collaborator_ids = [user._id];
    folder.created_at = folder.updated_at = Model.date;
    folder._id = folder.uuid('f', folder.user_id);
    return folder;
  }

  static load(doc: FolderLoadDoc | Folder): Folder {
    // The owner is required even when the folder arrives attached to a deck, so `Deck.load` throws
    // too if its plain folder has none.
    if (!doc.user) {
      throw new TypeError(`Folder.load needs the owner of ${doc._id}`);
    }
    const folder = new Folder();
    folder._id = doc._id;
    folder._rev = doc._rev;
    folder.title = text(doc.title);
    folder.user_id = text(doc.user_id);
    folder.collaborator_ids = idList(doc.collaborator_ids, [folder.user_id]);
    folder.created_at = text(doc.created_at);
    folder.updated_at = text(doc.updated_at);
    // An existing `User` is kept as the same instance; only a plain document is loaded into a new
    // one.
    folder.user = doc.user instanceof User ? doc.user : User.load(doc.user);
    // Runs last because it reads `folder.data` when `doc` has no remembered state.
    rememberLoaded(folder, doc);
    return folder;
  }

  override get handle(): string {
    return Model.parameterize(`${this.title} folder`);
  }

  override get namedId(): string {
    return `${this.handle}-${this._id}`;
  }

  override get path(): string {
    return `#/folders/${this.namedId}`;
  }

  /**
   * The cast holds because `path` is a string for every folder, so the inherited getter does not
   * return undefined.
   */
  override get url(): string {
    return super.url as string;
  }

  /** The users the folder is shared with, the owner not counted. */
  get collaboratorsCount(): number {
    return this.collaborator_ids.length - 1;
  }

  /**
   * A new folder lists just its owner, 1 - 1 = 0, and is not shared; one more id gives 2 - 1 = 1
   * and it is.
   */
  get isShared(): boolean {
    return this.collaboratorsCount > 0;
  }

  get data(): FolderDoc {
    return compactDoc({
      _id: this._id,
      _rev: this._rev,
      title: this.title,
      user_id: this.user_id,
      collaborator_ids: this.collaborator_ids,
      created_at: this.created_at,
      updated_at: this.updated_at,
      type: this.type,
    });
  }
}
