/*
 * Runs the editing surface with a real Quill inside jsdom, mostly as several surfaces in one host
 * component whose arrays collect what each side emits. Toolbar commands enter through the shared
 * EditorProvider's `format` stream, and `focus()` announces the target on its `focus` stream.
 * Results are read back from Quill's DOM, its formats and contents, or the host's arrays. A
 * surface has no editor until its first render is over, so tests wait for that before touching
 * `quill`. Tests about the reporting delay either replace the timers or really wait longer than
 * the delay.
 */
import { Component, viewChildren } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';

import { Card } from '../../../model/card';
import { EditorProvider } from '../../../services/app/editor-provider';
import type { ChangeReport } from './change-report';
import { editorOptions } from './editor-options';
import { RichEditorForm } from './rich-editor-form';

// jsdom lays nothing out; Quill measures the selection to scroll it into view.
Range.prototype.getBoundingClientRect ??= () => new DOMRect();
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;

/**
 * One test sends this through `sanitizeCardHtml` as a stored picture and expects it back
 * unchanged, so it must stay a source the sanitizer keeps.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

/** Two sides, as on a card, with everything they report. */
@Component({
  imports: [RichEditorForm],
  template: `
    @for (start of starts; track $index) {
      <rich-editor-form
        [innerHTML]="start"
        [options]="options"
        placeholder="Side {{ $index }}"
        (change)="changes[$index].push($event)"
        (setHtml)="htmls[$index].push($event)"
        (focus)="focuses[$index] = focuses[$index] + 1"
      />
    }
  `,
})
class TwoSides {
  starts = ['<p>alpha</p>', '<p>beta</p>'];
  options = editorOptions(false);
  /**
   * There are rows for two sides only. A test may render more, as the id test does with four, but
   * an edit on the third side would push to an undefined row and throw.
   */
  changes: ChangeReport[][] = [[], []];
  htmls: string[][] = [[], []];
  focuses = [0, 0];
  readonly forms = viewChildren(RichEditorForm);
}

/**
 * `starts` has to be replaced before the first `detectChanges()`, because each surface reads its
 * `innerHTML` input once, when it creates its editor. A later change would not reach Quill.
 */
async function render(starts?: string[]): Promise<ComponentFixture<TwoSides>> {
  const fixture = TestBed.createComponent(TwoSides);
  if (starts) fixture.componentInstance.starts = starts;
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

function sides(fixture: ComponentFixture<TwoSides>): [RichEditorForm, RichEditorForm] {
  const [a, b] = fixture.componentInstance.forms();
  return [a, b];
}

/** Selects a side's whole text, as a user would before pressing a format button. */
function selectAll(form: RichEditorForm): void {
  // Quill's length counts the closing line break, so "alpha" has length 6 and the selection covers
  // 0 to 5. The line break stays out, and 'silent' keeps the selection from raising editor events.
  form.quill!.setSelection(0, form.quill!.getLength() - 1, 'silent');
}

/**
 * `getFormat` gives only formats shared by the whole range, so this is true when all of the first
 * three characters are bold, "alp" in "alpha".
 */
const bold = (form: RichEditorForm) => form.quill!.getFormat(0, 3)['bold'] === true;
const italic = (form: RichEditorForm) => form.quill!.getFormat(0, 3)['italic'] === true;

describe('rich-editor-form', () => {
  let editors: EditorProvider;

  beforeEach(() => {
    TestBed.resetTestingModule();
    // With no providers overridden, this is the same instance the surfaces inject, so a command
    // sent here reaches them just as one from a toolbar would.
    editors = TestBed.inject(EditorProvider);
  });

  afterEach(() => {
    // Done here rather than at the end of each test, so that a failed expectation cannot leave a
    // fake clock running for the next test.
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('gives surfaces created in the same instant different ids', async () => {
    // Only `Date` is faked: the time part of every id is then equal and the counter alone must
    // tell the four apart, while rendering keeps its real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00.000Z'));
    const fixture = await render(['', '', '', '']);
    const ids = fixture.componentInstance.forms().map((form) => form.editorId);
    expect(new Set(ids).size).toBe(4);
  });

  it('applies toolbar commands only on the side that last took focus', async () => {
    const fixture = await render();
    const [front, back] = sides(fixture);
    selectAll(front);
    selectAll(back);

    // Nothing has taken focus yet: a command reaches no side.
    editors.format.next({ name: 'bold', value: 'true' });
    // `currentEditorId` is still undefined on both sides, so it equals neither `editorId` and both
    // drop the command.
    expect([bold(front), bold(back)]).toEqual([false, false]);

    front.focus();
    selectAll(front);
    editors.format.next({ name: 'bold', value: 'true' });
    expect([bold(front), bold(back)]).toEqual([true, false]);
    expect(fixture.componentInstance.focuses).toEqual([1, 0]);

    // Tapping outside every side leaves the front the target.
    front.quill!.blur();
    // Losing focus only flushes a waiting report. `currentEditorId` changes solely when some
    // surface announces itself, so the front still matches.
    (document.activeElement as HTMLElement | null)?.blur();
    selectAll(front);
    editors.format.next({ name: 'italic', value: 'true' });
    expect([italic(front), italic(back)]).toEqual([true, false]);

    // A click on the back moves the target there.
    (fixture.nativeElement as HTMLElement)
      .querySelectorAll<HTMLElement>('.rich-editor-surface')[1]
      .click();
    selectAll(back);
    editors.format.next({ name: 'italic', value: 'true' });
    // The front is italic from the previous step; this command added it to the back alone.
    expect([italic(front), italic(back)]).toEqual([true, true]);
    expect(fixture.componentInstance.focuses).toEqual([1, 1]);
    expect([front.currentEditorId, back.currentEditorId]).toEqual([back.editorId, back.editorId]);

    // Pressed again, a format comes off, as with Quill's own bar.
    selectAll(back);
    // The selection is already italic, so `format` finds the wanted value active and passes false
    // to Quill instead.
    editors.format.next({ name: 'italic', value: 'true' });
    expect(italic(back)).toBe(false);
  });

  it('applies a list command with its value', async () => {
    const fixture = await render();
    const [front] = sides(fixture);
    front.focus();
    selectAll(front);
    // Only the value 'true' is turned into a boolean. 'bullet' goes to Quill as it is, which
    // writes a bulleted list as an `ol` with `data-list` on its items.
    editors.format.next({ name: 'list', value: 'bullet' });
    expect(front.quill!.root.innerHTML).toBe(
      '<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>alpha</li></ol>',
    );
  });

  it('reports a burst of typing once, 100 ms after it ends, with the final texts', async () => {
    const fixture = await render(['', '']);
    const [front] = sides(fixture);
    const host = fixture.componentInstance;
    vi.useFakeTimers();

    for (const [index, letter] of ['P', 'a', 'r', 'i', 's'].entries()) {
      front.quill!.insertText(index, letter, 'user');
      // setHtml follows every change at once.
      expect(host.htmls[0].at(-1)).toBe(`<p>${'Paris'.slice(0, index + 1)}</p>`);
      // Shorter than the 100 ms delay, yet two steps make 120 ms. A timer that was not restarted
      // by each letter would have reported before the word was complete.
      vi.advanceTimersByTime(60);
    }
    expect(host.changes[0]).toEqual([]);
    // 60 ms have passed since the last letter, so this makes 99 and the next step reaches exactly
    // 100.
    vi.advanceTimersByTime(39);
    expect(host.changes[0]).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(host.changes[0]).toEqual([{ text: 'Paris\n', innerHTML: '<p>Paris</p>' }]);
    expect(host.htmls[0]).toHaveLength(5);
    expect(host.changes[1]).toEqual([]);

    vi.advanceTimersByTime(1000);
    expect(host.changes[0]).toHaveLength(1);
  });

  it('reports a waiting change at once when the side loses focus', async () => {
    const fixture = await render(['', '']);
    const [front] = sides(fixture);
    vi.useFakeTimers();
    front.quill!.insertText(0, 'Rome', 'user');
    front.quill!.root.dispatchEvent(new FocusEvent('blur'));
    expect(fixture.componentInstance.changes[0]).toEqual([
      { text: 'Rome\n', innerHTML: '<p>Rome</p>' },
    ]);
    // The blur took the pending report and cleared its timer, so the delay running out must not
    // send it twice.
    vi.advanceTimersByTime(500);
    expect(fixture.componentInstance.changes[0]).toHaveLength(1);
  });

  it('inserts a picture at the very start, even with the cursor at the end', async () => {
    const fixture = await render(['<p><strong>alpha</strong> beta</p>', '']);
    const [front] = sides(fixture);
    front.focus();
    // "alpha beta" has 10 characters, so the cursor sits at index 10, as far as possible from
    // where the picture must land.
    front.quill!.setSelection(front.quill!.getLength() - 1, 0, 'user');
    front.insertPicture(JPEG);

    const [first] = front.quill!.getContents().ops;
    expect(first.insert).toEqual({ image: JPEG });
    // The picture takes no format from the word it lands before.
    expect(front.html).toBe(`<p><img src="${JPEG}"><strong>alpha</strong> beta</p>`);
    // Pictures are not part of the plain text.
    expect(front.getText()).toBe('alpha beta\n');
  });

  it('gives a side holding only a picture the plain text of one line break', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = await render(['', '']);
    const [front] = sides(fixture);
    front.insertPicture(JPEG);
    vi.advanceTimersByTime(100);

    const [report] = fixture.componentInstance.changes[0];
    expect(report).toEqual({ text: '\n', innerHTML: `<p><img src="${JPEG}"></p>` });
    const card = Card.create(
      'd-1-x',
      '1',
      'f-1-x',
      [],
      report.text,
      report.innerHTML,
      'Front\n',
      '',
    );
    // Ties the reported format to the card model: a side whose text is a bare line break but whose
    // HTML holds a picture must still make a valid card.
    expect(card.isValid).toBe(true);
  });

  it('does nothing for the picture commands outside the installed app', async () => {
    const fixture = await render();
    const [front] = sides(fixture);
    front.focus();
    const before = front.quill!.root.innerHTML;
    editors.format.next({ name: 'image', value: 'true' });
    editors.format.next({ name: 'photo-library', value: 'true' });
    // Longer than the 100 ms delay and in real time, so both the asynchronous camera call and any
    // report following an insertion would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(front.quill!.root.innerHTML).toBe(before);
    expect(fixture.componentInstance.changes[0]).toEqual([]);
  });

  it('starts from the stored HTML exactly as Quill wrote it, without reporting a change', async () => {
    const stored =
      '<p>two  spaces</p><ol><li data-list="bullet"><span class="ql-ui" contenteditable="false">' +
      '</span><strong>bold</strong></li></ol><p><img src="' +
      JPEG +
      '"></p>';
    const fixture = await render([stored, '']);
    const [front, back] = sides(fixture);
    expect(front.quill!.root.innerHTML).toBe(stored);
    // The doubled space survives because the HTML is placed as DOM. The paragraph with the picture
    // adds nothing but its line break, hence the two at the end.
    expect(front.getText()).toBe('two  spaces\nbold\n\n');
    expect(back.getText()).toBe('\n');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(fixture.componentInstance.changes).toEqual([[], []]);
  });

  it('keeps a code block, not the language picker labels, when starting from stored HTML', async () => {
    const fixture = await render(['<p>x</p>', '']);
    const [front] = sides(fixture);
    front.focus();
    front.quill!.setSelection(0, 1, 'silent');
    editors.format.next({ name: 'code-block', value: 'true' });
    const written = front.quill!.root.innerHTML;
    expect(written).toContain('class="ql-code-block-container"');

    // Feeds the markup Quill just wrote, language picker included, into a second set of surfaces,
    // as reopening a saved card would.
    const again = await render([written, '']);
    const [reopened] = sides(again);
    expect(reopened.getText()).toBe('x\n');
    expect(reopened.quill!.getContents().ops).toEqual([
      { insert: 'x' },
      { attributes: { 'code-block': 'plain' }, insert: '\n' },
    ]);
  });

  it('renders hostile stored HTML inert in the live editor', async () => {
    const fixture = await render(['<p>hi<img src=x onerror="window.__pwned=1"></p>', '']);
    const [front] = sides(fixture);
    // The whole image is gone, not just its `onerror` attribute, while the text beside it stays.
    expect(front.quill!.root.innerHTML).toBe('<p>hi</p>');
  });

  it('turns off automatic capitals and shows the placeholder', async () => {
    const fixture = await render(['', '']);
    const [front] = sides(fixture);
    expect(front.quill!.root.getAttribute('autocapitalize')).toBe('off');
    expect(front.quill!.root.getAttribute('data-placeholder')).toBe('Side 0');
    // Quill puts this class on an empty editor, and its themes show the placeholder only while it
    // is there.
    expect(front.quill!.root.classList).toContain('ql-blank');
  });

  it('takes a focus asked for before its editor exists as soon as the editor is made', async () => {
    const fixture = TestBed.createComponent(RichEditorForm);
    const form = fixture.componentInstance;
    let focusEvents = 0;
    form.focused.subscribe(() => (focusEvents += 1));
    const announced: string[] = [];
    editors.focus.subscribe((id) => announced.push(id));

    // Without an editor the call is merely remembered. `create()` repeats it once Quill exists, so
    // the announcement and the event each come exactly once, and only then.
    form.focus();
    expect(form.quill).toBeUndefined();
    expect(announced).toEqual([]);

    fixture.detectChanges();
    await fixture.whenStable();
    expect(form.quill).toBeDefined();
    expect(announced).toEqual([form.editorId]);
    expect(focusEvents).toBe(1);
  });

  it('stops listening to the toolbar once gone', async () => {
    const fixture = await render();
    const [front] = sides(fixture);
    // Needed for the test to mean anything: a surface that is not the target would ignore the
    // command even while still subscribed.
    front.focus();
    const spy = vi.spyOn(front, 'format');
    fixture.destroy();
    editors.format.next({ name: 'bold', value: 'true' });
    expect(spy).not.toHaveBeenCalled();
  });
});
