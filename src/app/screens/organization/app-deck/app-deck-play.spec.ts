/*
 * Drives the deck tile in a real DOM and checks where a tap ends: in the play screen's modal, at
 * the deck's own address, or nowhere. deckOf builds a deck in memory and render mounts the tile
 * with it. The tests then read the open modals, the router's url and the metric events collected.
 * The nested block takes the cards off the deck and puts card documents in the local database
 * instead, so that the tile has to read the device.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { clearOverlays, collected, useMetrics } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Card } from '../../../model/card';
import { Deck } from '../../../model/deck';
import { Folder } from '../../../model/folder';
import { User } from '../../../model/user';
import { AuthProvider } from '../../../services/app/auth-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import {
  cardDoc,
  deckDoc,
  folderDoc,
  userDoc,
} from '../../../services/content/testing/content-fixtures';
import { DataProvider } from '../../../store/data-provider';
import { PageFlashcards } from '../../study/page-flashcards/page-flashcards';
import { AppDeck } from './app-deck';

useTestServer();
useMetrics();

@Component({ selector: 'screen-stand-in', template: '' })
class ScreenStandIn {}

const owner = User.load(userDoc('u8'));
const folder = Folder.load({ ...folderDoc('f-u8-1', 'u8'), title: 'Music', user: owner });

/**
 * The random part of the id sets each deck apart from those of other tests, because the assertions
 * pick metric events by deckId and would otherwise count events left by an earlier test.
 */
function deckOf(cards: number): Deck {
  const deck = Deck.load({
    ...deckDoc(`d-u8-${Math.random().toString(36).slice(2)}`, 'u8', folder._id, {
      title: 'Chords',
    }),
    user: owner,
    folder,
  });
  // The length of this array is the count the tile shows. deckOf(0) gives an empty array, which is
  // a known count of zero and not the same as a deck whose cards are undefined.
  deck.cards = Array.from({ length: cards }, (_, i) =>
    Card.create(deck._id, 'u8', folder._id, [], `b${i}`, '', `f${i}`, ''),
  );
  return deck;
}

function render(deck: Deck): HTMLElement {
  const fixture = TestBed.createComponent(AppDeck);
  fixture.componentRef.setInput('deck', deck);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * An ion-modal keeps the component it was created with as a property, so this finds play screens
 * by class before their content is built.
 */
const playScreens = () =>
  Array.from(document.querySelectorAll('ion-modal')).filter(
    (modal) => modal.component === PageFlashcards,
  );

/**
 * Until the play screen is in its modal: a test that ended before would leave the modal to
 * build its screen in the next test's injector, destroyed by then.
 */
const playScreenShown = () =>
  vi.waitFor(() => expect(playScreens()[0]?.querySelector('page-flashcards')).toBeTruthy());

beforeEach(() => {
  TestBed.resetTestingModule();
  // Opening a deck navigates to its named id. The route has to exist for that navigation to
  // succeed, since the tests take the router's url as proof that the deck was opened.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([{ path: 'decks/:namedId', component: ScreenStandIn }]),
    ],
  });
});

afterEach(() => clearOverlays());

describe('app-deck play button', () => {
  it('plays a deck of two cards over the decks screen and reports it from "decks"', async () => {
    const deck = deckOf(2);
    const host = render(deck);
    host.querySelector<HTMLElement>('.deck-card__play')!.click();

    await vi.waitFor(() => expect(playScreens()).toHaveLength(1));
    expect(playScreens()[0].componentProps).toMatchObject({ _id: deck._id, deck });
    await playScreenShown();
    // Comparing with a list of one entry checks the number of reports as well as their content: a
    // second play event for this deck would fail it.
    await vi.waitFor(async () => {
      const plays = (await collected('Deck.Play')).filter(
        (event) => event.properties?.['deckId'] === deck._id,
      );
      expect(plays.map((event) => event.properties)).toEqual([
        expect.objectContaining({ mode: 'flashcards', page: 'decks' }),
      ]);
    });
    // The tap stayed with the button: the deck's screen did not open underneath.
    expect(TestBed.inject(Router).url).toBe('/');
    const views = (await collected('Deck.Click')).filter(
      (event) => event.properties?.['deckId'] === deck._id,
    );
    expect(views).toEqual([]);
  });

  // With one card known, onPlay returns before it stops the event, so the click travels on to the
  // tile. Exactly one Deck.Click is expected, which would fail if the button reported the view as
  // well.
  it('lets the tap on a deck of one card open the deck, as a tap on the tile does', async () => {
    const deck = deckOf(1);
    const host = render(deck);
    host.querySelector<HTMLElement>('.deck-card__play')!.click();

    const router = TestBed.inject(Router);
    await vi.waitFor(() => expect(router.url).toBe(`/decks/${deck.namedId}`));
    expect(playScreens()).toHaveLength(0);
    await vi.waitFor(async () => {
      const views = (await collected('Deck.Click')).filter(
        (event) => event.properties?.['deckId'] === deck._id,
      );
      expect(views).toHaveLength(1);
    });
  });

  // Zero is the case to watch: it is a known count and has to be shown, whereas an undefined count
  // makes the tile ask the device.
  it.each([
    [0, '0 cards'],
    [1, '1 card'],
    [3, '3 cards'],
  ])('a deck listed with %i cards reads "%s"', (count, shown) => {
    const host = render(deckOf(count));
    expect(host.querySelector('.deck-card__count')?.textContent?.trim()).toBe(shown);
  });

  it('keeps a tap on the more-actions button from opening the deck', async () => {
    const host = render(deckOf(3));
    const more = host.querySelector<HTMLElement>('.deck-card__more');
    expect(more).not.toBeNull();
    more!.click();
    // That nothing happens cannot be polled for, so the test leaves 100 ms for a wrongly started
    // navigation or modal to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(TestBed.inject(Router).url).toBe('/');
    expect(playScreens()).toHaveLength(0);
  });

  describe('on a deck listed without its cards', () => {
    let local: PouchDB.Database;

    // The database handle is taken only once init has finished. The afterEach below destroys that
    // same database, so no card document is carried into the next test.
    beforeEach(async () => {
      TestBed.inject(CurrentUserProvider);
      await TestBed.inject(AuthProvider).init();
      local = TestBed.inject(DataProvider).local;
    });

    afterEach(async () => {
      await local.destroy();
    });

    function listed(): Deck {
      const deck = deckOf(0);
      deck.cards = undefined;
      return deck;
    }

    it('reads the cards from the device, then plays', async () => {
      const deck = listed();
      const docs = [1, 2, 3].map((n) =>
        cardDoc(`c-u8-${deck._id}-${n}`, deck._id, 'u8', folder._id),
      );
      await local.bulkDocs(docs);
      const host = render(deck);
      host.querySelector<HTMLElement>('.deck-card__play')!.click();

      await vi.waitFor(() => expect(playScreens()).toHaveLength(1));
      await playScreenShown();
      const props = playScreens()[0].componentProps as { cards: Card[] };
      // The ids are compared in order. The count on the next line shows that reading the cards
      // also updated the deck object that was passed in.
      expect(props.cards.map((card) => card._id)).toEqual(docs.map((doc) => doc._id));
      expect(deck.cardsCount).toBe(3);
      expect(TestBed.inject(Router).url).toBe('/');
    });

    it('counts its cards for the tile from the device', async () => {
      const deck = listed();
      await local.bulkDocs(
        [1, 2, 3].map((n) => cardDoc(`c-u8-${deck._id}-${n}`, deck._id, 'u8', folder._id)),
      );
      const host = render(deck);
      await vi.waitFor(() =>
        expect(host.querySelector('.deck-card__count')?.textContent?.trim()).toBe('3 cards'),
      );
    });

    // Unlike a deck listed with one card, this one has no known count at the click. onPlay
    // therefore stops the event, asks for the play modal, gets none and opens the deck itself.
    it('opens the deck when the device holds fewer than two of its cards', async () => {
      const deck = listed();
      await local.put(cardDoc(`c-u8-${deck._id}-1`, deck._id, 'u8', folder._id));
      const host = render(deck);
      host.querySelector<HTMLElement>('.deck-card__play')!.click();

      const router = TestBed.inject(Router);
      await vi.waitFor(() => expect(router.url).toBe(`/decks/${deck.namedId}`));
      expect(playScreens()).toHaveLength(0);
    });
  });
});
