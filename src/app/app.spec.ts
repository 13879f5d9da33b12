/*
 * Creates the root component with a chosen device kind, stored settings and link service, and
 * checks what start-up makes of them: the announced user, the display classes, the dark palette,
 * the link session and the removal of the start frame. Except for the start frame test, each test
 * goes through launch, which returns once the root carries "authenticated". The palette class sits
 * on the document element, outside the component, so it is cleaned up separately after each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { useTestServer } from '../testing/test-server';
import { App } from './app';
import { BOOT_SHELL_ID, BOOT_SHELL_LIMIT_MS } from './services/app/boot-shell';
import { CurrentUserProvider } from './services/app/current-user-provider';
import { DeepLinksProvider } from './services/app/deep-links-provider';
import { LINK_SERVICE, type LinkService, type LinkSessionData } from './services/app/link-service';
import { SettingsProvider } from './services/app/settings-provider';
import { useDevice } from './services/app/testing/use-device';
import { FolderProvider } from './services/content/folder-provider';

useTestServer();

/**
 * Device kind and stored settings are put in place before the component is created, because
 * start-up reads them. Resetting the test module drops the services of an earlier launch along
 * with their state.
 */
async function launch(
  device: 'phone' | 'desktop',
  stored?: Record<string, boolean>,
  linkService?: LinkService,
) {
  useDevice(device);
  // Cleared even when nothing is stored afterwards, so a launch without `stored` does not pick up
  // an earlier test's settings.
  await Preferences.clear();
  if (stored) await Preferences.set({ key: 'settings', value: JSON.stringify(stored) });
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...(linkService ? [{ provide: LINK_SERVICE, useValue: linkService }] : []),
    ],
  });
  const fixture = TestBed.createComponent(App);
  fixture.detectChanges();
  // Change detection runs on every call, so each retry of the wait below, and each read after a
  // settings change, sees a freshly rendered element.
  const root = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('ion-app') as HTMLElement;
  };
  // Start-up is over once the current user has been announced and the classes follow it.
  await vi.waitFor(() => expect(root().classList).toContain('authenticated'));
  /** The class text the root computed, and whether its element carries exactly those names. */
  const classes = () => {
    const text = fixture.componentInstance.globalClasses();
    // Both sides are sorted because the order of names on an element carries no meaning here.
    // Filtering by Boolean matters for an empty text, which splits into one empty string rather
    // than no names.
    expect(displayClasses(root())).toEqual(text.split(' ').filter(Boolean).sort());
    return text;
  };
  return { classes, settings: TestBed.inject(SettingsProvider) };
}

/** The display classes on the root element, without the toolkit's own, sorted. */
function displayClasses(root: HTMLElement): string[] {
  // A display class the root gains must be added here too: otherwise it is in the computed text
  // but filtered out of the element's names, and the comparison in launch's `classes` fails.
  const names = ['darkMode', 'desktop', 'authenticated', 'shuffle', 'backFirst'];
  return Array.from(root.classList)
    .filter((name) => names.includes(name))
    .sort();
}

const darkPalette = () => document.documentElement.classList.contains('ion-palette-dark');

// The document outlives each test, and the stored night mode test ends with the palette class
// still on it.
afterEach(() => {
  useDevice('desktop');
  document.documentElement.classList.remove('ion-palette-dark');
});

describe('the root at start-up', () => {
  it('restores the user after the store and the folders listen for the announcement', async () => {
    await launch('desktop');
    const user = TestBed.inject(CurrentUserProvider);
    expect(user.isPresent).toBe(true);
    // The user is present without being logged in, so the "authenticated" class that launch waits
    // for does not mean that someone has signed in.
    expect(user.loggedIn).toBe(false);
    // The folder service heard the very first announcement and settled the user's folder.
    expect(TestBed.inject(FolderProvider).user?._id).toBe(user.id);
  });

  it.each([
    { device: 'desktop' as const, expected: 'desktop authenticated' },
    { device: 'phone' as const, expected: 'authenticated' },
  ])('on a $device the root carries "$expected"', async ({ device, expected }) => {
    const { classes } = await launch(device);
    expect(classes()).toBe(expected);
    expect(darkPalette()).toBe(false);
  });

  it('switching night mode adds and removes darkMode and the dark palette at once', async () => {
    const { classes, settings } = await launch('desktop');

    settings.set('darkMode', true);
    expect(classes()).toBe('darkMode desktop authenticated');
    expect(darkPalette()).toBe(true);

    // The expected text is compared as a whole, so the order of its names counts: shuffle comes
    // after authenticated although it was set before night mode was switched off.
    settings.set('shuffle', true);
    settings.set('darkMode', false);
    expect(classes()).toBe('desktop authenticated shuffle');
    expect(darkPalette()).toBe(false);
  });

  it('applies stored night mode at launch, with the live device kind', async () => {
    // The stored `desktop` and `authenticated` values contradict this launch on purpose: the phone
    // gets no desktop class and the announced user still gets authenticated, while darkMode and
    // backFirst are taken as stored.
    const { classes } = await launch('phone', {
      darkMode: true,
      desktop: true,
      authenticated: false,
      shuffle: false,
      backFirst: true,
    });
    expect(classes()).toBe('darkMode authenticated backFirst');
    expect(darkPalette()).toBe(true);
  });
});

/**
 * The installed app's attribution service, as far as a link session goes: it answers each
 * session start with the next of the given answers.
 */
function attributionService(...sessions: LinkSessionData[]): LinkService & { started: number } {
  const service = {
    started: 0,
    async initSession() {
      // Once the answers run out the last one repeats: with a single answer, the second start
      // computes min(1, 0) = 0 and gets it again.
      const answer = sessions[Math.min(service.started, sessions.length - 1)];
      service.started += 1;
      return answer;
    },
    createContentReference: () => Promise.reject(new Error('not used here')),
    generateShortUrl: () => Promise.reject(new Error('not used here')),
  };
  return service;
}

describe('the root and deep links', () => {
  it('opens a link session at start-up in the installed app; its invitation is then readable', async () => {
    const service = attributionService({ clickedLink: true, invite: 'join-token-1' });
    await launch('phone', undefined, service);
    const links = TestBed.inject(DeepLinksProvider);
    // launch waits only for the user, so the session's answer may arrive later and is waited for
    // separately.
    await vi.waitFor(() => expect(links.get('invite')).toBe('join-token-1'));
    expect(service.started).toBe(1);
    expect(links.isActive).toBe(true);
  });

  it('in a browser opens no session: no service is held', async () => {
    await launch('desktop');
    expect(TestBed.inject(DeepLinksProvider).isActive).toBe(false);
  });
});

describe('the root and the start frame', () => {
  it('takes the frame away after its time even when no first screen ever says it has shown', async () => {
    const frame = document.createElement('div');
    frame.id = BOOT_SHELL_ID;
    document.body.append(frame);
    // The clock is replaced before the component is created; a timeout set on the real clock would
    // not respond to the advances below.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter([])] });
      TestBed.createComponent(App);
      // One millisecond short of the limit the frame must still be there, and the next one takes
      // it away, which pins the limit exactly.
      vi.advanceTimersByTime(BOOT_SHELL_LIMIT_MS - 1);
      expect(document.getElementById(BOOT_SHELL_ID)).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(document.getElementById(BOOT_SHELL_ID)).toBeNull();
    } finally {
      vi.useRealTimers();
      // Needed when an assertion fails before the frame is gone; removing an element that is
      // already detached does nothing.
      frame.remove();
    }
  });
});
