import { idList, optionalText, text } from './repair';
import { rememberLoaded } from './loaded-base';
import { compactDoc, Model } from './model';
import { Tag, TagDoc, TagLoadDoc } from './tag';

/** A card document as stored; it begins with `deck_id` and ends with `type`, `_id`, `_rev`. */
export interface CardDoc {
  deck_id: string;
  user_id: string;
  collaborator_ids: string[];
  folder_id?: string;
  tags?: TagDoc[];
  term: string;
  termHtml: string;
  definition: string;
  definitionHtml: string;
  notes: string;
  notesHtml: string;
  created_at: string;
  updated_at: string;
  type: 'card';
  _id: string;
  _rev?: string;
  counter?: number;
}

/** A card as given to `load`: a stored document, or a record whose tags are records. */
export type CardLoadDoc = Omit<CardDoc, 'tags' | 'notes' | 'notesHtml'> & {
  tags?: TagLoadDoc[];
  notes?: string;
  notesHtml?: string;
};

/** A two-sided card: `definition` is the front, `term` the back. */
export class Card extends Model {
  deck_id = '';
  user_id = '';
  collaborator_ids: string[] = [];
  folder_id?: string;
  tags: Tag[] = [];
  term = '';
  termHtml = '';
  definition = '';
  definitionHtml = '';
  notes = '';
  notesHtml = '';
  created_at = '';
  override updated_at = '';
  readonly type = 'card';
  override _id = '';

  static create(
    deckId: string,
    userId: string,
    folderId: string | undefined,
    tags: Tag[] | undefined,
    term: string,
    termHtml: string,
    definition: string,
    definitionHtml: string,
  ): Card {
    const card = new Card();
    card.deck_id = deckId;
    card.user_id = userId;
    card.collaborator_ids = [userId];
    card.folder_id = folderId;
    // A card holds its own copy of the deck's tags, so flags set on the deck's stay there.
    card.tags = (tags ?? []).map((tag) => Tag.create(tag.title));
    card.term = term;
    card.termHtml = termHtml;
    card.definition = definition;
    card.definitionHtml = definitionHtml;
    card.created_at = card.updated_at = Model.date;
    card._id = card.uuid('c', `${userId}-${deckId}`);
    return card;
  }

  static load(doc: CardLoadDoc): Card {
    const card = new Card();
    card.deck_id = text(doc.deck_id);
    card.user_id = text(doc.user_id);
    card.collaborator_ids = idList(doc.collaborator_ids, [card.user_id]);
    card.folder_id = optionalText(doc.folder_id);
    card.tags = Tag.loadCollection(doc.tags) ?? [];
    card.term = text(doc.term);
    card.termHtml = text(doc.termHtml);
    card.definition = text(doc.definition);
    card.definitionHtml = text(doc.definitionHtml);
    // Notes are no longer used; whatever an old document holds is dropped on the next write.
    card.notes = '';
    card.notesHtml = '';
    card.created_at = text(doc.created_at);
    card.updated_at = text(doc.updated_at);
    card._id = doc._id;
    card._rev = doc._rev;
    rememberLoaded(card, doc);
    return card;
  }

  static loadCollection(docs?: CardLoadDoc[] | null): Card[] | undefined {
    return docs ? docs.map((doc) => Card.load(doc)) : undefined;
  }

  static ids(cards?: Card[] | null): string[] {
    return cards ? cards.map((card) => card._id) : [];
  }

  /** Both sides hold text. */
  get isValid(): boolean {
    return !!this.term && !!this.definition;
  }

  get data(): CardDoc {
    return compactDoc({
      deck_id: this.deck_id,
      user_id: this.user_id,
      collaborator_ids: this.collaborator_ids,
      folder_id: this.folder_id,
      tags: Tag.data(this.tags),
      term: this.term,
      termHtml: this.termHtml,
      definition: this.definition,
      definitionHtml: this.definitionHtml,
      notes: this.notes,
      notesHtml: this.notesHtml,
      created_at: this.created_at,
      updated_at: this.updated_at,
      type: this.type,
      _id: this._id,
      _rev: this._rev,
    });
  }
}
