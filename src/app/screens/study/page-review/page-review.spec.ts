/*
 * Drives the review screen as a user would, through key, click and pointer events, and checks the
 * outcome in the DOM and in the stored review log. Each test starts a guest session, seeds due
 * cards with `dueDeck` and opens the screen with `render`. The shared `fixture` and `host` always
 * point at the component under test, so the helpers need no arguments for it. Grading is
 * asynchronous, so the checks poll until the screen has caught up.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { clearOverlays } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Card } from '../../../model/card';
import { Deck } from '../../../model/deck';
import { localDay, reviewLogId, type ReviewLogDoc } from '../../../model/schedule';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { ScheduleProvider } from '../../../services/content/schedule-provider';
import { DataProvider } from '../../../store/data-provider';
import { startGuest, stopApp, type Guest } from '../../organization/testing/organization-fixtures';
import { PageReview } from './page-review';

useTestServer();

let guest: Guest;
let fixture: ComponentFixture<PageReview>;
let host: HTMLElement;

beforeEach(async () => {
  guest = await startGuest();
});

afterEach(async () => {
  // The optional call covers a test that fails before it has rendered anything. The component goes
  // before the app it depends on is stopped.
  fixture?.destroy();
  clearOverlays();
  await stopApp();
});

/** A deck of `count` cards, all of them due: each was answered wrong a while ago. */
async function dueDeck(count: number): Promise<{ deck: Deck; cards: Card[] }> {
  const deck = Deck.create('Verbs', guest.user, guest.folder);
  const cards = Array.from({ length: count }, (_, i) =>
    Card.create(deck._id, guest.user._id, guest.folder._id, [], `back ${i}`, '', `front ${i}`, ''),
  );
  const data = TestBed.inject(DataProvider);
  // The cards must be stored before they are graded below.
  await data.local.bulkDocs([deck.data, ...cards.map((card) => card.data)]);
  const schedules = TestBed.inject(ScheduleProvider);
  const earlier = new Date(Date.now() - 60 * 60 * 1000);
  // An answer of 1 given an hour ago leaves the card due by now. Its source, "play", keeps it out
  // of what `ratings` returns.
  for (const card of cards) await schedules.grade(card, 1, 'play', earlier);
  return { deck, cards };
}

/**
 * Setting and inputs come before the first `detectChanges`, because that runs `ngOnInit`, which
 * loads the cards. This waits for a card to appear, so it cannot be used where nothing is due.
 */
async function render(deck?: Deck): Promise<void> {
  TestBed.inject(SettingsProvider).set('newPerDay', 0);
  fixture = TestBed.createComponent(PageReview);
  if (deck) {
    fixture.componentRef.setInput('deckId', deck._id);
    fixture.componentRef.setInput('deckTitle', deck.title);
  }
  host = fixture.nativeElement as HTMLElement;
  fixture.detectChanges();
  await vi.waitFor(() => expect(host.querySelector('.review-card')).toBeTruthy());
}

const key = (name: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: name }));
const left = () => host.querySelector('.review-left')?.textContent?.trim();

async function showing(selector: string): Promise<void> {
  await vi.waitFor(() => {
    fixture.detectChanges();
    expect(host.querySelector(selector)).toBeTruthy();
  });
}

async function ratings(): Promise<number[]> {
  // With no log stored for today the read rejects, and an empty list stands in for it.
  const log = (await TestBed.inject(DataProvider)
    .local.get(reviewLogId(guest.user._id, localDay(new Date())))
    .catch(() => ({ entries: [] }))) as unknown as ReviewLogDoc;
  return log.entries.filter((entry) => entry.source === 'review').map((entry) => entry.rating);
}

function pointer(type: string, x: number, y = 100): void {
  const card = host.querySelector('.review-card')!;
  // A plain mouse event under a pointer name is enough, since the handlers read only `clientX` and
  // `clientY`.
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
  card.dispatchEvent(event);
}

describe('page-review', () => {
  it('holds only the due cards and grades with Space then keys, buttons and swipes', async () => {
    const { deck } = await dueDeck(4);
    await render(deck);
    expect(host.querySelector('.review-title')?.textContent).toContain('Review: Verbs');
    expect(left()).toBe('4 left');
    expect(host.querySelectorAll('.review-grade')).toHaveLength(0);

    // Keys 1 to 4 do nothing until the card is flipped.
    key('3');
    // Gives a grade that was wrongly accepted time to reach the log before the check that it is
    // empty.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await ratings()).toEqual([]);

    key(' ');
    await showing('.review-grade__interval');
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(host.querySelectorAll('.review-grade')).toHaveLength(4);
    });
    const names = Array.from(host.querySelectorAll('.review-grade__name')).map(
      (n) => n.textContent,
    );
    expect(names).toEqual(['Again', 'Hard', 'Good', 'Easy']);
    key('2');
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(left()).toBe('3 left');
    });

    // Once the count has dropped the screen is ready for input again: `grade` clears `busy` in the
    // same turn that it moves on.
    key(' ');
    await showing('.review-grade[data-grade="4"]');
    host.querySelector<HTMLElement>('.review-grade[data-grade="4"]')!.click();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(left()).toBe('2 left');
    });

    // Swipes keep their meaning from the play screen: left is Again, right is Good.
    pointer('pointerdown', 200);
    // From 200 to 60 is -140 px, past the 80 px threshold, so the card is graded 1 without having
    // been flipped.
    pointer('pointermove', 60);
    pointer('pointerup', 60);
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(left()).toBe('1 left');
    });
    pointer('pointerdown', 100);
    // +200 px gives a 3. No move event is needed, as the grade comes from the press and release
    // points alone.
    pointer('pointerup', 300);
    await showing('.review-results');
    expect(host.querySelector('.review-results__count')?.textContent?.trim()).toBe(
      '4 cards reviewed',
    );
    // One rating per way of answering, in order: key, button, left swipe, right swipe.
    expect(await ratings()).toEqual([2, 4, 1, 3]);
    // The due time is read after the results appear, so the text needs its own wait.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(host.querySelector('.review-results__next')?.textContent).toMatch(
        /The next card is due in \d+m/,
      );
    });
  });

  it('a short press flips, and with nothing due the results say so at once', async () => {
    await dueDeck(1);
    await render();
    pointer('pointerdown', 100);
    // 3 px of travel is under the 8 px limit, so it counts as a tap.
    pointer('pointerup', 103);
    await showing('.review-card--flipped');
    key('1');
    await showing('.review-results');
    // Removes the first component's key listener from the document before the second one is made.
    fixture.destroy();

    // Built by hand because `render` would wait for a card. The only card was graded a moment ago
    // and is not due again yet.
    fixture = TestBed.createComponent(PageReview);
    host = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    await showing('.review-results');
    expect(host.querySelector('.review-results__count')?.textContent?.trim()).toBe(
      '0 cards reviewed',
    );
  });
});
