/*
 * Runs the typed-answer test screen against a guest's deck and checks marking, the timed move to
 * the next card, the results and the restart. Each test builds cards with card(), mounts the
 * screen with render() and answers through the DOM. The helpers read the shared fixture and host,
 * so render() has to come first. Moves happen on a real timer, so tests wait with nextCard()
 * before they look at the following card.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { clearOverlays, collected, typeInto, useMetrics } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Card } from '../../../model/card';
import { Deck } from '../../../model/deck';
import { SettingsProvider } from '../../../services/app/settings-provider';
import {
  addDeck,
  startGuest,
  stopApp,
  textOf,
  type Guest,
} from '../../organization/testing/organization-fixtures';
import { NEXT_CARD_DELAY, PageTest } from './page-test';

useTestServer();
useMetrics();

let guest: Guest;
let deck: Deck;
let fixture: ComponentFixture<PageTest>;
let host: HTMLElement;

beforeEach(async () => {
  guest = await startGuest();
  deck = await addDeck(guest.user, guest.folder, 'European capitals');
});

afterEach(async () => {
  // The fixture is still unset if the first setup fails before render(). The screen is destroyed
  // before the app it draws on is stopped.
  fixture?.destroy();
  clearOverlays();
  await stopApp();
});

/** A card as the editor stores it: the plain-text sides end with a line break. */
function card(front: string, back: string, backPlain = `${back}\n`): Card {
  // The sides are passed by position with the back first: plain back, HTML back, plain front, HTML
  // front. All four are strings, so a swapped pair would still compile.
  return Card.create(
    deck._id,
    guest.user._id,
    guest.folder._id,
    [],
    backPlain,
    `<p>${back}</p>`,
    `${front}\n`,
    `<p>${front}</p>`,
  );
}

async function render(cards: Card[], id: string = deck._id): Promise<PageTest> {
  fixture = TestBed.createComponent(PageTest);
  fixture.componentRef.setInput('_id', id);
  fixture.componentRef.setInput('cards', cards);
  host = fixture.nativeElement as HTMLElement;
  await fixture.whenStable();
  return fixture.componentInstance;
}

async function shown(check: () => void): Promise<void> {
  // Each try lets Angular settle before looking, so a check on the DOM sees the latest signal
  // values. A failing check throws, which makes waitFor try again.
  await vi.waitFor(async () => {
    await fixture.whenStable();
    check();
  });
}

/**
 * Looked up afresh at each call, so the same helper gives the next card's slide once the screen
 * has moved on.
 */
const activeSlide = () =>
  host.querySelectorAll('.card-slide')[fixture.componentInstance.activeIndex()];
const answerField = () => activeSlide()?.querySelector('ion-input.answer-input') ?? null;
const scoreShown = () => textOf(host.querySelector('.test-score'));

/** Types into the active card's field and submits its form, as Enter does. */
async function answer(text: string): Promise<void> {
  typeInto(answerField(), text);
  // The event is dispatched by hand because form.submit() would not fire the submit listeners at
  // all.
  activeSlide()!
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  await fixture.whenStable();
}

async function nextCard(page: PageTest, index: number): Promise<void> {
  await shown(() => expect(page.activeIndex()).toBe(index));
}

describe('page-test checking an answer', () => {
  // The rows fix the marking rules. Case and trailing spaces count, while tags and the closing
  // line break of the plain text do not. A back can act as a pattern, but it must match the whole
  // answer: `colou?r` takes "color" and refuses "colouur", and `red|blue` refuses "redish". `i++`
  // is no valid pattern, so it has to be accepted as literal text.
  it.each([
    { back: 'Paris', typed: 'Paris', correct: true },
    { back: 'Paris', typed: 'paris', correct: false },
    { back: 'Paris', typed: 'Paris ', correct: false },
    { back: 'Paris', typed: '', correct: false },
    { back: 'HTML', plain: '<b>HTML</b>\n', typed: 'HTML', correct: true },
    { back: 'HTML', plain: '<b>HTML</b>\n', typed: '<b>HTML</b>', correct: false },
    { back: 'colou?r', typed: 'color', correct: true },
    { back: 'colou?r', typed: 'colour', correct: true },
    { back: 'colou?r', typed: 'colouur', correct: false },
    { back: 'i++', typed: 'i++', correct: true },
    { back: 'i++', typed: 'iii', correct: false },
    { back: 'red|blue', typed: 'redish', correct: false },
  ])('back $back typed $typed: correct $correct', async ({ back, plain, typed, correct }) => {
    const page = await render([card('Question', back, plain), card('Second', 'Two')]);
    await answer(typed);

    // These checks must run before the delayed move, which clears the incorrect state.
    expect(page.score()).toBe(correct ? 1 : 0);
    expect(scoreShown()).toBe(correct ? '1' : '0');
    expect(page.formIncorrect()).toBe(!correct);
    const form = activeSlide()!.querySelector('form')!;
    expect(form.classList.contains('incorrect')).toBe(!correct);
    if (correct) {
      expect(form.querySelector('.answer-hint')).toBeNull();
      expect(textOf(form.querySelector('.dont-know'))).toBe("I don't know");
    } else {
      // The typed text on red over the field, the expected answer below, the link gone.
      expect(textOf(form.querySelector('.answer-hint'))).toBe(plain ? 'HTML' : back);
      // Compared untrimmed, so the row that types "Paris " must show its trailing space as well.
      expect(form.querySelector('.answer-overlay')?.textContent).toBe(typed);
      expect(form.querySelector('.dont-know')).toBeNull();
    }
  });

  it('blanks the answer in the question and shows the field empty', async () => {
    await render([card('A noun is a word', 'noun'), card('Second', 'Two')]);
    const question = activeSlide()!.querySelector('.question')!;
    // The blank is five underscores for the four letters of "noun", so its width does not give
    // away the word's length.
    expect(textOf(question)).toBe('A _____ is a word');
    expect(question.querySelector('.answer')).not.toBeNull();
    expect(answerField()!.getAttribute('placeholder')).toBe('Enter the answer');
  });

  it('logs the typed text and moves on 700 ms later, the incorrect state showing until then', async () => {
    const page = await render([card('Capital of France', 'Paris'), card('Second', 'Two')]);
    const submitted = Date.now();
    await answer('Lyon');

    // Looks 200 ms before the move is due, which is about 500 ms after the answer.
    await new Promise((resolve) => setTimeout(resolve, NEXT_CARD_DELAY - 200));
    expect(page.activeIndex()).toBe(0);
    expect(page.formIncorrect()).toBe(true);

    await nextCard(page, 1);
    // The clock was started before the answer was submitted, so the measured span cannot fall
    // short of the delay. There is no upper bound, as that would depend on the machine's speed.
    expect(Date.now() - submitted).toBeGreaterThanOrEqual(NEXT_CARD_DELAY);
    expect(page.formSubmitted()).toBe(false);
    expect(page.formIncorrect()).toBe(false);
    expect(host.querySelector('.incorrect')).toBeNull();
    const responses = await collected('Play.Response');
    // What is logged is the typed text itself, not whether it was right.
    expect(responses.at(-1)?.properties).toEqual({ response: 'Lyon', mode: 'quiz' });
  });

  it('a second submission, or "I don\'t know", before the card moves adds nothing', async () => {
    const page = await render([card('One', 'Uno'), card('Two', 'Dos'), card('Three', 'Tres')]);
    await answer('Uno');
    // The first card is still active while its move is pending, so this submits the same card
    // again; counting it would make the score 2.
    await answer('Uno');
    activeSlide()!.querySelector<HTMLAnchorElement>('.dont-know')!.click();
    expect(page.score()).toBe(1);

    await nextCard(page, 1);
    // One move only: the card after the next one is not skipped.
    await new Promise((resolve) => setTimeout(resolve, NEXT_CARD_DELAY + 200));
    expect(page.activeIndex()).toBe(1);
    expect(page.score()).toBe(1);
  });

  it('"I don\'t know" fills in the answer in red and moves on without scoring', async () => {
    const page = await render([card('Capital of Spain', 'Madrid'), card('Second', 'Two')]);
    const link = activeSlide()!.querySelector<HTMLAnchorElement>('.dont-know')!;
    // Built by hand so that defaultPrevented can be read afterwards; without `cancelable`, the
    // handler's preventDefault would have no effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    await fixture.whenStable();

    expect(click.defaultPrevented).toBe(true);
    expect(page.showAnswer()).toBe(true);
    expect(page.formFor(page.testCards()[0]).controls.answer.value).toBe('Madrid');
    expect(activeSlide()!.querySelector('form')!.classList.contains('answer-shown')).toBe(true);
    // Giving up has its own state and is not marked as a wrong answer, though it scores nothing
    // either.
    expect(page.formIncorrect()).toBe(false);

    await nextCard(page, 1);
    expect(page.score()).toBe(0);
    expect(page.showAnswer()).toBe(false);
  });
});

describe('page-test results', () => {
  // Percentages are rounded to whole numbers with halves going up: 1 of 8 is 12.5 and reads 13%, 2
  // of 3 is 66.7 and reads 67%.
  it.each([
    { score: 0, of: 3, text: '0%' },
    { score: 1, of: 3, text: '33%' },
    { score: 2, of: 3, text: '67%' },
    { score: 1, of: 8, text: '13%' },
    { score: 3, of: 3, text: '100%' },
  ])('$score of $of correct reads $text', async ({ score, of, text }) => {
    const cards = Array.from({ length: of }, (_, i) => card(`Front ${i}`, `Back ${i}`));
    const page = await render(cards);
    // Setting the score directly spares the test from answering every card and waiting out each
    // delay.
    page.score.set(score);
    expect(page.percentCorrectText()).toBe(text);
  });

  it('two of three correct: 67%, the share message, the completion logged; Start Over resets', async () => {
    const page = await render([
      card('Capital of France', 'Paris'),
      card('Capital of Italy', 'Rome'),
      card('Capital of Spain', 'Madrid'),
    ]);
    // The deck is read asynchronously, and the share message needs its name, so wait for it before
    // going on.
    await shown(() => expect(page.deck()?._id).toBe(deck._id));
    // Matched by its start because the stored front ends with a line break. The map is keyed by
    // the card objects themselves, so the right answer is found whatever order the cards come in.
    const byFront = (front: string) => page.testCards().find((c) => c.definition.startsWith(front));
    const answers = new Map([
      [byFront('Capital of France'), 'Paris'],
      [byFront('Capital of Italy'), 'Milan'],
      [byFront('Capital of Spain'), 'Madrid'],
    ]);
    for (let index = 0; index < 3; index++) {
      await answer(answers.get(page.currentCard())!);
      // After the third answer this waits for index 3, one past the last card, where the results
      // are.
      await nextCard(page, index + 1);
    }

    expect(page.isLastCard()).toBe(true);
    expect(page.percentCorrectText()).toBe('67%');
    expect(textOf(host.querySelector('app-results-slide .percent'))).toBe('67%');
    expect(page.shareMessage()).toBe(
      'Check out these European capitals flashcards, I just got 67% on the test!',
    );
    expect(textOf(host.querySelector('.test-share'))).toBe('Share score');
    const complete = (await collected('Deck.Complete')).at(-1);
    expect(complete?.properties).toMatchObject({ deckId: deck._id, mode: 'quiz', progress: 100 });
    // The log gets the exact share, 66.67, rather than the rounded 67 shown on screen.
    expect(complete?.properties?.['score']).toBeCloseTo(200 / 3);

    host.querySelector<HTMLElement>('.test-start-over')!.click();
    await nextCard(page, 0);
    await shown(() => expect(scoreShown()).toBe('0'));
    // Each card keeps its own form and answer, so all of them are checked; the inputs are paired
    // with the cards by position.
    for (const [index, testCard] of page.testCards().entries()) {
      const form = page.formFor(testCard);
      expect(form.controls.answer.value).toBe('');
      expect(form.touched).toBe(false);
      expect(testCard.answer).toBeUndefined();
      expect(
        host.querySelectorAll<HTMLIonInputElement>('ion-input.answer-input')[index].value,
      ).toBe('');
    }
    // The test runs again from the first card.
    await answer(answers.get(page.currentCard())!);
    // A score of 1 shows that counting began again from zero, as the first run ended at 2.
    expect(page.score()).toBe(1);
  });

  it('dismissing logs how far the test got, then starts it over', async () => {
    const page = await render([card('One', 'Uno'), card('Two', 'Dos'), card('Three', 'Tres')]);
    await answer('Uno');
    await nextCard(page, 1);
    await page.dismiss();

    const dismissed = (await collected('Deck.Dismiss')).at(-1);
    expect(dismissed?.properties).toMatchObject({ deckId: deck._id, mode: 'quiz' });
    // One correct answer out of three cards gives 33.3 for the score, and one card passed out of
    // three gives the same progress.
    expect(dismissed?.properties?.['score']).toBeCloseTo(100 / 3);
    expect(dismissed?.properties?.['progress']).toBeCloseTo(100 / 3);
    await shown(() => expect(page.activeIndex()).toBe(0));
    expect(page.score()).toBe(0);
  });

  it('a deck that cannot be read still runs the test, without a share message', async () => {
    // An id that no deck has, so the lookup finds nothing while the cards are still passed in
    // directly.
    const missing = `${deck._id}-gone`;
    const page = await render([card('One', 'Uno'), card('Two', 'Dos')], missing);
    await answer('Uno');
    await nextCard(page, 1);
    expect(page.deck()).toBeUndefined();
    expect(page.shareMessage()).toBeUndefined();
    expect(page.score()).toBe(1);
  });

  it('follows Night Mode and ignores Back First', async () => {
    const page = await render([card('Capital of France', 'Paris'), card('Second', 'Two')]);
    const settings = TestBed.inject(SettingsProvider);
    settings.set('backFirst', true);
    settings.set('darkMode', true);
    await fixture.whenStable();
    expect(host.classList.contains('ion-palette-dark')).toBe(true);
    // Back First is on by now, yet the front must still be the question and the back the expected
    // answer.
    expect(textOf(activeSlide()!.querySelector('.question'))).toBe('Capital of France');
    await answer('Paris');
    expect(page.score()).toBe(1);
    settings.set('darkMode', false);
    settings.set('backFirst', false);
  });
});
