/*
 * Logs what both TabsProvider subjects emit into one list, so the tests can check order across the
 * two streams as well as the values.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';

import { TabsProvider } from './tabs-provider';
import { useDevice } from './testing/use-device';

describe('TabsProvider', () => {
  let events: string[];

  function start(): TabsProvider {
    const tabs = TestBed.inject(TabsProvider);
    tabs.onChange$.subscribe((loaded) => events.push(`loaded ${loaded}`));
    tabs.visibilityChange$.subscribe((hidden) => events.push(`hidden ${hidden}`));
    return tabs;
  }

  beforeEach(async () => {
    await Preferences.clear();
    events = [];
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // The media-query stub sits on the window and outlives TestBed, so it is put back by hand.
    useDevice('desktop');
  });

  it.each([
    ['desktop', false, []],
    ['desktop', true, ['hidden true']],
    ['phone', false, ['hidden true']],
    ['phone', true, ['hidden true']],
  ] as const)('hide on a %s with force %s', (device, force, expected) => {
    useDevice(device);
    const tabs = start();

    if (force) tabs.hide(true);
    else tabs.hide();

    expect(events).toEqual(expected);
  });

  it('show announces loaded content before showing the bar', () => {
    const tabs = start();

    tabs.show();
    tabs.showContent();

    // The first two entries come from show(), which calls showContent() before it clears the bar;
    // the last is the separate showContent() call.
    expect(events).toEqual(['loaded true', 'hidden false', 'loaded true']);
  });
});
