/*
 * Drives the picker as a page would: each test opens it in a real element, puts files into its
 * input and reads the callbacks back as strings. The uploads go to the test server, so a stored
 * address can be fetched and a missing account is really refused. Every test starts as a guest,
 * and those that need a successful upload log an account in first.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { createAccount } from '../../../testing/accounts';
import { startAsGuest } from '../../../testing/screen-harness';
import { useTestServer } from '../../../testing/test-server';
import { AuthProvider } from './auth-provider';
import { FilePickerClient, ONE_FILE_MESSAGE, type PickerOptions } from './file-picker-client';

useTestServer();

/**
 * A script cannot fill a file input by hand, so the property is shadowed on the element; it is
 * configurable so that a second call can replace it. The change event is handled synchronously, so
 * the selection and the start of the upload are already recorded when this returns.
 */
function choose(container: Element, ...files: File[]): void {
  const input = container.querySelector<HTMLInputElement>('.file-picker-input')!;
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const statusOf = (container: Element) =>
  container.querySelector('.file-picker-status')?.textContent ?? '';

/**
 * Records the callbacks in one array, so their order can be checked. The overrides are spread last
 * and win over the defaults. The "url" source is tolerated because one source the picker can serve
 * is enough.
 */
function open(options: Partial<PickerOptions> = {}) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const events: string[] = [];
  const session = TestBed.inject(FilePickerClient).open({
    container,
    maxFiles: 1,
    fromSources: ['local_file_system', 'url'],
    onOpen: () => events.push('open'),
    onFileSelected: (file) => events.push(`selected ${file.filename}`),
    onUploadStarted: () => events.push('started'),
    onUploadDone: (result) => events.push(`done ${result.filesUploaded[0]?.url}`),
    onUploadFailed: (message) => events.push(`failed ${message}`),
    ...options,
  });
  return { container, events, session };
}

const file = (name = 'cards.txt', text = 'Mitosis - cell division') => new File([text], name);

beforeEach(async () => {
  await startAsGuest();
});

afterEach(() => {
  // Removes the containers only; the picker's style element sits in the head and is reused by the
  // next test.
  document.body.replaceChildren();
});

describe('FilePickerClient', () => {
  it('reports open, selection, start and the stored address, in that order', async () => {
    const account = await createAccount();
    await TestBed.inject(AuthProvider).login(account).toPromise();
    const { container, events } = open();
    choose(container, file());
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^done /));
    expect(events.slice(0, 3)).toEqual(['open', 'selected cards.txt', 'started']);
    // Cuts the five characters of "done " off the last event, which leaves the address.
    const url = events.at(-1)!.slice('done '.length);
    expect(await (await fetch(url)).text()).toBe('Mitosis - cell division');
    expect(statusOf(container)).toBe('Uploaded');
  });

  it('takes at most one file', async () => {
    const { container, events, session } = open();
    // Two files exceed the limit of one, so the whole choice is refused before any file is kept or
    // reported.
    choose(container, file('a.txt'), file('b.txt'));
    expect(statusOf(container)).toBe(ONE_FILE_MESSAGE);
    expect(session.selected).toBeUndefined();
    expect(events).toEqual(['open']);
  });

  it('without an account the server refuses the file, and the file stays chosen for another try', async () => {
    const { container, events, session } = open({ uploadImmediately: false });
    choose(container, file());
    // With the immediate upload turned off, choosing stops after the selection: no "started" yet.
    expect(events).toEqual(['open', 'selected cards.txt']);
    session.upload();
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^failed /));
    expect(statusOf(container)).toBe('Invalid login credentials');
    expect(session.selected?.filename).toBe('cards.txt');

    // Signed in now, "Try again" stores the same file.
    const account = await createAccount();
    await TestBed.inject(AuthProvider).login(account).toPromise();
    container.querySelector<HTMLButtonElement>('.file-picker-retry')!.click();
    // The earlier failure is still in the list, so only the last event tells how the second try
    // ended.
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^done http/));
  });

  it('reports nothing once closed', async () => {
    const account = await createAccount();
    await TestBed.inject(AuthProvider).login(account).toPromise();
    const { container, events, session } = open();
    choose(container, file());
    // The upload is already under way here, so this closes the picker while it is busy.
    session.close();
    // A callback that never comes cannot be awaited; the pause gives a late one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(events).not.toContainEqual(expect.stringMatching(/^(done|failed)/));
    expect(container.children).toHaveLength(0);
  });

  it('offers only what it can serve itself', () => {
    // Filtering leaves no source at all, so opening throws before anything is built.
    expect(() => open({ fromSources: ['dropbox'] })).toThrow(/only offer files from this device/);
  });
});
