/*
 * Drives the deck creator inside a real Ionic modal and judges it by its own state, the rendered
 * page, the documents in the local store and the data handed back on closing. A test usually
 * stores a deck through deckWith and opens the creator with open, which waits for the cards to
 * load. It then calls the creator's methods or sends DOM events. Two module variables tie this
 * together: guest, renewed before each test, owns the stored decks, and hosts lets open reach the
 * component that the modal has built. Effects that arrive late are polled with vi.waitFor.
 */
import { Component, Input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { vi } from 'vitest';

import {
  clearOverlays,
  collected,
  openAlerts,
  useMetrics,
} from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Card } from '../../../model/card';
import { Deck } from '../../../model/deck';
import { CardProvider } from '../../../services/content/card-provider';
import { FolderProvider } from '../../../services/content/folder-provider';
import { DataProvider } from '../../../store/data-provider';
import {
  addDeck,
  startGuest,
  stopApp,
  textOf,
  topModal,
  type Guest,
} from '../../organization/testing/organization-fixtures';
import {
  PageDeckCreator,
  VALIDITY_QUIET_MS,
  type DeckCreatorResult,
  type EditorTarget,
} from './page-deck-creator';

useTestServer();
useMetrics();

/** The creator inside a real modal, as the deck screen shows it; the host hands it out. */
@Component({
  selector: 'creator-host',
  template: `<page-deck-creator
    [title]="params.title"
    [_id]="params._id"
    [deck]="params.deck"
    [mode]="params.mode"
  />`,
  imports: [PageDeckCreator],
})
class CreatorHost {
  /**
   * The four creator inputs travel in one object, so a field that a test leaves out is bound as
   * undefined.
   */
  @Input() params: { title?: string; _id?: string; deck?: Deck; mode?: string } = {};
  readonly creator = viewChild.required(PageDeckCreator);
  constructor() {
    // The modal controller returns the modal element, not the component in it, so the host
    // registers itself here for open to find.
    hosts.push(this);
  }
}
/**
 * Never emptied between tests, which is why open compares against the length it saw before. It can
 * stand below the class because the constructor runs only once a modal is presented, long after
 * this line.
 */
const hosts: CreatorHost[] = [];

/**
 * Set anew before each test. Helpers such as deckWith read it, so they work only inside a running
 * test, not in a describe body or an it.each table.
 */
let guest: Guest;

beforeEach(async () => {
  guest = await startGuest();
});

// usePhone leaves a spy on the platform, and several tests end with a modal or an action sheet
// still open. Both are undone here before the app is stopped, so nothing reaches the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  clearOverlays();
  await stopApp();
});

/**
 * The result settles only when the modal closes, and is undefined if it closes without data. It is
 * wrapped in an object because an async function that returned the promise itself would not finish
 * until then.
 */
interface Opened {
  creator: PageDeckCreator;
  page: HTMLElement;
  result: Promise<DeckCreatorResult | undefined>;
}

/** Opens the creator and waits until its list holds `cards` cards (the blank one included). */
async function open(params: CreatorHost['params'] = {}, cards = 1): Promise<Opened> {
  // Taken before the modal exists, so that the wait below recognises the new host and not one from
  // an earlier test.
  const before = hosts.length;
  const modal = await TestBed.inject(ModalController).create({
    component: CreatorHost,
    componentProps: { params },
  });
  await modal.present();
  // Reading a required viewChild throws until the host's view has been rendered. vi.waitFor
  // retries on a throw, so this covers both the host's construction and its first rendering.
  const creator = await vi.waitFor(() => {
    expect(hosts.length).toBe(before + 1);
    return hosts[hosts.length - 1].creator();
  });
  await creator.loaded;
  // The count is exact: a deck with three stored cards needs 4 here, and a wrong number fails in
  // this wait, before the test's own steps begin.
  await vi.waitFor(() => expect(creator.cardList()).toHaveLength(cards));
  const page = topModal()!.querySelector<HTMLElement>('page-deck-creator')!;
  // Asked for before the test does anything, so the closing data is caught however soon the modal
  // goes away.
  const result = modal.onDidDismiss<DeckCreatorResult>().then(({ data }) => data);
  return { creator, page, result };
}

const stored = <T>(id: string) => TestBed.inject(DataProvider).local.get<T>(id);
/**
 * Only a rejection with status 404 counts as deleted; any other error gives false, as a found
 * document does. An id that was never stored would also look deleted, so use it for documents
 * known to have been saved.
 */
const isDeleted = async (id: string) =>
  TestBed.inject(DataProvider)
    .local.get(id)
    .then(
      () => false,
      (error: { status?: number }) => error.status === 404,
    );

/** A deck of the guest with cards; `created` offsets (in seconds) set the cards' age. */
async function deckWith(
  title: string,
  cards: { front: string; back: string; created: number }[],
  fields: Partial<Deck> = {},
): Promise<{ deck: Deck; cards: Card[] }> {
  const deck = await addDeck(guest.user, guest.folder, title);
  if (Object.keys(fields).length > 0) {
    Object.assign(deck, fields);
    // addDeck has already written this deck, so the record takes the revision the store holds now
    // before it is put a second time with the extra fields.
    const { _rev } = await stored<{ _rev: string }>(deck._id);
    deck._rev = _rev;
    await TestBed.inject(DataProvider).put(deck.data);
  }
  const made: Card[] = [];
  // Saved one after another, and returned in the order given, not by age: cards[0] is the first
  // row of the test's table even when its created offset is the largest.
  for (const { front, back, created } of cards) {
    // The back is passed before the front. Throughout these tests the front is the card's
    // definition and the back its term.
    const card = Card.create(deck._id, guest.user._id, deck.folder_id, [], back, '', front, '');
    // An offset of 30 gives a time thirty seconds past a fixed midnight in UTC. Fixed times keep
    // the order by age independent of how fast the cards are saved.
    card.created_at = card.updated_at = new Date(Date.UTC(2024, 0, 1, 0, 0, created)).toISOString();
    made.push(await TestBed.inject(CardProvider).save(card));
  }
  return { deck, cards: made };
}

/** What a card editor does on a change: write the texts, store the card, report it. */
async function write(creator: PageDeckCreator, card: Card, front: string, back: string) {
  card.definition = front;
  card.term = back;
  await TestBed.inject(CardProvider).update(card);
  // Reported only after the update has finished. The creator recounts its valid cards after a
  // quiet time, so a test must wait for that or call setValidCards itself.
  creator.onCardChange();
}

const buttonTexts = (overlay: HTMLIonAlertElement | HTMLIonActionSheetElement) =>
  overlay.buttons.map((button) => (typeof button === 'string' ? button : button.text));

/**
 * Only 'mobile' is forced to true; other names get the real answer. The original method is bound
 * before the spy replaces it, since calling platform.is inside the mock would call the mock again.
 * Call this before open, so that the creator meets a phone from the start.
 */
function usePhone(): void {
  const platform = TestBed.inject(Platform);
  const is = platform.is.bind(platform);
  vi.spyOn(platform, 'is').mockImplementation((name) => name === 'mobile' || is(name));
}

describe('page-deck-creator opening', () => {
  // The literal id '_id' is treated like no id at all: a new deck is made instead of one being
  // looked up.
  it.each([
    { case: 'no parameters', params: {} },
    { case: '_id "_id"', params: { _id: '_id' } },
  ])(
    'with $case stores "Untitled cards" in the default folder and waits with a blank card',
    async ({ params }) => {
      // The folder that receives new decks is the guest's latest one.
      expect(await TestBed.inject(FolderProvider).default(guest.user)).toMatchObject({
        _id: guest.folder._id,
      });
      const { creator, page } = await open(params);
      const deck = creator.deckRecord()!;
      // Polled, so the test does not depend on the deck's write having ended by the time the
      // creator has loaded.
      await vi.waitFor(async () =>
        expect(await stored<Deck>(deck._id)).toMatchObject({
          title: 'Untitled cards',
          folder_id: guest.folder._id,
          draft: false,
        }),
      );
      expect(textOf(page.querySelector('.creator-title'))).toBe('Add Cards');
      const [blank] = creator.cardList();
      expect(blank).toMatchObject({ deck_id: deck._id, term: '', definition: '' });
      expect(await stored<Card>(blank._id)).toMatchObject({ deck_id: deck._id });
      expect(page.querySelectorAll('app-card-editable')).toHaveLength(1);
    },
  );

  it('by id takes the stored title and lists the cards oldest first, a blank card last', async () => {
    const { deck } = await deckWith('Rivers', [
      { front: 'Nile', back: 'Africa', created: 30 },
      { front: 'Amazon', back: 'South America', created: 10 },
      { front: 'Danube', back: 'Europe', created: 20 },
    ]);
    const { creator, page } = await open({ _id: deck._id, title: 'ignored', mode: 'Edit' }, 4);
    expect(creator.deckTitle()).toBe('Rivers');
    expect(textOf(page.querySelector('.creator-title'))).toBe('Edit Cards');
    // The deck's own title shows above its cards, not the one handed over.
    await vi.waitFor(() =>
      expect(textOf(page.querySelector('.creator-deck-title'))).toBe('Rivers'),
    );
    // The cards were saved as Nile, Amazon, Danube with offsets 30, 10 and 20, so the order by age
    // is 10, 20, 30. The empty text at the end is the blank card.
    expect(creator.cardList().map((card) => card.definition)).toEqual([
      'Amazon',
      'Danube',
      'Nile',
      '',
    ]);
    expect(creator.validCards()).toHaveLength(3);
    expect(creator.invalidCards()).toHaveLength(1);
    // The list on screen has four entries, but the deck record carries only the three valid ones;
    // the blank card stays out of it.
    expect(creator.deckRecord()!.cards).toHaveLength(3);
  });

  it('given a deck works on that very record', async () => {
    const { deck, cards } = await deckWith('Moons', [{ front: 'Io', back: 'Jupiter', created: 1 }]);
    deck.cards = cards;
    const { creator } = await open({ deck }, 2);
    // toBe compares identity, so a copy with equal fields would fail. Whoever passes a deck in
    // sees the creator's changes on that same object.
    expect(creator.deckRecord()).toBe(deck);
    expect(deck.cards).toEqual([cards[0]]);
  });
});

describe('page-deck-creator positions', () => {
  // Two filled cards and the blank one, which gives six sides at positions 0 to 5.
  async function threeCards() {
    const { deck } = await deckWith('Trees', [
      { front: 'Oak', back: 'Quercus', created: 1 },
      { front: 'Ash', back: 'Fraxinus', created: 2 },
    ]);
    return open({ _id: deck._id }, 3);
  }

  // A position is twice the card's index, plus one for the back: position 3 is card 1, back. The
  // blank column says whether asking for that position adds a fourth card. Position 4, the front
  // of the last card, does not; 5 does, and so does 9, because it is first brought down to 5.
  it.each<{ p: number; target: EditorTarget; blank: boolean }>([
    { p: 0, target: { index: 0, front: true }, blank: false },
    { p: 1, target: { index: 0, front: false }, blank: false },
    { p: 2, target: { index: 1, front: true }, blank: false },
    { p: 3, target: { index: 1, front: false }, blank: false },
    { p: 4, target: { index: 2, front: true }, blank: false },
    { p: 5, target: { index: 2, front: false }, blank: true },
    // Beyond the editors shown, or before the first: kept within them.
    { p: 9, target: { index: 2, front: false }, blank: true },
    { p: -1, target: { index: 0, front: true }, blank: false },
  ])('findEditor($p) of three cards names $target', async ({ p, target, blank }) => {
    const { creator } = await threeCards();
    expect(creator.lastEditorIndex()).toBe(5);
    expect(creator.findEditor(p)).toEqual(target);
    if (blank) await vi.waitFor(() => expect(creator.cardList()).toHaveLength(4));
    else {
      // An absence cannot be polled for: the length is 3 from the start, so the check would pass
      // at once. The pause gives an unwanted card time to turn up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(creator.cardList()).toHaveLength(3);
    }
  });

  it('the back of a lone card is position 1, which makes no blank card by itself', async () => {
    const { creator } = await open();
    // Position 1 is the last side here, just as 5 is with three cards, yet with a single card in
    // the list it adds nothing.
    expect(creator.findEditor(1)).toEqual({ index: 0, front: false });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(creator.cardList()).toHaveLength(1);
  });

  it('Previous stays on the first front; Next stops at the last back', async () => {
    const { creator } = await threeCards();
    creator.onPrevious();
    expect(creator.currentIndex).toBe(0);
    // Eight steps are more than the six sides. Reaching the last back also asks for a blank card,
    // which moves the end of the list, so the checks name no fixed position: it must lie within
    // the list and be odd, which means a back.
    for (let i = 0; i < 8; i++) creator.onNext();
    expect(creator.currentIndex).toBeLessThanOrEqual(creator.lastEditorIndex());
    expect(creator.currentIndex % 2).toBe(1);
  });

  it('focus records the position; only a side of the last card adds a blank card', async () => {
    const { creator } = await threeCards();
    creator.onFocus(undefined, 1, false);
    expect(creator.currentIndex).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(creator.cardList()).toHaveLength(3);

    // Focus differs from findEditor here: the front of the last card, position 4, is enough to add
    // a blank card.
    creator.onFocus(undefined, 2, true);
    expect(creator.currentIndex).toBe(4);
    // Reaching the last back by navigation right after: the blank on its way serves both.
    expect(creator.findEditor(5)).toEqual({ index: 2, front: false });
    await vi.waitFor(() => expect(creator.cardList()).toHaveLength(4));
    // The list has already reached 4; the pause would reveal a second blank card arriving late
    // from the other request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(creator.cardList()).toHaveLength(4);
    const last = creator.cardList()[3];
    expect(last.isValid).toBe(false);
    expect(await stored<Card>(last._id)).toMatchObject({ definition: '', term: '' });
  });

  it('Tab and Shift+Tab step through the sides and Delete buttons; Ctrl+Enter is Done', async () => {
    const { creator, page } = await threeCards();
    // dispatchEvent runs the listeners before it returns, so the returned event already shows
    // whether the creator took the key. It has to be cancelable, or defaultPrevented would stay
    // false whatever the handler did.
    const key = (target: Element, init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      return event;
    };
    const cards = () => page.querySelectorAll('app-card-editable');
    const side = (card: number, face: 'front' | 'back') =>
      cards()[card].querySelector(`rich-editor.${face}`)!;
    // With nothing focused the first Tab is the first card's front, not its back.
    expect(key(document.body, { key: 'Tab' }).defaultPrevented).toBe(true);
    expect(creator.currentIndex).toBe(0);
    expect(key(side(0, 'front'), { key: 'Tab' }).defaultPrevented).toBe(true);
    expect(creator.currentIndex).toBe(1);
    // The back of card 1 goes back to its front; the blank last card has no Delete in between.
    key(side(1, 'back'), { key: 'Tab', shiftKey: true });
    // The step counts from the side that received the key, not from currentIndex, which stood at
    // 1. The back of card 1 is position 3, and one step back is 2.
    expect(creator.currentIndex).toBe(2);
    key(side(2, 'front'), { key: 'Tab', shiftKey: true });
    expect(creator.currentIndex).toBe(3);
    // Tab on a Delete button moves on to its card's front.
    key(cards()[1].querySelector('.delete')!, { key: 'Tab' });
    expect(creator.currentIndex).toBe(2);
    // Past the blank card's back Tab leaves the list: no further blank card comes of it.
    creator.currentIndex = 5;
    key(side(2, 'back'), { key: 'Tab' });
    expect(creator.currentIndex).toBe(5);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(creator.cardList()).toHaveLength(3);
    // A Tab meant for another control is the browser's.
    expect(key(page.querySelector('.creator-upload')!, { key: 'Tab' }).defaultPrevented).toBe(
      false,
    );
    key(side(0, 'front'), { key: 'Enter', ctrlKey: true });
    // Two valid cards: Done closes at once.
    await vi.waitFor(() => expect(topModal()).toBeUndefined());
  });
});

describe('page-deck-creator adding cards', () => {
  it('Add Card focuses the blank last card, makes the next one and highlights it', async () => {
    usePhone();
    const { creator, page } = await open();
    const add = page.querySelector<HTMLElement>('.creator-add')!;
    expect(textOf(add)).toBe('Add Card');
    add.click();
    expect(creator.currentIndex).toBe(0);
    // The focus of the last card makes a blank card below it and swaps in the toolbar.
    await vi.waitFor(() => expect(creator.cardList()).toHaveLength(2));
    await vi.waitFor(() => expect(page.querySelector('editor-toolbar')).not.toBeNull());
    expect(page.querySelector('.creator-add')).toBeNull();
    const front = () => page.querySelectorAll('app-card-editable')[0].querySelector('rich-editor');
    // The highlight is temporary, so its arrival and its removal are awaited in turn; checking
    // only for its absence would pass before it had appeared. The editor is looked up again on
    // each try.
    await vi.waitFor(() => expect(front()?.classList).toContain('highlight'), { timeout: 1000 });
    await vi.waitFor(() => expect(front()?.classList).not.toContain('highlight'), {
      timeout: 2500,
    });
    const [event] = (await collected('Clicks add card')).slice(-1);
    expect(event?.properties).toMatchObject({ page: 'deckEdit' });
  });
});

describe('page-deck-creator validity and drafts', () => {
  it('a draft with one valid card stays a draft; a second valid card ends it after 200 ms', async () => {
    const { deck } = await deckWith('Draft', [{ front: 'One', back: 'Uno', created: 1 }], {
      draft: true,
    });
    const { creator } = await open({ _id: deck._id }, 2);
    const record = creator.deckRecord()!;
    expect(record.draft).toBe(true);

    const blank = creator.cardList()[1];
    await write(creator, blank, 'Two', '');
    // A front without a back leaves the card invalid, so even after the full quiet time there is
    // one valid card and the deck stays a draft.
    await new Promise((resolve) => setTimeout(resolve, VALIDITY_QUIET_MS + 50));
    expect(creator.validCards()).toHaveLength(1);
    expect(record.draft).toBe(true);

    await write(creator, blank, 'Two', 'Dos');
    // Half the quiet time after the change the draft flag must still stand. With 200 ms that is a
    // look at 100 ms, followed by up to 400 ms for the flag to fall.
    await new Promise((resolve) => setTimeout(resolve, VALIDITY_QUIET_MS / 2));
    expect(record.draft).toBe(true);
    await vi.waitFor(() => expect(record.draft).toBe(false), { timeout: VALIDITY_QUIET_MS * 2 });
    expect(record.draft).toBe(false);
    expect(record.cards?.map((card) => card.definition)).toEqual(['One', 'Two']);
    await vi.waitFor(async () => expect((await stored<Deck>(deck._id)).draft).toBe(false));
  });

  it('a side holding only a line break counts as filled', async () => {
    const { creator } = await open();
    await write(creator, creator.cardList()[0], '\n', '\n');
    // Called directly, which recounts at once and spares the test the quiet time.
    creator.setValidCards();
    expect(creator.validCards()).toHaveLength(1);
  });

  it('deleting a card takes it off the list and out of the store', async () => {
    const { deck, cards } = await deckWith('Seas', [
      { front: 'Baltic', back: 'Europe', created: 1 },
      { front: 'Coral', back: 'Pacific', created: 2 },
    ]);
    const { creator } = await open({ _id: deck._id }, 3);
    await creator.onDelete(creator.cardList()[0]);
    expect(creator.cardList().map((card) => card.definition)).toEqual(['Coral', '']);
    expect(creator.deckRecord()!.cards).toHaveLength(1);
    expect(await isDeleted(cards[0]._id)).toBe(true);
  });
});

describe('page-deck-creator closing', () => {
  it('Done with two complete cards drops the incomplete ones and closes as finished', async () => {
    const { deck, cards } = await deckWith('Metals', [
      { front: 'Fe', back: 'Iron', created: 1 },
      { front: 'Cu', back: '', created: 2 },
      { front: 'Au', back: 'Gold', created: 3 },
    ]);
    const { creator, result } = await open({ _id: deck._id }, 4);
    const blank = creator.cardList()[3];
    await creator.dismiss();
    const closed = await result;
    expect(closed).toMatchObject({ deleted: false, draft: false });
    expect(closed!.deck._id).toBe(deck._id);
    expect(closed!.cards.map((card) => card.definition)).toEqual(['Fe', 'Au']);
    // The modal can close before the incomplete cards are gone from the store, so their removal is
    // polled. The check that a complete card survived comes afterwards, when the clean-up has been
    // seen to happen.
    await vi.waitFor(async () => {
      expect(await isDeleted(cards[1]._id)).toBe(true);
      expect(await isDeleted(blank._id)).toBe(true);
    });
    expect(await isDeleted(cards[0]._id)).toBe(false);
    const [event] = (await collected('Clicks dismiss editor')).slice(-1);
    expect(event?.properties).toMatchObject({ deckId: deck._id, deleted: false, draft: false });
  });

  it('a blank card still being stored when Done closes is removed as well', async () => {
    const { deck } = await deckWith('Stars', [
      { front: 'Sirius', back: 'Canis Major', created: 1 },
      { front: 'Vega', back: 'Lyra', created: 2 },
    ]);
    const { creator, result } = await open({ _id: deck._id }, 3);
    // Deliberately not awaited, so that Done runs while this card is still on its way. Its id is
    // known only once the promise settles, after the creator has closed.
    const late = creator.createNewCard();
    await creator.dismiss();
    expect((await result)?.cards).toHaveLength(2);
    const card = (await late)!;
    await vi.waitFor(async () => expect(await isDeleted(card._id)).toBe(true));
  });

  it('Done with one complete card asks on a desktop; Cancel leaves everything', async () => {
    const { deck } = await deckWith('Gases', [{ front: 'He', back: 'Helium', created: 1 }]);
    const { creator } = await open({ _id: deck._id }, 2);
    await creator.dismiss();
    const alert = await vi.waitFor(() => {
      const [shown] = openAlerts();
      expect(shown).toBeTruthy();
      return shown;
    });
    expect(alert.header).toBe('You must add at least two cards to save your deck.');
    expect(buttonTexts(alert)).toEqual(['Delete Draft', 'Save Draft', 'Cancel']);
    // Closes the alert with the cancel role and no data. The creator must then still be open with
    // both cards, the blank one included.
    await alert.dismiss(undefined, 'cancel');
    expect(topModal()).toBeTruthy();
    expect(creator.cardList()).toHaveLength(2);
    expect(await isDeleted(creator.cardList()[1]._id)).toBe(false);
  });

  it('on a phone the question is an action sheet with its own words', async () => {
    usePhone();
    const { creator } = await open();
    await creator.dismiss();
    const sheet = await vi.waitFor(() => {
      const shown = document.querySelector('ion-action-sheet');
      expect(shown).toBeTruthy();
      return shown as HTMLIonActionSheetElement;
    });
    expect(sheet.header).toBe('You must add at least two cards to save your deck.');
    expect(buttonTexts(sheet)).toEqual(['Save as draft', 'Delete this deck', 'Cancel']);
    // The delete button carries the destructive role and the save button none, hence the undefined
    // in first place.
    const roles = sheet.buttons.map((button) => (typeof button === 'string' ? '' : button.role));
    expect(roles).toEqual([undefined, 'destructive', 'cancel']);
  });

  it('Save draft stores the draft, drops the blank card and closes as a draft', async () => {
    const { deck, cards } = await deckWith('Birds', [{ front: 'Kea', back: 'Parrot', created: 1 }]);
    const { creator, result } = await open({ _id: deck._id }, 2);
    const blank = creator.cardList()[1];
    await creator.saveDraft();
    const closed = await result;
    expect(closed).toMatchObject({ deleted: false, draft: true });
    // Cards are matched by id alone, so other fields may differ from the fixture's. The array must
    // still have exactly one entry, which rules out the blank card.
    expect(closed!.cards).toEqual(
      [cards[0]].map((card) => expect.objectContaining({ _id: card._id })),
    );
    await vi.waitFor(async () => expect((await stored<Deck>(deck._id)).draft).toBe(true));
    await vi.waitFor(async () => expect(await isDeleted(blank._id)).toBe(true));
    expect(await isDeleted(cards[0]._id)).toBe(false);
  });

  it('Delete deck marks the deck and every card deleted and closes as deleted', async () => {
    const { deck, cards } = await deckWith('Fish', [{ front: 'Cod', back: 'Gadus', created: 1 }]);
    const { creator, result } = await open({ _id: deck._id }, 2);
    const blank = creator.cardList()[1];
    await creator.deleteDeck();
    expect(await result).toMatchObject({ deleted: true, draft: false });
    await vi.waitFor(async () => {
      expect(await isDeleted(deck._id)).toBe(true);
      expect(await isDeleted(cards[0]._id)).toBe(true);
      expect(await isDeleted(blank._id)).toBe(true);
    });
  });
});

describe('page-deck-creator upload', () => {
  async function uploadScreen(): Promise<HTMLIonModalElement> {
    // The creator's own modal is on top until the upload screen appears, so the wait looks for the
    // page inside the topmost modal and not merely for a modal.
    return vi.waitFor(() => {
      const modal = topModal();
      expect(modal?.querySelector('page-upload')).toBeTruthy();
      return modal!;
    });
  }

  it('an upload made closes the creator as a draft; closing without one keeps it open', async () => {
    const { creator, result } = await open();
    // The promise is kept and awaited only after the upload screen has been closed, because the
    // test has to act on that screen while the call is under way.
    const first = creator.presentUpload();
    await (await uploadScreen()).dismiss(undefined);
    await first;
    expect(topModal()?.querySelector('page-deck-creator')).toBeTruthy();

    const second = creator.presentUpload();
    await (
      await uploadScreen()
    ).dismiss({
      upload: { filesUploaded: [{ url: 'https://files.example.test/deck.csv' }] },
    });
    await second;
    expect(await result).toMatchObject({ deleted: false, draft: true });
    expect((await collected('Upload.Click')).length).toBeGreaterThanOrEqual(2);
  });
});
