/*
 * Renders one card side in jsdom and checks both of its states: static, sanitized HTML with no
 * editor behind it, and a live Quill surface once an input or focus() has switched it over.
 * render() sets the inputs before the first change detection and hands back a settled fixture;
 * settle() repeats the detect-and-wait step after a test has changed something. The highlight test
 * runs on fake timers, which the shared cleanup turns back into real ones.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';

import { EditorProvider } from '../../../services/app/editor-provider';
import { editorOptions } from '../rich-editor-form/editor-options';
import { HIGHLIGHT_MS, RichEditor } from './rich-editor';

// jsdom lays nothing out; Quill measures the selection to scroll it into view.
Range.prototype.getBoundingClientRect ??= () => new DOMRect();
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;

async function render(inputs: Record<string, unknown>): Promise<ComponentFixture<RichEditor>> {
  const fixture = TestBed.createComponent(RichEditor);
  fixture.componentRef.setInput('options', editorOptions(true));
  // Set after the default options, so a test can replace them, as the shared toolbar test does
  // with editorOptions(false).
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

async function settle(fixture: ComponentFixture<RichEditor>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
}

describe('rich-editor', () => {
  beforeEach(() => TestBed.resetTestingModule());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows stored HTML read-only and sanitized, with no editor behind it', async () => {
    const fixture = await render({
      innerHTML: '<p><em>Madrid</em><img src="https://x.example/t.gif" onerror="alert(1)"></p>',
    });
    const host = fixture.nativeElement as HTMLElement;
    expect(fixture.componentInstance.form()).toBeUndefined();
    expect(host.querySelector('[contenteditable]')).toBeNull();
    const shown = host.querySelector('.rich-editor-static .ql-editor')!;
    // The img is dropped as a whole, not just its onerror attribute, while the em formatting
    // stays.
    expect(shown.innerHTML).toBe('<p><em>Madrid</em></p>');
    expect(host.querySelector('.rich-editor-static')!.classList).toContain('ql-bubble');
  });

  it('shows the placeholder on an empty read-only side', async () => {
    // The string is not empty, but it matches EMPTY_SIDE, so blank() is true for it.
    const fixture = await render({ innerHTML: '<p><br></p>', placeholder: 'Back ' });
    const shown = (fixture.nativeElement as HTMLElement).querySelector('.ql-editor')!;
    expect(shown.classList).toContain('ql-blank');
    expect(shown.getAttribute('data-placeholder')).toBe('Back ');
  });

  it('goes live on focus(), takes focus there, and keeps the HTML the surface reports', async () => {
    const fixture = await render({ innerHTML: '<p>Oslo</p>' });
    const view = fixture.componentInstance;
    const focusedElements: HTMLElement[] = [];
    view.focused.subscribe((element) => focusedElements.push(element));
    const announced: string[] = [];
    TestBed.inject(EditorProvider).focus.subscribe((id) => announced.push(id));

    // There is no form yet, so focus() takes the onTap() path: it sets focusOnCreate and live, and
    // the surface comes into being only with the change detection in settle().
    view.focus();
    await settle(fixture);
    const form = view.form()!;
    expect(form.quill!.root.innerHTML).toBe('<p>Oslo</p>');
    expect(announced).toEqual([form.editorId]);
    expect(focusedElements).toEqual([fixture.nativeElement]);

    // Index 4 is the end of "Oslo". Quill's text ends with a newline, hence the "\n" that
    // getText() returns below.
    form.quill!.insertText(4, ' Norway', 'user');
    expect(view.html()).toBe('<p>Oslo Norway</p>');
    expect(view.getText()).toBe('Oslo Norway\n');

    // Live for good, whatever the inputs do next.
    fixture.componentRef.setInput('editableMode', false);
    await settle(fixture);
    // Compares identity, so a surface torn down and built again would fail here too.
    expect(view.form()).toBe(form);
  });

  it('marks the surface when the shared toolbar serves instead of the fixed bar', async () => {
    const phone = { options: editorOptions(false), editable: true, sharedToolbar: true };
    const fixture = await render(phone);
    const form = (fixture.nativeElement as HTMLElement).querySelector('rich-editor-form')!;
    expect(form.classList).toContain('shared-toolbar');
    expect(form.querySelector('.ql-toolbar.ql-snow')).not.toBeNull();
  });

  it('highlights for 1.5 s, and a second highlight starts the time again', async () => {
    // Must come before toggleHighlight(), or its setTimeout would run on the real clock.
    vi.useFakeTimers();
    const fixture = await render({ editable: true });
    const view = fixture.componentInstance;
    const host = fixture.nativeElement as HTMLElement;
    view.toggleHighlight();
    fixture.detectChanges();
    expect(host.classList).toContain('highlight');
    vi.advanceTimersByTime(1000);
    view.toggleHighlight();
    // Now 1000 + 1499 = 2499 ms after the first call, past that call's 1500 ms. The class can
    // still be there only because the second call cleared the first timer; 1 ms more completes the
    // second one.
    vi.advanceTimersByTime(HIGHLIGHT_MS - 1);
    fixture.detectChanges();
    expect(host.classList).toContain('highlight');
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(host.classList).not.toContain('highlight');
    expect(HIGHLIGHT_MS).toBe(1500);
  });
});
