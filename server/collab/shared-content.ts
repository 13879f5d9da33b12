import type { AccountStore } from '../accounts/account-store';
import { CARDS_BY_DECK_ID, DECKS_BY_FOLDER_ID, FOLDERS_BY_COLLABORATOR } from './server-views';

type Doc = Record<string, unknown>;

/** A user document as the app stores it; it carries no e-mail. */
export interface OwnerDoc {
  _id: string;
  full_name: unknown;
  username: unknown;
  user_id: unknown;
  bio: unknown;
  twitter_url: unknown;
  created_at: unknown;
  updated_at: unknown;
  type: 'user';
}

export type SharedFolder = Doc & { user: OwnerDoc };
export type SharedDeck = Doc & { user: OwnerDoc; folder: SharedFolder; cards: Doc[] };

const asText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

/** The ids a folder is shared with, its owner included, as text. */
export function memberIds(folder: Doc): Set<string> {
  const ids = new Set<string>();
  const owner = asText(folder['user_id']);
  if (owner) ids.add(owner);
  const collaborators = folder['collaborator_ids'];
  if (Array.isArray(collaborators)) {
    for (const id of collaborators) {
      const text = asText(id);
      if (text) ids.add(text);
    }
  }
  return ids;
}

/**
 * The folders and decks other users share with a user, read from the server's database with
 * each owner attached the way the app loads them.
 */
export class SharedContent {
  constructor(
    private readonly db: PouchDB.Database,
    private readonly accounts: AccountStore,
  ) {}

  /** Folders listing the user as a collaborator without being theirs. */
  async foldersOf(userId: string): Promise<SharedFolder[]> {
    const { rows } = await this.db.query(FOLDERS_BY_COLLABORATOR, {
      key: userId,
      include_docs: true,
    });
    const owners = new OwnerLookup(this.db, this.accounts);
    const folders: SharedFolder[] = [];
    for (const row of rows) {
      const folder = row.doc as Doc | undefined;
      if (!folder) continue;
      const user = await owners.of(folder['user_id']);
      if (user) folders.push({ ...folder, user });
    }
    return folders;
  }

  /**
   * The live decks in the folders shared with the user, each with its cards, since the user's
   * replication brings only their own documents. A deck or card counts only when its owner is
   * the folder's owner or one of its collaborators: anyone can name any folder or deck.
   */
  async decksOf(userId: string): Promise<SharedDeck[]> {
    const folders = await this.foldersOf(userId);
    if (!folders.length) return [];
    const byId = new Map(folders.map((folder) => [folder['_id'] as string, folder]));
    const { rows } = await this.db.query(DECKS_BY_FOLDER_ID, {
      keys: [...byId.keys()],
      include_docs: true,
    });
    const owners = new OwnerLookup(this.db, this.accounts);
    const decks: SharedDeck[] = [];
    const members = new Map<string, Set<string>>();
    for (const row of rows) {
      const deck = row.doc as Doc | undefined;
      const folder = byId.get(row.key as string);
      if (!deck || !folder) continue;
      const ownerId = asText(deck['user_id']);
      const folderMembers = memberIds(folder);
      if (!ownerId || !folderMembers.has(ownerId)) continue;
      const user = await owners.of(ownerId);
      if (!user) continue;
      decks.push({ ...deck, user, folder, cards: [] });
      members.set(deck['_id'] as string, folderMembers);
    }
    await this.attachCards(decks, members);
    return decks;
  }

  /** Fills the decks' cards with one query; the view keeps each deck's cards in card-id order. */
  private async attachCards(decks: SharedDeck[], members: Map<string, Set<string>>) {
    if (!decks.length) return;
    const byId = new Map(decks.map((deck) => [deck['_id'] as string, deck]));
    const { rows } = await this.db.query(CARDS_BY_DECK_ID, {
      keys: [...byId.keys()],
      include_docs: true,
    });
    for (const row of rows) {
      const card = row.doc as Doc | undefined;
      const deck = byId.get(row.key as string);
      const ownerId = asText(card?.['user_id']);
      if (!card || !deck || !ownerId) continue;
      if (members.get(row.key as string)?.has(ownerId)) deck.cards.push(card);
    }
  }
}

const OWNER_FIELDS = [
  'full_name',
  'username',
  'user_id',
  'bio',
  'twitter_url',
  'created_at',
  'updated_at',
] as const;

/** Owners' user documents, read once per answer; from the accounts when none was replicated. */
class OwnerLookup {
  private readonly found = new Map<string, Promise<OwnerDoc | undefined>>();

  constructor(
    private readonly db: PouchDB.Database,
    private readonly accounts: AccountStore,
  ) {}

  of(userId: unknown): Promise<OwnerDoc | undefined> {
    const id = asText(userId);
    if (!id) return Promise.resolve(undefined);
    let owner = this.found.get(id);
    if (!owner) {
      owner = this.load(id);
      this.found.set(id, owner);
    }
    return owner;
  }

  private async load(id: string): Promise<OwnerDoc | undefined> {
    const stored = await this.stored(id);
    if (stored) {
      const doc = { _id: id } as OwnerDoc;
      for (const field of OWNER_FIELDS) {
        if (stored[field] !== undefined) (doc as unknown as Doc)[field] = stored[field];
      }
      doc.type = 'user';
      return doc;
    }
    const account = /^[1-9]\d{0,15}$/.test(id) ? this.accounts.findById(Number(id)) : undefined;
    if (!account) return undefined;
    return {
      _id: id,
      full_name: account.full_name,
      username: account.username,
      user_id: id,
      bio: account.bio,
      twitter_url: account.twitter_url,
      created_at: account.created_at,
      updated_at: account.updated_at,
      type: 'user',
    };
  }

  private async stored(id: string): Promise<Doc | undefined> {
    try {
      const doc = (await this.db.get(id)) as unknown as Doc;
      return doc['type'] === 'user' ? doc : undefined;
    } catch (error) {
      // an id the database cannot even hold (400) names no document either
      const status = (error as { status?: number }).status;
      if (status === 404 || status === 400) return undefined;
      throw error;
    }
  }
}
