/*
 * Exercises the deck's info panel against a guest account and a working local database. storedDeck
 * saves a deck with its tags and reads it back, render mounts the panel on it, and the tests
 * compare the deck object in memory with the stored document. The guest and the fixture are shared
 * variables set anew as tests run: storedDeck needs the guest, and info() needs a render before
 * it. The last test opens the panel in a modal instead, because it checks the result handed back
 * on closing.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';

import { useTestServer } from '../../../../testing/test-server';
import { Card } from '../../../model/card';
import { Deck, type DeckDoc } from '../../../model/deck';
import { Folder } from '../../../model/folder';
import { Tag } from '../../../model/tag';
import { User } from '../../../model/user';
import { DeckProvider } from '../../../services/content/deck-provider';
import { cardDoc, settle, userDoc } from '../../../services/content/testing/content-fixtures';
import { DataProvider } from '../../../store/data-provider';
import { addDeck, startGuest, stopApp, type Guest } from '../testing/organization-fixtures';
import { PageDeckInfo } from './page-deck-info';

useTestServer();

let guest: Guest;
/**
 * Stays undefined in a test that opens the panel through ModalController, hence the optional call
 * in afterEach.
 */
let fixture: ComponentFixture<PageDeckInfo> | undefined;

beforeEach(async () => {
  guest = await startGuest();
});

afterEach(async () => {
  fixture?.destroy();
  fixture = undefined;
  // Overlays sit in the document outside the fixture, so destroying it does not remove them. One
  // left behind would be found by the next test's document.querySelector.
  document.querySelectorAll('ion-modal, ion-popover').forEach((overlay) => overlay.remove());
  await stopApp();
});

/** A stored deck of the guest with the given tags, read back as the deck screen reads it. */
async function storedDeck(tags: string[] = []): Promise<Deck> {
  const deck = await addDeck(guest.user, guest.folder, 'Capitals');
  deck.tags = tags.map((title) => Tag.create(title));
  const data = TestBed.inject(DataProvider);
  // The tags are set after addDeck has stored the deck, so the document has to be written a second
  // time. PouchDB rejects a put without the current _rev as a conflict, which is why the stored
  // one is fetched first.
  const stored = await data.local.get(deck._id);
  await data.local.put({ ...deck.data, _rev: stored._rev });
  return (await TestBed.inject(DeckProvider).get(deck._id))!;
}

async function render(deck: Deck, cards: Card[] = []): Promise<HTMLElement> {
  fixture = TestBed.createComponent(PageDeckInfo);
  fixture.componentRef.setInput('deck', deck);
  fixture.componentRef.setInput('cards', cards);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

const info = () => fixture!.componentInstance;
/**
 * Reads the document straight from the database and not through DeckProvider, so a tag that exists
 * only on the deck object does not pass for a stored one.
 */
const storedDoc = (id: string) => TestBed.inject(DataProvider).local.get<DeckDoc>(id);
const storedTitles = async (id: string) => ((await storedDoc(id)).tags ?? []).map((t) => t.title);
const tagButtons = (host: HTMLElement) => Array.from(host.querySelectorAll('ion-button.info-tag'));

/** A Backspace released in the tag input holding `value`. */
function backspace(host: HTMLElement, value = ''): void {
  const input = host.querySelector('ion-input.info-tag-input') as HTMLIonInputElement;
  // The value is set before the event is sent, because the panel treats a Backspace on an empty
  // input differently from one inside typed text.
  input.value = value;
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace', bubbles: true }));
}

describe('page-deck-info: adding a tag', () => {
  it.each([
    { typed: '  Geography  ', titles: ['Geography'], handles: ['geography'] },
    { typed: 'Capital Cities', titles: ['Capital Cities'], handles: ['capital-cities'] },
  ])('"$typed" adds a tag titled with the trimmed text', async ({ typed, titles, handles }) => {
    const deck = await storedDeck();
    const host = await render(deck);

    await info().findOrCreate(typed);

    expect(deck.tags?.map((tag) => tag.title)).toEqual(titles);
    expect(deck.tags?.map((tag) => tag.handle)).toEqual(handles);
    // The deck object is checked as soon as findOrCreate resolves, but the stored document is
    // polled, so the test does not depend on the write being finished by then.
    await vi.waitFor(async () => expect(await storedTitles(deck._id)).toEqual(titles));
    await fixture!.whenStable();
    expect(tagButtons(host).map((button) => button.textContent?.trim())).toEqual(titles);
    expect(info().newTag()).toBe('');
  });

  it.each(['', '   '])('an empty text (%j) adds and stores nothing', async (typed) => {
    const deck = await storedDeck(['Europe']);
    // PouchDB gives a document a new _rev on each write, so finding the same one at the end proves
    // that nothing was stored, even a copy with equal content.
    const before = (await storedDoc(deck._id))._rev;
    await render(deck);

    await info().findOrCreate(typed);
    await settle(TestBed.inject(DataProvider).local);

    expect(deck.tags?.map((tag) => tag.title)).toEqual(['Europe']);
    expect((await storedDoc(deck._id))._rev).toBe(before);
  });

  it('the exact title of a tag the deck has flashes that tag for 700 ms and stores nothing', async () => {
    const deck = await storedDeck(['Europe', 'Asia']);
    const before = (await storedDoc(deck._id))._rev;
    await render(deck);
    // The clock is replaced after rendering and before findOrCreate, so that the timer ending the
    // flash starts on the fake clock. Only the two timeout functions are faked; the finally block
    // restores them even when an assertion fails, as the database work that follows runs on real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await info().findOrCreate('Asia');
      const asia = deck.tags![1];
      expect(asia.warn).toBe(true);
      expect(deck.tags![0].warn).toBe(false);
      // Pins the limit from both sides: at 699 ms the tag still flashes, and one more millisecond
      // makes 700 and ends it.
      vi.advanceTimersByTime(699);
      expect(asia.warn).toBe(true);
      vi.advanceTimersByTime(1);
      expect(asia.warn).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    await settle(TestBed.inject(DataProvider).local);
    expect(deck.tags?.map((tag) => tag.title)).toEqual(['Europe', 'Asia']);
    expect((await storedDoc(deck._id))._rev).toBe(before);
  });

  it("suggests the user's tags whose title contains the typed text, in any case", async () => {
    const other = await addDeck(guest.user, guest.folder, 'Rivers');
    // The suggestions have to come from another deck of the user, since the deck on show is
    // rendered without tags.
    other.tags = ['Geography', 'Europe', 'Rivers of Asia'].map((title) => Tag.create(title));
    const data = TestBed.inject(DataProvider);
    await data.local.put({ ...other.data, _rev: (await data.local.get(other._id))._rev });
    const host = await render(await storedDeck());
    // Typing starts only when all three tags have been loaded; otherwise the list could be
    // filtered while still incomplete.
    await vi.waitFor(() => expect(info().tags()).toHaveLength(3));

    // Of the three titles only "Rivers of Asia" contains "as" once case is ignored. No tag is
    // titled exactly "AS", so adding it as a new tag is offered too.
    info().onInput('AS');
    await fixture!.whenStable();

    const rows = Array.from(host.querySelectorAll('.info-suggestion')).map((row) =>
      row.textContent?.trim(),
    );
    expect(rows).toEqual(['Rivers of Asia']);
    expect(host.querySelector('.info-new-tag')?.textContent?.trim()).toBe('add new tag "AS"');
  });
});

describe('page-deck-info: removing tags with Backspace', () => {
  it('two Backspaces on the empty input remove the last tag', async () => {
    const deck = await storedDeck(['Europe', 'Asia']);
    const host = await render(deck);

    // The first Backspace only marks the last tag as active, which guards against removing one by
    // accident while clearing the input.
    backspace(host);
    await fixture!.whenStable();
    expect(deck.tags?.map((tag) => [tag.title, tag.active])).toEqual([
      ['Europe', false],
      ['Asia', true],
    ]);
    expect(host.querySelector('.info-tag-active')?.textContent?.trim()).toBe('Asia');

    // With "Asia" marked, this one removes it. The deck object is checked without waiting, so the
    // removal has to happen within the event; the stored document may follow later.
    backspace(host);
    expect(deck.tags?.map((tag) => tag.title)).toEqual(['Europe']);
    await vi.waitFor(async () => expect(await storedTitles(deck._id)).toEqual(['Europe']));
  });

  it('a Backspace inside typed text is not one of the two', async () => {
    const deck = await storedDeck(['Europe']);
    const host = await render(deck);
    // The deck has a single tag, so a Backspace wrongly counted here would mark "Europe" as
    // active.
    backspace(host, 'Eu');
    expect(info().tagFocused).toBe(false);
    expect(deck.tags![0].active).toBe(false);
  });

  it('a tap on a tag whose menu closes without a choice cancels the first Backspace', async () => {
    const deck = await storedDeck(['Europe', 'Asia']);
    const host = await render(deck);
    backspace(host);

    // The promise is kept and not awaited yet, because the test itself has to close the menu
    // first. The reset of the marks is checked after both the popover and this call are done.
    const menu = info().openTagMenu(deck.tags![0], new MouseEvent('click'));
    const popover = await vi.waitFor(() => {
      const found = document.querySelector('ion-popover');
      expect(found?.querySelector('page-buttons-popover ion-item')).toBeTruthy();
      return found as HTMLIonPopoverElement;
    });
    await popover.dismiss();
    await menu;
    expect(info().tagFocused).toBe(false);
    expect(deck.tags!.some((tag) => tag.active)).toBe(false);

    // The next Backspace starts over: it picks the last tag again and removes nothing.
    backspace(host);
    // Had the first Backspace still counted, this one would have removed "Asia".
    expect(deck.tags?.map((tag) => tag.title)).toEqual(['Europe', 'Asia']);
    expect(deck.tags![1].active).toBe(true);
  });
});

describe('page-deck-info: who may do what', () => {
  it('another user sees the tags and the shared rows but no tag input, no Delete', async () => {
    // The owner's id differs from the guest's, which is what takes the editing rights away. This
    // deck is built in memory and never stored, as the test only looks at what is shown.
    const owner = User.load(userDoc('someone-else'));
    const folder = Folder.create('Theirs', owner);
    const deck = Deck.create('Their deck', owner, folder);
    deck.tags = [Tag.create('Europe')];
    const host = await render(deck);

    expect(tagButtons(host).map((button) => button.textContent?.trim())).toEqual(['Europe']);
    expect(host.querySelector('.info-tag-add')).toBeTruthy();
    // The selector is passed to expect as its message, so a failure names the row that is missing.
    for (const row of ['.info-share', '.info-star', '.info-feedback']) {
      expect(host.querySelector(row), row).toBeTruthy();
    }
    expect(host.querySelector('ion-input.info-tag-input')).toBeNull();
    expect(host.querySelector('.info-delete')).toBeNull();

    // The add button submits nothing for them.
    await info().submit();
    expect(deck.tags.map((tag) => tag.title)).toEqual(['Europe']);

    const menu = info().openTagMenu(deck.tags[0], new MouseEvent('click'));
    const entries = await vi.waitFor(() => {
      const rows = Array.from(
        document.querySelectorAll('ion-popover page-buttons-popover ion-item'),
      );
      expect(rows.length).toBeGreaterThan(0);
      return rows.map((row) => row.textContent?.trim());
    });
    // The menu holds a single row, the tag's title in quotes, so a user who may not edit the deck
    // is offered no action that changes it.
    expect(entries).toEqual(['"Europe"']);
    await (document.querySelector('ion-popover') as HTMLIonPopoverElement).dismiss();
    await menu;
  });

  it('Delete marks the deck and every card passed in deleted, then hands back deleted', async () => {
    const deck = await storedDeck();
    const data = TestBed.inject(DataProvider);
    const cards = await Promise.all(
      [1, 2].map(async (n) => {
        const doc = cardDoc(
          `c-${guest.user._id}-${deck._id}-${n}`,
          deck._id,
          guest.user._id,
          guest.folder._id,
        );
        await data.local.put(doc);
        // The card carries the _rev of its stored document, because marking it deleted is another
        // write and needs the current revision.
        return Card.load({ ...doc, _rev: (await data.local.get(doc._id))._rev });
      }),
    );
    // Delete reports through the modal's dismissal, so the panel has to be opened in a real modal
    // to have a result to read.
    const modal = await TestBed.inject(ModalController).create({
      component: PageDeckInfo,
      componentProps: { deck, cards },
    });
    await modal.present();
    const row = await vi.waitFor(() => {
      const found = modal.querySelector<HTMLElement>('.info-delete');
      expect(found).toBeTruthy();
      return found!;
    });

    row.click();
    const { data: result } = await modal.onDidDismiss();

    expect(result).toEqual({ deleted: true });
    // Asked by key, allDocs also returns deleted documents, with deleted set in the row's value; a
    // plain listing would leave them out. A key that was never stored gives a row without a value,
    // so it reads as undefined and fails the check. The first true stands for the deck, the other
    // two for its cards.
    const gone = await data.local.allDocs({ keys: [deck._id, ...cards.map((card) => card._id)] });
    expect(gone.rows.map((r) => ('value' in r ? r.value?.deleted : undefined))).toEqual([
      true,
      true,
      true,
    ]);
  });
});
