import { compactDoc, Model } from './model';

/** A tag as embedded in deck and card documents. */
export interface TagDoc {
  title: string;
  handle: string;
  type: 'tag';
}

/** What a tag is loaded from: a stored tag, or anything with a title. */
export type TagLoadDoc = Pick<TagDoc, 'title'> & Partial<TagDoc>;

/** A label of decks and cards; never stored as a document of its own. */
export class Tag extends Model {
  title = '';
  readonly type = 'tag';
  /** Highlighted in a tag list. */
  active = false;
  /** Set briefly by `alert`. */
  warn = false;
  /** Chosen in a tag filter. */
  selected = false;

  static create(title: string): Tag {
    const tag = new Tag();
    tag.title = title;
    return tag;
  }

  /** Only the title is taken: a stored handle may be stale. */
  static load(doc: TagLoadDoc): Tag {
    return Tag.create(doc.title);
  }

  /** Entries that are not tags (no title text) are left out; a list that is none is empty. */
  static loadCollection(docs?: TagLoadDoc[] | null): Tag[] | undefined {
    if (docs === undefined || docs === null) return undefined;
    if (!Array.isArray(docs)) return [];
    return docs.flatMap((doc: unknown) =>
      typeof doc === 'object' && doc !== null && typeof (doc as TagLoadDoc).title === 'string'
        ? [Tag.load(doc as TagLoadDoc)]
        : [],
    );
  }

  static data(tags?: Tag[] | null): TagDoc[] {
    return tags ? tags.map((tag) => tag.data) : [];
  }

  override get handle(): string {
    return Model.parameterize(this.title);
  }

  override get path(): string {
    return `#/tags/${this.handle}`;
  }

  override get url(): string {
    return super.url as string;
  }

  /** Flags the tag for a moment, e.g. when the user tries to add it a second time. */
  alert(): void {
    this.warn = true;
    setTimeout(() => {
      this.warn = false;
    }, 700);
  }

  get data(): TagDoc {
    return compactDoc({ title: this.title, handle: this.handle, type: this.type });
  }
}
