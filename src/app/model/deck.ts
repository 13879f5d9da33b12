/*
 * Turns deck documents into working records and back. A deck starts in `create`, which needs an
 * owner and a folder, or in `load`, which repairs stored fields and attaches whatever relations
 * came along. Both fill the same fields, and `data` turns them back into a document without the
 * relations. The id is the root of the addresses: `namedId` builds on `handle`, `path` on
 * `namedId`, and the inherited `url` on `path`.
 */
import { flag, idList, optionalFlag, optionalText, text } from './repair';
import { rememberLoaded } from './loaded-base';
import { Card, CardLoadDoc } from './card';
import { Folder, FolderLoadDoc } from './folder';
import { compactDoc, Model } from './model';
import { Tag, TagDoc, TagLoadDoc } from './tag';
import { User, UserDoc } from './user';

/** A deck document as stored. */
export interface DeckDoc {
  _id: string;
  _rev?: string;
  title: string;
  draft?: boolean;
  uploading?: boolean;
  user_id: string;
  collaborator_ids: string[];
  original_deck_id?: string;
  folder_id?: string;
  description?: string;
  descriptionHtml?: string;
  author_liked?: boolean;
  created_at: string;
  updated_at: string;
  tags?: TagDoc[];
  type: 'deck';
  counter?: number;
}

/** A deck as given to `load`, with whatever relations the caller has attached. */
export type DeckLoadDoc = Omit<DeckDoc, 'tags'> & {
  tags?: TagLoadDoc[];
  user?: UserDoc | User;
  folder?: FolderLoadDoc | Folder;
  cards?: (CardLoadDoc | Card)[];
};

const DEFAULT_SUFFIX = '-default';

export class Deck extends Model {
  override _id = '';
  title = '';
  draft = false;
  uploading = false;
  user_id = '';
  collaborator_ids: string[] = [];
  original_deck_id?: string;
  folder_id?: string;
  description?: string;
  descriptionHtml?: string;
  author_liked?: boolean;
  created_at = '';
  override updated_at = '';
  tags: Tag[] = [];
  readonly type = 'deck';
  /** In-memory relations; never written. */
  user?: User;
  folder?: Folder;
  cards?: Card[];
  /** How many cards the deck has, where a list holds the deck without its cards. */
  cardsCount?: number;

  static create(
    title: string,
    user: User,
    folder: Folder,
    sourceDeckId?: string,
    isDefault = false,
  ): Deck {
    const deck = new Deck();
    deck.title = title;
    deck.user = user;
    deck.folder = folder;
    deck.cards = [];
    deck.user_id = user._id;
    deck.collaborator_ids = [user._id];
    deck.folder_id = folder._id;
    deck.description = '';
    deck.descriptionHtml = '';
    deck.author_liked = false;
    deck.created_at = deck.updated_at = Model.date;
    // Comes after `user_id` is set, because the id is built from it. No loaded state is remembered
    // here, so `loadedBase` gives undefined for a new deck.
    deck.setId(sourceDeckId, isDefault);
    return deck;
  }

  /**
   * Also accepts a deck, which makes a copy: tags are built anew with their display flags cleared,
   * while the user, folder and card instances are shared.
   */
  static load(doc: DeckLoadDoc | Deck): Deck {
    const deck = new Deck();
    deck._id = doc._id;
    deck._rev = doc._rev;
    deck.title = text(doc.title);
    deck.draft = flag(doc.draft);
    deck.uploading = flag(doc.uploading);
    deck.user_id = text(doc.user_id);
    // Needs `user_id` first, as the owner alone is the fallback. A valid list is kept as the same
    // array, so a copied deck shares it with its source.
    deck.collaborator_ids = idList(doc.collaborator_ids, [deck.user_id]);
    deck.original_deck_id = optionalText(doc.original_deck_id);
    deck.folder_id = optionalText(doc.folder_id);
    deck.description = optionalText(doc.description);
    deck.descriptionHtml = optionalText(doc.descriptionHtml);
    // Stays undefined when absent, so `data` leaves the field out; `draft` and `uploading` become
    // false instead and are written.
    deck.author_liked = optionalFlag(doc.author_liked);
    deck.created_at = text(doc.created_at);
    deck.updated_at = text(doc.updated_at);
    deck.tags = Tag.loadCollection(doc.tags) ?? [];
    if (doc.user) {
      deck.user = doc.user instanceof User ? doc.user : User.load(doc.user);
    }
    if (doc.folder) {
      deck.folder = doc.folder instanceof Folder ? doc.folder : Folder.load(doc.folder);
    }
    // Without a list `cards` stays undefined, which differs from the empty list of a new deck.
    if (Array.isArray(doc.cards)) {
      deck.cards = doc.cards.map((card) => (card instanceof Card ? card : Card.load(card)));
    }
    // Must follow the stored fields, since a plain document's starting point is taken from
    // `deck.data`. For a copy the source's starting point is kept: loaded as "Verbs" and renamed
    // "Nouns", the copy still counts the title as changed.
    rememberLoaded(deck, doc);
    if (doc instanceof Deck) deck.cardsCount = doc.cardsCount;
    return deck;
  }

  static loadCollection(docs?: (DeckLoadDoc | Deck)[] | null): Deck[] | undefined {
    return docs ? docs.map((doc) => Deck.load(doc)) : undefined;
  }

  /** The welcome deck's id carries the "-default" suffix. */
  static isDefault(id: string): boolean {
    return id.endsWith(DEFAULT_SUFFIX);
  }

  /**
   * For user "u1" at millisecond 1700000000000 with counter 5 the id is "d-u1-17000000000005",
   * plus "-default" for a welcome deck. Without a source the deck names itself as its original.
   */
  setId(sourceDeckId?: string, isDefault = false): void {
    this._id = this.uuid('d', this.user_id) + (isDefault ? DEFAULT_SUFFIX : '');
    this.original_deck_id = sourceDeckId ? sourceDeckId : this._id;
  }

  override get handle(): string {
    return Model.parameterize(`${this.title} flashcards`);
  }

  /**
   * `Model.loadId` reads the id back from the end of this text, so the id must stay last.
   */
  override get namedId(): string {
    return `${this.handle}-${this._id}`;
  }

  override get path(): string {
    return `#/decks/${this.namedId}`;
  }

  override get url(): string {
    return super.url as string;
  }

  get shareMessage(): string {
    return `Check out these ${this.title} flashcards`;
  }

  get tagData(): TagDoc[] {
    return Tag.data(this.tags);
  }

  /** Position of the first tag with exactly this title, or -1. */
  tagIndex(title: string): number {
    return this.tags.findIndex((tag) => tag.title === title);
  }

  hasTag(title: string): boolean {
    return this.tagIndex(title) !== -1;
  }

  findTag(title: string): Tag | undefined {
    const index = this.tagIndex(title);
    return index === -1 ? undefined : this.tags[index];
  }

  get data(): DeckDoc {
    return compactDoc({
      _id: this._id,
      _rev: this._rev,
      title: this.title,
      draft: this.draft,
      uploading: this.uploading,
      user_id: this.user_id,
      collaborator_ids: this.collaborator_ids,
      original_deck_id: this.original_deck_id,
      folder_id: this.folder_id,
      description: this.description,
      descriptionHtml: this.descriptionHtml,
      author_liked: this.author_liked,
      created_at: this.created_at,
      updated_at: this.updated_at,
      tags: this.tagData,
      type: this.type,
    });
  }
}
