/*
 * Drives the decks screen through the app's own services, a test server and the store's local
 * database, covering filtering, first launch, refresh and invitations. Tests go through
 * freshGuest, which starts the services, and then render, which fills the shared fixture, page and
 * host. Signals can be read straight after an action, but markup has to be read after redraw.
 * Tests that need real loading call ionViewDidEnter themselves, while the filter tests hand the
 * page a ready-made library. The database outlives relaunch and is destroyed after each test, so
 * stored decks carry over between launches but not between tests.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { createAccount } from '../../../../testing/accounts';
import {
  clearOverlays,
  collected,
  goOffline,
  goOnline,
  openAlerts,
  typeInto,
  useMetrics,
} from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Deck } from '../../../model/deck';
import { Folder } from '../../../model/folder';
import { Tag } from '../../../model/tag';
import { User } from '../../../model/user';
import { AuthProvider } from '../../../services/app/auth-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { InviteProvider } from '../../../services/app/invite-provider';
import { WELCOME_DECK_TITLE } from '../../../services/content/create-default-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import { DeckStateProvider } from '../../../services/content/deck-state-provider';
import { FolderProvider } from '../../../services/content/folder-provider';
import {
  deckDoc,
  folderDoc,
  settle,
  tagDoc,
  userDoc,
} from '../../../services/content/testing/content-fixtures';
import { DataProvider } from '../../../store/data-provider';
import { PageDecks, SYNCED_ICON, SYNCED_ICON_MS, SYNC_ICON } from './page-decks';

useTestServer();
useMetrics();

/** Stands for the join screen at its address. */
@Component({ selector: 'join-stand-in', template: '' })
class JoinStandIn {}

/**
 * The invitation test needs this path to match, because Angular's router rejects an address that
 * no route covers and its url would then not change.
 */
const routes = [{ path: 'decks/join/:userGroupToken', component: JoinStandIn }];

/**
 * Set by render and shared by every test. The fixture goes back to undefined once destroyed, which
 * is why the helpers reach it with optional chaining.
 */
let fixture: ComponentFixture<PageDecks> | undefined;
let page: PageDecks;
let host: HTMLElement;

/**
 * Creating the component directly does not fire Ionic's view events, since no router outlet is
 * involved. A test that wants the screen to load has to call ionViewDidEnter after this.
 */
async function render(): Promise<void> {
  fixture = TestBed.createComponent(PageDecks);
  page = fixture.componentInstance;
  host = fixture.nativeElement as HTMLElement;
  fixture.detectChanges();
  await fixture.whenStable();
}

/** The grid renders its rows once the view has settled. */
async function redraw(): Promise<void> {
  // The first pass pushes changed signals into the template, the wait lets the work this starts
  // finish, and the second pass renders what that work produced.
  fixture?.detectChanges();
  await fixture?.whenStable();
  fixture?.detectChanges();
}

/** Starts the app as its root does: the store and the folders hear the first announcement. */
async function launch(): Promise<void> {
  // Providers must be configured before the first inject, because injecting creates the test
  // module and it cannot be configured afterwards.
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter(routes)] });
  // The three injects are made only for their effect: a service is created when first asked for.
  // They have to precede init, or the services would not exist yet when the user is announced.
  TestBed.inject(CurrentUserProvider);
  TestBed.inject(DataProvider);
  TestBed.inject(FolderProvider);
  await TestBed.inject(AuthProvider).init();
}

/** A guest on a fresh device, with the router the join screen is reached through. */
async function freshGuest(): Promise<void> {
  // Cleared before the launch, so that init finds no stored guest to resume. Skipping this step is
  // what makes relaunch a restart of the same device.
  await Preferences.clear();
  TestBed.resetTestingModule();
  await launch();
}

/** The same device started again: the stored guest and database are kept. */
async function relaunch(): Promise<void> {
  // The component goes first, while the services it uses still exist. Resetting the module then
  // drops those services, so the next launch builds new ones that must take their state from what
  // was stored.
  fixture?.destroy();
  fixture = undefined;
  TestBed.resetTestingModule();
  await launch();
}

/** Every deck document in the device's database. */
async function storedDecks(): Promise<{ _id: string; title: string }[]> {
  const { rows } = await TestBed.inject(DataProvider).local.allDocs({ include_docs: true });
  // The database holds folders and other documents beside the decks, so the rows are narrowed by
  // the type field.
  return rows
    .map((row) => row.doc as unknown as { _id: string; title: string; type?: string })
    .filter((doc) => doc.type === 'deck');
}

/**
 * A missing list stays undefined instead of becoming an empty array, so a comparison can tell "not
 * loaded yet" from "no decks".
 */
const titles = (decks?: Deck[]) => decks?.map((deck) => deck.title);

afterEach(async () => {
  // The order matters. The component is destroyed before its services, and the database is picked
  // up before the module is reset, because injecting afterwards would create a new DataProvider.
  // Settling is awaited before the database is destroyed, so that writes still under way do not
  // meet a closed store.
  fixture?.destroy();
  fixture = undefined;
  clearOverlays();
  goOnline();
  // The invitation test leaves a query in the address, which the next test's screen could
  // otherwise take for an invitation.
  history.replaceState(null, '', '/');
  const local = TestBed.inject(DataProvider).local;
  await settle(local);
  TestBed.resetTestingModule();
  await local.destroy();
  vi.restoreAllMocks();
});

describe('page-decks: the shown list', () => {
  // Built once, when the block is collected, so the same owner, folders and decks serve each test
  // below.
  const owner = User.load(userDoc('u1'));
  const languages = Folder.load({ ...folderDoc('f-u1-1', 'u1'), title: 'Languages', user: owner });
  const science = Folder.load({ ...folderDoc('f-u1-2', 'u1'), title: 'Science', user: owner });
  // Numbers the decks so that each gets its own id, from d-u1-1 to d-u1-4.
  let made = 0;
  const deck = (title: string, folder: Folder, tags: string[]) => {
    made += 1;
    return Deck.load({
      ...deckDoc(`d-u1-${made}`, 'u1', folder._id, { title, tags: tags.map(tagDoc) }),
      user: owner,
      folder,
    });
  };
  // The filter table refers to these decks by position, so reordering them breaks its
  // expectations. The tag "verbs" occurs in both folders, which lets a tag filter and a folder
  // filter give different results.
  const library = [
    deck('Spanish verbs', languages, ['spanish', 'verbs']),
    deck('Spanish nouns', languages, ['spanish']),
    deck('French verbs', science, ['french', 'verbs']),
    deck('Biology', science, ['cells']),
  ];

  // The device keeps its analytics id from test to test.
  let earlierReports = 0;
  const queries = async () =>
    (await collected('Decks.Filter')).map((event) => event.properties?.['query']);
  // Drops the reports counted before the test began. With two earlier reports, slice(2) leaves
  // only those the current test caused.
  const filterReports = async () => (await queries()).slice(earlierReports);

  beforeEach(async () => {
    await freshGuest();
    await render();
    // Assigned directly, so these tests need no stored decks and no query.
    page.fetchedDecks = library;
    // Counted after rendering, so a report made while the screen was being set up is not blamed on
    // the test.
    earlierReports = (await queries()).length;
  });

  // The numbers in shown are positions in library, and the filters combine by intersection. For
  // science, "verbs" and "fr", the folder leaves 2 and 3, the tag leaves 2, and the text keeps it.
  // In the last row "french" matches only deck 2, which is not in languages, so nothing remains.
  it.each([
    { name: 'no filter', folder: undefined, tags: [], query: '', shown: [0, 1, 2, 3] },
    { name: 'a folder', folder: languages, tags: [], query: '', shown: [0, 1] },
    { name: 'one tag', folder: undefined, tags: ['verbs'], query: '', shown: [0, 2] },
    {
      name: 'two tags: both needed',
      folder: undefined,
      tags: ['spanish', 'verbs'],
      query: '',
      shown: [0],
    },
    { name: 'text, any case', folder: undefined, tags: [], query: 'VERBS', shown: [0, 2] },
    {
      name: 'a blank text keeps all',
      folder: undefined,
      tags: [],
      query: '   ',
      shown: [0, 1, 2, 3],
    },
    { name: 'folder, tag and text', folder: science, tags: ['verbs'], query: 'fr', shown: [2] },
    { name: 'text of another folder', folder: languages, tags: [], query: 'french', shown: [] },
  ])('filters by $name', async ({ folder, tags, query, shown }) => {
    // The three filters are set without going through the input handlers, then applied together by
    // one initializeDecks call. That is why at most one report is expected per row.
    page.selectedFolder.set(folder);
    page.selectedTags.set(tags.map((title) => Tag.create(title)));
    page.searchInput.set(query);
    page.initializeDecks();
    await redraw();
    expect(titles(page.decks())).toEqual(shown.map((index) => library[index].title));
    // The grid may need more than one round to render its rows, so the redraw is repeated until
    // the tiles match the list, in the same order.
    await vi.waitFor(async () => {
      await redraw();
      const tiles = Array.from(host.querySelectorAll('app-deck .deck-card__title a'));
      expect(tiles.map((tile) => tile.textContent?.trim())).toEqual(titles(page.decks()));
    });
    // Only a search text is reported, blank or not.
    expect(await filterReports()).toEqual(query === '' ? [] : [query]);
  });

  // Going back from "no" to "n" has to widen the list again, which works only if each filtering
  // starts from the fetched decks and not from the list already narrowed.
  it("typing a letter, a second, and deleting it again shows the first letter's matches", async () => {
    page.selectedFolder.set(languages);
    const field = host.querySelector('ion-searchbar.decks-search-mobile');
    const steps = [
      { typed: 'n', shown: ['Spanish verbs', 'Spanish nouns'] },
      { typed: 'no', shown: ['Spanish nouns'] },
      { typed: 'n', shown: ['Spanish verbs', 'Spanish nouns'] },
    ];
    // Nothing is awaited between typing and checking, so the input handler has to update both the
    // text and the list synchronously. "n" matches both decks through "Spanish", while "no" is
    // found only in "nouns".
    for (const { typed, shown } of steps) {
      typeInto(field, typed);
      expect(page.searchInput()).toBe(typed);
      expect(titles(page.decks())).toEqual(shown);
    }
    // Each change of the text is reported, including the second "n", so repeated queries are not
    // merged.
    expect(await filterReports()).toEqual(['n', 'no', 'n']);
  });

  // Both "all" and undefined remove the folder filter. The text "verbs" still applies, which
  // leaves decks 0 and 2, one from each folder.
  it.each([
    { name: 'another folder', choice: science, title: 'Science', shown: ['French verbs'] },
    {
      name: '"all"',
      choice: 'all' as const,
      title: 'All Decks',
      shown: ['Spanish verbs', 'French verbs'],
    },
    {
      name: 'nothing',
      choice: undefined,
      title: 'All Decks',
      shown: ['Spanish verbs', 'French verbs'],
    },
  ])('choosing $name in the folder picker keeps the search text', ({ choice, title, shown }) => {
    page.selectedFolder.set(languages);
    page.onSearchInput('verbs');
    expect(titles(page.decks())).toEqual(['Spanish verbs']);
    page.applyFolder(choice);
    expect(page.folderSelectorTitle()).toBe(title);
    expect(titles(page.decks())).toEqual(shown);
  });

  it('shows the folder in the title, placeholder and invite button, and "All Decks" without one', async () => {
    // A function, so that each call reads the markup afresh after a redraw. The placeholder is
    // read as a property of the search bar element, and a missing invite button becomes false.
    const header = () => ({
      title: host.querySelector('.decks-title')?.textContent?.trim(),
      selector: host.querySelector('.decks-folder-selector')?.textContent?.trim(),
      placeholder: (host.querySelector('.decks-search-mobile') as HTMLIonSearchbarElement | null)
        ?.placeholder,
      invite: !!host.querySelector('.decks-invite'),
    });
    await redraw();
    expect(header()).toEqual({
      title: 'All Decks',
      selector: 'All Decks',
      placeholder: 'Search in All Decks',
      invite: false,
    });
    page.applyFolder(languages);
    await redraw();
    expect(header()).toEqual({
      title: 'Languages',
      selector: 'Languages',
      placeholder: 'Search in Languages',
      invite: true,
    });
  });

  it('offers each tag title once and clears the chosen tags from the tag bar', async () => {
    page.initializeDecks();
    // The four decks carry six tags between them. Repeats of "spanish" and "verbs" are dropped and
    // the rest keep the order in which they first appear.
    expect(page.tags().map((tag) => tag.title)).toEqual(['spanish', 'verbs', 'french', 'cells']);
    // The picker marks its choice on the offered records and hands them back.
    const verbs = page.tags().find((tag) => tag.title === 'verbs') as Tag;
    const spanish = page.tags().find((tag) => tag.title === 'spanish') as Tag;
    // Both flags are set on the offered records themselves, as the picker would do. Only the first
    // deck has both tags, so it alone remains.
    verbs.selected = spanish.selected = true;
    page.applyTags([spanish, verbs]);
    await redraw();
    expect(titles(page.decks())).toEqual(['Spanish verbs']);
    expect(host.querySelector('.decks-tag-bar')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Filtered by: spanish, verbs',
    );
    expect((host.querySelector('.decks-tag-filter') as HTMLIonButtonElement).color).toBe('primary');

    (host.querySelector('.decks-tag-bar__clear') as HTMLElement).click();
    await redraw();
    expect(titles(page.decks())).toEqual(titles(library));
    // Clearing must also reset the flags on the offered records, because emptying the filter alone
    // would leave the old choice marked in the picker.
    expect(page.tags().some((tag) => tag.selected)).toBe(false);
    expect(host.querySelector('.decks-tag-bar')).toBeNull();
  });
  it('the tag filter offers the shown tags under "Filter" and applies what the picker hands back', async () => {
    page.initializeDecks();
    // The promise is kept and not awaited here, because the test itself has to operate the picker
    // before it can close. It is awaited after the click on Done.
    const closed = page.openTagFilter();
    // The modal is looked up in the document, not in host, since Ionic presents overlays outside
    // the component that opened them.
    const picker = await vi.waitFor(() => {
      const found = document.querySelector('ion-modal page-select-tag');
      expect(found?.querySelectorAll('.select-tag-row').length).toBe(4);
      return found as HTMLElement;
    });
    expect(picker.querySelector('ion-title')?.textContent?.trim()).toBe('Filter');
    const row = Array.from(picker.querySelectorAll('ion-checkbox')).find(
      (box) => box.textContent?.trim() === 'verbs',
    ) as HTMLIonCheckboxElement;
    // Ionic's change event is sent by hand, with the new state in its detail, instead of clicking
    // inside the checkbox.
    row.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    (picker.querySelector('.select-tag-done') as HTMLElement).click();
    await closed;
    await redraw();
    expect(page.selectedTags()?.map((tag) => tag.title)).toEqual(['verbs']);
    expect(titles(page.decks())).toEqual(['Spanish verbs', 'French verbs']);
    expect(host.querySelector('.decks-tag-bar')).not.toBeNull();
  });
});

describe('page-decks: loading', () => {
  it('shows three placeholder tiles before any list arrives', async () => {
    await freshGuest();
    await render();
    expect(host.querySelectorAll('app-deck .deck-card--placeholder').length).toBe(3);
  });

  it("makes the welcome deck once on a guest's first launch, and none on the next launch", async () => {
    await freshGuest();
    await render();
    page.ionViewDidEnter();
    // Shown before any query has run, with its cards.
    expect(titles(page.decks())).toEqual([WELCOME_DECK_TITLE]);
    // Kept so that its identity can be compared later. The list has one deck both before and after
    // the database answers, so only a different object shows that the stored one has replaced it.
    const made = page.decks()?.[0] as Deck;
    expect(made.cards?.length).toBe(3);
    expect(TestBed.inject(CurrentUserProvider).isNewSession).toBe(false);

    // Appearing again, and another announcement of the same user, make no second one.
    page.ionViewDidEnter();
    page.loadDecks(TestBed.inject(CurrentUserProvider).instance);
    // The deck is on screen before it is stored, so the database has to be polled.
    await vi.waitFor(async () => expect((await storedDecks()).length).toBe(1));
    await settle(TestBed.inject(DataProvider).local);
    // Then the list comes from the database, with the deck's folder loaded from there.
    await vi.waitFor(() => {
      expect(page.decks()?.length).toBe(1);
      expect(page.decks()?.[0]).not.toBe(made);
    });
    await redraw();
    const tile = host.querySelector('app-deck');
    expect(tile?.querySelector('.deck-card__title a')?.textContent?.trim()).toBe(
      WELCOME_DECK_TITLE,
    );
    expect(tile?.querySelector('folder-link .folder-link-title')?.textContent?.trim()).toBe(
      TestBed.inject(FolderProvider).defaultFolder.title,
    );
    const [welcome] = await storedDecks();
    expect(welcome.title).toBe(WELCOME_DECK_TITLE);
    expect(Deck.isDefault(welcome._id)).toBe(true);

    await relaunch();
    expect(TestBed.inject(CurrentUserProvider).isNewSession).toBe(false);
    await render();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(titles(page.decks())).toEqual([WELCOME_DECK_TITLE]));
    await settle(TestBed.inject(DataProvider).local);
    // Comparing ids catches a welcome deck that was replaced by a new one, which a count of one
    // would miss.
    expect((await storedDecks()).map((doc) => doc._id)).toEqual([welcome._id]);
  });

  it('makes no welcome deck for a user who signed in during the first launch', async () => {
    await freshGuest();
    const account = await createAccount();
    await TestBed.inject(AuthProvider).login(account).toPromise();
    const current = TestBed.inject(CurrentUserProvider);
    await vi.waitFor(() => expect(current.loggedIn).toBe(true));
    expect(current.isNewSession).toBe(true);

    await render();
    // Subscribed before the view enters, so that no published list is missed.
    const published: Deck[][] = [];
    const subscription = TestBed.inject(DeckStateProvider).currentUserDecks$.subscribe((list) =>
      published.push(list),
    );
    page.ionViewDidEnter();
    // A full fetch publishes twice: own decks, then own and shared ones.
    await vi.waitFor(() => expect(published.length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    subscription.unsubscribe();
    await settle(TestBed.inject(DataProvider).local);
    // No decks: an empty grid, not placeholders.
    expect(page.decks()).toEqual([]);
    expect(await storedDecks()).toEqual([]);
    // The flag is still set, as no welcome deck was made for this user.
    expect(current.isNewSession).toBe(true);
  });

  it("drops the guest's decks from the screen when the guest signs up", async () => {
    await freshGuest();
    await render();
    page.ionViewDidEnter();
    expect(titles(page.decks())).toEqual([WELCOME_DECK_TITLE]);

    const account = await createAccount();
    await TestBed.inject(AuthProvider).login(account).toPromise();
    const current = TestBed.inject(CurrentUserProvider);
    await vi.waitFor(() => expect(current.loggedIn).toBe(true));

    // The welcome deck stays behind with the guest; the account has no decks yet.
    expect(page.decks()).toBeUndefined();
    await settle(TestBed.inject(DataProvider).local);
    await vi.waitFor(() => expect(page.decks()).toEqual([]));
  });

  it('makes the welcome deck on the next start when the first one ended before it was stored', async () => {
    await freshGuest();
    // Remembered to prove that the relaunch resumes the same guest and does not create another.
    const guest = TestBed.inject(CurrentUserProvider).id;
    // Reloaded before the decks screen ran: the guest is stored, the welcome deck is not.
    await relaunch();
    const current = TestBed.inject(CurrentUserProvider);
    expect(current.id).toBe(guest);
    // A stored guest alone does not end the new session. It ends when the welcome deck is made, as
    // the check after the second relaunch shows.
    expect(current.isNewSession).toBe(true);
    await render();
    page.ionViewDidEnter();
    expect(titles(page.decks())).toEqual([WELCOME_DECK_TITLE]);
    await vi.waitFor(async () => expect((await storedDecks()).length).toBe(1));
    await settle(TestBed.inject(DataProvider).local);

    await relaunch();
    expect(TestBed.inject(CurrentUserProvider).isNewSession).toBe(false);
    await render();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(titles(page.decks())).toEqual([WELCOME_DECK_TITLE]));
    await settle(TestBed.inject(DataProvider).local);
    expect((await storedDecks()).length).toBe(1);
  });

  it('shows the empty state with a new deck once the last deck is deleted, and on the next start', async () => {
    await freshGuest();
    await render();
    page.ionViewDidEnter();
    const deckState = TestBed.inject(DeckStateProvider);
    await vi.waitFor(() => expect(deckState.currentUserDecks.length).toBe(1));
    // The deck first shown may not have come from the database yet. Waiting for a folder with an
    // id makes sure the record to be deleted is complete.
    await vi.waitFor(() => expect(page.decks()?.[0]?.folder?._id).toBeTruthy());
    const [welcome] = page.decks() as Deck[];

    await redraw();
    expect(host.querySelectorAll('app-deck').length).toBe(1);

    await TestBed.inject(DeckProvider).delete(welcome);
    // The list must become empty, not undefined, because an undefined list stands for one that has
    // not loaded and would not lead to the empty state.
    await vi.waitFor(() => expect(page.decks()).toEqual([]));
    await redraw();
    // No tiles, and no blank screen either: the empty state offers a new deck.
    expect(host.querySelectorAll('app-deck').length).toBe(0);
    expect(host.querySelector('.decks-empty--none .decks-empty__new')?.textContent?.trim()).toBe(
      'New deck',
    );
    await settle(TestBed.inject(DataProvider).local);

    // An empty database must not look like a first launch, or the restart would bring the welcome
    // deck back.
    await relaunch();
    await render();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.decks()).toEqual([]));
    await redraw();
    expect(host.querySelectorAll('app-deck').length).toBe(0);
    expect(host.querySelector('.decks-empty--none')).not.toBeNull();
  });

  it('a new registration shows the first-deck invitation until decks arrive', async () => {
    await freshGuest();
    // Turned off before the view enters, so that no welcome deck is made and the list stays empty.
    TestBed.inject(CurrentUserProvider).isNewSession = false;
    await render();
    // Handed over before the view enters, so the screen already knows about the registration when
    // it loads.
    page.takeParams({ newRegistration: true });
    page.ionViewDidEnter();
    await redraw();
    const microCopy = host.querySelector('.decks-micro-copy');
    expect(microCopy?.querySelector('h2')?.textContent?.trim()).toBe('Create your first deck');
    expect(microCopy?.querySelector('p')?.textContent?.trim()).toBe("Tap the '+' to get started");
    expect(microCopy?.querySelector('.decks-empty__new')).not.toBeNull();
    expect(host.querySelector('app-deck-grid')).toBeNull();

    const current = TestBed.inject(CurrentUserProvider);
    const user = current.instance as User;
    const folder = Folder.create('Mine', user);
    // Written straight to the database, past the deck services, so the screen has to notice the
    // new documents by itself.
    await TestBed.inject(DataProvider).local.bulkDocs([
      folder.data,
      Deck.create('Capitals', user, folder).data,
    ]);
    await vi.waitFor(async () => {
      await redraw();
      expect(host.querySelector('.decks-micro-copy')).toBeNull();
      expect(titles(page.decks())).toEqual(['Capitals']);
    });
  });
});

describe('page-decks: refresh', () => {
  beforeEach(async () => {
    await freshGuest();
    // Without this the guest would be due a welcome deck, and the test that expects a refresh to
    // find nothing would not hold.
    TestBed.inject(CurrentUserProvider).isNewSession = false;
    await render();
  });

  it('while offline shows the offline notice and changes no icon', async () => {
    goOffline();
    await page.refresh();
    await vi.waitFor(() =>
      expect(openAlerts().map((alert) => alert.header)).toEqual(["You're offline"]),
    );
    expect(page.syncIcon()).toBe(SYNC_ICON);
    expect(page.syncClass()).toBe('');
    // The click is reported even though the refresh goes no further while offline.
    expect((await collected('clicks refresh')).length).toBe(1);
  });

  it('that finds no decks leaves the circular arrows', async () => {
    // Not awaited at first, so that the spinning state can be seen. The class has to be set before
    // the refresh first waits for anything.
    const done = page.refresh();
    expect(page.syncClass()).toBe('icon--spin');
    await done;
    expect(page.syncClass()).toBe('');
    expect(page.syncIcon()).toBe(SYNC_ICON);
  });

  it('that finds decks shows the check mark for 4000 ms', async () => {
    const user = TestBed.inject(CurrentUserProvider).instance as User;
    const folder = Folder.create('Mine', user);
    await TestBed.inject(DataProvider).local.bulkDocs([
      folder.data,
      Deck.create('Capitals', user, folder).data,
    ]);
    // The clock moves on its own for the database's sake; the check mark's time is stepped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // The finally block restores the real timers even when an expectation fails, since the cleanup
    // after the test also depends on time passing.
    try {
      await page.refresh();
      expect(page.syncIcon()).toBe(SYNCED_ICON);
      expect(page.syncClass()).toBe('');
      // Stops at 3500 of the 4000 ms, then steps the last 500. The margin is needed because the
      // faked clock also advances with real time, so a check just short of the limit could come
      // too late.
      vi.advanceTimersByTime(SYNCED_ICON_MS - 500);
      expect(page.syncIcon()).toBe(SYNCED_ICON);
      vi.advanceTimersByTime(500);
      expect(page.syncIcon()).toBe(SYNC_ICON);
    } finally {
      vi.useRealTimers();
    }
    // The new list reaches the screen through its subscription to the deck list.
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(titles(page.decks())).toEqual(['Capitals']));
  }, 10000);
});

describe('page-decks: an invitation in the address', () => {
  it('opens the join screen until an invitation has been handled in this run', async () => {
    // Put in the address before the app starts, so it is there for whichever step reads it.
    history.replaceState(null, '', '/?invite=group-token-1');
    await freshGuest();
    TestBed.inject(CurrentUserProvider).isNewSession = false;
    await render();
    const router = TestBed.inject(Router);

    page.ionViewDidEnter();
    await vi.waitFor(() => expect(router.url).toBe('/decks/join/group-token-1'));

    // The join screen's request fails for an unknown token, which counts as handled.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await TestBed.inject(InviteProvider).create('group-token-1');
    // Leaves the join screen first, so that a second opening would show as a change of the url.
    await router.navigateByUrl('/');
    page.ionViewDidEnter();
    // A fixed wait, because the test expects that nothing happens. Polling would succeed at once,
    // before a mistaken navigation had time to finish.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(router.url).toBe('/');
  });
});
