/*
 * Runs PouchDB replication and raw change-feed requests against a real couch endpoint and checks
 * which documents cross, for whom, and what stays behind. Devices are in-memory databases that
 * reach the server through server.remote, over HTTP and the access checks, and those requests end
 * up in server.seen. Writing through server.db skips the checks, which is how the tests plant
 * other users' documents or changes made elsewhere. Live results arrive in their own time, so they
 * are polled with eventually; one-off runs are simply awaited.
 */
import { replicationOptions } from '../../src/app/store/replication';
import { SYNC_FILTER } from '../../src/app/store/sync-filter';
import { CouchTestServer, as, deck, eventually, idsIn, localDb, userDoc } from './couch-test-kit';

const ALICE = '42';
const BOB = '43';

/**
 * Everything but the id is optional because the tests also store documents with no owner, and new
 * ones have no revision yet.
 */
interface Doc {
  _id: string;
  _rev?: string;
  user_id?: string;
  title?: string;
}

/** Continuous two-way replication the way the app runs it for one user. */
function syncFor(local: PouchDB.Database, remote: PouchDB.Database, userId: string, live = true) {
  // The pull filter is a name the server resolves in its design document, with user_id sent as a
  // query parameter; the push filter is a function run here on the device. With live false the
  // returned object can be awaited and settles once both directions are done.
  return local.sync(remote, {
    live,
    retry: live,
    pull: { filter: SYNC_FILTER, query_params: { user_id: userId } },
    push: { filter: (doc: Doc) => doc.user_id === userId },
  } as PouchDB.Replication.SyncOptions);
}

describe('couch endpoint replication', () => {
  let server: CouchTestServer;

  beforeEach(async () => {
    // A new server and data directory per test keeps sequence numbers, server.seen and listener
    // counts from carrying over.
    server = await CouchTestServer.start();
  });

  afterEach(() => server.stop());

  it("pushes a deck of picture-heavy cards within the server's request limits, in the app's batches", async () => {
    // Thirty cards of 700 KiB make about 20.5 MiB of pictures, so the size of each request depends
    // on how the push is split into batches.
    const picture = 'x'.repeat(700 * 1024);
    const device = localDb();
    await device.bulkDocs(
      Array.from({ length: 30 }, (_, n) => ({
        ...deck(ALICE, `pic${n}`),
        type: 'card',
        deck_id: 'd-42-pictures',
        picture,
      })),
    );
    // Taken from the app's own options, so a change to its batch settings is exercised here too.
    const { push } = replicationOptions(ALICE) as { push: PouchDB.Replication.ReplicateOptions };
    const result = await device.replicate.to(server.remote(as(ALICE)), push);
    expect(result.docs_written).toBe(30);
    expect(result.doc_write_failures).toBe(0);
    // Comparing the filtered list with an empty one prints the refused requests themselves when
    // the check fails.
    expect(server.seen.filter((request) => request.status === 413)).toEqual([]);
  });

  it("replicates a user's documents both ways, live, and never lets another user's through", async () => {
    await server.db.bulkDocs([userDoc(ALICE), deck(ALICE, 'server'), userDoc(BOB), deck(BOB, 1)]);
    const device = localDb();
    await device.bulkDocs([deck(ALICE, 'device')]);
    const sync = syncFor(device, server.remote(as(ALICE)), ALICE);
    try {
      // One wait per direction: d-42-server has to be pulled and d-42-device pushed before the
      // live changes below begin.
      await eventually(async () => (await idsIn(device)).includes('d-42-server'));
      await eventually(async () => (await idsIn(server.db)).includes('d-42-device'));

      // live in both directions: a change on the server side by Alice's other device, one here
      const otherDevice = server.remote(as(ALICE));
      await otherDevice.put(deck(ALICE, 'later'));
      await server.db.bulkDocs([deck(BOB, 2), deck(BOB, 3)]);
      const mine = await device.get<Doc>('d-42-device');
      // The spread carries the current _rev along; without it the put would be a conflict.
      await device.put({ ...mine, title: 'Edited here' });
      // written after Bob's: once it has arrived, the feed has gone past them
      await otherDevice.put(deck(ALICE, 'marker'));
      await eventually(async () => (await idsIn(device)).includes('d-42-marker'));
      await eventually(
        async () => (await server.db.get<Doc>('d-42-device')).title === 'Edited here',
      );

      const { rows } = await device.allDocs({ include_docs: true });
      // Mapping the rows to ALICE gives an expected list of equal length. An empty result would
      // pass here, but not the exact id list below, where ALICE itself is the id of the user
      // document.
      expect(rows.map((row) => (row.doc as Doc).user_id)).toEqual(rows.map(() => ALICE));
      expect(rows.map((row) => row.id).sort()).toEqual(
        [ALICE, 'd-42-device', 'd-42-later', 'd-42-marker', 'd-42-server'].sort(),
      );

      // deletions travel too, also a body-less DELETE made on the server side
      const later = await server.db.get('d-42-later');
      const deleted = await server.request('DELETE', `/d-42-later?rev=${later._rev}`, {
        as: as(ALICE),
      });
      expect(deleted.status).toBe(200);
      const here = await device.get<Doc>('d-42-device');
      // Spreading the document keeps user_id on the deletion. The push filter reads that field, so
      // a bare tombstone without it would never leave the device.
      await device.put({ ...here, _deleted: true });
      await eventually(async () => !(await idsIn(device)).includes('d-42-later'));
      await eventually(async () => !(await idsIn(server.db)).includes('d-42-device'));
    } finally {
      // A live sync retries until cancelled, so it must end even when a check above throws, before
      // afterEach stops the server.
      sync.cancel();
    }
  });

  it("refuses a device pushing another user's documents and stores none of them", async () => {
    const device = localDb();
    // No push filter is used here, so Bob's deck really is sent, next to one that Alice may write.
    await device.bulkDocs([deck(ALICE, 1), deck(BOB, 1)]);
    // Success becomes null, so an accepted push fails the status check below instead of throwing
    // here.
    const denied = await device.replicate.to(server.remote(as(ALICE))).then(
      () => null,
      (error: { status?: number }) => error,
    );
    expect(denied?.status).toBe(403);
    const ids = await idsIn(server.db);
    // Only deck ids are compared, because the list also holds the server's own _design/sync.
    expect(ids.filter((id) => id.startsWith('d-'))).toEqual([]);
  });

  // Each pair would be confused by a looser comparison: 42 is the start of 420, JSON.parse('1e2')
  // gives 100, and Number('007') gives 7.
  it.each([
    ['a number-like id', '42', '420'],
    ['an id that JSON would read as another number', '1e2', '100'],
    ['an id with leading zeros', '007', '7'],
  ])('filters by the user id as text: %s', async (_case, userId, otherId) => {
    await server.db.bulkDocs([
      deck(userId, 'mine'),
      deck(otherId, 'theirs'),
      { _id: 'x-1', title: 'no owner' },
    ]);
    const { body } = await server.request(
      'GET',
      `/_changes?filter=${SYNC_FILTER}&user_id=${encodeURIComponent(userId)}`,
    );
    // The exact list also shows that x-1, which has no owner, and the design document are held
    // back.
    expect(body.results.map((change: { id: string }) => change.id)).toEqual([`d-${userId}-mine`]);
  });

  it('passes nothing when the pull names no user', async () => {
    // The document without an owner matters here: a plain comparison of two missing values,
    // undefined with undefined, would let it through.
    await server.db.bulkDocs([{ _id: 'x-1', title: 'no owner' }, deck(ALICE, 1)]);
    const { body } = await server.request('GET', `/_changes?filter=${SYNC_FILTER}`);
    expect(body.results).toEqual([]);
  });

  it.each(['longpoll', 'continuous'])('serves a %s feed with the filter', async (feed) => {
    const url = `${server.dbUrl}/_changes?feed=${feed}&since=now&filter=${SYNC_FILTER}&user_id=${ALICE}&heartbeat=1000`;
    const controller = new AbortController();
    const response = fetch(url, { signal: controller.signal });
    // With since=now a change written before the feed is listening would be missed, so the server
    // gets a moment first. The fetch stays pending meanwhile, so the writes don't depend on when
    // its headers arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Bob's deck goes in first: once Alice's has arrived, the feed has already gone past his, and
    // its absence means something.
    await server.db.bulkDocs([deck(BOB, 'skip')]);
    await server.db.put(deck(ALICE, 'live'));
    const reader = (await response).body!.getReader();
    let text = '';
    // Chunks are collected because an id may be split between two of them. A longpoll ends by
    // itself after answering; a continuous feed is left as soon as the id appears.
    while (!text.includes('d-42-live')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    controller.abort();
    expect(text).toContain('d-42-live');
    expect(text).not.toContain('d-43-skip');
  });

  // Each waiting feed holds a live listener on the database while it runs.
  const liveFeeds = () => server.db.listenerCount('destroyed');

  it.each(['longpoll', 'continuous'])(
    'lets go of a waiting %s feed once its client has gone',
    async (feed) => {
      // The database may have other listeners of its own, so the count is compared with this
      // starting value and not with zero.
      const before = liveFeeds();
      const controller = new AbortController();
      const response = await fetch(
        `${server.dbUrl}/_changes?feed=${feed}&since=now&filter=${SYNC_FILTER}&user_id=${ALICE}&heartbeat=200`,
        { signal: controller.signal },
      );
      expect(response.status).toBe(200);
      // Seeing the listener appear first is what gives the later check its meaning; otherwise a
      // feed that had never begun to wait would pass.
      await eventually(() => liveFeeds() > before);
      controller.abort();
      await eventually(() => liveFeeds() === before);
      // and nothing is left to answer the next change
      await server.db.put(deck(ALICE, 'after'));
      expect(liveFeeds()).toBe(before);
    },
  );

  // The second value is spliced into the URL after feed=, so it carries its own since and timeout
  // parameters as well.
  it.each([
    ['a longpoll with changes answers them at once', 'longpoll&since=0', ['d-42-1', 'd-42-2']],
    [
      'a longpoll that waits past its timeout answers an empty list',
      'longpoll&since=now&timeout=300',
      [],
    ],
    [
      'a continuous feed ends at its timeout with the last sequence',
      'continuous&since=0&timeout=300',
      ['d-42-1', 'd-42-2'],
    ],
  ])('%s', async (_case, feed, ids) => {
    await server.db.bulkDocs([deck(ALICE, 1), deck(BOB, 1), deck(ALICE, 2)]);
    const before = liveFeeds();
    const response = await fetch(
      `${server.dbUrl}/_changes?feed=${feed}&filter=${SYNC_FILTER}&user_id=${ALICE}`,
    );
    // text() settles only when the response ends, so every case here has to finish without the
    // client aborting.
    const text = await response.text();
    // Blank lines are dropped because they are not JSON; what remains must be one complete JSON
    // value per line.
    const lines = text.split('\n').filter((line) => line.trim());
    const answers = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // A longpoll is one object with a results array. A continuous feed has a line per change and
    // then a closing one: three lines for Alice's two decks, of which slice(0, -1) keeps two.
    const results = feed.startsWith('longpoll')
      ? (answers[0]!['results'] as { id: string }[])
      : (answers.slice(0, -1) as unknown as { id: string }[]);
    expect(results.map((change) => change.id)).toEqual(ids);
    expect(typeof answers.at(-1)!['last_seq']).toBe('number');
    expect(liveFeeds()).toBe(before);
  });

  it('keeps the replication checkpoints in _local documents on the server', async () => {
    await server.db.bulkDocs([deck(ALICE, 1)]);
    const device = localDb();
    const remote = server.remote(as(ALICE));
    await syncFor(device, remote, ALICE, false);
    const checkpointWrites = server.seen.filter(
      (request) => request.method === 'PUT' && request.path.includes('/_local/'),
    );
    // Needed because every() is true for an empty list, so the next check alone would pass with no
    // checkpoint written.
    expect(checkpointWrites.length).toBeGreaterThan(0);
    expect(checkpointWrites.every((request) => request.status === 201)).toBe(true);

    // a second run starts from the checkpoint and asks only for what is new
    server.seen.length = 0;
    await server.db.put(deck(ALICE, 2));
    // PouchDB derives the checkpoint's id from the two databases, the filter and its parameters,
    // so these must repeat what syncFor used or the earlier checkpoint would not be found.
    const second = await device.replicate.from(remote, {
      filter: SYNC_FILTER,
      query_params: { user_id: ALICE },
    });
    expect(second.docs_read).toBe(1);
  });

  it('converges two devices of one user on a conflict, with one winner and no lost revision', async () => {
    await server.db.put({ ...deck(ALICE, 1), title: 'Original' });
    const phone = localDb();
    const laptop = localDb();
    const remote = server.remote(as(ALICE));
    await syncFor(phone, remote, ALICE, false);
    await syncFor(laptop, remote, ALICE, false);

    // both edit offline
    const onPhone = await phone.put({ ...(await phone.get<Doc>('d-42-1')), title: 'Phone' });
    // Starts from the same revision as the phone's edit, so the two become sibling branches, not
    // successive versions.
    const onLaptop = await laptop.put({ ...(await laptop.get<Doc>('d-42-1')), title: 'Laptop' });

    // The phone uploads its edit, the laptop fetches it and uploads its own, and the phone's
    // second run fetches the laptop's branch. Without that last run the phone would know only its
    // own edit.
    await syncFor(phone, remote, ALICE, false);
    await syncFor(laptop, remote, ALICE, false);
    await syncFor(phone, remote, ALICE, false);

    const seen = await Promise.all(
      [phone, laptop, server.db].map((db) => db.get<Doc>('d-42-1', { conflicts: true })),
    );
    const [first] = seen;
    for (const doc of seen) {
      expect(doc._rev).toBe(first._rev);
      expect(doc.title).toBe(first.title);
      expect(doc._conflicts).toEqual(first._conflicts);
    }
    expect(['Phone', 'Laptop']).toContain(first.title);
    // The winner and its conflicts together must be exactly the two edits, whichever of them won.
    expect([first._rev, ...(first._conflicts ?? [])].sort()).toEqual(
      [onPhone.rev, onLaptop.rev].sort(),
    );
    const loser = first._rev === onPhone.rev ? onLaptop.rev : onPhone.rev;
    // The losing edit must still be readable by its revision in all three databases, not merely
    // listed as a conflict.
    for (const db of [phone, laptop, server.db]) {
      expect((await db.get<Doc>('d-42-1', { rev: loser })).title).toBe(
        loser === onPhone.rev ? 'Phone' : 'Laptop',
      );
    }
  });

  it('keeps everything across a restart on the same data directory', async () => {
    // A function and not a constant, because a restart listens on a new free port and a handle
    // made earlier would point at the old address.
    const remote = () => server.remote(as(ALICE));
    await remote().bulkDocs([deck(ALICE, 1), deck(ALICE, 2)]);
    const device = localDb();
    await syncFor(device, remote(), ALICE, false);
    // the sync filter is kept current: content left by someone else is replaced at start
    const sync = await server.db.get('_design/sync');
    // Keeping the current _rev lets this replace the stored filter with one that passes every
    // document.
    await server.db.put({ ...sync, filters: { by_user: 'function () { return true; }' } });

    await server.restart();

    expect(await idsIn(server.db)).toEqual(expect.arrayContaining(['d-42-1', 'd-42-2']));
    const restored = await server.db.get<{ filters: Record<string, string> }>('_design/sync');
    expect(restored.filters['by_user']).toContain('String(doc.user_id)');
    await remote().put(deck(ALICE, 3));
    const result = await device.replicate.from(remote(), {
      filter: SYNC_FILTER,
      query_params: { user_id: ALICE },
    });
    // The device already holds the first two decks, so d-42-3 is the single document fetched.
    expect(result.docs_read).toBe(1);
    // allDocs returns ids in order, so no sort is needed, and the exact list shows that the design
    // document did not travel.
    expect(await idsIn(device)).toEqual(['d-42-1', 'd-42-2', 'd-42-3']);
  });
});
