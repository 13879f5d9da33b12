/*
 * Drives InviteProvider against a test server as a guest or a freshly signed-up user, with
 * invitations made from a second account. Each case calls fetchUserGroup or create, then checks
 * three outcomes: what the promise resolves with, whether the accepted flag is up, and whether an
 * error toast is on the page. Refusals must resolve with undefined instead of rejecting, so the
 * toast and the flag are their visible trace.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { uniqueAccount } from '../../../testing/accounts';
import { clearOverlays, startAsGuest } from '../../../testing/screen-harness';
import { useTestServer } from '../../../testing/test-server';
import { AuthProvider } from './auth-provider';
import { InviteProvider } from './invite-provider';
import {
  remoteFolder,
  remoteUserGroup,
  sharedFolderIds,
  signUpRemote,
} from './testing/shared-folder';

useTestServer();

const INVALID = 'This invitation link is not valid or has expired';

/**
 * InviteProvider starts the error report without awaiting it, so the toast may reach the page
 * after the call has resolved. The lookup is therefore retried until an element is found.
 */
async function errorToast(): Promise<HTMLIonToastElement> {
  return vi.waitFor(() => {
    const toast = document.querySelector('ion-toast');
    expect(toast).not.toBeNull();
    return toast!;
  });
}

/** Another account's folder and a fresh invitation to it. */
async function invitation(title = 'Shared biology') {
  const owner = await signUpRemote();
  const folder = await remoteFolder(owner, title);
  const group = await remoteUserGroup(owner, folder._id);
  return { owner, folder, token: group.join_token };
}

let invites: InviteProvider;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await startAsGuest();
  invites = TestBed.inject(InviteProvider);
  // Silences the console and keeps the spy, so that a case can check what was logged.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// A toast left on the page would satisfy the next errorToast lookup, or break the check that a
// successful join shows none.
afterEach(() => {
  vi.restoreAllMocks();
  clearOverlays();
});

describe('InviteProvider.fetchUserGroup', () => {
  it('reads the folder and its owner without signing in, leaving the flag down', async () => {
    const { owner, folder, token } = await invitation('Shared biology');
    await expect(invites.fetchUserGroup(token)).resolves.toEqual({
      document: { _id: folder._id, title: 'Shared biology' },
      owner: { username: owner.username, full_name: owner.username },
    });
    // Reading an invitation does not deal with it: fetchUserGroup raises the flag only when it
    // fails.
    expect(invites.acceptedInvite(token)).toBe(false);
  });

  // The token is encoded before it goes into the address: "../auth/x" becomes "..%2Fauth%2Fx", one
  // path segment, so it is refused like an unknown token and does not reach another route.
  it.each([
    ['an unknown token', 'no-such-token'],
    ['a token with a path in it', '../auth/x'],
  ])(
    "resolves with nothing for %s, shows the service's message and raises the flag",
    async (_case, token) => {
      await expect(invites.fetchUserGroup(token)).resolves.toBeUndefined();
      const toast = await errorToast();
      expect(toast.message).toBe(INVALID);
      expect(toast.cssClass).toContain('toast-error');
      expect(invites.acceptedInvite(token)).toBe(true);
      expect(consoleError).toHaveBeenCalledWith('Mnemora error', INVALID);
    },
  );
});

describe('InviteProvider.create', () => {
  it('joins the folder for the signed-in user and resolves with the answer', async () => {
    const { owner, folder, token } = await invitation();
    const auth = TestBed.inject(AuthProvider);
    await auth.signup(uniqueAccount()).toPromise();
    expect(invites.acceptedInvite(token)).toBe(false);

    const answer = (await invites.create(token)) as {
      folder_id: string;
      collaborator_ids: string[];
    };

    expect(answer.folder_id).toBe(folder._id);
    // The owner counts as a collaborator and comes first, so one join makes two.
    expect(answer.collaborator_ids).toHaveLength(2);
    expect(answer.collaborator_ids[0]).toBe(owner.id);
    expect(invites.acceptedInvite(token)).toBe(true);
    expect(document.querySelector('ion-toast')).toBeNull();
    // The account service now lists the folder as shared with the invitee.
    const { headers } = auth.buildRequest('GET', 'shared_folders').init;
    expect(await sharedFolderIds(headers)).toContain(folder._id);
  });

  it.each([
    ['a guest', false, 'Invalid login credentials'],
    ['a signed-in user with an unknown token', true, INVALID],
  ])('for %s it never fails: toast, nothing, flag raised', async (_case, signIn, message) => {
    if (signIn) await TestBed.inject(AuthProvider).signup(uniqueAccount()).toPromise();
    // The guest gets a working token, so the missing sign-in is the only ground for refusal; the
    // signed-in user gets the reverse.
    const token = signIn ? 'unknown-token' : (await invitation()).token;
    await expect(invites.create(token)).resolves.toBeUndefined();
    const toast = await errorToast();
    expect(toast.message).toBe(message);
    expect(invites.acceptedInvite(token)).toBe(true);
  });
});
