/*
 * Exercises the profile screen through the ways it can learn its user: handed a User, given a
 * username, or given neither. Data goes into the local store and, in one case, only onto the test
 * server under a separate account. A test seeds its documents first, renders, then polls the page
 * through `shown`, because the lookup and the deck lists arrive after the first render. The
 * helpers read the shared `fixture`, so `render` has to run before them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { createWritingAccount } from '../../../../testing/accounts';
import { testServerURLs, useTestServer } from '../../../../testing/test-server';
import { User } from '../../../model/user';
import { ErrorProvider } from '../../../services/app/error-provider';
import { deckDoc, folderDoc, userDoc } from '../../../services/content/testing/content-fixtures';
import { DataProvider } from '../../../store/data-provider';
import {
  addDeck,
  startGuest,
  stopApp,
  textOf,
  type Guest,
} from '../../organization/testing/organization-fixtures';
import { PageUser } from './page-user';

// A back end of this file's own: reading a user known only to the server queries a server view,
// which would first have to index every document the other test files wrote.
useTestServer('profile');

let guest: Guest;
let fixture: ComponentFixture<PageUser> | undefined;

beforeEach(async () => {
  guest = await startGuest();
});

afterEach(async () => {
  // Destroying the page ends its deck subscription before the app behind it is stopped. The
  // optional call covers a test that failed before rendering.
  fixture?.destroy();
  fixture = undefined;
  await stopApp();
});

async function render(params: { user?: User; username?: string }): Promise<HTMLElement> {
  fixture = TestBed.createComponent(PageUser);
  // Inputs go in before the page settles, because the page reads them once, in `ngOnInit`, to
  // decide whose profile it is.
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

async function shown(check: () => void): Promise<void> {
  // A failing expectation throws, which makes `waitFor` run the callback again until it passes or
  // times out; each try lets pending rendering finish first.
  await vi.waitFor(async () => {
    await fixture!.whenStable();
    check();
  });
}

const host = () => fixture!.nativeElement as HTMLElement;
const cardName = () => textOf(host().querySelector('app-user-info .user-name'));
/**
 * Sorted, so the expectations don't depend on the order in which the grid places the decks.
 */
const deckTitles = () =>
  Array.from(host().querySelectorAll('app-deck .deck-card__title')).map(textOf).sort();

/** A user who exists only on the server, with one folder and one deck there. */
async function userOnServer(): Promise<User> {
  const account = await createWritingAccount(testServerURLs('profile'));
  const id = account.id;
  const user = {
    ...userDoc(id),
    username: account.username,
    full_name: 'Remote Rita',
    bio: '<img src=x onerror=alert(1)>',
    twitter_url: 'javascript:alert(1)',
  };
  const folder = folderDoc(`f-${id}-1`, id);
  // The deck refers to the folder's id, so both go up together with the user. Nothing is written
  // to the local store here.
  await account.put([user, folder, deckDoc(`d-${id}-1`, id, folder._id, { title: 'Far away' })]);
  return User.load(user);
}

describe('page-user finds its user', () => {
  it("handed the user: shows it at once, with the user's decks", async () => {
    await addDeck(guest.user, guest.folder, 'Cells');
    await render({ user: guest.user });
    // No polling for the name: a handed user is in the signal before the first render, and only
    // the decks come later.
    expect(cardName()).toBe('Guest');
    await shown(() => expect(deckTitles()).toEqual(['Cells']));
  });

  it('by username: an empty card until the lookup returns, then the card and the decks', async () => {
    await addDeck(guest.user, guest.folder, 'Atoms');
    const data = TestBed.inject(DataProvider);
    // User 42 is not the guest, whose deck "Atoms" is in the same store. Expecting exactly
    // "Engines" proves that decks are picked by owner.
    await data.local.put({ ...userDoc('42'), username: 'ada', full_name: 'Ada' });
    await data.local.put(folderDoc('f-42-1', '42'));
    await data.local.put(deckDoc('d-42-1', '42', 'f-42-1', { title: 'Engines' }));

    await render({ username: 'ada' });
    expect(host().querySelector('app-user-info')).toBeNull();

    await shown(() => expect(cardName()).toBe('Ada'));
    await shown(() => expect(deckTitles()).toEqual(['Engines']));
  });

  it('with neither: the current user', async () => {
    await addDeck(guest.user, guest.folder, 'Mine');
    await render({});
    await shown(() => expect(cardName()).toBe('Guest'));
    await shown(() => expect(deckTitles()).toEqual(['Mine']));
  });

  it('another user known only to the server: read there, every field shown as text', async () => {
    const rita = await userOnServer();
    await render({ username: rita.username });
    await shown(() => expect(cardName()).toBe('Remote Rita'));
    await shown(() => expect(deckTitles()).toEqual(['Far away']));
    expect(host().querySelector('app-user-info .user-bio')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
    // The bio's text equals the markup character for character and no image element exists, so the
    // string was not parsed as HTML.
    expect(host().querySelector('app-user-info img')).toBeNull();
    // Not a web address: no link.
    expect(host().querySelector('app-user-info .user-twitter')).toBeNull();
    await shown(() =>
      expect(textOf(host().querySelector('app-user-info .folders-count'))).toBe('1 Folder'),
    );
  });

  it('a username that exists nowhere: a clear "not found", nothing reported as an error', async () => {
    const notice = vi.spyOn(TestBed.inject(ErrorProvider), 'notice');
    await render({ username: 'nobody_by_this_name' });
    await shown(() =>
      expect(textOf(host().querySelector('.user-not-found h2'))).toBe('User not found'),
    );
    expect(host().querySelector('app-deck-grid')).toBeNull();
    // The page drops a `not_found` error on purpose and shows its own message instead; other
    // errors would reach `notice`.
    expect(notice).not.toHaveBeenCalled();
  });
});
