/*
 * Renders a deck tile with and without a deck, and checks what it shows and where a tap on it
 * leads. Taps go through the real router to blank screens, so the outcome is read from router.url
 * and from the Deck.Click events collected. The tiles share one deck id, so tests that look at
 * events first count those already there.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { collected, useMetrics } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Deck } from '../../../model/deck';
import { Folder } from '../../../model/folder';
import { User } from '../../../model/user';
import { deckDoc, folderDoc, userDoc } from '../../../services/content/testing/content-fixtures';
import { AppDeck } from './app-deck';

useTestServer();
useMetrics();

/** Stands for the screens at the addresses a tile leads to. */
@Component({ selector: 'screen-stand-in', template: '' })
class ScreenStandIn {}

const owner = User.load(userDoc('u7'));
const folder = Folder.load({ ...folderDoc('f-u7-1', 'u7'), title: 'Geography', user: owner });
/**
 * The given fields override the fixture's, which is how a test makes a draft or an upload; user
 * and folder come last and stay the same whatever is passed.
 */
const tile = (fields: Partial<Deck> = {}) =>
  Deck.load({
    ...deckDoc('d-u7-1', 'u7', folder._id, { title: 'Capitals', description: 'Of Europe' }),
    ...fields,
    user: owner,
    folder,
  });

function render(deck?: Deck) {
  const fixture = TestBed.createComponent(AppDeck);
  fixture.componentRef.setInput('deck', deck);
  fixture.detectChanges();
  return { fixture, host: fixture.nativeElement as HTMLElement };
}

beforeEach(() => {
  TestBed.resetTestingModule();
  // Both kinds of address have a route, so a tap that led to the wrong one would show up in
  // router.url.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([
        { path: 'decks/folders/:namedId', component: ScreenStandIn },
        { path: 'decks/:namedId', component: ScreenStandIn },
      ]),
    ],
  });
});

describe('app-deck', () => {
  it.each([
    { name: 'a deck', fields: {}, shown: 'Capitals' },
    { name: 'a draft', fields: { draft: true }, shown: 'Capitals (Draft)' },
    { name: 'an upload', fields: { uploading: true }, shown: 'Capitals (Uploading)' },
  ])('titles $name as a link to its address', ({ fields, shown }) => {
    const deck = tile(fields);
    const { host } = render(deck);
    const title = host.querySelector('.deck-card__title');
    // Runs of whitespace from the template's layout are reduced to single blanks before comparing.
    expect(title?.textContent?.replace(/\s+/g, ' ').trim()).toBe(shown);
    expect(title?.querySelector('a')?.getAttribute('href')).toBe(deck.url);
    expect(host.querySelector('.deck-card__description')?.textContent?.trim()).toBe('Of Europe');
    expect(host.querySelector('folder-link')?.textContent?.trim()).toBe('Geography');
  });

  it('without a deck shows placeholders and does nothing on a tap', async () => {
    const { host } = render(undefined);
    expect(host.querySelector('.deck-card--placeholder')).not.toBeNull();
    expect(host.querySelector('.deck-card__title, folder-link')).toBeNull();
    (host.querySelector('ion-card') as HTMLElement).click();
    // Gives an unwanted navigation time to happen before the url is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('a tap on the title reports the deck and opens its screen inside the app', async () => {
    const before = (await collected('Deck.Click')).length;
    const deck = tile();
    const { host } = render(deck);
    const router = TestBed.inject(Router);
    let state: unknown;
    const navigations = router.events.subscribe(() => {
      // The current navigation is gone again once it has finished, so the state is picked up while
      // router events arrive; "?? state" keeps the last one seen when a later event has none.
      state = router.currentNavigation()?.extras.state ?? state;
    });
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    host.querySelector('.deck-card__title a')?.dispatchEvent(click);
    // Can be checked at once: dispatchEvent() runs the listeners synchronously, and onClick()
    // calls preventDefault() before its first await.
    expect(click.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(router.url).toBe(`/decks/${deck.namedId}`));
    navigations.unsubscribe();
    expect(state).toEqual({ _id: deck._id, deck });
    // Leaves out the events counted in "before", so exactly one new event, for this deck, must
    // remain.
    const events = (await collected('Deck.Click')).slice(before);
    expect(events.map((event) => event.properties?.['deckId'])).toEqual([deck._id]);
  });

  it("a tap on the folder opens the folder's page and not the deck", async () => {
    const before = (await collected('Deck.Click')).length;
    const { host } = render(tile());
    // The click also bubbles to the tile, where onClick() finds folder-link among the target's
    // ancestors and returns before it reports or opens anything.
    (host.querySelector('folder-link a') as HTMLElement).click();
    const router = TestBed.inject(Router);
    await vi.waitFor(() => expect(router.url).toBe(`/decks/folders/${folder.namedId}`));
    // The url is checked a second time after a pause, because a late navigation to the deck would
    // replace the folder's address.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(router.url).toBe(`/decks/folders/${folder.namedId}`);
    expect((await collected('Deck.Click')).length).toBe(before);
  });
});
