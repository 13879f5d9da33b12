/*
 * Presents the real Ionic alert and reads its properties from the document, checking that action
 * and kind end up in the sentence and that no header is set.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PermissionsAlert } from './permissions-alert';

describe('PermissionsAlert', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonicAngular()] }));
  // Ionic adds alerts to the document, outside any fixture. One left behind would be the first
  // match for `querySelector` in the next test.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

  it.each([
    ['edit', 'folder'],
    ['edit', 'deck'],
    ['delete', 'deck'],
  ])(
    'for %s of a %s shows the untitled alert with its sub-title and "OK"',
    async (action, kind) => {
      await TestBed.inject(PermissionsAlert).present(action, kind);
      const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
      expect(alert.header).toBeUndefined();
      expect(alert.subHeader).toBe(
        `You don't have permissions to ${action} this ${kind}. You can ask the owner to change the sharing settings.`,
      );
      expect(alert.buttons).toEqual(['OK']);
    },
  );

  // The table above builds its expected text from the same template as the provider; this case
  // spells the sentence out, so the wording is also checked as a user reads it.
  it('reads as written for deleting a deck', async () => {
    await TestBed.inject(PermissionsAlert).present('delete', 'deck');
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    expect(alert.subHeader).toBe(
      "You don't have permissions to delete this deck. You can ask the owner to change the sharing settings.",
    );
  });
});
