/*
 * Covers the create-folder button from the click to the stored folder and its metrics events. A
 * small host component supplies the page name, a guest session is started for each test, and the
 * folders are read back through the folder provider. Tests that need the directive itself take it
 * from the rendered button's injector and call open(), whose result or rejection they can then
 * await.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { useTestServer } from '../../../../testing/test-server';
import {
  clearOverlays,
  collected,
  openAlerts,
  useMetrics,
} from '../../../../testing/screen-harness';
import { FolderProvider } from '../../../services/content/folder-provider';
import { startGuest, stopApp, type Guest } from '../testing/organization-fixtures';
import { NewFolderPrompt, UNTITLED_FOLDER } from './new-folder-prompt';

useTestServer();
useMetrics();

@Component({
  template: `<button newFolderPrompt [page]="page()">New</button>`,
  imports: [NewFolderPrompt],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  /**
   * A signal, so that render() can set the page, or leave it undefined, before the first change
   * detection passes it to the directive.
   */
  readonly page = signal<string | undefined>('folders');
}

let guest: Guest;

beforeEach(async () => {
  guest = await startGuest();
});

afterEach(async () => {
  clearOverlays();
  await stopApp();
});

function render(page: string | undefined) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.page.set(page);
  fixture.detectChanges();
  // The button is the template's only element, so children[0] is the element that carries the
  // directive.
  const prompt = fixture.debugElement.children[0].injector.get(NewFolderPrompt);
  return { fixture, prompt };
}

/**
 * A click on the button gives the test no promise to await, so the alert is polled for until it is
 * open.
 */
async function promptShown(): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const [alert] = openAlerts();
    expect(alert).toBeDefined();
    return alert;
  });
}

interface Button {
  text: string;
  role?: string;
  handler?: (values: unknown) => unknown;
}
/**
 * Ionic also allows plain strings as buttons; the cast fits because this prompt passes objects
 * only.
 */
const buttonsOf = (alert: HTMLIonAlertElement) => alert.buttons as Button[];

/**
 * Sorted, so that comparisons do not depend on the order in which the provider returns the
 * folders.
 */
async function folderTitles(): Promise<string[]> {
  const folders = await TestBed.inject(FolderProvider).byUser(guest.user._id);
  return folders.map((folder) => folder.title).sort();
}

describe('NewFolderPrompt', () => {
  it('logs the click, then asks for a name with "Cancel" and "Save"', async () => {
    const { fixture } = render('folders');
    (fixture.nativeElement as HTMLElement).querySelector('button')!.click();
    const alert = await promptShown();

    expect(alert.header).toBe('New Folder');
    expect(alert.message).toBe('Please name your folder');
    expect(alert.inputs).toEqual([{ name: 'title', type: 'text' }]);
    expect(buttonsOf(alert).map((button) => button.text)).toEqual(['Cancel', 'Save']);
    expect((await collected('Folder.Create.Click')).length).toBe(1);
  });

  it.each([
    ['the typed name', 'Chemistry', 'Chemistry'],
    ['"Untitled folder" for an empty name', '', UNTITLED_FOLDER],
  ])('"Save" creates a folder with %s and logs it with the page', async (_case, typed, title) => {
    const { prompt } = render('selectFolder');
    await prompt.open();
    const alert = await promptShown();
    // Calling the handler runs the save without closing the alert; clearOverlays() removes it
    // after the test.
    buttonsOf(alert).find((button) => button.text === 'Save')!.handler!({ title: typed });

    // save() starts the creation without returning its promise, so the titles are polled. The
    // guest already owns "My Folder": an empty name gives "My Folder" and "Untitled folder".
    await vi.waitFor(async () => expect(await folderTitles()).toEqual([title, 'My Folder'].sort()));
    const [event] = await collected('Folder.Create');
    expect(event.properties).toEqual({ title, page: 'selectFolder' });
  });

  it('"Cancel" creates nothing', async () => {
    const { prompt } = render('folders');
    await prompt.open();
    const alert = await promptShown();
    expect(buttonsOf(alert)[0].role).toBe('cancel');
    await alert.dismiss(undefined, 'cancel');
    // That nothing happens cannot be polled for, so a late creation gets 200 ms to show up before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await folderTitles()).toEqual(['My Folder']);
    expect(await collected('Folder.Create')).toEqual([]);
  });

  it('without a page it fails with "Page not set for metrics!" after logging the click', async () => {
    const { prompt } = render(undefined);
    // open() logs the click before it looks at the page and throws before it creates the alert,
    // hence one click event and no open alert.
    await expect(prompt.open()).rejects.toThrow('Page not set for metrics!');
    expect(openAlerts()).toEqual([]);
    expect((await collected('Folder.Create.Click')).length).toBe(1);
  });
});
