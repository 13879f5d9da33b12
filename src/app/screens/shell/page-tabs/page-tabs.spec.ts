/*
 * Checks the tab screen on both layouts: which tab buttons it draws, what it reports when they are
 * tapped, and how its host classes follow the tabs service. Each test calls render, which builds a
 * new testing module for the chosen device, and only then injects TabsProvider, so that the test
 * and the page share one instance. Signals reach the page through its subscriptions, and the
 * classes change at the next detectChanges.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';

import { useTestServer } from '../../../../testing/test-server';
import { BOOT_SHELL_ID } from '../../../services/app/boot-shell';
import { TabsProvider } from '../../../services/app/tabs-provider';
import { useDevice } from '../../../services/app/testing/use-device';
import { collected, useMetrics } from '../../../../testing/screen-harness';
import { PageTabs } from './page-tabs';

useTestServer();
useMetrics();

async function render(device: 'phone' | 'desktop') {
  // The device is chosen before the component exists, because PageTabs reads isDesktop and filters
  // its tabs once, while it is being constructed.
  useDevice(device);
  await Preferences.clear();
  // A testing module cannot be configured after it has been used, so the old one is dropped. A
  // TabsProvider injected before this point would not be the one the new page listens to.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    // Any address is accepted, so that selecting a tab can navigate.
    providers: [provideIonicAngular(), provideRouter([{ path: '**', children: [] }])],
  });
  const fixture = TestBed.createComponent(PageTabs);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

function tabButtons(host: Element) {
  return Array.from(host.querySelectorAll('ion-tab-button')).map((button) => {
    const icon = button.querySelector('ion-icon');
    return {
      tab: button.tab,
      title: button.textContent?.trim(),
      icon: icon ? [icon.ios, icon.md] : undefined,
    };
  });
}

function selectTab(host: Element, title: string): void {
  const button = Array.from(host.querySelectorAll('ion-tab-button')).find(
    (candidate) => candidate.textContent?.trim() === title,
  );
  if (!button) throw new Error(`no tab "${title}"`);
  // What the tab button reports when it is tapped.
  button.dispatchEvent(
    new CustomEvent('ionTabButtonClick', {
      bubbles: true,
      detail: { tab: button.tab, selected: false },
    }),
  );
}

// Puts the device back after every test, so a phone chosen here does not carry over.
afterEach(() => useDevice('desktop'));

describe('page-tabs', () => {
  describe('tabs per layout', () => {
    it('a phone has four tabs with icons, in a bar at the bottom', async () => {
      const fixture = await render('phone');
      const host = fixture.nativeElement as HTMLElement;
      expect(tabButtons(host)).toEqual([
        { tab: 'decks', title: 'Decks', icon: ['albums-outline', 'albums'] },
        { tab: 'search', title: 'Search', icon: ['search', 'search'] },
        { tab: 'starred', title: 'Starred', icon: ['star', 'star'] },
        { tab: 'account', title: 'Account', icon: ['person', 'person'] },
      ]);
      expect(host.querySelector('ion-tab-bar')?.getAttribute('slot')).toBe('bottom');
      expect(host.classList).not.toContain('tabs-desktop');
    });

    it('a desktop has only "Decks" and "Starred", without icons, in a bar at the top', async () => {
      const fixture = await render('desktop');
      const host = fixture.nativeElement as HTMLElement;
      // Search and Account have onDesktop set to false, so the filter leaves two of the four
      // entries.
      expect(tabButtons(host)).toEqual([
        { tab: 'decks', title: 'Decks', icon: undefined },
        { tab: 'starred', title: 'Starred', icon: undefined },
      ]);
      expect(host.querySelector('ion-tab-bar')?.getAttribute('slot')).toBe('top');
      expect(host.classList).toContain('tabs-desktop');
    });
  });

  it('reports each selection of a tab once, with its title, and nothing for showing a tab', async () => {
    const fixture = await render('phone');
    const host = fixture.nativeElement as HTMLElement;
    // Showing a tab runs onTabChange, which logs nothing; only onSelect reports to the metrics.
    fixture.componentInstance.onTabChange();
    expect(await collected('Tab.Select')).toEqual([]);

    selectTab(host, 'Search');
    selectTab(host, 'Account');
    selectTab(host, 'Search');

    const events = await collected('Tab.Select');
    // Search is tapped twice and must be listed twice: three taps give three events, in the order
    // they were made.
    expect(events.map((event) => event.properties)).toEqual([
      { title: 'Search' },
      { title: 'Account' },
      { title: 'Search' },
    ]);
  });

  describe('signals of the tabs service', () => {
    it('titles stay hidden until content is announced as loaded, then for good', async () => {
      const fixture = await render('phone');
      const host = fixture.nativeElement as HTMLElement;
      const tabs = TestBed.inject(TabsProvider);
      expect(host.classList).not.toContain('tabs-loaded');

      tabs.showContent();
      fixture.detectChanges();
      expect(host.classList).toContain('tabs-loaded');

      // hide and show change only the hidden signal here. Nothing sets loaded back to false, so
      // the class has to survive both.
      tabs.hide();
      tabs.show();
      fixture.detectChanges();
      expect(host.classList).toContain('tabs-loaded');
    });

    it('the start frame from index.html stays until content is announced, then goes', async () => {
      const frame = document.createElement('div');
      frame.id = BOOT_SHELL_ID;
      document.body.append(frame);
      try {
        const fixture = await render('phone');
        const tabs = TestBed.inject(TabsProvider);
        tabs.hide();
        fixture.detectChanges();
        await fixture.whenStable();
        // hide does not announce content, so the frame must still be in the document.
        expect(frame.isConnected).toBe(true);

        tabs.show();
        // showing the bar announces content too; nothing before it does
        fixture.detectChanges();
        // The frame goes only after the next render and a further TITLE_FADE_MS timeout, so its
        // removal is polled for.
        await vi.waitFor(() => expect(frame.isConnected).toBe(false));

        // A second announcement returns early because loaded is already true.
        tabs.showContent();
        fixture.detectChanges();
        expect(document.getElementById(BOOT_SHELL_ID)).toBeNull();
      } finally {
        // Cleans up when an expectation fails first; removing an already detached element does
        // nothing.
        frame.remove();
      }
    });

    it('on a phone the bar hides and shows again', async () => {
      const fixture = await render('phone');
      const host = fixture.nativeElement as HTMLElement;
      const tabs = TestBed.inject(TabsProvider);

      tabs.hide();
      fixture.detectChanges();
      expect(host.classList).toContain('tabs-hidden');

      tabs.show();
      fixture.detectChanges();
      expect(host.classList).not.toContain('tabs-hidden');
      // The phone's titles appear as well, since show announces content along with the bar.
      expect(host.classList).toContain('tabs-loaded');
    });

    it.each([
      { force: false, hidden: false },
      { force: true, hidden: true },
    ])('on a desktop the bar hides only when forced (force $force)', async ({ force, hidden }) => {
      const fixture = await render('desktop');
      const host = fixture.nativeElement as HTMLElement;

      // Without force the desktop page's hidden signal stays false, so the class is absent; with
      // force it is set as on a phone.
      TestBed.inject(TabsProvider).hide(force);
      fixture.detectChanges();

      expect(host.classList.contains('tabs-hidden')).toBe(hidden);
    });

    it('stops listening once destroyed', async () => {
      const fixture = await render('phone');
      const screen = fixture.componentInstance;
      const tabs = TestBed.inject(TabsProvider);
      fixture.destroy();

      tabs.hide();
      tabs.showContent();

      // Signals stay readable after the component is destroyed. Both still hold their initial
      // false, which shows that neither subscription was active when the service spoke.
      expect(screen.hidden()).toBe(false);
      expect(screen.loaded()).toBe(false);
    });
  });
});
