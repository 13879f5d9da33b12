import { Directive, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { LazyOverlays } from '../../../services/app/lazy-overlays';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { DECKS_TAB } from '../../shell/page-tabs/tab-paths';

export const UNTITLED_DECK = 'Untitled cards';

/**
 * The deck screen for a deck that does not exist yet: it reads `title` and `edit` from the
 * navigation's state and creates the deck itself. "new" can never be a deck's named id, which
 * always ends in the deck's id.
 */
export const NEW_DECK_URL = `/${DECKS_TAB}/new`;

/** The import screen: decks from a spreadsheet, an Anki package or a backup. */
export const IMPORT_URL = `/${DECKS_TAB}/import`;

/** Parameters the deck screen takes for a new deck. */
export interface NewDeckParams {
  title: string;
  edit: true;
}

/** Asks for a name, then opens the deck screen that creates the deck; or opens the import screen. */
@Directive({
  selector: '[newDeckPrompt]',
  host: { '(click)': 'present()' },
})
export class NewDeckPrompt {
  private readonly overlays = inject(LazyOverlays);
  private readonly nav = inject(NavController);
  private readonly metrics = inject(MetricsProvider);

  async present(): Promise<void> {
    this.metrics.logEvent('Deck.Create.Click');
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'New Deck',
      message: 'Please name your new cards',
      inputs: [{ name: 'title', type: 'text', placeholder: UNTITLED_DECK }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Import',
          handler: () => {
            void this.nav.navigateForward(IMPORT_URL);
          },
        },
        {
          text: 'Create',
          handler: (values: { title?: string }) => {
            void this.create(values?.title ?? '');
          },
        },
      ],
    });
    await alert.present();
  }

  create(title: string): Promise<boolean> {
    const state: NewDeckParams = { title: title || UNTITLED_DECK, edit: true };
    return this.nav.navigateForward(NEW_DECK_URL, { animated: false, state: { ...state } });
  }
}
