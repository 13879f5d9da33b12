/*
 * Drives the search screen against a local store filled with the decks and cards of two users.
 * Before each test a guest is started, the routes are replaced and the documents are written;
 * render() then builds the screen, so a test must call it before using the shared fixture, host or
 * screen. Most steps call the component's handlers directly and then check its signals, the
 * rendered text, the router or the collected metrics.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { vi } from 'vitest';

import { useTestServer } from '../../../../testing/test-server';
import { collected, goOffline, goOnline, useMetrics } from '../../../../testing/screen-harness';
import { cardDoc, deckDoc } from '../../../services/content/testing/content-fixtures';
import { DataProvider } from '../../../store/data-provider';
import {
  startGuest,
  stopApp,
  textOf,
  type Guest,
} from '../../organization/testing/organization-fixtures';
import { PageSearch } from './page-search';

useTestServer();
useMetrics();

/** Where the screen leads; what is shown there does not matter here. */
@Component({ selector: 'test-target', template: '' })
class Target {}

let guest: Guest;
let fixture: ComponentFixture<PageSearch>;
let host: HTMLElement;
let screen: PageSearch;

/**
 * Separate from beforeEach, so a test decides when the screen is created; the documents are in the
 * store by then.
 */
async function render(): Promise<void> {
  fixture = TestBed.createComponent(PageSearch);
  host = fixture.nativeElement as HTMLElement;
  screen = fixture.componentInstance;
  fixture.detectChanges();
  await fixture.whenStable();
}

const texts = (selector: string) =>
  Array.from(host.querySelectorAll(selector)).map((element) => textOf(element));

async function shows(selector: string, expected: string[]): Promise<void> {
  await vi.waitFor(() => {
    // Answers arrive asynchronously and only change signals, so each retry has to render again
    // before the text is read.
    fixture.detectChanges();
    expect(texts(selector)).toEqual(expected);
  });
}

beforeEach(async () => {
  guest = await startGuest();
  // The catch-all route accepts each URL the screen navigates to, so router.url can be checked
  // without loading the real screens.
  TestBed.inject(Router).resetConfig([{ path: '**', component: Target }]);
  const { user, folder } = guest;
  const mine = deckDoc(`d-${user._id}-1`, user._id, folder._id, { title: 'Volcano basics' });
  const theirs = deckDoc('d-99-1', '99', 'f-99-1', { title: 'Volcano myths' });
  // Own data: one deck and four cards. Foreign data: one deck and one card. All titles and terms
  // contain "Volcano", so the scope decides what is found, not the text.
  await TestBed.inject(DataProvider).local.bulkDocs([
    mine,
    theirs,
    ...[1, 2, 3, 4].map((n) =>
      cardDoc(`c-${user._id}-${mine._id}-${n}`, mine._id, user._id, folder._id, {
        term: `Volcano ${n}`,
        definition: `Lava fact ${n}`,
      }),
    ),
    cardDoc(`c-99-d-99-1-1`, 'd-99-1', '99', 'f-99-1', { term: 'Volcano rumour', definition: 'x' }),
  ]);
});

afterEach(async () => {
  // Undoes goOffline() even when a test fails halfway; otherwise the next test would start
  // offline.
  goOnline();
  // Destroyed before the app stops, so ngOnDestroy() clears the pending focus timer first. The
  // optional call covers a failure before the first render().
  fixture?.destroy();
  await stopApp();
});

describe('page-search', () => {
  it('typing offers the three items and searches nothing; Enter runs the searches', async () => {
    await render();
    screen.onChange('volcano');
    fixture.detectChanges();
    expect(texts('.search-suggest')).toEqual([
      'volcano in Flashcards',
      'volcano in Decks',
      'volcano',
    ]);
    expect(await collected('Search.Submit')).toEqual([]);
    expect(screen.myFlashcards()).toEqual([]);

    screen.onSearch('volcano');
    // Own scope: three of the four own cards, the own deck only.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(texts('.search-card-hit h2')).toHaveLength(3);
    });
    // Which three of the four matching cards come back is left open, so the pattern accepts each
    // of them.
    for (const term of texts('.search-card-hit h2')) expect(term).toMatch(/^Volcano [1-4]$/);
    await shows('.search-deck-hit', ['Volcano basics']);
    expect(host.querySelector('.search-scope-bar')).toBeTruthy();

    // All of Mnemora on the device also has the other user's deck and card.
    screen.onSegmentChange('mnemora');
    // No new search is needed here: onSearch() filled the lists of both scopes, and the segment
    // only picks which one is shown.
    await shows('.search-deck-hit', ['Volcano basics', 'Volcano myths']);
    // Five cards on the device match, four own and one foreign, but the merged list is still cut
    // to RESULTS_LIMIT, which is 3.
    expect(texts('.search-card-hit h2')).toHaveLength(3);
    expect(screen.placeholder()).toBe('Mnemora');

    const submitted = await collected('Search.Submit');
    expect(submitted.map((event) => event.properties)).toEqual([{ query: 'volcano' }]);
  });

  it('a card hit opens its deck inside the Search tab', async () => {
    await render();
    screen.onChange('lava');
    screen.onSearch('lava');
    await vi.waitFor(() => expect(screen.myFlashcards()).toHaveLength(3));
    fixture.detectChanges();
    (host.querySelector('.search-card-hit') as HTMLElement).click();
    const router = TestBed.inject(Router);
    await vi.waitFor(() => expect(router.url).toBe(`/search/deck/d-${guest.user._id}-1`));
  });

  it('an empty query searches nothing and goes back to the topics', async () => {
    await render();
    screen.onChange('volcano');
    // Three blanks trim to nothing, so the state returns false before it would show the scope bar,
    // and the lists keep their initial empty arrays.
    screen.onSearch('   ');
    fixture.detectChanges();
    expect(screen.mode()).toBe('featured');
    expect(screen.showSegment()).toBe(false);
    expect(screen.myDecks()).toEqual([]);
    expect(texts('.search-topic')).toEqual([
      'HTML',
      'CSS',
      'JavaScript',
      'Ruby',
      'Databases',
      'Command Line',
    ]);
  });

  it('"in Flashcards" opens every card of all of Mnemora, and the screen shows that query behind it', async () => {
    await render();
    screen.onChange('volcano');
    const router = TestBed.inject(Router);
    const navigations: { url: string; state: unknown }[] = [];
    // The navigation and its state can be read only while it runs, so they are recorded on router
    // events. One navigation emits several events, hence several equal entries, and the test looks
    // at the first.
    router.events.subscribe(() => {
      const current = router.currentNavigation();
      if (current)
        navigations.push({ url: current.extractedUrl.toString(), state: current.extras.state });
    });

    await screen.searchInFlashcards();

    expect(navigations[0]).toEqual({
      url: '/search/flashcards',
      state: { query: 'volcano', user: undefined },
    });
    expect(screen.mode()).toBe('results');
    await vi.waitFor(() =>
      expect(screen.myDecks().map((deck) => deck.title)).toEqual(['Volcano basics']),
    );
  });

  it('"See All" of the own scope passes the current user, that of Mnemora none', async () => {
    await render();
    screen.onChange('volcano');
    screen.onSearch('volcano');
    const router = TestBed.inject(Router);
    const states: unknown[] = [];
    router.events.subscribe(() => {
      const state = router.currentNavigation()?.extras.state;
      // The same state object is seen on several events of one navigation; comparing by identity
      // keeps one entry for each call.
      if (state && !states.includes(state)) states.push(state);
    });

    await screen.seeAllDecks(true);
    await screen.seeAllFlashcards(false);

    expect(states).toEqual([
      { query: 'volcano', user: guest.user },
      { query: 'volcano', user: undefined },
    ]);
  });

  it('a popular topic opens its tag screen with whether the device is online; offline there are none', async () => {
    await render();
    const command = Array.from(host.querySelectorAll('.search-topic')).find(
      (item) => textOf(item) === 'Command Line',
    ) as HTMLElement;
    const router = TestBed.inject(Router);
    let state: Record<string, unknown> | undefined;
    // The ??= keeps the first state seen, so later events cannot overwrite it.
    router.events.subscribe(() => (state ??= router.currentNavigation()?.extras.state));
    command.click();
    await vi.waitFor(() => expect(router.url).toBe('/tags/command-line'));
    expect(state).toMatchObject({ handle: 'command-line', remote: true });
    expect((await collected('Search.Suggested')).map((event) => event.properties)).toEqual([
      { tag: 'command-line' },
    ]);

    goOffline();
    // The screen refreshes its online signal only when it is entered, so going offline shows up
    // after this call.
    screen.ionViewDidEnter();
    fixture.detectChanges();
    expect(host.querySelector('.search-popular')).toBeNull();
  });
});
