import assert from 'node:assert/strict';
import type { AppServer } from './app-server';

export const PASSWORD = 'secret-password-1';

export interface SeededAccount {
  id: string;
  email: string;
  username: string;
  /** Headers that let a request write to the database as this account. */
  couch: Record<string, string>;
  /** Headers that sign a request to the account API in as this account. */
  api: Record<string, string>;
}

export function unique(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** An account made through the account API, as another device would make it. */
export async function seedAccount(app: AppServer, prefix: string): Promise<SeededAccount> {
  const username = unique(prefix);
  const email = `${username}@example.test`;
  const signUp = await fetch(`${app.server.url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, email, password: PASSWORD }),
  });
  assert.equal(signUp.status, 200);
  const { data } = (await signUp.json()) as { data: { id: number } };
  const id = String(data.id);
  const token = (name: string) => signUp.headers.get(name) ?? '';
  return {
    id,
    email,
    username,
    api: {
      'Content-Type': 'application/json',
      'access-token': token('access-token'),
      client: token('client'),
      uid: token('uid'),
    },
    couch: {
      'Content-Type': 'application/json',
      'X-Auth-CouchDB-UserName': id,
      'X-Auth-CouchDB-Token': signUp.headers.get('X-Auth-CouchDB-Token') ?? '',
    },
  };
}

/** Writes documents into the server's database the way the app's replication writes them. */
export async function putDocs(
  app: AppServer,
  account: SeededAccount,
  docs: { _id: string }[],
): Promise<void> {
  for (const doc of docs) {
    const put = await fetch(`${app.server.url}/couch/flashcards/${encodeURIComponent(doc._id)}`, {
      method: 'PUT',
      headers: account.couch,
      body: JSON.stringify(doc),
    });
    assert.ok(put.ok, `writing ${doc._id}: ${put.status} ${await put.text()}`);
  }
}

/** The account's user document, as the app writes it on sign-up. */
export function userDoc(account: SeededAccount) {
  const now = new Date().toISOString();
  return {
    _id: account.id,
    full_name: '',
    username: account.username,
    user_id: account.id,
    created_at: now,
    updated_at: now,
    type: 'user',
  };
}

/**
 * A folder and its decks, each with its cards (front text, back text), tags by title. A deck's
 * address is "#/decks/" + `deckAddress(title, id)`.
 */
export function folderDocs(
  account: SeededAccount,
  folderTitle: string,
  decks: { title: string; tags?: string[]; cards: [string, string][] }[],
) {
  const id = account.id;
  const now = new Date().toISOString();
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const owned = { user_id: id, collaborator_ids: [id], created_at: now, updated_at: now };
  const folderId = `f-${id}-${stamp}`;
  const folder = { _id: folderId, title: folderTitle, ...owned, type: 'folder' };
  const docs: { _id: string }[] = [folder];
  const deckIds: string[] = [];
  decks.forEach((deck, d) => {
    const deckId = `d-${id}-${stamp}${d}`;
    deckIds.push(deckId);
    const tags = (deck.tags ?? []).map((title) => ({
      title,
      handle: title.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
      type: 'tag',
    }));
    docs.push({
      _id: deckId,
      title: deck.title,
      draft: false,
      uploading: false,
      original_deck_id: deckId,
      folder_id: folderId,
      description: '',
      descriptionHtml: '',
      author_liked: false,
      tags,
      ...owned,
      type: 'deck',
    } as { _id: string });
    deck.cards.forEach(([definition, term], n) => {
      docs.push({
        _id: `c-${id}-${stamp}${d}-${String(n).padStart(4, '0')}`,
        deck_id: deckId,
        folder_id: folderId,
        tags: [],
        term,
        termHtml: `<p>${term}</p>`,
        definition,
        definitionHtml: `<p>${definition}</p>`,
        notes: '',
        notesHtml: '',
        ...owned,
        type: 'card',
      } as { _id: string });
    });
  });
  return { folderId, deckIds, docs };
}

/** Makes `member` a collaborator of the owner's folder through an invitation, as the app does. */
export async function shareFolder(
  app: AppServer,
  owner: SeededAccount,
  folderId: string,
  member: SeededAccount,
): Promise<void> {
  const invite = await fetch(`${app.server.url}/api/user_groups`, {
    method: 'POST',
    headers: owner.api,
    body: JSON.stringify({ user_group: { document_id: folderId } }),
  });
  assert.equal(invite.status, 200, await invite.clone().text());
  const { join_token } = (await invite.json()) as { join_token: string };
  const join = await fetch(`${app.server.url}/api/invites`, {
    method: 'POST',
    headers: member.api,
    body: JSON.stringify({ invite: { join_token } }),
  });
  assert.equal(join.status, 200, await join.clone().text());
}

/** The named id a deck's address carries. */
export const deckAddress = (title: string, id: string) =>
  `${`${title} flashcards`.replace(/\s+/g, '-').toLowerCase()}-${id}`;
