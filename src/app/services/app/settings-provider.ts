import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';

import { CurrentUserProvider } from './current-user-provider';

/** The user's preferences plus two facts about the device and the installation. */
export interface Settings {
  darkMode: boolean;
  desktop: boolean;
  authenticated: boolean;
  shuffle: boolean;
  backFirst: boolean;
}

export type SettingsKey = keyof Settings;

/** The order of the style classes the app's root applies. */
export const SETTINGS_KEYS: readonly SettingsKey[] = [
  'darkMode',
  'desktop',
  'authenticated',
  'shuffle',
  'backFirst',
];

const STORAGE_KEY = 'settings';

function defaultSettings(): Settings {
  return {
    darkMode: false,
    desktop: false,
    authenticated: false,
    shuffle: false,
    backFirst: false,
  };
}

/** Persisted display and study preferences, and the global style classes built from them. */
@Injectable({ providedIn: 'root' })
export class SettingsProvider {
  private readonly platform = inject(Platform);
  private readonly currentUser = inject(CurrentUserProvider);

  private settings: Settings = defaultSettings();
  /** What was set before the stored record was read; it stays over the stored values. */
  private readonly setEarly: Partial<Settings> = {};
  private isRestored = false;
  readonly onChange$ = new Subject<Settings>();

  /** Settles once the stored record has been read (and adopted, when there was one). */
  readonly restored: Promise<void>;

  constructor() {
    this.restored = this.restore();
    if (this.isDesktop) this.set('desktop', true);
    this.currentUser.onChange.subscribe((user) => {
      if (user) this.set('authenticated', true);
    });
  }

  get isNightMode(): boolean {
    return this.settings.darkMode;
  }

  get isShuffleMode(): boolean {
    return this.settings.shuffle;
  }

  get isBackFirst(): boolean {
    return this.settings.backFirst;
  }

  get isMobile(): boolean {
    return this.platform.is('mobile');
  }

  /** Asked of the platform each time: a stored record may come from another device. */
  get isDesktop(): boolean {
    return !this.isMobile;
  }

  /** The names of the flags that are on, in key order. */
  get globalClasses(): string {
    return SETTINGS_KEYS.filter((key) => this.settings[key]).join(' ');
  }

  set<K extends SettingsKey>(key: K, value: Settings[K]): void {
    this.settings[key] = value;
    if (!this.isRestored) this.setEarly[key] = value;
    // A write before the stored record is read would replace it with the defaults.
    void this.restored
      .catch(() => undefined)
      .then(() => Preferences.set({ key: STORAGE_KEY, value: JSON.stringify(this.settings) }));
    this.onChange$.next({ ...this.settings });
  }

  /**
   * Adopts the stored record without writing it back or announcing it; the next `set`
   * writes it. Its `desktop` flag is the live one, since a stored record may come from a
   * record written on another kind of device.
   */
  private async restore(): Promise<void> {
    try {
      const { value } = await Preferences.get({ key: STORAGE_KEY });
      if (!value) return;
      const stored = JSON.parse(value) as Partial<Settings>;
      this.settings = {
        ...defaultSettings(),
        ...stored,
        ...this.setEarly,
        desktop: this.isDesktop,
      };
    } finally {
      this.isRestored = true;
    }
  }
}
