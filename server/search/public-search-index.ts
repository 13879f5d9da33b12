import MiniSearch from 'minisearch';

/** What a deck hit carries: only what a result list shows. */
export interface PublicDeckHit {
  _id: string;
  title: string;
  username?: string;
}

/** What a card hit carries: only what a result list shows. */
export interface PublicCardHit {
  _id: string;
  deck_id: string;
  term: string;
  definition: string;
  username?: string;
}

interface DeckEntry {
  _id: string;
  title: string;
  tags: string;
  user_id: string;
}

interface CardEntry {
  _id: string;
  deck_id: string;
  term: string;
  definition: string;
  user_id: string;
}

type Doc = Record<string, unknown> & { _id: string; _deleted?: boolean };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function tagText(value: unknown): string {
  if (!Array.isArray(value)) return '';
  return value
    .map((tag) => (tag && typeof tag === 'object' ? text((tag as { title?: unknown }).title) : ''))
    .filter(Boolean)
    .join(' ');
}

const fuzziness = (term: string): number | false => (term.length > 3 ? 0.2 : false);
const SEARCH = { prefix: true, fuzzy: fuzziness };
/** Rows scanned for a page, so that cards of drafts left out still leave a full page. */
const SCAN_FACTOR = 4;

/**
 * Full-text index of the server database's public content: decks that are not drafts and the
 * cards of such decks, with their owners' usernames. Fed document by document, in the order
 * of the database's change feed.
 */
export class PublicSearchIndex {
  private readonly decks = new MiniSearch<DeckEntry>({
    idField: '_id',
    fields: ['title', 'tags'],
    storeFields: ['title', 'user_id'],
  });
  private readonly cards = new MiniSearch<CardEntry>({
    idField: '_id',
    fields: ['term', 'definition'],
    storeFields: ['term', 'definition', 'deck_id', 'user_id'],
  });
  /** Decks that may be shown, by id. */
  private readonly publicDecks = new Set<string>();
  private readonly usernames = new Map<string, string>();

  /** Takes in one document as it now stands (deleted: gone). */
  apply(id: string, doc: Doc | undefined): void {
    if (id.startsWith('_design/') || id.startsWith('_local/')) return;
    this.remove(id);
    if (!doc || doc._deleted) return;
    switch (doc['type']) {
      case 'deck':
        if (doc['draft'] === true) return;
        this.publicDecks.add(id);
        this.decks.add({
          _id: id,
          title: text(doc['title']),
          tags: tagText(doc['tags']),
          user_id: text(doc['user_id']),
        });
        return;
      case 'card':
        if (!text(doc['deck_id'])) return;
        this.cards.add({
          _id: id,
          deck_id: text(doc['deck_id']),
          term: text(doc['term']),
          definition: text(doc['definition']),
          user_id: text(doc['user_id']),
        });
        return;
      case 'user':
        if (text(doc['username'])) this.usernames.set(id, text(doc['username']));
        return;
    }
  }

  searchDecks(query: string, limit: number): PublicDeckHit[] {
    return this.decks
      .search(query, SEARCH)
      .slice(0, limit)
      .map((hit) => ({
        _id: String(hit.id),
        title: text(hit['title']),
        username: this.usernames.get(text(hit['user_id'])),
      }));
  }

  searchCards(query: string, limit: number): PublicCardHit[] {
    const hits: PublicCardHit[] = [];
    // Cards of decks that are drafts or gone are skipped without being ranked first.
    for (const hit of this.cards.search(query, SEARCH).slice(0, limit * SCAN_FACTOR)) {
      const deckId = text(hit['deck_id']);
      if (!this.publicDecks.has(deckId)) continue;
      hits.push({
        _id: String(hit.id),
        deck_id: deckId,
        term: text(hit['term']),
        definition: text(hit['definition']),
        username: this.usernames.get(text(hit['user_id'])),
      });
      if (hits.length === limit) break;
    }
    return hits;
  }

  private remove(id: string): void {
    if (this.decks.has(id)) this.decks.discard(id);
    if (this.cards.has(id)) this.cards.discard(id);
    this.publicDecks.delete(id);
    this.usernames.delete(id);
  }
}
