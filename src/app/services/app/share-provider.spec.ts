/*
 * Covers the two jobs of ShareProvider: choosing a way to share an address, and obtaining an
 * invitation link for a folder. The first group replaces the platform check or the browser's share
 * function and looks at what was handed over or which modal opened. The second talks to the test
 * server with signed-up accounts and varies the link service and the folder's owner. Every test
 * starts as a guest, and the global replacements are undone afterwards.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { vi } from 'vitest';

import { uniqueAccount } from '../../../testing/accounts';
import { clearOverlays, startAsGuest } from '../../../testing/screen-harness';
import { useTestServer } from '../../../testing/test-server';
import { Folder } from '../../model/folder';
import { AuthProvider } from './auth-provider';
import { CurrentUserProvider } from './current-user-provider';
import { DeepLinksProvider } from './deep-links-provider';
import { InviteProvider } from './invite-provider';
import type { LinkService } from './link-service';
import { ShareProvider } from './share-provider';
import { remoteFolder, signUpRemote } from './testing/shared-folder';

useTestServer();

interface ShareData {
  title?: string;
  text?: string;
  url?: string;
}

/** Gives the window a system share sheet that keeps what it was handed. */
function systemShareSheet(answer: () => Promise<void> = async () => {}) {
  const shared: ShareData[] = [];
  // An own property on `navigator`, made configurable so that it can be deleted after the test and
  // defined again by the next one.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      // Recorded before the answer is given, so a sheet that rejects still leaves a trace of what
      // it received.
      shared.push(data);
      return answer();
    },
  });
  return shared;
}

function removeShareSheet(): void {
  // With the property gone, a test that installs no sheet falls through to the app's own share
  // screen, unless the browser supplies `share` itself.
  delete (navigator as { share?: unknown }).share;
}

async function signedInWithFolder(title: string): Promise<Folder> {
  await TestBed.inject(AuthProvider).signup(uniqueAccount()).toPromise();
  const currentUser = TestBed.inject(CurrentUserProvider);
  // The folder is made with the signed-in account's own id and token, because the service refuses
  // links for folders of others.
  return remoteFolder(
    {
      id: currentUser.id!,
      user: currentUser.instance!,
      couchdbToken: TestBed.inject(AuthProvider).couchdbToken!,
    },
    title,
  );
}

beforeEach(async () => {
  await startAsGuest();
});

afterEach(() => {
  // Undoes the spies on the platform check and the console, which would otherwise make later tests
  // look native or hide their errors.
  vi.restoreAllMocks();
  removeShareSheet();
  clearOverlays();
});

describe('ShareProvider.present picks the share mechanism', () => {
  it('hands message and address to the browser share sheet when there is one', async () => {
    const shared = systemShareSheet();
    await TestBed.inject(ShareProvider).present(
      'Check out these Birds flashcards',
      'http://a.test/app/#/decks/b',
    );
    expect(shared).toEqual([
      { text: 'Check out these Birds flashcards', url: 'http://a.test/app/#/decks/b' },
    ]);
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('ignores a cancelled share sheet and opens nothing else', async () => {
    // Browsers reject with an `AbortError` when the user closes the sheet. The provider swallows
    // it and returns, so its own screen must not appear as a second attempt.
    systemShareSheet(() => Promise.reject(new DOMException('cancelled', 'AbortError')));
    await expect(
      TestBed.inject(ShareProvider).present('m', 'http://a.test/'),
    ).resolves.toBeUndefined();
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('opens the share screen as a small modal in a browser without a share sheet', async () => {
    await TestBed.inject(ShareProvider).present('Look & see', 'http://a.test/app/#/tags/x');
    // The page's content may render after the modal is created, so this polls until it is there
    // and then passes the modal on.
    const modal = await vi.waitFor(() => {
      const found = document.querySelector('ion-modal');
      expect(found?.querySelector('page-share')).not.toBeNull();
      return found!;
    });
    expect(modal.classList).toContain('modal-small');
    const field = modal.querySelector<HTMLInputElement>('.share-link-field');
    await vi.waitFor(() => expect(field?.value).toBe('http://a.test/app/#/tags/x'));
    const twitter = modal.querySelector<HTMLIonButtonElement>('.share-link')?.href;
    // The message is percent-encoded: a bare `&` would end the `text` parameter and lose the word
    // after it.
    expect(twitter).toContain('text=Look%20%26%20see');
  });

  // Without a message the provider passes only the address. `toEqual` treats an undefined property
  // like an absent one, so the rows fit whether or not the plugin fills in `title` and `text`.
  it.each([
    ['a message', 'Check this', { text: 'Check this', url: 'http://a.test/x' }],
    ['no message', '', { text: undefined, url: 'http://a.test/x' }],
  ])(
    'in the installed app with %s, the native sheet gets the address',
    async (_c, message, sent) => {
      // Only the platform check is changed; the plugin still runs its web version, which is why
      // the fake browser sheet can see the result.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      // The share plugin's web layer hands its options on to the system share sheet.
      const shared = systemShareSheet();
      await TestBed.inject(ShareProvider).present(message, 'http://a.test/x');
      expect(shared).toEqual([{ title: undefined, ...sent }]);
    },
  );
});

describe('ShareProvider.fetchLink', () => {
  it('makes a user group for the folder and returns the long join address', async () => {
    const folder = await signedInWithFolder('Spanish verbs');
    // With no link service set up there is nothing to shorten the link, so the join address itself
    // is expected.
    expect(TestBed.inject(DeepLinksProvider).isActive).toBe(false);

    const link = await TestBed.inject(ShareProvider).fetchLink(folder);

    const token = new URL(link).searchParams.get('invite');
    // The token is encoded again because `searchParams` decodes it. The origin comes from the link
    // itself, so this pins only the path and query.
    expect(link).toBe(`${new URL(link).origin}/app/?invite=${encodeURIComponent(token!)}`);
    // Reading the group back by its token shows that the link leads to this folder and names its
    // owner.
    const group = await TestBed.inject(InviteProvider).fetchUserGroup(token!);
    expect(group?.document).toEqual({ _id: folder._id, title: 'Spanish verbs' });
    expect(group?.owner.username).toBe(TestBed.inject(CurrentUserProvider).username);
  });

  it('asks the link service for a short link carrying the token, and falls back when it fails', async () => {
    const folder = await signedInWithFolder('Chemistry');
    const links: Record<string, string>[] = [];
    let fail = false;
    const service: LinkService = {
      initSession: async () => ({}),
      createContentReference: async (fields) => ({ ...fields, ident: 'c' }),
      generateShortUrl: async (_content, _properties, data) => {
        // Pushed before the possible throw, so the token of a failed attempt can be compared too.
        links.push(data);
        if (fail) throw new Error('quota');
        return { url: 'https://links.test/abc' };
      },
    };
    TestBed.inject(DeepLinksProvider).setupLinkService(service);
    const share = TestBed.inject(ShareProvider);

    await expect(share.fetchLink(folder)).resolves.toBe('https://links.test/abc');
    expect(links[0]['invite']).toBeTruthy();
    expect(links[0]['$android_url']).toBe(`${links[0]['$ios_url']}`);
    // The long address given to the service must carry the same token as the separate `invite`
    // field.
    expect(new URL(links[0]['$android_url']).searchParams.get('invite')).toBe(links[0]['invite']);

    fail = true;
    // Keeps error logging from the deliberate failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fallback = await share.fetchLink(folder);
    // The second `fetchLink` posts a new request, so its token is matched with `links[1]`, not
    // with that of the first link.
    expect(new URL(fallback).searchParams.get('invite')).toBe(links[1]['invite']);
  });

  it("fails with the service's refusal for a folder the server does not know", async () => {
    await TestBed.inject(AuthProvider).signup(uniqueAccount()).toPromise();
    // Builds the folder in memory only; it is never sent, so the server has no record under its
    // id.
    const unknown = Folder.create('Never stored', TestBed.inject(CurrentUserProvider).instance!);
    // The catch turns the rejection into a value to inspect. Had the call succeeded, `failure`
    // would be a string and the type check below would fail.
    const failure = await TestBed.inject(ShareProvider)
      .fetchLink(unknown)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(404);
    expect((failure as HttpErrorResponse).error.error).toBe('That folder could not be found');
  });

  it("refuses someone else's folder", async () => {
    // The owner is a separate account on the server; the app itself then signs up as someone else.
    const owner = await signUpRemote();
    const theirs = await remoteFolder(owner, 'Not yours');
    await TestBed.inject(AuthProvider).signup(uniqueAccount()).toPromise();
    const failure = await TestBed.inject(ShareProvider)
      .fetchLink(theirs)
      .catch((e: unknown) => e);
    // The folder exists this time, so the answer is 403 rather than the 404 for an unknown one.
    expect((failure as HttpErrorResponse).status).toBe(403);
  });
});
