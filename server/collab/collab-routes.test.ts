/*
 * Drives the collaboration endpoints over HTTP against a temporary server and checks both the
 * replies and what ends up stored. Documents are written through a database client, as a signed-in
 * user would sync them, while invitations and uploads go through the API. The first suite shares
 * one server and the documents its `beforeAll` writes, so its tests see what earlier ones left
 * behind: some depend on running early, others sign up new users or use new folder numbers. The
 * last suite starts a second server with its own link address and a 60-second invitation lifetime,
 * then moves the clock past it.
 */
import { vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startTempServer, type TempServer } from '../testing/temp-server';
import { couchClient, signUpUser, type TestUser } from '../testing/test-users';
import { CollabStore } from './collab-store';

/**
 * One fixed time for the built documents, so that whole documents can be compared with `toEqual`.
 */
const NOW = '2024-05-01T10:00:00.000Z';

/**
 * The full name is passed in so that it can differ from the account's. That difference shows
 * whether a reply took the owner from this document or from the account.
 */
const userDoc = (user: TestUser, fullName: string) => ({
  _id: user.id,
  full_name: fullName,
  username: user.username,
  user_id: user.id,
  bio: 'Teaches biology',
  twitter_url: 'https://twitter.com/ann',
  created_at: NOW,
  updated_at: NOW,
  type: 'user',
});

/**
 * The id contains the owner's id, so two owners can both use number 1: owner 7 gets `f-7-1`, owner
 * 8 `f-8-1`. One owner must not reuse a number within the suite, because the database is shared;
 * ann's folders take 1 to 5. The collaborator list starts with the owner alone, and accepted
 * invitations extend it.
 */
const folderDoc = (owner: TestUser, n: string, title: string) => ({
  _id: `f-${owner.id}-${n}`,
  title,
  user_id: owner.id,
  collaborator_ids: [owner.id],
  created_at: NOW,
  updated_at: NOW,
  type: 'folder',
});

/**
 * `folder_id` is merely a name the deck carries. It can point at a folder of someone else, which
 * the outsider's deck in `beforeAll` relies on.
 */
const deckDoc = (owner: TestUser, n: string, folderId: string, title: string) => ({
  _id: `d-${owner.id}-${n}`,
  title,
  draft: false,
  uploading: false,
  user_id: owner.id,
  collaborator_ids: [owner.id],
  original_deck_id: `d-${owner.id}-${n}`,
  folder_id: folderId,
  description: '',
  descriptionHtml: '',
  author_liked: false,
  created_at: NOW,
  updated_at: NOW,
  tags: [{ title: 'Cells', handle: 'cells', type: 'tag' }],
  type: 'deck',
});

/**
 * The id ends in a fixed 1, so a second card by the same owner in the same deck needs an `_id` of
 * its own, as the card helper further down gives it.
 */
const cardDoc = (owner: TestUser, deckId: string, folderId: string) => ({
  _id: `c-${owner.id}-${deckId}-1`,
  deck_id: deckId,
  user_id: owner.id,
  collaborator_ids: [owner.id],
  folder_id: folderId,
  tags: [],
  term: 'Mitochondria',
  termHtml: '<p>Mitochondria</p>',
  definition: 'Powerhouse of the cell',
  definitionHtml: '<p>Powerhouse of the cell</p>',
  notes: '',
  notesHtml: '',
  created_at: NOW,
  updated_at: NOW,
  type: 'card',
});

/** Leaves out what the database adds, to compare with what was written. */
function withoutRev(doc: object): Record<string, unknown> {
  // Strips the top level only. Documents nested in a reply keep their `_rev`, so expectations for
  // them use `expect.any(String)`.
  const { _rev: _ignored, ...rest } = doc as Record<string, unknown>;
  return rest;
}

describe('collaboration endpoints', () => {
  let api: TempServer;
  let ann: TestUser; // owns the shared folder
  let ben: TestUser; // is invited
  let cas: TestUser; // never invited
  let folder: ReturnType<typeof folderDoc>;
  let privateFolder: ReturnType<typeof folderDoc>;
  let deck: ReturnType<typeof deckDoc>;

  // Takes the user before the body, the other way round from `api.call`. Without a user no session
  // headers are sent, which makes the request anonymous.
  const call = (method: string, path: string, user?: TestUser, body?: unknown) =>
    api.call(method, path, body, user?.headers ?? {});

  // Checks the status here, so a failed invitation stops the test at this point and not later with
  // an undefined token.
  async function makeUserGroup(owner: TestUser, documentId: string) {
    const reply = await call('POST', '/api/user_groups', owner, {
      user_group: { document_id: documentId },
    });
    expect(reply.status).toBe(200);
    return reply.body as { join_url: string; join_token: string; document_id: string };
  }

  beforeAll(async () => {
    api = await startTempServer();
    [ann, ben, cas] = [await signUpUser(api), await signUpUser(api), await signUpUser(api)];

    folder = folderDoc(ann, '1', 'Biology');
    privateFolder = folderDoc(ann, '2', 'Private notes');
    deck = deckDoc(ann, '1', folder._id, 'Cells');
    // Written together with the others and removed below, to show that a deleted deck drops out of
    // the shared list.
    const gone = deckDoc(ann, '2', folder._id, 'Deleted deck');
    const asAnn = couchClient(api, ann);
    const results = await asAnn.bulkDocs([
      userDoc(ann, 'Ann Owner'),
      folder,
      privateFolder,
      deck,
      gone,
      cardDoc(ann, deck._id, folder._id),
      deckDoc(ann, '3', privateFolder._id, 'Private deck'),
    ]);
    // `bulkDocs` reports a refused document in its result list and does not reject, so each result
    // has to be looked at.
    expect(results.every((result) => 'ok' in result && result.ok)).toBe(true);
    // Removing needs the current `_rev`, which the locally built object lacks.
    const stored = await asAnn.get(gone._id);
    await asAnn.remove(stored);
    // someone outside the folder names it in a deck of their own
    await couchClient(api, cas).put(deckDoc(cas, '1', folder._id, 'Gatecrasher'));
  });

  afterAll(() => api.stop());

  // Has to run before the tests that invite ben to further folders: it expects his list to be
  // empty at first and to hold exactly one folder afterwards.
  it('shares a folder and its decks from the owner to an invited user', async () => {
    const group = await makeUserGroup(ann, folder._id);
    // 32 bytes are 256 bits, which take 43 characters in unpadded base64url at 6 bits each.
    expect(group.join_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(group.document_id).toBe(folder._id);
    // This server was started without an app address, so the link is built on the server's own
    // address.
    expect(group.join_url).toBe(`${api.url}/app/?invite=${group.join_token}`);

    // the join screen reads the invitation before anyone signs in
    const shown = await call('GET', `/api/user_groups/${group.join_token}`);
    expect(shown.status).toBe(200);
    // An exact match, so one extra field would fail it. The full name is the account's, which
    // equals the username here, and not the 'Ann Owner' of the user document.
    expect(shown.body).toEqual({
      document: { _id: folder._id, title: 'Biology' },
      // the owner's name, never the e-mail
      owner: { username: ann.username, full_name: ann.username },
    });

    // The baseline: before accepting, ben sees nothing, although the user group already exists.
    expect((await call('GET', '/api/shared_folders', ben)).body).toEqual([]);
    const accepted = await call('POST', '/api/invites', ben, {
      invite: { join_token: group.join_token },
    });
    expect(accepted.status).toBe(200);
    // The new collaborator is appended, so the owner stays first in the list.
    expect(accepted.body).toEqual({ folder_id: folder._id, collaborator_ids: [ann.id, ben.id] });

    const owner = userDoc(ann, 'Ann Owner');
    // The listed folder is the stored one with ben added, plus a `user` field that holds the
    // owner's stored user document, hence 'Ann Owner'.
    const sharedFolder = { ...folder, collaborator_ids: [ann.id, ben.id], user: owner };
    const folders = await call('GET', '/api/shared_folders', ben);
    expect(folders.status).toBe(200);
    // The listing answers with the token the caller sent, not with a new one.
    expect(folders.headers.get('access-token')).toBe(ben.headers['access-token']);
    expect(folders.body.map(withoutRev)).toEqual([sharedFolder]);

    const decks = await call('GET', '/api/decks?shared=true', ben);
    expect(decks.status).toBe(200);
    expect(decks.headers.get('uid')).toBe(ben.email);
    // Four decks could have been candidates. The deleted one, the one in the private folder and
    // cas's deck that names this folder are left out, so one remains.
    expect(decks.body).toHaveLength(1);
    const [shared] = decks.body;
    expect(withoutRev(shared)).toEqual({
      ...deck,
      user: owner,
      folder: { ...sharedFolder, _rev: expect.any(String) },
      cards: [{ ...cardDoc(ann, deck._id, folder._id), _rev: expect.any(String) }],
    });

    // the owner's own folder is not "shared with" the owner
    expect((await call('GET', '/api/shared_folders', ann)).body).toEqual([]);
    expect((await call('GET', '/api/decks?shared=true', ann)).body).toEqual([]);
    // nor does anyone else see it
    expect((await call('GET', '/api/shared_folders', cas)).body).toEqual([]);
  });

  it("brings a shared deck's cards by the folder's members, in card-id order", async () => {
    // New users keep the lists here free of what other tests share, so exact comparisons hold in
    // spite of the common database.
    const [fay, gus, hal] = [await signUpUser(api), await signUpUser(api), await signUpUser(api)];
    const shared = folderDoc(fay, '1', 'Botany');
    const other = folderDoc(fay, '2', 'Not shared');
    // Three decks in the shared folder, expected to show three cards, none and one. The fourth
    // sits in a folder nobody is invited to and must not be listed at all.
    const full = deckDoc(fay, '1', shared._id, 'Leaves');
    const empty = deckDoc(fay, '2', shared._id, 'Roots');
    const single = deckDoc(fay, '3', shared._id, 'Seeds');
    const hidden = deckDoc(fay, '4', other._id, 'Hidden');
    // Replaces the id by one without the writer's id, so cards by different users interleave by
    // letter: a from fay, b from hal, c from fay. Ids containing the writer would group the cards
    // by user and prove less about the order.
    const card = (user: TestUser, deckId: string, folderId: string, n: string) => ({
      ...cardDoc(user, deckId, folderId),
      _id: `${deckId}-card-${n}`,
      term: `Term ${n}`,
    });
    const asFay = couchClient(api, fay);
    const asHal = couchClient(api, hal);
    await asFay.bulkDocs([
      userDoc(fay, 'Fay Owner'),
      shared,
      other,
      full,
      empty,
      single,
      hidden,
      // written out of id order, on purpose
      card(fay, full._id, shared._id, 'c'),
      card(fay, full._id, shared._id, 'a'),
      card(fay, single._id, shared._id, 'a'),
      card(fay, hidden._id, other._id, 'a'),
      card(fay, full._id, shared._id, 'd'),
    ]);
    // Card d is deleted again, so it must be missing from the deck's cards.
    await asFay.remove(await asFay.get(`${full._id}-card-d`));
    // Each member gets a separate token, though one would do: accepting does not use a token up,
    // as the next test shows.
    for (const member of [gus, hal]) {
      const { join_token } = await makeUserGroup(fay, shared._id);
      await call('POST', '/api/invites', member, { invite: { join_token } });
    }
    // a collaborator's card belongs to the deck; an outsider's only names it
    await asHal.put(card(hal, full._id, shared._id, 'b'));
    // The id sorts between b and c, so if this card were let in, it would appear in the middle of
    // the exact list below.
    await couchClient(api, cas).put(card(cas, full._id, shared._id, 'b1'));

    const reply = await call('GET', '/api/decks?shared=true', gus);
    expect(reply.status).toBe(200);
    const decks = reply.body as { _id: string; cards: { _id: string }[] }[];
    // Both sides are sorted because the order of decks is not being checked; the order of cards
    // is.
    expect(decks.map((d) => d._id).sort()).toEqual([full._id, empty._id, single._id].sort());
    const cardsOf = (id: string) => decks.find((d) => d._id === id)?.cards;
    // Compared with the documents as stored, `_rev` included, and in id order although c was
    // written before a.
    expect(cardsOf(full._id)).toEqual([
      await asFay.get(`${full._id}-card-a`),
      await asHal.get(`${full._id}-card-b`),
      await asFay.get(`${full._id}-card-c`),
    ]);
    expect(cardsOf(single._id)).toEqual([await asFay.get(`${single._id}-card-a`)]);
    // A deck without cards must carry an empty list. `cardsOf` gives undefined for a deck that is
    // missing, so this also proves the deck is there.
    expect(cardsOf(empty._id)).toEqual([]);

    // the other collaborator sees the same cards; the owner, nothing shared with them
    const asCollaborator = await call('GET', '/api/decks?shared=true', hal);
    const halsFull = asCollaborator.body.find((d: { _id: string }) => d._id === full._id);
    expect(halsFull.cards).toEqual(cardsOf(full._id));
    expect((await call('GET', '/api/decks?shared=true', fay)).body).toEqual([]);
  });

  it('accepts an invitation once: again, or by the owner, changes nothing', async () => {
    const own = folderDoc(ann, '3', 'Chemistry');
    await couchClient(api, ann).put(own);
    const { join_token } = await makeUserGroup(ann, own._id);
    const accept = (user: TestUser) =>
      call('POST', '/api/invites', user, { invite: { join_token } });

    // The owner is in the list from the start, so accepting their own invitation must not add the
    // id twice.
    expect((await accept(ann)).body).toEqual({ folder_id: own._id, collaborator_ids: [ann.id] });
    const first = await accept(ben);
    // Taken after the first acceptance. A second write would change the revision even if the list
    // came out the same, so an equal `_rev` later proves that nothing was written.
    const revision = (await couchClient(api).get(own._id))._rev;
    const again = await accept(ben);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(again.body.collaborator_ids).toEqual([ann.id, ben.id]);
    const stored = await couchClient(api).get<{ collaborator_ids: string[] }>(own._id);
    expect(stored._rev).toBe(revision);
    expect(stored.collaborator_ids).toEqual([ann.id, ben.id]);
  });

  it('keeps the owner writing to a folder after the server added a collaborator', async () => {
    const own = folderDoc(ann, '4', 'Physics');
    const asAnn = couchClient(api, ann);
    await asAnn.put(own);
    const { join_token } = await makeUserGroup(ann, own._id);
    const eve = await signUpUser(api);
    await call('POST', '/api/invites', eve, { invite: { join_token } });
    // The folder is read again because the accepted invitation changed its revision. A put based
    // on the copy written earlier would end in a conflict.
    const stored = await asAnn.get<typeof own>(own._id);
    await asAnn.put({ ...stored, title: 'Physics 101' });
    const folders = await call('GET', '/api/shared_folders', eve);
    expect(folders.body.map((f: { title: string }) => f.title)).toContain('Physics 101');
  });

  it("builds the owner from the account when the owner's user document is not stored", async () => {
    const dan = await signUpUser(api);
    const danFolder = folderDoc(dan, '1', 'Geology');
    // The folder is the only document written for dan. With no user document to find, the listing
    // has to fall back on the account.
    await couchClient(api, dan).put(danFolder);
    const { join_token } = await makeUserGroup(dan, danFolder._id);
    await call('POST', '/api/invites', ben, { invite: { join_token } });

    const folders = await call('GET', '/api/shared_folders', ben);
    // Ben has joined other folders by now, so the entry is picked by id and not by position.
    const listed = folders.body.find((f: { _id: string }) => f._id === danFolder._id);
    // The fallback has the same fields as a stored user document: the account supplies the names,
    // and the texts it has no source for are empty.
    expect(listed.user).toEqual({
      _id: dan.id,
      full_name: dan.username,
      username: dan.username,
      user_id: dan.id,
      bio: '',
      twitter_url: '',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updated_at: expect.stringMatching(/Z$/),
      type: 'user',
    });
    expect(listed.user).not.toHaveProperty('email');
  });

  describe('POST user_groups', () => {
    // User and id are given as functions because this table is built while the tests are being
    // collected, before `beforeAll` has assigned `ann`, `ben`, `folder` and `deck`.
    it.each([
      ['another user', () => ben, () => folder._id, 403],
      ['an unknown id', () => ann, () => `f-${ann.id}-nope`, 404],
      ['a deck', () => ann, () => deck._id, 422],
      ['a design document', () => ann, () => '_design/decks_by_folder', 422],
    ])('refuses a user group made by %s', async (_case, user, documentId, status) => {
      const reply = await call('POST', '/api/user_groups', user(), {
        user_group: { document_id: documentId() },
      });
      expect(reply.status).toBe(status);
      // The message is sent twice, as a list in `errors` and as plain text in `error`.
      expect(reply.body.errors).toEqual([expect.any(String)]);
      expect(reply.body.error).toBe(reply.body.errors[0]);
    });

    // In turn: no group, a group without an id, an id that is a number, and a group that is no
    // object. All fail before a folder is looked up.
    it.each([{}, { user_group: {} }, { user_group: { document_id: 42 } }, { user_group: 'x' }])(
      'answers 422 for the body %o',
      async (body) => {
        const reply = await call('POST', '/api/user_groups', ann, body);
        expect(reply.status).toBe(422);
        expect(reply.body.errors).toHaveLength(1);
      },
    );

    it('gives a fresh token every time and keeps only digests of them', async () => {
      const first = await makeUserGroup(ann, folder._id);
      const second = await makeUserGroup(ann, folder._id);
      expect(first.join_token).not.toBe(second.join_token);
      // A second connection to the file the running server uses. The lookup by clear token works
      // because the store hashes its argument first.
      const store = CollabStore.open(join(api.dataDir, 'collab.sqlite'));
      try {
        expect(store.findUserGroup(second.join_token)?.folderId).toBe(folder._id);
      } finally {
        store.close();
      }
      const raw = await readFile(join(api.dataDir, 'collab.sqlite'));
      // In WAL mode a recent row may still be in the side file and not in the main one, so both
      // are searched. If there is no side file, it counts as empty.
      const wal = await readFile(join(api.dataDir, 'collab.sqlite-wal')).catch(() =>
        Buffer.from(''),
      );
      expect(raw.includes(second.join_token) || wal.includes(second.join_token)).toBe(false);
    });
  });

  describe('invitation tokens that do not work', () => {
    // One token of the wrong shape and one as long as a real one; both must get the same answer.
    it.each(['unknown-token', 'a'.repeat(43)])('gives 404 for %s', async (token) => {
      const shown = await call('GET', `/api/user_groups/${token}`);
      expect(shown.status).toBe(404);
      expect(shown.body).toEqual({ errors: ['This invitation link is not valid or has expired'] });
      const accepted = await call('POST', '/api/invites', ben, { invite: { join_token: token } });
      expect(accepted.status).toBe(404);
      expect(accepted.body.errors).toEqual(['This invitation link is not valid or has expired']);
    });

    it('gives 404 once the folder is deleted', async () => {
      const own = folderDoc(ann, '5', 'Soon gone');
      const asAnn = couchClient(api, ann);
      // This revision still fits at the removal below because making a user group does not touch
      // the folder document. An accepted invitation would have made it outdated.
      const { rev } = await asAnn.put(own);
      const { join_token } = await makeUserGroup(ann, own._id);
      await asAnn.remove(own._id, rev);
      // The user group itself has not expired. The missing folder alone makes the link invalid.
      expect((await call('GET', `/api/user_groups/${join_token}`)).status).toBe(404);
      const accepted = await call('POST', '/api/invites', ben, { invite: { join_token } });
      expect(accepted.status).toBe(404);
    });

    // The last body has a token, but at the top level and not under `invite`, so it counts as
    // missing.
    it.each([{}, { invite: {} }, { invite: { join_token: '' } }, { join_token: 'x' }])(
      'answers 422 for the invite body %o',
      async (body) => {
        const reply = await call('POST', '/api/invites', ben, body);
        expect(reply.status).toBe(422);
        expect(reply.body.errors).toHaveLength(1);
      },
    );
  });

  describe('uploads', () => {
    it('records the file address for the caller', async () => {
      const filePath = 'https://cdn.example.com/files/AbC123';
      const reply = await call('POST', `/api/users/${ben.id}/uploads`, ben, {
        upload: { file_path: filePath },
      });
      expect(reply.status).toBe(201);
      expect(reply.body).toEqual({
        id: expect.any(Number),
        file_path: filePath,
        status: 'pending',
      });
      expect(reply.headers.get('access-token')).toBe(ben.headers['access-token']);
      const store = CollabStore.open(join(api.dataDir, 'collab.sqlite'));
      try {
        // The store takes numeric user ids, while the test users carry theirs as text. The exact
        // one-entry list holds because this is ben's first upload and the refused ones below are
        // not stored.
        expect(store.uploadsOf(Number(ben.id))).toEqual([
          expect.objectContaining({ id: reply.body.id, file_path: filePath, status: 'pending' }),
        ]);
        expect(store.uploadsOf(Number(ann.id))).toEqual([]);
      } finally {
        store.close();
      }
    });

    it("refuses an upload under another user's id", async () => {
      // The address is acceptable here, so the refusal can only come from the user id in the path.
      const reply = await call('POST', `/api/users/${ann.id}/uploads`, ben, {
        upload: { file_path: 'https://cdn.example.com/x' },
      });
      expect(reply.status).toBe(403);
      expect(reply.body.errors).toHaveLength(1);
    });

    // The first two parse as URLs but have the wrong scheme, and the next two do not parse. The
    // rest are not non-empty text; undefined disappears from the JSON, so the field is simply
    // absent.
    it.each([
      ['ftp://cdn.example.com/x'],
      ['javascript:alert(1)'],
      ['/files/x'],
      ['not a url'],
      [''],
      [42],
      [undefined],
    ])('refuses the file path %s', async (filePath) => {
      const reply = await call('POST', `/api/users/${ben.id}/uploads`, ben, {
        upload: { file_path: filePath },
      });
      expect(reply.status).toBe(422);
      expect(reply.body.errors).toHaveLength(1);
    });
  });

  it('answers 400 for the deck list without shared=true', async () => {
    // A missing parameter and any value but the exact text `true` are treated alike.
    for (const path of ['/api/decks', '/api/decks?shared=false']) {
      const reply = await call('GET', path, ben);
      expect(reply.status).toBe(400);
      expect(reply.body.errors).toHaveLength(1);
    }
  });

  it.each([
    ['GET', '/api/shared_folders'],
    ['GET', '/api/decks?shared=true'],
    ['POST', '/api/user_groups'],
    ['POST', '/api/invites'],
    ['POST', '/api/users/1/uploads'],
  ])('refuses %s %s without a session', async (method, path) => {
    // With a session the empty bodies would get 422, and the upload path might get 403. A 401
    // shows that the session is checked before either.
    const anonymous = await api.call(method, path, method === 'POST' ? {} : undefined);
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.errors).toEqual([expect.any(String)]);
    // Ben's real headers with the token alone replaced: naming an existing account is not enough.
    const forged = await api.call(method, path, method === 'POST' ? {} : undefined, {
      ...ben.headers,
      'access-token': 'forged',
    });
    expect(forged.status).toBe(401);
  });
});

describe('invitation settings', () => {
  let api: TempServer;

  // The address and the lifetime are given at start, so this suite needs a server of its own.
  beforeAll(async () => {
    api = await startTempServer({
      appURL: 'https://mnemora.example/app/',
      inviteLifetimeSeconds: 60,
    });
  });

  afterAll(async () => {
    // Puts the clock back even if the test failed before reaching its own reset.
    vi.useRealTimers();
    await api.stop();
  });

  it('links to the configured app address and stops working once expired', async () => {
    const [owner, guest] = [await signUpUser(api), await signUpUser(api)];
    const own = folderDoc(owner, '1', 'Expiring');
    await couchClient(api, owner).put(own);
    const made = await api.call(
      'POST',
      '/api/user_groups',
      { user_group: { document_id: own._id } },
      owner.headers,
    );
    const token: string = made.body.join_token;
    expect(made.body.join_url).toBe(`https://mnemora.example/app/?invite=${token}`);
    expect((await api.call('GET', `/api/user_groups/${token}`)).status).toBe(200);

    // Only `Date` is faked. Real timers keep running, so the HTTP calls to the server can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // An invitation made at T expires at T + 60,000 ms. The clock now stands at T + 61,000 or
    // later, just past that.
    vi.setSystemTime(Date.now() + 61_000);
    const shown = await api.call('GET', `/api/user_groups/${token}`);
    expect(shown.status).toBe(404);
    expect(shown.body.errors).toEqual(['This invitation link is not valid or has expired']);
    const accepted = await api.call(
      'POST',
      '/api/invites',
      { invite: { join_token: token } },
      guest.headers,
    );
    expect(accepted.status).toBe(404);
    vi.useRealTimers();
    const stored = await couchClient(api).get<{ collaborator_ids: string[] }>(own._id);
    // The refused acceptance must leave the folder alone, so the guest is not in the list.
    expect(stored.collaborator_ids).toEqual([owner.id]);
  });
});
