/*
 * Tests the formatting bar from the outside: buttons are tapped in the DOM and the commands are
 * read from EditorProvider's format stream, with no editor present. Most specs mount the small
 * Host component through render, which refills sent and records arrow taps in moves. The picture
 * specs also open a real Ionic action sheet, which appears asynchronously and is looked up in the
 * whole document rather than in the fixture.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { EditorProvider, type FormatCommand } from '../../../services/app/editor-provider';
import { EditorToolbar } from './editor-toolbar';

/** A host as the screens use it: arrows wired, one control of its own at the end. */
@Component({
  imports: [EditorToolbar],
  template: `
    <editor-toolbar
      [showArrows]="arrows()"
      (previous)="moves.push('previous')"
      (next)="moves.push('next')"
    >
      <button class="host-done">Done</button>
    </editor-toolbar>
  `,
})
class Host {
  /**
   * A signal, so that a spec can hide the arrows after the first rendering.
   */
  readonly arrows = signal(true);
  readonly moves: string[] = [];
}

let sent: FormatCommand[];

/**
 * Mounts a new Host and starts a new sent list. The subscription exists before the toolbar does,
 * so a command sent during rendering would be seen as well, and it ends with the fixture.
 */
async function render() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  sent = [];
  const subscription = TestBed.inject(EditorProvider).format.subscribe((c) => sent.push(c));
  const fixture = TestBed.createComponent(Host);
  fixture.componentRef.onDestroy(() => subscription.unsubscribe());
  fixture.detectChanges();
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  // Looks the button up again on each call, so it gives null once a button has left the page.
  const button = (name: string) => host.querySelector<HTMLElement>(`.toolbar-${name}`);
  return { fixture, host, button };
}

/**
 * The sheet is created asynchronously after the tap; the expectation fails, and waitFor tries
 * again, until the element is in the document.
 */
const openSheet = () =>
  vi.waitFor(() => {
    const sheet = document.querySelector<HTMLIonActionSheetElement>('ion-action-sheet');
    expect(sheet).toBeTruthy();
    return sheet!;
  });

// Sheets live outside the fixture, so one left open by a spec would be found by the next openSheet
// call.
afterEach(() => {
  document.querySelectorAll('ion-action-sheet').forEach((sheet) => sheet.remove());
});

describe('editor-toolbar', () => {
  it('shows its buttons in order with their tooltips, then the host controls', async () => {
    const { host } = await render();
    // Buttons without a title, such as the arrows, are named by their first class instead.
    const order = Array.from(host.querySelectorAll('ion-button, .host-done')).map(
      (element) => element.getAttribute('title') ?? element.className.split(' ')[0],
    );
    expect(order).toEqual([
      'toolbar-previous',
      'toolbar-next',
      'Image',
      'Bold(⌘B)',
      'Italic(⌘I)',
      'Underline(⌘U)',
      'Bulleted list(⌘+Shift+8)',
      'Insert code(⌘+1)',
      'host-done',
    ]);
  });

  // The button names are not all format names: code sends 'code-block', and list is the one that
  // passes a value of its own, 'bullet', instead of the default 'true'.
  it.each([
    ['bold', { name: 'bold', value: 'true' }],
    ['italic', { name: 'italic', value: 'true' }],
    ['underline', { name: 'underline', value: 'true' }],
    ['list', { name: 'list', value: 'bullet' }],
    ['code', { name: 'code-block', value: 'true' }],
  ])('the %s button sends %j, once, at the moment of the tap', async (name, command) => {
    const { button } = await render();
    button(name)!.click();
    // Nothing is awaited between the tap and this check, so a command sent later would fail it.
    expect(sent).toEqual([command]);
  });

  it('the arrows raise previous and next and send no format', async () => {
    const { fixture, button } = await render();
    button('previous')!.click();
    button('next')!.click();
    button('next')!.click();
    expect(fixture.componentInstance.moves).toEqual(['previous', 'next', 'next']);
    expect(sent).toEqual([]);
  });

  it('carries the tap event with previous and next', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    // The toolbar is mounted without Host here, because Host's handlers drop the event object that
    // this spec looks at.
    const fixture = TestBed.createComponent(EditorToolbar);
    fixture.detectChanges();
    const events: Event[] = [];
    fixture.componentInstance.previous.subscribe((event) => events.push(event));
    fixture.componentInstance.next.subscribe((event) => events.push(event));
    const host = fixture.nativeElement as HTMLElement;
    host.querySelector<HTMLElement>('.toolbar-previous')!.click();
    host.querySelector<HTMLElement>('.toolbar-next')!.click();
    expect(events.map((event) => [event.type, (event.target as Element).className])).toEqual([
      ['click', expect.stringContaining('toolbar-previous')],
      ['click', expect.stringContaining('toolbar-next')],
    ]);
  });

  it('hides the arrows when the host asks, keeping the other buttons', async () => {
    const { fixture, host, button } = await render();
    fixture.componentInstance.arrows.set(false);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(button('previous')).toBeNull();
    expect(button('next')).toBeNull();
    // Eight ion-buttons less the two arrows leaves six; the host's own Done is a plain button and
    // is not counted.
    expect(host.querySelectorAll('ion-button')).toHaveLength(6);
  });

  it('keeps the focus where it is when a button is pressed', async () => {
    const { button } = await render();
    for (const name of ['previous', 'image', 'bold', 'code']) {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false.
      const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      button(name)!.dispatchEvent(press);
      // Browsers move the focus as the default action of mousedown, so cancelling it is what
      // leaves the editor's selection alone.
      expect(press.defaultPrevented).toBe(true);
    }
  });

  it('offers the two picture sources and Cancel, sending nothing before a choice', async () => {
    const { button } = await render();
    button('image')!.click();
    const sheet = await openSheet();
    expect(sheet.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Take photo',
      'Select from camera roll',
      'Cancel',
    ]);
    expect(sent).toEqual([]);
  });

  it.each([
    ['Take photo', [{ name: 'image', value: 'true' }]],
    ['Select from camera roll', [{ name: 'photo-library', value: 'true' }]],
    ['Cancel', []],
  ])('choosing "%s" sends %j', async (text, expected) => {
    const { button } = await render();
    button('image')!.click();
    const sheet = await openSheet();
    // Ionic also allows plain strings as sheet buttons, so the type is checked before the text is
    // read.
    const choice = sheet.buttons.find((b) => typeof b !== 'string' && b.text === text);
    if (typeof choice === 'string' || !choice) throw new Error(`no "${text}" in the sheet`);
    // What the sheet does with a tap: the button's handler, then dismissal with its role.
    await choice.handler?.();
    await sheet.dismiss(undefined, choice.role);
    expect(sent).toEqual(expected);
  });

  it('closing the sheet from outside sends nothing', async () => {
    const { button } = await render();
    button('image')!.click();
    const sheet = await openSheet();
    // The 'backdrop' role is what a tap beside the sheet gives; no button handler runs on this way
    // out.
    await sheet.dismiss(undefined, 'backdrop');
    expect(sent).toEqual([]);
  });
});
