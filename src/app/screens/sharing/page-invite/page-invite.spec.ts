/*
 * Drives the invite screen's two actions, copying a link and handing it to the share sheet, for a
 * signed-in owner on a test server. `ownerWithFolder` decides whether the server knows the folder,
 * and with that whether an action succeeds or fails. `stubSystem` swaps the clipboard and the
 * share sheet for recorders, and `tokenOf` sends a produced link back through the invite service
 * to see which folder it opens. Setup starts as a guest, so each test signs up its own owner
 * before rendering.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { vi } from 'vitest';

import { uniqueAccount } from '../../../../testing/accounts';
import {
  clearOverlays,
  goOffline,
  goOnline,
  openAlerts,
  startAsGuest,
} from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Folder } from '../../../model/folder';
import { AuthProvider } from '../../../services/app/auth-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { InviteProvider } from '../../../services/app/invite-provider';
import { remoteFolder } from '../../../services/app/testing/shared-folder';
import { PageInvite } from './page-invite';

useTestServer();

function render(folder: Folder) {
  const fixture = TestBed.createComponent(PageInvite);
  // The folder is set before the first change detection, so the screen never renders without its
  // model.
  fixture.componentRef.setInput('model', folder);
  fixture.detectChanges();
  return fixture;
}

/** A signed-in owner and one of their folders, known to the server or not. */
async function ownerWithFolder(stored = true): Promise<Folder> {
  // The signup has to complete first: the id, the user and the token read below with `!` exist
  // only for a signed-in account.
  await TestBed.inject(AuthProvider).signup(uniqueAccount()).toPromise();
  const currentUser = TestBed.inject(CurrentUserProvider);
  const writer = {
    id: currentUser.id!,
    user: currentUser.instance!,
    couchdbToken: TestBed.inject(AuthProvider).couchdbToken!,
  };
  // Without `stored`, the folder is made by `Folder.create` alone and not written to the server,
  // so asking for its link fails with a 404.
  return stored ? remoteFolder(writer, 'Road trip') : Folder.create('Road trip', writer.user);
}

function stubSystem() {
  const copied: string[] = [];
  const shared: { text?: string; url?: string }[] = [];
  // Defined on the `navigator` object itself, where it hides the browser's own property.
  // `configurable` is what lets the teardown delete it again.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: { text?: string; url?: string }) => void shared.push(data),
  });
  // The arrays are returned live: tests take them before the action and read them after it.
  return { copied, shared };
}

const spinner = (host: HTMLElement) => host.querySelector('.invite-spinner');

async function tokenOf(link: string) {
  // The token travels in the `invite` query parameter, so a link ending in `?invite=abc` gives
  // "abc".
  const token = new URL(link).searchParams.get('invite')!;
  return TestBed.inject(InviteProvider).fetchUserGroup(token);
}

let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await startAsGuest();
  // Silenced but kept in a variable, because the failure tests check what was logged;
  // `console.log` is only silenced.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The offline tests leave the network switched off, so it is restored here for whichever test
  // comes next.
  goOnline();
  vi.restoreAllMocks();
  // Deleting the stub uncovers the property that the browser provides on the prototype, if it has
  // one.
  delete (navigator as { clipboard?: unknown }).clipboard;
  delete (navigator as { share?: unknown }).share;
  clearOverlays();
});

describe('page-invite', () => {
  it('names the owner and offers "Add People" and "Copy Link" under their headings', async () => {
    const folder = await ownerWithFolder();
    const fixture = render(folder);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const headers = Array.from(host.querySelectorAll('ion-list-header')).map((h) =>
      h.textContent?.trim(),
    );
    expect(headers).toEqual([
      'Only people you invite can make changes.',
      'Anyone with the link can view and add decks',
    ]);
    expect(host.querySelector('.invite-owner')?.textContent?.trim()).toBe(
      `${TestBed.inject(CurrentUserProvider).username} (Owner)`,
    );
    expect(host.querySelector('.invite-add')?.textContent?.trim()).toBe('Add People');
    expect(host.querySelector('.invite-copy')?.textContent?.trim()).toBe('Copy Link');
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('Share');
    expect(spinner(host)).toBeNull();
  });

  it('"Copy Link" spins while the link is made, then copies it with "Link copied" in the app', async () => {
    // The "Link copied" toast is expected in the native app, so the platform check is made to
    // answer yes.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const { copied } = stubSystem();
    const folder = await ownerWithFolder();
    const fixture = render(folder);
    const host = fixture.nativeElement as HTMLElement;

    // Not awaited yet: the spinner can be seen only while the link is being made. Change detection
    // is run by hand to render that state, and again after the promise has settled.
    const done = fixture.componentInstance.copyLink();
    fixture.detectChanges();
    expect(spinner(host)).not.toBeNull();
    await done;
    fixture.detectChanges();

    expect(spinner(host)).toBeNull();
    expect(copied).toHaveLength(1);
    // The link's text is not predictable, so the check resolves its token and compares the folder
    // behind it.
    expect((await tokenOf(copied[0]))?.document._id).toBe(folder._id);
    expect(document.querySelector('ion-toast')?.message).toBe('Link copied');
  });

  it('"Copy Link" for a folder the service cannot find shows "Oops, that link could not be found"', async () => {
    const folder = await ownerWithFolder(false);
    const fixture = render(folder);
    await fixture.componentInstance.copyLink();
    fixture.detectChanges();

    expect(spinner(fixture.nativeElement)).toBeNull();
    const toast = await vi.waitFor(() => {
      const found = document.querySelector('ion-toast');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(toast.message).toBe('Oops, that link could not be found');
    expect(toast.cssClass).toContain('toast-error');
    // The failure has two outlets, the toast for the user and the log entry checked here.
    expect(consoleError).toHaveBeenCalledWith('Mnemora error', 'That folder could not be found');
  });

  it('"Add People" hands the invitation and its message to the share sheet', async () => {
    const { shared } = stubSystem();
    const folder = await ownerWithFolder();
    const fixture = render(folder);
    await fixture.componentInstance.addPeople();

    const username = TestBed.inject(CurrentUserProvider).username;
    // The address carries a token made during the test, so any string is accepted here and the
    // next expectation follows it to the folder.
    expect(shared).toEqual([
      { text: `${username} shared 'Road trip' with you`, url: expect.any(String) },
    ]);
    expect((await tokenOf(shared[0].url!))?.document.title).toBe('Road trip');
  });

  it('a failed "Add People" is noticed and shows nothing', async () => {
    const { shared } = stubSystem();
    const fixture = render(await ownerWithFolder(false));
    await fixture.componentInstance.addPeople();
    fixture.detectChanges();
    expect(shared).toEqual([]);
    expect(spinner(fixture.nativeElement)).toBeNull();
    expect(consoleError).toHaveBeenCalledWith(
      'Mnemora error',
      expect.objectContaining({ status: 404 }),
    );
    // Absence can't be polled for, so a toast is given 50 ms to appear before the test concludes
    // that none was shown.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  // Runs the same test once for each action, with its method name put in place of `%s`.
  it.each([['copyLink'], ['addPeople']] as const)(
    'offline, %s says so and asks nothing',
    async (action) => {
      const fixture = render(await ownerWithFolder());
      // Spied on only after the signup and the folder's creation, whose requests would otherwise
      // be counted against the action.
      const fetched = vi.spyOn(globalThis, 'fetch');
      goOffline();
      await fixture.componentInstance[action]();
      await vi.waitFor(() => expect(openAlerts()[0]?.header).toBe("You're offline"));
      // Usage events may be sent at any time; no request about the folder is.
      const asked = fetched.mock.calls
        .map(([input]) => String(input instanceof Request ? input.url : input))
        .filter((url) => !url.includes('/collect/'));
      expect(asked).toEqual([]);
    },
  );
});
