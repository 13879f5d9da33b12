/*
 * Exercises onboarding end to end, with real sign-ups against the test server and a real device
 * database instead of mocks. Each test begins with cleared preferences and a freshly built
 * injector, then checks three results: what `present` resolves with, which welcome decks are
 * stored under the user's id, and which flashcard modals are in the document. Services come from
 * the current TestBed injector, so anything fetched before a restart belongs to the old app.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';

import { uniqueAccount } from '../../../testing/accounts';
import { clearOverlays } from '../../../testing/screen-harness';
import { useTestServer } from '../../../testing/test-server';
import { Card } from '../../model/card';
import { Deck } from '../../model/deck';
import { PageFlashcards } from '../../screens/study/page-flashcards/page-flashcards';
import { DataProvider } from '../../store/data-provider';
import { FolderProvider } from '../content/folder-provider';
import { settle } from '../content/testing/content-fixtures';
import { AuthProvider } from './auth-provider';
import { CurrentUserProvider } from './current-user-provider';
import { OnboardingProvider } from './onboarding-provider';

useTestServer();

/** The welcome decks in the device's database that belong to the user. */
async function welcomeDecks(userId: string): Promise<string[]> {
  const { rows } = await TestBed.inject(DataProvider).local.allDocs({
    startkey: `d-${userId}-`,
    endkey: `d-${userId}-\uffff`,
  });
  // The range also returns the user's ordinary decks; only ids ending in `-default` count as
  // welcome decks.
  return rows.map((row) => row.id).filter((id) => id.endsWith('-default'));
}

/** The app as the root starts it: the store and the folders listen before the account loads. */
async function start(): Promise<void> {
  // Dropping the old injector lets a test call this a second time to imitate an app restart.
  // Preferences are not touched here, so a stored session survives it.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  TestBed.inject(DataProvider);
  TestBed.inject(FolderProvider);
  TestBed.inject(CurrentUserProvider);
  await TestBed.inject(AuthProvider).init();
}

beforeEach(async () => {
  // Must come before the start, which loads the account; otherwise a session kept by an earlier
  // test could be picked up.
  await Preferences.clear();
  await start();
});

/** The play screens that were opened, newest last. */
const playScreens = () =>
  Array.from(document.querySelectorAll('ion-modal')).filter(
    (modal) => modal.component === PageFlashcards,
  );

afterEach(async () => {
  clearOverlays();
  // Ending the app first stops its replication and the open play screen, so nothing still
  // reads or writes the database once it is gone.
  const local = TestBed.inject(DataProvider).local;
  // The database handle is taken before this reset because injecting afterwards would build a new
  // DataProvider.
  TestBed.resetTestingModule();
  await settle(local);
  await local.destroy().catch(() => undefined);
});

describe('OnboardingProvider.present', () => {
  it('gives a guest who just signed up the welcome deck in their default folder', async () => {
    await TestBed.inject(AuthProvider).signup(uniqueAccount()).toPromise();
    const currentUser = TestBed.inject(CurrentUserProvider);
    expect(currentUser.isNewRegistration).toBe(true);

    const deck = await TestBed.inject(OnboardingProvider).present();

    expect(deck?.title).toBe('👋 Welcome to Mnemora!');
    expect(deck?.cards).toHaveLength(3);
    expect(deck?.user_id).toBe(currentUser.id);
    const folder = await TestBed.inject(FolderProvider).default(currentUser.instance!);
    expect(deck?.folder_id).toBe(folder._id);
    // `present` does not wait for the welcome deck to be stored, so the database has to settle
    // before it is read.
    await settle(TestBed.inject(DataProvider).local);
    expect(await welcomeDecks(currentUser.id!)).toEqual([deck!._id]);

    const [play] = playScreens();
    expect(play.componentProps).toMatchObject({ _id: deck!._id, deck, cards: deck!.cards });
    // The props alone would only show that a modal was configured; this shows the page was
    // rendered inside it.
    expect(play.querySelector('page-flashcards')).not.toBeNull();
  });

  // Each row is a card count and the number of play screens expected. Two cards open one screen;
  // one card opens none, yet `present` still resolves with the deck because it presents through
  // `modal?.`.
  it.each([
    [2, 1],
    [1, 0],
  ])(
    'plays a given deck of %i cards instead of making one (%i screens)',
    async (count, screens) => {
      await TestBed.inject(AuthProvider).signup(uniqueAccount()).toPromise();
      const currentUser = TestBed.inject(CurrentUserProvider);
      const folder = await TestBed.inject(FolderProvider).default(currentUser.instance!);
      const given = Deck.create('Mine', currentUser.instance!, folder);
      given.cards = Array.from({ length: count }, (_, i) =>
        Card.create(given._id, given.user_id, folder._id, [], `b${i}`, '', `f${i}`, ''),
      );
      await expect(TestBed.inject(OnboardingProvider).present(given)).resolves.toBe(given);
      // A given deck replaces the welcome deck, so none may be created on the side.
      expect(await welcomeDecks(currentUser.id!)).toEqual([]);
      expect(playScreens()).toHaveLength(screens);
      if (screens) expect(playScreens()[0].componentProps?.['deck']).toBe(given);
    },
  );

  it.each([
    ['a guest', async () => undefined],
    [
      'a user who was signed in when the app started',
      async () => {
        await TestBed.inject(AuthProvider).signup(uniqueAccount()).toPromise();
        await settle(TestBed.inject(DataProvider).local);
        // Restarts without clearing preferences, so the user comes back from the stored session
        // and no longer counts as newly registered.
        await start();
      },
    ],
  ])('does nothing for %s', async (_case, arrange) => {
    await arrange();
    // Injected only after `arrange`, since the second case replaces the injector and an earlier
    // instance would describe the app before its restart.
    const currentUser = TestBed.inject(CurrentUserProvider);
    expect(currentUser.isNewRegistration).toBe(false);
    await expect(TestBed.inject(OnboardingProvider).present()).resolves.toBeUndefined();
    expect(await welcomeDecks(currentUser.id!)).toEqual([]);
    expect(playScreens()).toHaveLength(0);
  });
});
