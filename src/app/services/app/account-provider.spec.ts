/*
 * Drives the account prompt as a guest, first checking the alert's texts and buttons, then calling
 * a button's handler and waiting for the sign-in modal it opens. The handlers return nothing to
 * await, so the tests poll the document for the result.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { clearOverlays, openAlerts, startAsGuest } from '../../../testing/screen-harness';
import { AccountProvider } from './account-provider';

/**
 * Polls until the modal's page exists and its title has text, since the element can be in the
 * document before its content is rendered.
 */
async function shownSignup(): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const page = document.querySelector<HTMLElement>('ion-modal page-signup');
    expect(page?.querySelector('ion-title')?.textContent?.trim()).toBeTruthy();
    return page!;
  });
}

beforeEach(async () => {
  await startAsGuest();
});

afterEach(() => clearOverlays());

describe('AccountProvider.presentAccountRequired', () => {
  it('asks to log in or sign up first, with the invitation message by default', async () => {
    await TestBed.inject(AccountProvider).presentAccountRequired();
    const [alert] = openAlerts();
    expect(alert.header).toBe('Log in or sign up first!');
    expect(alert.message).toBe(
      'Almost there! Log in to Mnemora or sign up to invite your friends.',
    );
    expect(
      alert.buttons.map((button) => (typeof button === 'string' ? button : button.text)),
    ).toEqual(['Log In', 'Sign Up']);
  });

  it.each([
    ['Log In', 'Log In', 'form-login'],
    ['Sign Up', 'Sign Up', 'form-signup'],
  ])('"%s" opens the sign-in screen titled "%s"', async (button, title, form) => {
    await TestBed.inject(AccountProvider).presentAccountRequired('Other message');
    const [alert] = openAlerts();
    expect(alert.message).toBe('Other message');
    const chosen = alert.buttons.find((b) => typeof b !== 'string' && b.text === button);
    // Narrows the type for the call below and fails with a clear message if the button is missing
    // or has no handler.
    if (typeof chosen === 'string' || !chosen?.handler) throw new Error('no handler');
    chosen.handler(undefined);
    const page = await shownSignup();
    // The title may still change after it first has text, so the exact wording is polled too.
    await vi.waitFor(() =>
      expect(page.querySelector('ion-title')?.textContent?.trim()).toBe(title),
    );
    expect(page.querySelector(form)).not.toBeNull();
  });
});
