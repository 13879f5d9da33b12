/*
 * Opens the card edit screen in a real Ionic modal with live Quill editors and checks the record
 * it hands back on closing. The open helper presents the modal, waits for both editors, and
 * returns access to each side along with the promise of the dismissal. Tests type or format
 * through Quill as a user would, close the screen with one of its buttons and compare the data
 * with the stored record. The definition is the front side and the term the back, which decides
 * the field each expectation looks at.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import Quill from 'quill';
import { vi } from 'vitest';

import type { CardEditData } from '../../study/app-card/card-editor';
import { PageCardEdit } from './page-card-edit';

/**
 * The plain texts end in a line break because Quill's own text does; the HTML has none. Tests pass
 * a spread copy, so this object stays usable as the expected value.
 */
const stored: CardEditData = {
  term: 'Hola\n',
  termHtml: '<p>Hola</p>',
  definition: 'Hello\n',
  definitionHtml: '<p>Hello</p>',
};

// jsdom has no layout; Quill asks a range for its box when it scrolls the cursor into view.
const rangeBox = Object.getOwnPropertyDescriptor(Range.prototype, 'getBoundingClientRect');
// The stub is installed only where the environment lacks the method, and the teardown deletes it
// under the same condition, so a native implementation is left alone.
beforeAll(() => {
  if (!rangeBox) Range.prototype.getBoundingClientRect = () => new DOMRect();
});
afterAll(() => {
  if (!rangeBox) delete (Range.prototype as Partial<Range>).getBoundingClientRect;
});

beforeEach(() => {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
});

afterEach(() => {
  // Some tests end with the modal still open; removing it keeps later page queries from meeting an
  // old screen.
  document.querySelectorAll('ion-modal, ion-action-sheet').forEach((overlay) => overlay.remove());
});

/** The screen as a card view opens it, once both sides are live. */
async function open(props: Record<string, unknown>) {
  const modal = await TestBed.inject(ModalController).create({
    component: PageCardEdit,
    componentProps: props,
  });
  await modal.present();
  // Two editor roots mean both Quill instances exist; before that, looking one up through side
  // would fail.
  const page = await vi.waitFor(() => {
    const element = modal.querySelector<HTMLElement>('page-card-edit');
    expect(element?.querySelectorAll('.ql-container .ql-editor')).toHaveLength(2);
    return element!;
  });
  // Quill.find maps the container element back to its Quill instance, so tests can drive the very
  // editor the screen uses.
  const side = (which: 'front' | 'back') => {
    const container = page.querySelector<HTMLElement>(`flashcard-editor .${which} .ql-container`)!;
    return { container, quill: Quill.find(container) as Quill };
  };
  return { modal, page, side, result: modal.onDidDismiss<CardEditData | undefined>() };
}

/** Typing as a user does: focus the side, type at its end, then leave it (as a tap elsewhere does). */
function typeAtEnd(side: { container: HTMLElement; quill: Quill }, text: string): void {
  // The selector takes whichever of the two elements comes first in the document. The click is
  // what makes this side the focused one before text goes in.
  side.container.querySelector<HTMLElement>('.rich-editor-surface, .ql-editor')!.click();
  // Quill's length counts the closing line break, so the text goes in just before it: "Hola\n" has
  // length 5 and the insert lands at 4. The 'user' source marks the change as typed rather than
  // made by code.
  side.quill.insertText(side.quill.getLength() - 1, text, 'user');
  side.quill.root.blur();
}

describe('page-card-edit', () => {
  it('is titled by its mode, closes from the header and shows the toolbar without arrows', async () => {
    const { page } = await open({ cardData: { ...stored }, mode: 'Edit', _id: 'card-1' });
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('Edit Card');
    const close = page.querySelector('ion-header ion-buttons[slot="start"] .card-edit-close');
    expect(close?.getAttribute('color')).toBe('secondary');
    expect(close?.querySelector('ion-icon')?.getAttribute('name')).toBe('close');
    const footer = page.querySelector('ion-footer editor-toolbar')!;
    expect(footer.querySelector('.toolbar-previous, .toolbar-next')).toBeNull();
    expect(footer.querySelector('.toolbar-bold')).not.toBeNull();
    expect(footer.querySelector('.card-edit-done')?.textContent?.trim()).toBe('Done');
  });

  it('starts each side from the record it was given', async () => {
    const { side } = await open({ cardData: { ...stored }, mode: 'Edit' });
    // The front shows the definition and the back the term, the reverse of the order in which the
    // record lists them.
    expect(side('front').quill.root.innerHTML).toBe('<p>Hello</p>');
    expect(side('back').quill.root.innerHTML).toBe('<p>Hola</p>');
  });

  it('without parameters adds a blank card', async () => {
    const { page, side, result } = await open({});
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('Add Card');
    // An empty Quill document still reads as a single line break, yet the result below holds empty
    // strings: an untouched side hands back the record's text, not Quill's.
    expect(side('front').quill.getText()).toBe('\n');
    page.querySelector<HTMLElement>('.card-edit-done')!.click();
    expect((await result).data).toEqual({
      term: '',
      termHtml: '',
      definition: '',
      definitionHtml: '',
    });
  });

  it.each([
    ['the close button', '.card-edit-close'],
    ['"Done"', '.card-edit-done'],
  ])('closed with %s right after typing, hands back the typed text', async (_way, button) => {
    // A copy of its own, kept in a variable so the test can check at the end that the screen did
    // not write into it.
    const cardData = { ...stored };
    const { page, side, result } = await open({ cardData, mode: 'Edit', _id: 'card-1' });
    typeAtEnd(side('back'), ' amigo');
    // The button is pressed straight after the blur with no wait between, so the typed text has to
    // be in the record by the time closing reads it.
    page.querySelector<HTMLElement>(button)!.click();
    expect((await result).data).toEqual({
      ...stored,
      term: 'Hola amigo\n',
      termHtml: '<p>Hola amigo</p>',
    });
    // The caller's record only changes when it takes the result.
    expect(cardData).toEqual(stored);
  });

  it('applies a toolbar format to the side last focused, and hands it back', async () => {
    const { page, side, result } = await open({ cardData: { ...stored }, mode: 'Edit' });
    const back = side('back');
    back.container.querySelector<HTMLElement>('.rich-editor-surface, .ql-editor')!.click();
    // Four characters from position 0 cover "Hola" and leave out the closing line break.
    back.quill.setSelection(0, 4, 'user');
    page.querySelector<HTMLElement>('.toolbar-bold')!.click();
    back.quill.root.blur();
    page.querySelector<HTMLElement>('.card-edit-done')!.click();
    const data = (await result).data!;
    expect(data.termHtml).toBe('<p><strong>Hola</strong></p>');
    // The front never had focus, so its HTML must come back as it was stored.
    expect(data.definitionHtml).toBe('<p>Hello</p>');
  });

  it('a format pressed before any side took focus changes nothing', async () => {
    const { page, side, result } = await open({ cardData: { ...stored }, mode: 'Edit' });
    // 'silent' selects text without Quill reporting it. A selection therefore exists, but no side
    // has been clicked, and the toolbar must not act on it.
    side('back').quill.setSelection(0, 4, 'silent');
    page.querySelector<HTMLElement>('.toolbar-bold')!.click();
    page.querySelector<HTMLElement>('.toolbar-italic')!.click();
    expect(side('back').quill.root.innerHTML).toBe('<p>Hola</p>');
    expect(side('front').quill.root.innerHTML).toBe('<p>Hello</p>');
    page.querySelector<HTMLElement>('.card-edit-done')!.click();
    expect((await result).data).toEqual(stored);
  });
});
