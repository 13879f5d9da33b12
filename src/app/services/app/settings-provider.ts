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
  /** The share of reviewed cards the scheduler aims to have remembered. */
  retention: number;
  /** How many cards never studied a review takes in per day. */
  newPerDay: number;
}

export type SettingsKey = keyof Settings;

/** The flags that are style classes, in the order the app's root applies them. */
export const SETTINGS_KEYS: readonly SettingsKey[] = [
  'darkMode',
  'desktop',
  'authenticated',
  'shuffle',
  'backFirst',
];

const STORAGE_KEY = 'settings';

export const RETENTION_DEFAULT = 0.9;
export const RETENTION_MIN = 0.7;
export const RETENTION_MAX = 0.97;
export const NEW_PER_DAY_DEFAULT = 20;
export const NEW_PER_DAY_MAX = 9999;

/** Retention within its range, rounded to hundredths; anything else is the default. */
export function clampRetention(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return RETENTION_DEFAULT;
  const rounded = Math.round(value * 100) / 100;
  return Math.min(RETENTION_MAX, Math.max(RETENTION_MIN, rounded));
}

/** A whole number from 0; anything else is the default. */
export function clampNewPerDay(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return NEW_PER_DAY_DEFAULT;
  return Math.min(NEW_PER_DAY_MAX, Math.max(0, Math.round(value)));
}

function defaultSettings(): Settings {
  return {
    darkMode: false,
    desktop: false,
    authenticated: false,
    shuffle: false,
    backFirst: false,
    retention: RETENTION_DEFAULT,
    newPerDay: NEW_PER_DAY_DEFAULT,
  };
}

/** Persisted display and study preferences, and the global style classes built from them. */
@Injectable({ providedIn: 'root' })
export class SettingsProvider {
  private readonly platform = inject(Platform);
  private readonly currentUser = inject(CurrentUserProvider);

  private settings: Settings = defaultSettings();
  /** Changes made before the stored record was read; they win over it once it is. */
  private early: Partial<Settings> | undefined = {};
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

  get retention(): number {
    return this.settings.retention;
  }

  get newPerDay(): number {
    return this.settings.newPerDay;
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
    if (key === 'retention') value = clampRetention(value) as Settings[K];
    if (key === 'newPerDay') value = clampNewPerDay(value) as Settings[K];
    this.settings[key] = value;
    // Writing before the stored record is read would replace it with the defaults.
    if (this.early) this.early[key] = value;
    else this.write();
    this.onChange$.next({ ...this.settings });
  }

  private write(): void {
    void Preferences.set({ key: STORAGE_KEY, value: JSON.stringify(this.settings) });
  }

  /**
   * Adopts the stored record without writing it back or announcing it; the next `set`
   * writes it. Its `desktop` flag is the live one, since a stored record may come from a
   * record written on another kind of device.
   */
  private async restore(): Promise<void> {
    const early = this.early ?? {};
    try {
      const { value } = await Preferences.get({ key: STORAGE_KEY });
      if (value) {
        const stored = parseSettings(value);
        this.settings = { ...defaultSettings(), ...stored, ...early, desktop: this.isDesktop };
      }
    } finally {
      this.early = undefined;
      if (Object.keys(early).length) this.write();
    }
  }
}

/** A stored record that cannot be read counts as none, keeping only the values it may hold. */
function parseSettings(text: string): Partial<Settings> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object') return {};
  const settings: Partial<Settings> = {};
  for (const key of SETTINGS_KEYS) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'boolean') (settings as Record<string, boolean>)[key] = value;
  }
  const stored = parsed as Record<string, unknown>;
  if (typeof stored['retention'] === 'number')
    settings.retention = clampRetention(stored['retention']);
  if (typeof stored['newPerDay'] === 'number')
    settings.newPerDay = clampNewPerDay(stored['newPerDay']);
  return settings;
}
