/*
 * Renders the skeleton card with and without a user and checks what reaches the page. Each test
 * starts from cleared preferences and an initialised session, then calls render and reads the host
 * element. The counting test first writes its records straight into the local database. Its
 * numbers arrive through promises the card starts on its own, so that test polls, while name, bio
 * and Twitter link come from the user record and can be read right after render.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { Deck } from '../../../model/deck';
import { Folder } from '../../../model/folder';
import { Like } from '../../../model/like';
import { User } from '../../../model/user';
import { useTestServer } from '../../../../testing/test-server';
import { AuthProvider } from '../../../services/app/auth-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { DataProvider } from '../../../store/data-provider';
import { AppUserInfoSkeleton } from './app-user-info-skeleton';

/**
 * The given fields are spread last, so a test overrides a default just by naming it. The username
 * follows from the id: person('5001') is called name5001, which is what the profile links below
 * end in.
 */
function person(id: string, fields: Partial<User> = {}): User {
  return User.load({
    _id: id,
    user_id: id,
    full_name: '',
    username: `name${id}`,
    created_at: '',
    updated_at: '',
    type: 'user',
    ...fields,
  });
}

useTestServer();

describe('app-user-info-skeleton', () => {
  let data: DataProvider;

  beforeEach(async () => {
    // Clearing comes before init, so the session does not start from preferences an earlier test
    // left behind.
    await Preferences.clear();
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    data = TestBed.inject(DataProvider);
    // The app always has a current user, a guest at least; the counts read the device's store.
    TestBed.inject(CurrentUserProvider);
    await TestBed.inject(AuthProvider).init();
  });

  async function render(user: User | undefined, detail = true) {
    const fixture = TestBed.createComponent(AppUserInfoSkeleton);
    fixture.componentRef.setInput('user', user);
    fixture.componentRef.setInput('detail', detail);
    // Both inputs are set before the first change detection, so the card is created with its final
    // user instead of passing through an empty state.
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, host: fixture.nativeElement as HTMLElement };
  }

  // Collapses runs of whitespace, so line breaks in the template do not matter. One entry pairs
  // text and link, as in ['4 Saved', '#/users/name5001'].
  const counters = (host: HTMLElement) =>
    Array.from(host.querySelectorAll('.user-counter')).map((link) => [
      link.textContent?.replace(/\s+/g, ' ').trim(),
      link.getAttribute('href'),
    ]);

  it('shows nothing until there is a user', async () => {
    const { host } = await render(undefined);
    expect(host.querySelector('app-user-info')).toBeNull();
    expect(host.textContent?.trim()).toBe('');
  });

  it('counts the decks the user starred and the folders they own, linking to the profile', async () => {
    const reader = person('5001', { full_name: 'Ada Reader', bio: 'Learns Spanish' });
    const author = person('5002');
    await data.local.bulkDocs([reader.data, author.data]);
    const authorFolder = Folder.create('Shared', author);
    await data.local.put(authorFolder.data);
    for (const title of ['Own 1', 'Own 2']) {
      await data.local.put(Folder.create(title, reader).data);
    }
    // The reader likes four decks but owns two folders, and the decks sit in the author's folder.
    // Different totals make swapped counters or a count of the wrong user's folders show up.
    for (const title of ['A', 'B', 'C', 'D']) {
      const deck = Deck.create(title, author, authorFolder);
      await data.local.put(deck.data);
      await data.local.put(Like.create(reader, deck).data);
    }

    const { fixture, host } = await render(reader);
    // Both counts start at 0 and are set separately when their queries finish, so the comparison
    // is retried until the two have landed.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(counters(host)).toEqual([
        ['4 Saved', '#/users/name5001'],
        ['2 Folders', '#/users/name5001'],
      ]);
    });
    expect(host.querySelector('.user-name')?.textContent).toBe('Ada Reader');
    expect(host.querySelector('.user-bio')?.textContent).toBe('Learns Spanish');
    // The detail form carries the forward arrow.
    expect((host.querySelector('ion-item') as HTMLIonItemElement).detail).toBe(true);
  });

  it.each([
    ['without a Twitter address shows no Twitter link', undefined, 0],
    ['with a Twitter address links to it in a new window', 'https://twitter.com/ada', 1],
  ])('a user %s', async (_, twitter_url, links) => {
    const { host } = await render(person('5003', { twitter_url }));
    const found = host.querySelectorAll<HTMLAnchorElement>('a.user-twitter');
    expect(found).toHaveLength(links);
    // With no address the list is empty and found[0] would be undefined, so the link is inspected
    // only in the other case.
    if (twitter_url) {
      expect(found[0].href).toBe(twitter_url);
      expect(found[0].target).toBe('_blank');
    }
    // Without a full name the username is the heading; without a bio the line stays empty.
    expect(host.querySelector('.user-name')?.textContent).toBe('name5003');
    expect(host.querySelector('.user-bio')?.textContent).toBe('');
  });
});
