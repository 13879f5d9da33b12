/*
 * Checks the new-deck dialog and where its buttons lead. The first test clicks a button in a host
 * template and so covers the directive's click listener; the others build the directive directly
 * and call the handlers of the alert's buttons. Both target addresses are routed to an empty
 * component, so a navigation can finish and its url be compared.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';

import {
  clearOverlays,
  collected,
  openAlerts,
  useMetrics,
} from '../../../../testing/screen-harness';
import { useTestServer } from '../../../../testing/test-server';
import { IMPORT_URL, NEW_DECK_URL, NewDeckPrompt } from './new-deck-prompt';

useTestServer();
useMetrics();

/** Stands for the deck screen at the new deck's address. */
@Component({ selector: 'deck-stand-in', template: '' })
class DeckStandIn {}

@Component({
  selector: 'prompt-host',
  template: '<button newDeckPrompt>New</button>',
  imports: [NewDeckPrompt],
})
class PromptHost {}

beforeEach(() => {
  TestBed.resetTestingModule();
  // The url constants begin with a slash, which Angular does not accept in a route's path, so
  // slice(1) takes it off.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([
        { path: NEW_DECK_URL.slice(1), component: DeckStandIn },
        { path: IMPORT_URL.slice(1), component: DeckStandIn },
      ]),
    ],
  });
});

afterEach(() => clearOverlays());

describe('NewDeckPrompt', () => {
  it('reports the tap, then asks for a name in the "New Deck" dialog', async () => {
    // Events reported earlier may still be in the collection, so the test compares the count
    // before and after the tap instead of expecting exactly one.
    const before = (await collected('Deck.Create.Click')).length;
    const fixture = TestBed.createComponent(PromptHost);
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector('button')?.click();
    const alert = await vi.waitFor(() => {
      const [shown] = openAlerts();
      expect(shown).toBeTruthy();
      return shown;
    });
    expect(alert.header).toBe('New Deck');
    expect(alert.message).toBe('Please name your new cards');
    expect(alert.inputs.map(({ name, placeholder }) => ({ name, placeholder }))).toEqual([
      { name: 'title', placeholder: 'Untitled cards' },
    ]);
    expect(
      alert.buttons.map((button) => (typeof button === 'string' ? button : button.text)),
    ).toEqual(['Cancel', 'Import', 'Create']);
    expect((await collected('Deck.Create.Click')).length).toBe(before + 1);
  });

  it.each([
    { typed: 'Capitals', title: 'Capitals' },
    { typed: '', title: 'Untitled cards' },
  ])(
    '"Create" with "$typed" opens the new deck screen titled "$title", editing',
    async ({ typed, title }) => {
      // The directive calls inject() in its field initialisers, which throws outside an injection
      // context.
      const prompt = TestBed.runInInjectionContext(() => new NewDeckPrompt());
      await prompt.present();
      const [alert] = openAlerts();
      const create = alert.buttons.find(
        (button) => typeof button !== 'string' && button.text === 'Create',
      );
      const router = TestBed.inject(Router);
      // The navigation's state can be read only while it is in flight. The subscription has to be
      // in place before the handler runs, and the ?? keeps the last state seen when a later event
      // finds no current navigation.
      let state: unknown;
      const navigations = router.events.subscribe(() => {
        state = router.currentNavigation()?.extras.state ?? state;
      });
      // What the dialog hands its button: the inputs' values by name.
      (create as { handler: (values: { title: string }) => void }).handler({ title: typed });
      await vi.waitFor(() => expect(router.url).toBe(NEW_DECK_URL));
      navigations.unsubscribe();
      expect(state).toEqual({ title, edit: true });
    },
  );

  it('"Import" opens the import screen', async () => {
    const prompt = TestBed.runInInjectionContext(() => new NewDeckPrompt());
    await prompt.present();
    const [alert] = openAlerts();
    const choice = alert.buttons.find(
      (button) => typeof button !== 'string' && button.text === 'Import',
    );
    const router = TestBed.inject(Router);
    // This handler takes no values: a name typed before choosing Import is not passed on.
    (choice as unknown as { handler: () => void }).handler();
    await vi.waitFor(() => expect(router.url).toBe(IMPORT_URL));
  });
});
