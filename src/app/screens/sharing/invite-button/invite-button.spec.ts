/*
 * Taps the invite directive inside a small host component and checks which overlay appears: the
 * account alert for a guest, the invite screen for a signed-in user. Each test begins as a guest,
 * and the second signs up before the tap because the directive reads the login state when clicked.
 * The overlays live in the document, outside the fixture, so they are looked up there and cleared
 * after each test.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { uniqueAccount } from '../../../../testing/accounts';
import { clearOverlays, openAlerts, startAsGuest } from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { Folder } from '../../../model/folder';
import { AuthProvider } from '../../../services/app/auth-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { InviteButton } from './invite-button';

useTestServer();

@Component({
  imports: [InviteButton],
  template: `<button class="invite" sendFolder [model]="folder()">Invite</button>`,
})
class Host {
  readonly folder = signal<Folder | undefined>(undefined);
}

function tapInvite(folder: Folder): void {
  const fixture = TestBed.createComponent(Host);
  // The folder must be set before change detection, or the directive's model would still be
  // undefined when the click arrives.
  fixture.componentInstance.folder.set(folder);
  fixture.detectChanges();
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.invite')!.click();
}

beforeEach(async () => {
  await startAsGuest();
});

afterEach(() => clearOverlays());

describe('the invite button', () => {
  it('asks a guest to log in or sign up first and opens no invite screen', async () => {
    const guest = TestBed.inject(CurrentUserProvider).instance!;
    tapInvite(Folder.create('Mine', guest));
    const alert = await vi.waitFor(() => {
      const [found] = openAlerts();
      expect(found).toBeDefined();
      return found;
    });
    expect(alert.header).toBe('Log in or sign up first!');
    expect(alert.message).toBe(
      'Almost there! Log in to Mnemora or sign up to invite your friends.',
    );
    // Nothing signals that a screen was not opened, so a late modal gets 50 ms to appear before
    // its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('page-invite')).toBeNull();
  });

  it('opens the invite screen on the folder for a signed-in user', async () => {
    await TestBed.inject(AuthProvider).signup(uniqueAccount()).toPromise();
    const folder = Folder.create('Team folder', TestBed.inject(CurrentUserProvider).instance!);
    tapInvite(folder);
    const page = await vi.waitFor(() => {
      const found = document.querySelector('ion-modal page-invite');
      expect(found?.querySelector('.invite-owner')).toBeTruthy();
      return found!;
    });
    // The owner line can exist before its text is filled in, so the text gets a retry of its own.
    await vi.waitFor(() =>
      expect(page.querySelector('.invite-owner')?.textContent?.trim()).toBe(
        `${folder.user.username} (Owner)`,
      ),
    );
    expect(openAlerts()).toEqual([]);
  });
});
