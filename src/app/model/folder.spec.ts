/*
 * Checks how folders are created, loaded with their owner, counted as shared and named in links.
 * The stored document has no owner attached, so each successful load adds one, and the failing
 * case leaves it out.
 */
import { Folder, FolderDoc, FolderLoadDoc } from './folder';
import { User } from './user';

const user = User.load({
  _id: '42',
  full_name: 'Ann',
  username: 'ann',
  user_id: '42',
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: '2024-01-01T00:00:00.000Z',
  type: 'user',
});

const doc: FolderDoc = {
  _id: 'f-42-17000000000001',
  _rev: '1-a',
  title: 'Spanish',
  user_id: '42',
  collaborator_ids: ['42'],
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: '2024-02-01T00:00:00.000Z',
  type: 'folder',
};

describe('Folder', () => {
  it('is created for its owner alone, with both timestamps now', () => {
    const folder = Folder.create('Spanish verbs', user);
    expect(folder._id).toMatch(/^f-42-\d{14,}$/);
    expect(folder.user).toBe(user);
    // `_rev` isn't listed because a folder that was never saved has none. Both timestamps are
    // compared with `created_at`, as they come from one clock reading.
    expect(folder.data).toEqual({
      _id: folder._id,
      title: 'Spanish verbs',
      user_id: '42',
      collaborator_ids: ['42'],
      created_at: folder.created_at,
      updated_at: folder.created_at,
      type: 'folder',
    });
    expect(folder.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('loads with its owner as a record, from a document or a record', () => {
    const fromDoc = Folder.load({ ...doc, user: user.data });
    expect(fromDoc.user).toBeInstanceOf(User);
    expect(fromDoc.user.name).toBe('Ann');
    // The attached owner must not come back out: the result equals the stored document without
    // `user`.
    expect(fromDoc.data).toEqual(doc);
    // A record given as owner is kept as the same object, not rebuilt.
    expect(Folder.load({ ...doc, user }).user).toBe(user);
  });

  it('cannot be loaded without its owner', () => {
    // The cast gets past the type, which requires `user`, so that the check at run time is
    // reached.
    expect(() => Folder.load(doc as FolderLoadDoc)).toThrow(/owner/);
  });

  // The owner '42' is in every list and isn't counted: three ids give two others.
  it.each([
    [['42'], 0, false],
    [['42', '7'], 1, true],
    [['42', '7', '9'], 2, true],
  ])('with collaborators %j counts %i others, shared: %s', (ids, count, shared) => {
    const folder = Folder.load({ ...doc, collaborator_ids: ids, user });
    expect(folder.collaboratorsCount).toBe(count);
    expect(folder.isShared).toBe(shared);
  });

  // In the second row the two leading blanks give one dash, the tab another, and the trailing
  // blank merges with the one before "folder".
  it.each([
    ['Spanish', 'spanish-folder'],
    ['  Spanish\tverbs ', '-spanish-verbs-folder'],
  ])('titled %j has handle %j and a clean address', (title, handle) => {
    const folder = Folder.load({ ...doc, title, user });
    expect(folder.handle).toBe(handle);
    expect(folder.namedId).toBe(`${handle}-${doc._id}`);
    expect(folder.path).toBe(`#/folders/${handle}-${doc._id}`);
    expect(folder.path).not.toMatch(/\s/);
  });
});
