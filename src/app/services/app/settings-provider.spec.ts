/*
 * Exercises SettingsProvider over the real Preferences key "settings", with the device kind
 * switched between phone and desktop. A case seeds the stored text if it needs one, starts the
 * provider, awaits its restored promise and then compares three views of the same state: the
 * getters and class string, the records announced on onChange$, and the JSON written back.
 * Resetting the TestBed while leaving Preferences alone plays the part of an app restart.
 * Announcements are checked straight after a change, while stored text is polled for because
 * writing finishes later.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { vi } from 'vitest';

import { useTestServer } from '../../../testing/test-server';
import { AuthProvider } from './auth-provider';
import { SettingsProvider, type Settings } from './settings-provider';
import { useDevice } from './testing/use-device';

useTestServer();

/**
 * The record expected when nothing is stored. Cases spread it and override only the fields they
 * are about.
 */
const DEFAULTS: Settings = {
  darkMode: false,
  desktop: false,
  authenticated: false,
  shuffle: false,
  backFirst: false,
  retention: 0.9,
  newPerDay: 20,
};

async function storedText(): Promise<string | null> {
  return (await Preferences.get({ key: 'settings' })).value;
}

describe('SettingsProvider', () => {
  let changes: Settings[];

  // Subscribes right after injection, before restored is awaited, so that announcements made while
  // the stored record is being read are collected too. The callback looks up the variable on each
  // call, so assigning a new array to changes redirects later records to it.
  function start(): SettingsProvider {
    const settings = TestBed.inject(SettingsProvider);
    settings.onChange$.subscribe((record) => changes.push(record));
    return settings;
  }

  // The provider reads Preferences as it starts, so a record left by an earlier case would be
  // taken for this one's.
  beforeEach(async () => {
    await Preferences.clear();
    changes = [];
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    useDevice('desktop');
  });

  it('on a first start on a desktop records the desktop, then the announced user', async () => {
    useDevice('desktop');
    const settings = start();
    await settings.restored;

    expect(settings.isDesktop).toBe(true);
    expect(settings.isMobile).toBe(false);
    expect(settings.globalClasses).toBe('desktop');
    // Compared as text, not as an object, so the order of the keys in the stored record is fixed
    // as well.
    await vi.waitFor(async () =>
      expect(await storedText()).toBe(
        '{"darkMode":false,"desktop":true,"authenticated":false,"shuffle":false,"backFirst":false,"retention":0.9,"newPerDay":20}',
      ),
    );

    // Announces a user, which turns authenticated on; the class string gains its second word from
    // that.
    await TestBed.inject(AuthProvider).init();

    expect(settings.globalClasses).toBe('desktop authenticated');
    expect(changes.at(-1)).toEqual({ ...DEFAULTS, desktop: true, authenticated: true });
    await vi.waitFor(async () =>
      expect(JSON.parse((await storedText())!)).toEqual({
        ...DEFAULTS,
        desktop: true,
        authenticated: true,
      }),
    );
  });

  // The default desktop flag is already false on a phone, so there is no difference to record and
  // the key stays absent.
  it('on a first start on a phone writes nothing and applies no class', async () => {
    useDevice('phone');
    const settings = start();
    await settings.restored;

    expect(settings.isMobile).toBe(true);
    expect(settings.isDesktop).toBe(false);
    expect(settings.globalClasses).toBe('');
    expect(changes).toEqual([]);
    expect(await storedText()).toBeNull();
  });

  // Each row stores the opposite of the device's own desktop flag. The phone row stores true and
  // still gets no "desktop" class; the desktop row stores false and gets it. The classes keep
  // their own order although backFirst comes first in the stored text.
  it.each([
    ['phone', true, false, 'darkMode backFirst'],
    ['desktop', false, true, 'darkMode desktop backFirst'],
  ] as const)(
    'on a %s adopts a stored record with the live desktop flag, without writing or announcing it',
    async (device, storedDesktop, desktop, classes) => {
      useDevice(device);
      // Written by another kind of device, keys in another order.
      const stored = JSON.stringify({
        backFirst: true,
        desktop: storedDesktop,
        darkMode: true,
        shuffle: false,
        authenticated: false,
      });
      await Preferences.set({ key: 'settings', value: stored });
      const settings = start();
      await settings.restored;
      const changesAtStart = changes.length;

      expect(settings.globalClasses).toBe(classes);
      expect(settings.isNightMode).toBe(true);
      expect(settings.isBackFirst).toBe(true);
      expect(settings.isShuffleMode).toBe(false);
      expect(changes).toHaveLength(changesAtStart);

      settings.set('shuffle', true);

      // Read without waiting, so set has to announce before it returns. The two numeric settings
      // are absent from the seeded text and are filled in.
      expect(changes.at(-1)).toEqual({
        darkMode: true,
        desktop,
        authenticated: false,
        shuffle: true,
        backFirst: true,
        // A record from before these settings existed takes their defaults.
        retention: 0.9,
        newPerDay: 20,
      });
      await vi.waitFor(async () =>
        expect(JSON.parse((await storedText())!)).toEqual(changes.at(-1)),
      );
    },
  );

  it.each(['phone', 'desktop'] as const)(
    'on a %s keeps the stored preferences over two restarts',
    async (device) => {
      useDevice(device);
      const preferences = { darkMode: true, shuffle: true, backFirst: true };
      await Preferences.set({ key: 'settings', value: JSON.stringify(preferences) });

      for (let launch = 0; launch < 2; launch++) {
        const settings = start();
        await settings.restored;
        expect([settings.isNightMode, settings.isShuffleMode, settings.isBackFirst]).toEqual([
          true,
          true,
          true,
        ]);
        // Only the three preferences are compared, since the provider may have added other keys to
        // the record by now.
        await vi.waitFor(async () =>
          expect(JSON.parse((await storedText())!)).toMatchObject(preferences),
        );
        // Drops the provider instance, so the next pass builds a new one that knows only what
        // Preferences holds.
        TestBed.resetTestingModule();
      }
    },
  );

  it('a change made before the stored record is read is kept, and so is the record', async () => {
    useDevice('phone');
    await Preferences.set({ key: 'settings', value: JSON.stringify({ darkMode: true }) });
    const settings = start();
    // Runs in the same turn as the start, before the stored text can have arrived. Restoring must
    // then merge: shuffle comes from this call and darkMode from the record.
    settings.set('shuffle', true);
    await settings.restored;

    expect(settings.isNightMode).toBe(true);
    expect(settings.isShuffleMode).toBe(true);
    await vi.waitFor(async () =>
      expect(JSON.parse((await storedText())!)).toMatchObject({ darkMode: true, shuffle: true }),
    );
  });

  // The first text does not parse, the second parses to something other than a settings record,
  // and the third has one bad field. Fields are judged one by one: "yes" is no boolean, so
  // darkMode stays false, while shuffle beside it is still taken.
  it.each(['not json', '[1,2]', '{"darkMode":"yes","shuffle":true}'])(
    'a stored record %j that does not fit keeps the defaults for what is unreadable',
    async (text) => {
      useDevice('phone');
      await Preferences.set({ key: 'settings', value: text });
      const settings = start();
      await settings.restored;

      expect(settings.isNightMode).toBe(false);
      expect(settings.isShuffleMode).toBe(text.includes('"shuffle":true'));
    },
  );

  // Retention is held between 0.7 and 0.97 and kept to two decimals, so 0.912 becomes 0.91; NaN
  // falls back to 0.9. The daily count is a whole number no lower than zero: 7.6 becomes 8 and -3
  // becomes 0.
  it.each([
    ['retention', 0.85, 0.85],
    ['retention', 0.5, 0.7],
    ['retention', 0.99, 0.97],
    ['retention', 0.912, 0.91],
    ['retention', Number.NaN, 0.9],
    ['newPerDay', 50, 50],
    ['newPerDay', -3, 0],
    ['newPerDay', 7.6, 8],
  ] as const)(
    '%s set to %d is kept as %d, stored and read back on the next start',
    async (key, given, kept) => {
      useDevice('phone');
      const settings = start();
      await settings.restored;
      settings.set(key, given);
      expect(settings[key]).toBe(kept);
      // The write has to land before the reset below, because the second provider can learn the
      // value only from storage.
      await vi.waitFor(async () => expect(JSON.parse((await storedText())!)[key]).toBe(kept));

      TestBed.resetTestingModule();
      const again = TestBed.inject(SettingsProvider);
      await again.restored;
      expect(again[key]).toBe(kept);
      expect(again.globalClasses).toBe('');
    },
  );

  // Stored values pass the same limits as those given to set: 2 is a number and is lowered to
  // 0.97, whereas "many" is not one and gives way to 20.
  it('a stored retention out of range is brought into it, one of another type is the default', async () => {
    useDevice('phone');
    await Preferences.set({ key: 'settings', value: '{"retention":2,"newPerDay":"many"}' });
    const settings = start();
    await settings.restored;
    expect(settings.retention).toBe(0.97);
    expect(settings.newPerDay).toBe(20);
  });

  it('turning night mode on announces the whole record and puts darkMode first', async () => {
    useDevice('desktop');
    const settings = start();
    await settings.restored;
    // Starting on a desktop can announce the desktop flag; emptying the list leaves exactly the
    // one record that set produces.
    changes = [];

    settings.set('darkMode', true);

    expect(changes).toEqual([{ ...DEFAULTS, darkMode: true, desktop: true }]);
    expect(settings.isNightMode).toBe(true);
    expect(settings.globalClasses).toBe('darkMode desktop');
  });

  it.each([
    ['shuffle', 'isShuffleMode'],
    ['backFirst', 'isBackFirst'],
    ['darkMode', 'isNightMode'],
  ] as const)('%s is read back as %s', async (key, property) => {
    useDevice('phone');
    const settings = start();
    await settings.restored;

    settings.set(key, true);
    expect(settings[property]).toBe(true);
    settings.set(key, false);
    expect(settings[property]).toBe(false);
    // Each call announces its own snapshot. Were one object changed in place and sent twice, both
    // entries would read false here.
    expect(changes.map((record) => record[key])).toEqual([true, false]);
  });
});
