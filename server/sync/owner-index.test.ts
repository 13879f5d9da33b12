import { EventEmitter } from 'node:events';
import PouchDB from 'pouchdb';
import MemoryAdapter from 'pouchdb-adapter-memory';
import { vi } from 'vitest';
import { OwnerIndex } from './owner-index';

PouchDB.plugin(MemoryAdapter);

/**
 * A database whose live feed is held back until released, as when the index falls behind a
 * large write: the released feed starts where the index asked and brings everything since.
 */
function heldFeed(db: PouchDB.Database): { db: PouchDB.Database; release(): void } {
  const held: { options: object; out: EventEmitter & { cancel(): void } }[] = [];
  let released = false;
  const start = (options: object, out: EventEmitter & { cancel(): void }) => {
    const feed = db.changes(options);
    feed.on('change', (change) => out.emit('change', change));
    feed.on('error', (error) => out.emit('error', error));
    out.cancel = () => feed.cancel();
  };
  const wrapped = Object.create(db) as PouchDB.Database;
  wrapped.changes = ((options: { live?: boolean }) => {
    if (!options.live) return db.changes(options);
    const out = Object.assign(new EventEmitter(), { cancel: () => undefined });
    if (released) start(options, out);
    else held.push({ options, out });
    return out;
  }) as PouchDB.Database['changes'];
  return {
    db: wrapped,
    release() {
      released = true;
      for (const { options, out } of held.splice(0)) start(options, out);
    },
  };
}

describe('the owner index count', () => {
  let db: PouchDB.Database;
  let index: OwnerIndex | undefined;

  beforeEach(() => {
    db = new PouchDB(`owners-${Math.random()}`, { adapter: 'memory' });
  });

  afterEach(async () => {
    index?.close();
    await db.destroy();
  });

  const cards = (owner: string, count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({ _id: `c-${owner}-${from + i}`, user_id: owner }));

  it('says it is partial when it is still behind the database after the wait, and exact once it caught up', async () => {
    await db.bulkDocs([...cards('7', 3), ...cards('8', 1)]);
    const feed = heldFeed(db);
    index = await OwnerIndex.open(feed.db, { catchUpMs: 20 });
    expect(await index.count('7')).toEqual({ documents: 3, partial: false });

    // Written after the index read the database: its feed has not brought them yet.
    await db.bulkDocs(cards('7', 5, 3));
    await db.remove(`c-7-0`, (await db.get('c-7-0'))._rev);
    expect(await index.count('7')).toEqual({ documents: 3, partial: true });
    // Another owner's count is no more certain: the index is behind the whole database.
    expect(await index.count('8')).toEqual({ documents: 1, partial: true });

    feed.release();
    await vi.waitFor(async () =>
      expect(await index!.count('7')).toEqual({ documents: 7, partial: false }),
    );
  });

  it('is exact at once for an index that follows the database', async () => {
    index = await OwnerIndex.open(db, { catchUpMs: 20 });
    await db.bulkDocs(cards('7', 4));
    expect(await index.count('7')).toEqual({ documents: 4, partial: false });
    expect(await index.count('nobody')).toEqual({ documents: 0, partial: false });
  });
});
