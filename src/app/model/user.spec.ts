/*
 * Checks that a user document survives loading and writing, that a missing one is refused, and how
 * the display name and path are derived. Specs that need other values spread guestDoc into a new
 * object, so the shared constant stays unchanged.
 */
import { User, UserDoc } from './user';

const guestDoc: UserDoc = {
  _id: '1690000000000',
  full_name: 'Guest',
  username: 'guest',
  user_id: '1690000000000',
  bio: '',
  twitter_url: '',
  created_at: '',
  updated_at: '',
  type: 'user',
};

describe('User', () => {
  it('loads every field and writes the same document back', () => {
    const doc: UserDoc = { ...guestDoc, _rev: '1-x', bio: 'hi', twitter_url: 'https://t/x' };
    expect(User.load(doc).data).toEqual(doc);
  });

  it('keeps empty texts, which are values', () => {
    // guestDoc has no _rev: load copies undefined and compactDoc drops the key again.
    expect(User.load(guestDoc).data).toEqual(guestDoc);
  });

  it('refuses to load without a document', () => {
    expect(() => User.load(undefined as unknown as UserDoc)).toThrow(TypeError);
  });

  it.each([
    ['Ann Lee', 'ann', 'Ann Lee'],
    ['', 'ann', 'ann'],
  ])('with full name %j and username %j is called %j', (fullName, username, name) => {
    expect(User.load({ ...guestDoc, full_name: fullName, username }).name).toBe(name);
  });

  it('is addressed by username', () => {
    expect(User.load({ ...guestDoc, username: 'ann' }).path).toBe('#/users/ann');
  });
});
