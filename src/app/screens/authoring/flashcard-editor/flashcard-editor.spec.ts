/*
 * Mounts the two-sided editor on a plain record, with real Quill surfaces and no store. One spec
 * follows a typed change through dataChange, the other checks what is kept on destroy. Both hold
 * on to the record they passed in, because being changed in place is part of what they test.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import type { CardEditData } from '../../study/app-card/card-editor';
import { FlashcardEditor } from './flashcard-editor';

// jsdom lays nothing out; Quill measures the selection to scroll it into view.
Range.prototype.getBoundingClientRect ??= () => new DOMRect();
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;

describe('flashcard-editor', () => {
  beforeEach(() => TestBed.resetTestingModule());
  afterEach(() => (document.body.innerHTML = ''));

  async function render(data: CardEditData) {
    const fixture = TestBed.createComponent(FlashcardEditor);
    fixture.componentRef.setInput('data', data);
    const emitted: CardEditData[] = [];
    // Copied at the moment of the event: the component emits the same object each time, so a
    // stored reference would show later edits too.
    fixture.componentInstance.dataChange.subscribe((record) => emitted.push({ ...record }));
    fixture.detectChanges();
    await fixture.whenStable();
    const view = fixture.componentInstance;
    return {
      fixture,
      emitted,
      front: view.definitionEditor().form()!,
      back: view.termEditor().form()!,
    };
  }

  it('starts both sides live from the record and merges each side into it in place', async () => {
    const data: CardEditData = {
      definition: 'Capital of Peru\n',
      definitionHtml: '<p>Capital of Peru</p>',
      term: '',
      termHtml: '',
    };
    const { front, back, emitted } = await render(data);
    expect(front.quill!.root.innerHTML).toBe('<p>Capital of Peru</p>');
    expect(back.quill!.root.getAttribute('data-placeholder')).toBe('Back');
    expect(front.quill!.root.getAttribute('data-placeholder')).toBe('Tap to edit front');

    back.quill!.setText('Lima', 'user');
    // The report comes some time after the typing, so it is waited for; exactly one is expected
    // for the single edit.
    await vi.waitFor(() => expect(emitted).toHaveLength(1));
    expect(emitted[0]).toEqual({ ...data, term: 'Lima\n', termHtml: '<p>Lima</p>' });
    // Read from the object passed in, not from the event, which shows that no copy was made.
    expect(data.term).toBe('Lima\n');
    expect(data.definitionHtml).toBe('<p>Capital of Peru</p>');
  });

  it('puts typing of the last moments into the record when it goes away', async () => {
    const data: CardEditData = { definition: '', definitionHtml: '', term: '', termHtml: '' };
    const { fixture, front } = await render(data);
    front.quill!.setText('Quito', 'user');
    fixture.destroy();
    // No waiting is needed: ngOnDestroy merges the pending text into the record before destroy
    // returns.
    expect([data.definition, data.definitionHtml]).toEqual(['Quito\n', '<p>Quito</p>']);
  });
});
