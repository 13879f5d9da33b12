/*
 * Renders the grid and checks the DOM and the output it produces for a missing, an empty and a
 * filled list. Each test calls render once, which configures the test module, sets the input and
 * runs change detection before anything is queried. The card helper supplies the input, so a test
 * names only an id and the two texts it later looks for.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { Card } from '../../../model/card';
import { AppFlashcardGrid } from './app-flashcard-grid';

/**
 * Takes the definition before the term, the reverse of Card.create, because the front shows the
 * definition and the back the term. Object.assign then fixes the id.
 */
const card = (id: string, definition: string, term: string) =>
  Object.assign(
    Card.create(
      'd1',
      'u1',
      undefined,
      [],
      term,
      `<p>${term}</p>`,
      definition,
      `<p>${definition}</p>`,
    ),
    {
      _id: id,
    },
  );

function render(cards: Card[] | undefined) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const fixture = TestBed.createComponent(AppFlashcardGrid);
  // Set before the first change detection, so the first rendering already sees the list, or its
  // absence.
  fixture.componentRef.setInput('cards', cards);
  fixture.detectChanges();
  return { fixture, host: fixture.nativeElement as HTMLElement };
}

describe('app-flashcard-grid', () => {
  it('shows four placeholders while there is no list', () => {
    const { fixture, host } = render(undefined);
    const views = host.querySelectorAll('flashcard');
    expect(views.length).toBe(4);
    // Four cards with two sides each make eight grey bars.
    expect(host.querySelectorAll('.placeholder').length).toBe(8);
    expect(host.querySelector('.rich')).toBeNull();
    expect(views[0].querySelector('.front')?.getAttribute('title')).toBe('Front');
    expect(views[0].querySelector('.back')?.getAttribute('title')).toBe('Back');
    expect(fixture.componentInstance.cardsLoaded()).toBe(false);
  });

  it('shows nothing for an empty list', () => {
    const { fixture, host } = render([]);
    expect(host.querySelectorAll('flashcard').length).toBe(0);
    expect(fixture.componentInstance.cardsLoaded()).toBe(true);
  });

  it('shows one card per card in order, with tooltips, and passes a tap on', () => {
    const cards = [
      card('c1', 'Capital of France', 'Paris'),
      card('c2', 'Capital of Italy', 'Rome'),
    ];
    const { fixture, host } = render(cards);
    const clicked: Card[] = [];
    fixture.componentInstance.cardClick.subscribe((c) => clicked.push(c));
    const views = Array.from(host.querySelectorAll('flashcard'));
    expect(views.map((view) => view.querySelector('.front')?.textContent?.trim())).toEqual([
      'Capital of France',
      'Capital of Italy',
    ]);
    expect(views[1].querySelector('.front')?.getAttribute('title')).toBe('Front: Capital of Italy');
    expect(views[1].querySelector('.back')?.getAttribute('title')).toBe('Back: Rome');
    (views[1].querySelector('ion-card') as HTMLElement).click();
    expect(clicked).toEqual([cards[1]]);
  });

  it('shows a grey bar for a side without rich text', () => {
    // The term belongs to the back, so emptying termHtml changes that side alone and the front
    // keeps its rich text.
    const { host } = render([Object.assign(card('c1', 'Front', 'Back'), { termHtml: '' })]);
    expect(host.querySelector('.front .rich')).not.toBeNull();
    expect(host.querySelector('.back .placeholder.short')).not.toBeNull();
  });
});
