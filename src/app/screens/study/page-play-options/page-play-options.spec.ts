/*
 * Checks the play options popover through its rendered elements rather than its methods. Each test
 * starts as a guest, opens the component with `openOptions`, works a control by dispatching
 * `ionChange` or clicking, then reads the outcome from `SettingsProvider`, the collected metrics
 * or the DOM. `SettingsProvider` is the state shared between test and component, so a test injects
 * the same instance to see what a flip stored.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import { Settings, SettingsProvider } from '../../../services/app/settings-provider';
import { useTestServer } from '../../../../testing/test-server';
import {
  clearOverlays,
  collected,
  startAsGuest,
  useMetrics,
} from '../../../../testing/screen-harness';
import { PagePlayOptions } from './page-play-options';

useTestServer();
useMetrics();

async function openOptions() {
  // The component copies the settings into its signals when it is created and does not follow
  // later changes, so restoring must finish first or the toggles would show older values.
  await TestBed.inject(SettingsProvider).restored;
  const fixture = TestBed.createComponent(PagePlayOptions);
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, host: fixture.nativeElement as HTMLElement };
}

/**
 * The cast hides a missing match: a wrong class name gives null, which fails at the first property
 * access.
 */
const toggle = (host: HTMLElement, item: string) =>
  host.querySelector(`.${item} ion-toggle`) as HTMLIonToggleElement;

/**
 * Sets the property and sends the event by hand, because assigning `checked` is not a user action.
 * The handler's value can come from the event's detail, so both carry the same state.
 */
function flip(host: HTMLElement, item: string, checked: boolean): void {
  const control = toggle(host, item);
  control.checked = checked;
  control.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { checked } }));
}

beforeEach(async () => {
  await startAsGuest();
});

afterEach(() => {
  clearOverlays();
});

describe('page-play-options', () => {
  it('lists the three toggles, the desired retention and the feedback item with their texts', async () => {
    const { host } = await openOptions();
    const texts = Array.from(host.querySelectorAll('ion-item')).map((item) =>
      item.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(texts).toEqual([
      'Night Mode',
      'Back First',
      'Shuffle',
      'Desired retention 90%',
      '',
      'Send us feedback',
    ]);
    // Only the account screen sets the new cards a day.
    expect(host.querySelector('.option-new-per-day')).toBeNull();
  });

  // The second and third rows are the two ends of the range. For 85 the event carries a
  // percentage, the provider holds the fraction 0.85, and the label reads 85%.
  it.each([
    [85, 0.85, '85%'],
    [70, 0.7, '70%'],
    [97, 0.97, '97%'],
  ])('moving the retention to %d stores %d and shows %s', async (value, stored, shown) => {
    const settings = TestBed.inject(SettingsProvider);
    const { fixture, host } = await openOptions();
    const range = host.querySelector('.option-retention-range ion-range') as HTMLIonRangeElement;
    expect(range.min).toBe(70);
    expect(range.max).toBe(97);
    range.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } }));
    // The stored value is there at once, but the label needs a render before its text can be read.
    fixture.detectChanges();
    expect(settings.retention).toBe(stored);
    expect(host.querySelector('.option-retention__value')?.textContent).toBe(shown);
  });

  // Each row holds the item's class, the name sent to metrics, the settings key and a reader for
  // the stored value. Night mode is the row where the metrics name and the key differ.
  it.each<[string, string, keyof Settings, (s: SettingsProvider) => boolean]>([
    ['option-night-mode', 'nightMode', 'darkMode', (s) => s.isNightMode],
    ['option-back-first', 'backFirst', 'backFirst', (s) => s.isBackFirst],
    ['option-shuffle', 'shuffle', 'shuffle', (s) => s.isShuffleMode],
  ])('%s logs "%s" and stores "%s" at once, on and off', async (item, metric, key, read) => {
    const settings = TestBed.inject(SettingsProvider);
    const { host } = await openOptions();
    // Events logged before this point are counted so that the slice further down keeps just the
    // two from the flips.
    const before = (await collected('Setting.Update')).length;
    const changes: Settings[] = [];
    const subscription = settings.onChange$.subscribe((change) => changes.push(change));

    flip(host, item, true);
    expect(read(settings)).toBe(true);
    expect(changes.at(-1)?.[key]).toBe(true);
    flip(host, item, false);
    expect(read(settings)).toBe(false);
    // Exactly two entries also prove that subscribing emits nothing by itself and that one flip
    // causes one change.
    expect(changes.map((change) => change[key])).toEqual([true, false]);
    subscription.unsubscribe();

    const logged = (await collected('Setting.Update'))
      .slice(before)
      .map((event) => event.properties);
    expect(logged).toEqual([
      { property: metric, value: true },
      { property: metric, value: false },
    ]);
  });

  it('touches only its own setting', async () => {
    const settings = TestBed.inject(SettingsProvider);
    const { host } = await openOptions();
    flip(host, 'option-shuffle', true);
    expect(settings.isShuffleMode).toBe(true);
    expect(settings.isNightMode).toBe(false);
    expect(settings.isBackFirst).toBe(false);
  });

  it('opens in the state last stored, also after a restart', async () => {
    const first = await openOptions();
    flip(first.host, 'option-night-mode', true);
    flip(first.host, 'option-shuffle', true);
    // Let the write to device storage settle before the app "restarts".
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Resetting drops the injector and its `SettingsProvider`, so the second opening gets a new
    // instance and can know the toggles only from storage. The reset also clears the providers,
    // hence the Ionic setup is given again.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const { host } = await openOptions();
    expect(toggle(host, 'option-night-mode').checked).toBe(true);
    expect(toggle(host, 'option-back-first').checked).toBe(false);
    expect(toggle(host, 'option-shuffle').checked).toBe(true);
  });

  it('"Send us feedback" opens the feedback screen as a modal', async () => {
    const { host } = await openOptions();
    host.querySelector<HTMLElement>('.option-feedback')!.click();
    // Creating and presenting the modal is asynchronous, so the click returns before the title
    // exists. The modal is looked up in the document because it is not inside the component's own
    // element.
    await vi.waitFor(() =>
      expect(document.querySelector('ion-modal page-feedback ion-title')?.textContent?.trim()).toBe(
        'Send us feedback',
      ),
    );
  });
});
