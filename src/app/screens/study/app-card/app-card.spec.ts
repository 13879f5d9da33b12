import { Component, OnInit, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { clearOverlays, collected, useMetrics } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Card } from '../../../model/card';
import { AuthProvider } from '../../../services/app/auth-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { PlayEventsProvider } from '../../../services/app/play-events-provider';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { CardProvider } from '../../../services/content/card-provider';
import { cardDoc } from '../../../services/content/testing/content-fixtures';
import { AppCard } from './app-card';
import { CARD_EDITOR, type CardEditData } from './card-editor';

useTestServer();
useMetrics();

/**
 * The markup that replaces the hidden word; faces are compared as innerHTML, so it must match to
 * the character.
 */
const GAP = '<span class="answer">_____</span>';
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Stands for the card editor: answers at once with an edit of the back. */
@Component({ selector: 'card-edit-stand-in', template: '' })
class CardEditStandIn implements OnInit {
  /**
   * Static, because the modal creates the instance and a test has no handle on it. Cleared before
   * each test, unlike the result below.
   */
  static received: { cardData?: CardEditData; mode?: string }[] = [];
  static result: Partial<CardEditData> = {};
  cardData?: CardEditData;
  mode?: string;
  private readonly modals = inject(ModalController);

  ngOnInit(): void {
    CardEditStandIn.received.push({ cardData: this.cardData, mode: this.mode });
    const result = CardEditStandIn.result;
    // The modal can only close once it is presented.
    const close = (): void => {
      // A dismissal that is rejected is tried again every 20 ms until one goes through.
      this.modals.dismiss(result).catch(() => setTimeout(close, 20));
    };
    close();
  }
}

const loadEditor = vi.fn(async () => CardEditStandIn);

/** A fresh app over an empty device store, started as a guest, with the editor available. */
async function start(): Promise<void> {
  // Cleared before the providers are created, so none of them starts from what an earlier test
  // stored.
  await Preferences.clear();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: CARD_EDITOR, useValue: loadEditor }],
  });
  // Injected just to create it before init() runs, as a root provider exists only once something
  // asks for it.
  TestBed.inject(CurrentUserProvider);
  await TestBed.inject(AuthProvider).init();
}

/**
 * The term occurs in the definition but not the reverse, so a gap appears only when the definition
 * is the resting face.
 */
function nounCard(userId: string, id = 'c-noun'): Card {
  return Card.load(
    cardDoc(id, 'd1', userId, 'f1', {
      term: 'noun\n',
      termHtml: '<p>noun</p>',
      definition: 'A noun is a word\n',
      definitionHtml: '<p>A noun is a word</p>',
    }),
  );
}

function render(card: Card) {
  const fixture = TestBed.createComponent(AppCard);
  fixture.componentRef.setInput('card', card);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // Signal changes reach the DOM only with change detection, so it runs before each reading.
  const face = () => {
    fixture.detectChanges();
    return host.querySelector('.content')?.innerHTML;
  };
  return { fixture, view: fixture.componentInstance, host, face };
}

/**
 * Counts what resetSlide() emits, which happens after an answer and on a restart.
 */
function counter(): { count: number } {
  const counts = { count: 0 };
  TestBed.inject(CardProvider).response.subscribe(() => counts.count++);
  return counts;
}

beforeEach(async () => {
  await start();
  // Drops the recorded calls but keeps the implementation, which the provider still hands to the
  // card.
  loadEditor.mockClear();
  CardEditStandIn.received = [];
});

afterEach(() => clearOverlays());

describe('app-card faces', () => {
  it('rests on the front with its back blanked, and a flip shows the back', () => {
    const { view, face } = render(nounCard('someone-else'));
    expect(face()).toBe(`<p>A ${GAP} is a word</p>`);
    expect(view.state()).toBe('back');

    // The test ends the turn itself; startAnimation() goes no further than 'halfway'.
    view.startAnimation();
    expect(view.state()).toBe('halfway');
    expect(view.animated()).toBe(true);
    // A transition that ends elsewhere does not swap the faces.
    view.animationDone({ toState: 'back' });
    expect(view.showBack()).toBe(true);
    // Both the current and the reported state are 'halfway' now, so finishAnimation() turns
    // showBack from true to false, which selects 'front'.
    view.animationDone({ toState: 'halfway' });
    expect(view.state()).toBe('front');
    expect(view.showBack()).toBe(false);
    expect(face()).toBe('<p>noun</p>');
  });

  it('flips only for a tap on its own card', () => {
    const { view } = render(nounCard('someone-else'));
    const events = TestBed.inject(PlayEventsProvider);
    events.slideTapped.next('another-card');
    expect(view.state()).toBe('back');
    events.slideTapped.next('c-noun');
    expect(view.state()).toBe('halfway');
  });

  it('swaps the faces at once when Back First is turned on', () => {
    const { view, face } = render(nounCard('someone-else'));
    // Changes only which side counts as first. State and showBack stay as they are, so no turn is
    // involved.
    TestBed.inject(SettingsProvider).set('backFirst', true);
    expect(view.state()).toBe('back');
    // The front's text does not occur in the back.
    expect(face()).toBe('<p>noun</p>');
    TestBed.inject(SettingsProvider).set('backFirst', false);
    expect(face()).toBe(`<p>A ${GAP} is a word</p>`);
  });
});

describe('app-card answers', () => {
  it('records an answer for its card, signals 100 ms later and rests 100 ms after that', async () => {
    const responses = counter();
    const { view, face } = render(nounCard('someone-else'));
    // The 100 ms steps on a fake clock: a busy machine must not blur them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Turned to the front first, as the return to 'back' would otherwise not be visible.
      view.startAnimation();
      view.finishAnimation();
      expect(view.state()).toBe('front');

      TestBed.inject(PlayEventsProvider).response.next({ response: true, cardId: 'c-noun' });
      expect(view.response).toBe(true);
      expect(view.iconNameCheck()).toBe('checkmark-circle-outline');
      expect(view.iconNameClose()).toBe('ios-close-circle-outline');
      expect(responses.count).toBe(0);

      // The first timer runs resetSlide(), which emits the signal and then starts the second
      // timer.
      vi.advanceTimersByTime(99);
      expect(responses.count).toBe(0);
      vi.advanceTimersByTime(1);
      expect(responses.count).toBe(1);
      expect(view.state()).toBe('front');

      // The second 100 ms count from the signal, so at 99 + 1 + 99 = 199 ms the front still shows.
      vi.advanceTimersByTime(99);
      expect(view.state()).toBe('front');
      vi.advanceTimersByTime(1);
      // Snaps back to its first face without a turn.
      expect(view.state()).toBe('back');
      // Going from 'front' to 'back' touches 'halfway' at neither end, so setState() turns
      // animation off.
      expect(view.animated()).toBe(false);
      expect(view.showBack()).toBe(true);
      expect(face()).toBe(`<p>A ${GAP} is a word</p>`);
      expect(view.iconNameCheck()).toBe('checkmark-circle');
      expect(view.iconNameClose()).toBe('md-close-circle');
      // The answer outlives the return to rest.
      expect(view.response).toBe(true);
      expect(responses.count).toBe(1);
    } finally {
      // Must run even after a failed expectation, or wait() in later tests would hang on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('ignores an answer for another card', async () => {
    const responses = counter();
    const { view } = render(nounCard('someone-else'));
    TestBed.inject(PlayEventsProvider).response.next({ response: true, cardId: 'other' });
    // Longer than the 100 ms after which an accepted answer would be signalled.
    await wait(150);
    expect(view.response).toBe(false);
    expect(responses.count).toBe(0);
  });

  it('on a restart clears its answer and signals at once', async () => {
    const responses = counter();
    const { view } = render(nounCard('someone-else'));
    view.onResponse(true);
    // Outlasts both 100 ms steps, so no timer of the answer is pending when the restart comes.
    await wait(250);
    expect(responses.count).toBe(1);
    TestBed.inject(PlayEventsProvider).restarted.next();
    expect(view.response).toBe(false);
    // The restart calls resetSlide() without a timer, so the second signal arrives before next()
    // returns.
    expect(responses.count).toBe(2);
  });

  it.each([
    { ratio: 1.4, response: false },
    { ratio: 1, response: false },
    { ratio: -1, response: true },
    { ratio: -1.4, response: true },
  ])('a full swipe at ratio $ratio answers $response', async ({ ratio, response }) => {
    const { view, host } = render(nounCard('someone-else'));
    const sliding = host.querySelector('ion-item-sliding') as HTMLIonItemSlidingElement;
    // Replaces the element's own method, which swipe() reaches through the component, so no real
    // drag is needed.
    sliding.getSlidingRatio = async () => ratio;
    await view.swipe();
    // The answer is ratio < 1: exactly 1 is a left swipe and wrong, and negative ratios are
    // correct.
    expect(view.response).toBe(response);
  });

  it('stops listening once destroyed', async () => {
    const responses = counter();
    const { fixture, view } = render(nounCard('someone-else'));
    fixture.destroy();
    TestBed.inject(PlayEventsProvider).response.next({ response: true, cardId: 'c-noun' });
    await wait(150);
    expect(view.response).toBe(false);
    expect(responses.count).toBe(0);
  });
});

describe('app-card editing', () => {
  function press(host: HTMLElement): void {
    // No pointerup follows, so the press counts as held until its 500 ms timer fires. A MouseEvent
    // will do, as the handler reads only clientX and clientY.
    host.querySelector('.card')?.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
  }

  it("does nothing on a long press on another user's card and shows no pencil", async () => {
    const { host } = render(nounCard('someone-else'));
    expect(host.querySelector('.edit')).toBeNull();
    press(host);
    await wait(650);
    // The press timer still fires at 500 ms; onClickEdit() then stops at canEdit(), before it logs
    // the click or loads the editor.
    expect(loadEditor).not.toHaveBeenCalled();
    expect(await collected('Clicks edit card')).toEqual([]);
  });

  it('lets the owner edit by a long press and stores a valid result', async () => {
    const cards = TestBed.inject(CardProvider);
    const userId = TestBed.inject(CurrentUserProvider).id ?? '';
    // Saved first, so the later update has a stored record to change.
    const stored = await cards.save(nounCard(userId, 'c-noun-1'));
    const { host, face } = render(stored);
    expect(host.querySelector('.edit')).not.toBeNull();

    // Holds one side only; the definition must survive because the result is merged over a copy of
    // the card.
    CardEditStandIn.result = { term: 'word\n', termHtml: '<p>word</p>' };
    press(host);
    // Polled in real time, since the press, the editor's loading, the modal and the write all have
    // to finish first.
    await vi.waitFor(async () => expect((await cards.get(stored._id)).term).toBe('word\n'), {
      timeout: 3000,
    });
    expect(CardEditStandIn.received).toEqual([
      {
        mode: 'Edit',
        cardData: {
          term: 'noun\n',
          termHtml: '<p>noun</p>',
          definition: 'A noun is a word\n',
          definitionHtml: '<p>A noun is a word</p>',
        },
      },
    ]);
    // The definition is unchanged but the gap has moved: 'word' is now the term to hide, and
    // 'noun' is readable again.
    expect(face()).toBe(`<p>A noun is a ${GAP}</p>`);
    expect((await collected('Clicks edit card')).length).toBe(1);
  });

  it('keeps an edit that empties a side out of the store', async () => {
    const cards = TestBed.inject(CardProvider);
    const userId = TestBed.inject(CurrentUserProvider).id ?? '';
    const stored = await cards.save(nounCard(userId, 'c-noun-2'));
    const { view, face } = render(stored);

    CardEditStandIn.result = { term: '', termHtml: '' };
    // Called directly so the whole edit can be awaited, which spares the checks below any polling.
    await view.onClickEdit();
    // Shows that the editor did open, so the unchanged card is due to the validity check and not
    // to an earlier return.
    expect(CardEditStandIn.received.length).toBe(1);
    expect((await cards.get(stored._id)).term).toBe('noun\n');
    expect(face()).toBe(`<p>A ${GAP} is a word</p>`);
  });
});
