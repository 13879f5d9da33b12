/*
 * Plays whole passes through the flashcards screen and checks the score, the wrong cards, the
 * order of play and the logged events. Decks live in memory; `render` hands one to the screen, and
 * `answer` then presses arrow keys on the document and waits for the stack to move. Slides are
 * counted from 0, and the index equal to the number of cards is the results slide. Tests share the
 * fixture, page and host, so nothing may be pressed or read before `render`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { clearOverlays, collected, useMetrics } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Card } from '../../../model/card';
import { Deck } from '../../../model/deck';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { startGuest, stopApp, type Guest } from '../../organization/testing/organization-fixtures';
import { AppCard } from '../app-card/app-card';
import { LIVE_SLIDE_RADIUS, PageFlashcards } from './page-flashcards';

useTestServer();
useMetrics();

let guest: Guest;
let fixture: ComponentFixture<PageFlashcards>;
let page: PageFlashcards;
let host: HTMLElement;

beforeEach(async () => {
  guest = await startGuest();
});

afterEach(async () => {
  fixture?.destroy();
  clearOverlays();
  await stopApp();
});

/**
 * Used to prove that nothing happens: a check made straight after a key would pass before a late
 * slide change could show.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The index is in both sides' text and the cards keep index order, so tests can name a card by its
 * place in `deck.cards` even after a shuffle.
 */
function makeDeck(count: number): Deck {
  const deck = Deck.create(`Deck ${Math.random()}`, guest.user, guest.folder);
  deck.cards = Array.from({ length: count }, (_, i) =>
    Card.create(deck._id, guest.user._id, guest.folder._id, [], `back ${i}`, '', `front ${i}`, ''),
  );
  return deck;
}

async function render(deck: Deck, target?: Card): Promise<void> {
  fixture = TestBed.createComponent(PageFlashcards);
  fixture.componentRef.setInput('_id', deck._id);
  fixture.componentRef.setInput('deck', deck);
  fixture.componentRef.setInput('cards', deck.cards);
  if (target) fixture.componentRef.setInput('target', target);
  page = fixture.componentInstance;
  host = fixture.nativeElement as HTMLElement;
  await fixture.whenStable();
}

/**
 * Sent to the document, as if no field had the focus. The event must be cancelable, or
 * `defaultPrevented` would stay false whatever the screen did.
 */
function press(key: string, type: 'keydown' | 'keyup', repeat = false): KeyboardEvent {
  const event = new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true });
  document.dispatchEvent(event);
  return event;
}

/** Answers the current card by its arrow key and waits until the stack has moved on. */
async function answer(correct: boolean): Promise<void> {
  const key = correct ? 'ArrowRight' : 'ArrowLeft';
  const before = page.activeIndex();
  // Card views are made only near the current slide, so after a jump the current card may not have
  // one yet. The key is held back until it does.
  await vi.waitFor(async () => {
    await fixture.whenStable();
    expect(liveView(page.currentCardId())).toBeDefined();
  });
  press(key, 'keydown');
  press(key, 'keyup');
  // The index stops at the results slide: with 3 cards, answering at index 2 leads to 3, and a
  // further answer would stay at 3.
  await vi.waitFor(() =>
    expect(page.activeIndex()).toBe(Math.min(before + 1, page.playCards().length)),
  );
  await fixture.whenStable();
}

/**
 * Undefined when no view currently holds the card, which is how tests see that a view was dropped.
 */
const liveView = (cardId: string | undefined): AppCard | undefined =>
  page.cardViews().find((view) => view.shown()?._id === cardId);
const ids = (cards: Card[] | undefined) => cards?.map((card) => card._id);
const text = (selector: string) => host.querySelector(selector)?.textContent?.trim();

describe('page-flashcards keys', () => {
  it('holding the Right arrow shows Correct pressed and answers once, on release', async () => {
    const deck = makeDeck(3);
    await render(deck);
    await vi.waitFor(() => expect(liveView(deck.cards![0]._id)).toBeDefined());

    // One press followed by two auto-repeats, as a held key sends them. None of them may answer;
    // they only light the button.
    press('ArrowRight', 'keydown');
    press('ArrowRight', 'keydown', true);
    press('ArrowRight', 'keydown', true);
    await fixture.whenStable();
    expect(page.correctActive()).toBe(true);
    expect(host.querySelector('.play-correct')?.classList).toContain('activated');
    await wait(250);
    expect(page.activeIndex()).toBe(0);

    press('ArrowRight', 'keyup');
    expect(page.correctActive()).toBe(false);
    await vi.waitFor(() => expect(page.activeIndex()).toBe(1));
    expect(page.correctCount()).toBe(1);
    // A second wait after the slide has moved, to catch the repeated key events being counted as
    // further answers.
    await wait(250);
    expect(page.activeIndex()).toBe(1);
    const responses = await collected('Play.Response');
    expect(responses.map((event) => event.properties)).toEqual([
      expect.objectContaining({ response: true, mode: 'flashcards' }),
    ]);
  });

  it('Space and Enter flip the current card without their default action', async () => {
    const deck = makeDeck(2);
    await render(deck);
    const view = await vi.waitFor(() => liveView(deck.cards![0]._id)!);

    const space = press(' ', 'keydown');
    expect(space.defaultPrevented).toBe(true);
    expect(view.state()).toBe('halfway');
    // Reports the end of the half turn by hand, because the visible side changes only then. The
    // first flip hides the back and the second, by Enter, brings it back.
    view.animationDone({ toState: 'halfway' });
    expect(view.showBack()).toBe(false);

    const enter = press('Enter', 'keydown');
    expect(enter.defaultPrevented).toBe(true);
    view.animationDone({ toState: 'halfway' });
    expect(view.showBack()).toBe(true);
    expect(page.activeIndex()).toBe(0);
  });

  it('leaves keys typed into a field alone', async () => {
    const deck = makeDeck(2);
    await render(deck);
    const view = await vi.waitFor(() => liveView(deck.cards![0]._id)!);
    // The field sits outside the screen, but its events still bubble up to the document, where
    // `press` sends its keys too. The screen therefore has to tell by the target that they are not
    // meant for it.
    const field = document.body.appendChild(document.createElement('textarea'));
    try {
      const event = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
      field.dispatchEvent(event);
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowRight', bubbles: true }));
      expect(event.defaultPrevented).toBe(false);
      expect(view.state()).toBe('back');
      await wait(250);
      expect(page.activeIndex()).toBe(0);
    } finally {
      // In `finally`, so that a failed check does not leave the field behind for later tests.
      field.remove();
    }
  });
});

describe('page-flashcards counting', () => {
  it('counts every card by its latest answer while only nearby slides hold card views', async () => {
    const deck = makeDeck(12);
    // Three wrong answers out of 12 leave 9 correct, and 9 / 12 gives the 75% expected below.
    const wrong = new Set([1, 5, 10]);
    await render(deck);
    for (let i = 0; i < 12; i++) {
      await answer(!wrong.has(i));
      // At most the current slide and the radius on either side of it may hold a view, however
      // long the deck is.
      expect(host.querySelectorAll('app-card').length).toBeLessThanOrEqual(
        2 * LIVE_SLIDE_RADIUS + 1,
      );
    }

    expect(page.activeIndex()).toBe(12);
    expect(page.correctCount()).toBe(9);
    expect(ids(page.incorrectCards())).toEqual(ids([1, 5, 10].map((i) => deck.cards![i])));
    expect(text('.play-score')).toBe('9');
    expect(text('app-results-slide .percent')).toBe('75%');
    expect(host.querySelector('.play-study-incorrect')).not.toBeNull();
    expect(host.querySelector('.play-share')).toBeNull();
    expect(host.querySelector('.play-footer')?.classList).toContain('play-footer--hidden');
  });

  it('keeps the answers of cards whose views were dropped and made again', async () => {
    const deck = makeDeck(8);
    await render(deck);
    for (let i = 0; i < 6; i++) await answer(true);
    // After six answers the first card is six slides away, beyond the radius, so its view is gone.
    expect(liveView(deck.cards![0]._id)).toBeUndefined();

    // Back at the start the views of the first cards are new; they must not forget.
    page.goTo(0);
    // The new answer replaces the first card's earlier one: cards 1 to 5 stay correct, making 5,
    // and card 0 joins the never answered 6 and 7 as incorrect.
    await answer(false);
    expect(page.correctCount()).toBe(5);
    expect(ids(page.incorrectCards())).toEqual(ids([0, 6, 7].map((i) => deck.cards![i])));
  });

  it('scrolling to the results without answering scores 0 and offers the deck to share', async () => {
    const deck = makeDeck(3);
    await render(deck);
    page.goTo(3);
    await fixture.whenStable();
    expect(page.correctCount()).toBe(0);
    // With no answer given there has been no recount, so the list is empty rather than holding all
    // three cards, and sharing is offered instead of another round.
    expect(page.incorrectCards()).toEqual([]);
    expect(text('app-results-slide .percent')).toBe('0%');
    expect(text('.play-share')).toBe('Share Deck');
  });

  it('counts cards never answered as incorrect once a recount has run', async () => {
    const deck = makeDeck(4);
    await render(deck);
    // One answer is enough to recount the whole deck: card 0 is wrong and cards 1 to 3, never
    // answered, count as wrong with it.
    await answer(false);
    page.goTo(4);
    await fixture.whenStable();
    expect(ids(page.incorrectCards())).toEqual(ids(deck.cards));
    expect(host.querySelector('.play-study-incorrect')).not.toBeNull();
  });

  it('an arrow on the results slide changes the last card and the score', async () => {
    const deck = makeDeck(2);
    await render(deck);
    await answer(true);
    await answer(true);
    expect(page.correctCount()).toBe(2);
    expect(text('app-results-slide .percent')).toBe('100%');

    // No card is current at index 2, so the answer goes to the last one, at index 1. The score
    // falls from 2 to 1 and the slide stays where it is.
    press('ArrowLeft', 'keydown');
    press('ArrowLeft', 'keyup');
    await vi.waitFor(() => expect(page.correctCount()).toBe(1));
    expect(page.activeIndex()).toBe(2);
    expect(ids(page.incorrectCards())).toEqual([deck.cards![1]._id]);
  });
});

describe('page-flashcards passes', () => {
  it('Study Incorrect studies the wrong cards in their order, from a score of 0', async () => {
    const deck = makeDeck(10);
    await render(deck);
    for (let i = 0; i < 10; i++) await answer(![2, 3, 7].includes(i));
    const wrongIds = [2, 3, 7].map((i) => deck.cards![i]._id);

    page.studyWrongs();
    await fixture.whenStable();
    // The new pass holds only cards 2, 3 and 7, so progress is now measured against 3: one answer
    // makes 1 / 3.
    expect(ids(page.playCards())).toEqual(wrongIds);
    expect(page.activeIndex()).toBe(0);
    expect(page.correctCount()).toBe(0);
    expect(page.progress()).toBe(0);

    await answer(true);
    expect(page.progress()).toBeCloseTo(1 / 3);
    expect(page.correctCount()).toBe(1);
    // The two cards left are still unanswered in this pass, yet already count as incorrect.
    expect(ids(page.incorrectCards())).toEqual(wrongIds.slice(1));
    expect(await collected('Clicks study wrongs')).toHaveLength(1);
  });

  it('Start Over deals the deck again and forgets every answer', async () => {
    const deck = makeDeck(3);
    await render(deck);
    await answer(true);
    await answer(false);
    await answer(true);

    page.restartSlides();
    await fixture.whenStable();
    expect(ids(page.playCards())).toEqual(ids(deck.cards));
    expect(page.activeIndex()).toBe(0);
    expect(page.correctCount()).toBe(0);
    // Unlike a deck just opened, whose list is empty, a restarted one lists all its cards as
    // incorrect at once.
    expect(ids(page.incorrectCards())).toEqual(ids(deck.cards));

    // The first answer of the new pass counts alone: nothing of the last pass survives.
    await answer(true);
    expect(page.correctCount()).toBe(1);
    expect(await collected('Clicks start over')).toHaveLength(1);
  });

  it('logs one completion and asks for a rating on every arrival at the results', async () => {
    const deck = makeDeck(2);
    await render(deck);
    await answer(true);
    await answer(false);
    // Leaving the results and coming back makes a second arrival without a new answer, so both
    // events report 1 of 2, a score of 50.
    page.goTo(0);
    page.goTo(2);
    await vi.waitFor(async () => expect(await collected('Deck.Complete')).toHaveLength(2));
    const [first, second] = await collected('Deck.Complete');
    expect(first.properties).toMatchObject({
      deckId: deck._id,
      mode: 'flashcards',
      score: 50,
      progress: 100,
    });
    expect(second.properties).toMatchObject({ score: 50, progress: 100 });
  });

  it('dismissing reports the score and how far the user got', async () => {
    const deck = makeDeck(4);
    await render(deck);
    // One correct answer out of 4 puts both the score and the progress at 25.
    await answer(true);
    await page.dismiss();
    const [event] = await collected('Deck.Dismiss');
    expect(event.properties).toMatchObject({
      deckId: deck._id,
      mode: 'flashcards',
      score: 25,
      progress: 25,
    });
  });
});

describe('page-flashcards shuffle and settings', () => {
  it('finds the target card by identity after shuffling', async () => {
    // Set before rendering, so the first deal is already shuffled. With 20 cards, a shuffle that
    // happens to keep the deck's order is too unlikely to matter.
    TestBed.inject(SettingsProvider).set('shuffle', true);
    const deck = makeDeck(20);
    const target = deck.cards![13];
    await render(deck, target);
    expect(ids(page.playCards())).not.toEqual(ids(deck.cards));

    // Called by hand, since the screen is created here without the modal that would raise it; this
    // is the step that moves to the target.
    page.ionViewDidEnter();
    expect(page.playCards()[page.activeIndex()]).toBe(target);
    expect(page.currentCardId()).toBe(target._id);
  });

  it('keeps every answer through a reshuffle under the current slide', async () => {
    const deck = makeDeck(10);
    await render(deck);
    await answer(true);
    await answer(false);
    await answer(true);
    // The test's own record of the answers: cards 0 and 2 right, card 1 wrong.
    const latest = new Map(deck.cards!.slice(0, 3).map((card, i) => [card._id, i !== 1]));

    TestBed.inject(SettingsProvider).set('shuffle', true);
    // The slide number survives the shuffle, but another card may now lie under it, perhaps one
    // already answered.
    expect(page.activeIndex()).toBe(3);
    await fixture.whenStable();
    // One more answer, to whichever card the shuffle put here, recounts over the new order.
    latest.set(page.currentCardId()!, true);
    await answer(true);
    // The total depends on the card met: card 0 or 2 again leaves 2 correct, while card 1 or an
    // unanswered card makes 3. It is therefore worked out from the record rather than written as a
    // number.
    const correct = [...latest].filter(([, right]) => right).map(([id]) => id);
    expect(page.correctCount()).toBe(correct.length);
    expect(ids(page.incorrectCards())).toEqual(
      ids(page.playCards().filter((card) => !correct.includes(card._id))),
    );
  });

  it('reshuffles on any settings change while Shuffle is on, and follows Night Mode', async () => {
    const settings = TestBed.inject(SettingsProvider);
    const deck = makeDeck(20);
    await render(deck);

    settings.set('darkMode', true);
    await fixture.whenStable();
    expect(page.nightMode()).toBe(true);
    expect(host.classList).toContain('darkMode');
    // Shuffle is still off, so a change of another setting must leave the order alone.
    expect(ids(page.playCards())).toEqual(ids(deck.cards));

    settings.set('shuffle', true);
    const shuffled = ids(page.playCards());
    expect(shuffled).not.toEqual(ids(deck.cards));
    // Changes nothing about shuffling itself, yet deals a new order because Shuffle is on.
    settings.set('darkMode', false);
    expect(ids(page.playCards())).not.toEqual(shuffled);
    expect(page.nightMode()).toBe(false);

    settings.set('shuffle', false);
    // The order is taken after Shuffle is switched off, so the check covers only the later change
    // of another setting.
    const kept = ids(page.playCards());
    settings.set('backFirst', true);
    expect(ids(page.playCards())).toEqual(kept);
  });
});
