/*
 * Checks that a like links a user to a deck, and that it loads only with both attached. The deck's
 * owner and the user who likes it are different people, so a mix-up of the two ids would show.
 */
import { Deck } from './deck';
import { Folder } from './folder';
import { Like, LikeLoadDoc } from './like';
import { User } from './user';

function person(id: string, username: string): User {
  return User.load({
    _id: id,
    full_name: '',
    username,
    user_id: id,
    created_at: '',
    updated_at: '',
    type: 'user',
  });
}

const author = person('7', 'bo');
const fan = person('42', 'ann');
const deck = Deck.create('Birds', author, Folder.create('Inbox', author));

describe('Like', () => {
  it('stars the deck for the user, naming the deck and its owner', () => {
    const like = Like.create(fan, deck);
    // The deck's whole id, dashes included, sits inside the like's id, between the user's id and
    // the unique part.
    expect(like._id).toMatch(new RegExp(`^like-42-${deck._id}-\\d{14,}$`));
    expect(like.user).toBe(fan);
    expect(like.deck).toBe(deck);
    expect(like.data).toEqual({
      _id: like._id,
      user_id: '42',
      deck_id: deck._id,
      deck_user_id: '7',
      created_at: like.created_at,
      type: 'like',
    });
  });

  it('loads with the user and the deck as records', () => {
    const doc = { ...Like.create(fan, deck).data, _rev: '1-a' };
    // `data` holds no relations, so each level gets them attached again: the deck its owner and
    // folder, and the folder its own owner.
    const like = Like.load({
      ...doc,
      user: fan.data,
      deck: { ...deck.data, user: author.data, folder: { ...deck.folder!.data, user: author } },
    });
    expect(like.user).toBeInstanceOf(User);
    expect(like.deck).toBeInstanceOf(Deck);
    expect(like.deck.user!.username).toBe('bo');
    expect(like.deck.folder!.title).toBe('Inbox');
    expect(like.data).toEqual(doc);
  });

  // Each case lacks one of the two relations, so both halves of the check are exercised. The casts
  // get past the type, which requires both.
  it('cannot be loaded without its user and deck', () => {
    const doc = Like.create(fan, deck).data;
    expect(() => Like.load({ ...doc, user: fan } as LikeLoadDoc)).toThrow(TypeError);
    expect(() => Like.load({ ...doc, deck } as LikeLoadDoc)).toThrow(TypeError);
  });
});
