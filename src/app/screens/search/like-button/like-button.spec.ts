/*
 * Exercises the star button in a real app set up on TestBed, checking the button's signals, the
 * drawn icon and the likes stored on the device. Each test makes a deck, renders the button on it
 * and taps by calling `onClick` directly. Tests that depend on the quiet time fake the interval
 * timer and the date, step the clock by hand, and go back to real timers before reading the final
 * result. The hooks renew the shared `guest` and `fixture` around each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { useTestServer } from '../../../../testing/test-server';
import { Deck, type DeckDoc } from '../../../model/deck';
import { Folder } from '../../../model/folder';
import { Like } from '../../../model/like';
import { User } from '../../../model/user';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { LikeProvider } from '../../../services/content/like-provider';
import { userDoc } from '../../../services/content/testing/content-fixtures';
import { DataProvider } from '../../../store/data-provider';
import {
  addDeck,
  startGuest,
  stopApp,
  type Guest,
} from '../../organization/testing/organization-fixtures';
import { LIKE_DEBOUNCE_MS, LikeButton } from './like-button';

useTestServer();

let guest: Guest;
let fixture: ComponentFixture<LikeButton> | undefined;

beforeEach(async () => {
  guest = await startGuest();
});

afterEach(async () => {
  // A test that fails halfway may leave the fake clock in place, so real timers come back first.
  // The button is destroyed before `stopApp` because it works on the database that `stopApp`
  // destroys.
  vi.useRealTimers();
  fixture?.destroy();
  fixture = undefined;
  await stopApp();
});

/** Another user's deck, stored on the device with its owner and folder. */
async function theirDeck(stored = true): Promise<Deck> {
  const owner = User.load(userDoc('ann'));
  const folder = Folder.create('Theirs', owner);
  const deck = Deck.create('Their deck', owner, folder);
  // With `stored` false, the deck exists in memory and none of the three documents is written.
  // Otherwise the deck returned is the one read back through the provider, not the object built
  // above.
  if (stored) {
    const data = TestBed.inject(DataProvider);
    await data.local.bulkDocs([owner.data, folder.data, deck.data]);
    return (await TestBed.inject(DeckProvider).get(deck._id))!;
  }
  return deck;
}

async function render(deck: Deck): Promise<LikeButton> {
  fixture = TestBed.createComponent(LikeButton);
  // `deck` is a required input, and reading it before it is set throws, so it is set before the
  // first `ngOnInit` can run. `ngOnInit` does not await its database reads, so the count and
  // another user's star may still be on their way when this returns.
  fixture.componentRef.setInput('deck', deck);
  await fixture.whenStable();
  return fixture.componentInstance;
}

const icon = () =>
  (fixture!.nativeElement as HTMLElement).querySelector('ion-icon')?.getAttribute('name');
/**
 * Reads the guest's stored likes rather than the button's signals, so a test can tell what was
 * written from what is shown.
 */
const likesOf = (deckId: string) =>
  TestBed.inject(LikeProvider)
    .fetchByUser(guest.user._id)
    .then((likes) => likes.filter((like) => like.deck_id === deckId));

describe('like-button', () => {
  it("another user's deck with three likes, one of them mine: 3 and a star; unstarring gives 2", async () => {
    const deck = await theirDeck();
    const data = TestBed.inject(DataProvider);
    // Two likes from here and the guest's own below make the count of 3.
    for (const id of ['u1', 'u2']) {
      await data.local.put(userDoc(id));
      await data.local.put(Like.create(User.load(userDoc(id)), deck).data);
    }
    await TestBed.inject(LikeProvider).create(guest.user, deck);
    const button = await render(deck);
    // The count and the star come from separate reads that may finish in either order, so both are
    // polled together, after the view has settled.
    await vi.waitFor(async () => {
      await fixture!.whenStable();
      expect([button.count(), icon()]).toEqual([3, 'star']);
    });

    // The like is already stored, so the tap deletes it without passing through the queue. The
    // count goes from 3 to 2 by the time `onClick` resolves, and no clock needs stepping.
    await button.onClick();

    expect(button.liked()).toBe(false);
    expect(button.count()).toBe(2);
    expect(await likesOf(deck._id)).toEqual([]);
  });

  it('three quick stars make a single like, written once the stars have stopped', async () => {
    const deck = await theirDeck();
    const button = await render(deck);
    // The queue's quiet time runs on an interval timer and the clock; the database uses
    // neither to make progress.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });

    // The star flips on, off and on again. No tap finds a stored like, so all three send a request
    // to the queue, and each request restarts the quiet time.
    await button.onClick();
    await button.onClick();
    await button.onClick();
    expect(button.liked()).toBe(true);
    // One millisecond short of the quiet time, 499 of 500, nothing may be written; the single
    // millisecond stepped below releases the one like.
    vi.advanceTimersByTime(LIKE_DEBOUNCE_MS - 1);
    expect(await likesOf(deck._id)).toEqual([]);

    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(button.count()).toBe(1));
    expect(await likesOf(deck._id)).toHaveLength(1);
    expect(button.liked()).toBe(true);
  });

  it('a star still waiting when the button goes is dropped', async () => {
    const deck = await theirDeck();
    const button = await render(deck);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await button.onClick();
    // Destroying the button ends its queue subscription, so even twice the quiet time, 1000 ms,
    // writes nothing. Clearing `fixture` keeps the `afterEach` hook from destroying it a second
    // time.
    fixture!.destroy();
    fixture = undefined;
    vi.advanceTimersByTime(LIKE_DEBOUNCE_MS * 2);
    vi.useRealTimers();
    expect(await likesOf(deck._id)).toEqual([]);
  });

  it('a like that cannot be written turns the star off again', async () => {
    // Not on the device: the like written cannot be read back with its deck.
    const deck = await theirDeck(false);
    const button = await render(deck);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await button.onClick();
    expect(button.iconName()).toBe('star');
    vi.advanceTimersByTime(LIKE_DEBOUNCE_MS);
    vi.useRealTimers();

    // The failed write flips the star back. The count stays at 0 because it is raised after a
    // successful write.
    await vi.waitFor(() => expect(button.iconName()).toBe('star-outline'));
    expect(button.count()).toBe(0);
  });

  it('with a count of 0, an unstar leaves the count at 0', async () => {
    const deck = await theirDeck();
    await TestBed.inject(LikeProvider).create(guest.user, deck);
    const button = await render(deck);
    await vi.waitFor(() => expect(button.liked()).toBe(true));
    // Forces a count that disagrees with the one stored like, so that the unstar computes 0 - 1
    // and has to be held at 0.
    button.count.set(0);

    await button.onClick();

    expect(button.count()).toBe(0);
    expect(button.liked()).toBe(false);
  });

  it("the owner's star is read from the deck, and unstarring clears it on the deck too", async () => {
    const mine = await addDeck(guest.user, guest.folder, 'Mine');
    const data = TestBed.inject(DataProvider);
    const deckProvider = TestBed.inject(DeckProvider);
    const loaded = (await deckProvider.get(mine._id))!;
    await TestBed.inject(LikeProvider).create(guest.user, loaded);
    // The owner's star lives in two places, the like document and the deck's `author_liked`, so
    // the test prepares both.
    loaded.author_liked = true;
    await deckProvider.update(loaded);
    await vi.waitFor(async () =>
      expect((await data.local.get<DeckDoc>(mine._id)).author_liked).toBe(true),
    );
    const deck = (await deckProvider.get(mine._id))!;

    const button = await render(deck);
    // No polling here: for the owner, `ngOnInit` takes the star from the deck synchronously.
    expect(button.liked()).toBe(true);
    await button.onClick();

    expect(button.liked()).toBe(false);
    expect(await likesOf(deck._id)).toEqual([]);
    // Checks the stored document, since the button changes the deck object in memory before saving
    // it.
    await vi.waitFor(async () =>
      expect((await data.local.get<DeckDoc>(mine._id)).author_liked).toBe(false),
    );
  });

  it('with no user on the device, opens the sign-up screen and leaves the star as it was', async () => {
    // A fresh app whose account has not been restored yet: nobody is announced.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter([])] });
    expect(TestBed.inject(CurrentUserProvider).isPresent).toBe(false);
    const deck = await theirDeck(false);
    const button = await render(deck);

    await button.onClick();

    // The tap turned the star on, and it was flipped back once the sign-up modal had been
    // presented.
    expect(button.liked()).toBe(false);
    await vi.waitFor(() => expect(document.querySelector('ion-modal page-signup')).toBeTruthy());
    // The key range covers every document id starting with `like-`, so a like by any user would
    // show up here.
    expect(
      await TestBed.inject(DataProvider).local.allDocs({
        startkey: 'like-',
        endkey: 'like-\uffff',
      }),
    ).toMatchObject({ rows: [] });
    // The modal sits in the document outside the fixture, so destroying the fixture would leave it
    // there for later tests.
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
  });
});
