/*
 * Opens a menu of deck actions when its host element is clicked: a popover on a wide window, an
 * action sheet on a narrow one. Both menus end in one dispatcher, which reads the deck input at
 * that moment and passes the work to a provider, a modal or the exporter. The popover reports its
 * choice through its dismissal data, while the sheet's buttons call the dispatcher from their
 * handlers. The menus test only whether a user is present, so editing and deleting check the right
 * to this deck themselves.
 */
import { Directive, Injector, inject, input } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { close, create, download, link, send, share, trash } from 'ionicons/icons';

import type { Deck } from '../../../model/deck';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';
import { ErrorProvider } from '../../../services/app/error-provider';
import { LazyOverlays } from '../../../services/app/lazy-overlays';
import { MetricsProvider } from '../../../services/app/metrics-provider';
import { PermissionsAlert } from '../../../services/app/permissions-alert';
import { SettingsProvider } from '../../../services/app/settings-provider';
import { ShareProvider } from '../../../services/app/share-provider';
import { CardProvider } from '../../../services/content/card-provider';
import { DeckProvider } from '../../../services/content/deck-provider';
import type { DeckAction } from './deck-actions-popover';

/**
 * The popover hands back a row's icon as the action, so every icon used there must be one of these
 * names. The sheet passes icon and action separately, which lets 'edit' show the 'create' icon and
 * 'feedback' the 'send' icon.
 */
export type DeckActionName = 'share' | 'link' | 'edit' | 'download' | 'trash' | 'feedback';

/** Wider than this, the actions open as a menu by the button; narrower, as a sheet. */
const DESKTOP_WIDTH = 767;

/** The "more" button of a deck card: share, copy link, edit, export, delete and feedback. */
@Directive({
  selector: '[deckActionsButton]',
  host: { '(click)': 'onClick($event)', '(window:resize)': 'onResize()' },
})
export class DeckActionsButton {
  private readonly platform = inject(Platform);
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly metrics = inject(MetricsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly sharing = inject(ShareProvider);
  private readonly deckProvider = inject(DeckProvider);
  private readonly cardProvider = inject(CardProvider);
  private readonly permissions = inject(PermissionsAlert);
  private readonly popovers = inject(PopoverController);
  private readonly overlays = inject(LazyOverlays);
  private readonly modals = inject(ModalController);
  private readonly injector = inject(Injector);
  private readonly settings = inject(SettingsProvider);

  readonly deck = input<Deck>();
  /**
   * Decides which menu the next click opens: 767 pixels gives the sheet, 768 the popover. It is
   * measured at construction and again on each window resize.
   */
  _isDesktop: boolean;

  constructor() {
    // The menus refer to icons by name only, so each name must be registered here before an
    // ion-icon can draw it.
    addIcons({ share, link, trash, create, send, close, download });
    this._isDesktop = this.platform.width() > DESKTOP_WIDTH;
  }

  private get isApp(): boolean {
    return this.platform.is('capacitor');
  }

  onResize(): void {
    this._isDesktop = window.innerWidth > DESKTOP_WIDTH;
  }

  /** The tap stays here: the deck card beneath must not open the deck as well. */
  onClick(event: Event): Promise<void> {
    event.preventDefault();
    event.stopPropagation();
    return this._isDesktop ? this.presentPopover(event) : this.presentActionSheet();
  }

  /**
   * In a browser with no user the rows are Share and Export; in the app with a user there are
   * four. Rows are tracked by icon, so no icon may appear twice.
   */
  popoverActions(): DeckAction[] {
    const actions: DeckAction[] = [{ icon: 'share', text: 'Share via...' }];
    if (this.isApp) actions.push({ icon: 'link', text: 'Copy Link' });
    actions.push({ icon: 'download', text: 'Export' });
    if (this.currentUser.isPresent) actions.push({ icon: 'trash', text: 'Delete' });
    return actions;
  }

  sheetButtons(): ActionSheetButton[] {
    const present = this.currentUser.isPresent;
    const ios = this.platform.is('ios');
    const android = this.platform.is('android');
    const withIcons = !ios;
    // Extras are spread after the icon, so they may replace it, but the handler comes last and
    // cannot be overridden. On iOS the icon key is left out altogether.
    const button = (
      text: string,
      icon: string,
      action: DeckActionName | undefined,
      extra: Partial<ActionSheetButton> = {},
    ): ActionSheetButton => ({
      text,
      ...(withIcons ? { icon } : {}),
      ...extra,
      // Returning nothing lets Ionic close the sheet at once, without waiting for the action.
      // Returning false would keep it open.
      handler: () => {
        if (action) void this.run(action);
      },
    });
    const buttons: ActionSheetButton[] = [button('Share via...', 'share', 'share')];
    if (present) buttons.push(button('Edit', 'create', 'edit'));
    if (this.isApp && (ios || android)) buttons.push(button('Copy link', 'link', 'link'));
    buttons.push(button('Export', 'download', 'download'));
    if (present) buttons.push(button('Delete', 'trash', 'trash', { role: 'destructive' }));
    buttons.push(button('Send us feedback', 'send', 'feedback'));
    buttons.push(button('Cancel', 'close', undefined, { role: 'cancel' }));
    return buttons;
  }

  /**
   * Does nothing while no deck is bound. Both menus come through here, so a new action needs its
   * case in this switch.
   */
  async run(action: DeckActionName): Promise<void> {
    const deck = this.deck();
    if (!deck) return;
    // Each branch uses "return await" so that a rejection lands in this catch. A plain return
    // would let it escape, and the sheet's handler drops the promise.
    try {
      switch (action) {
        case 'share':
          return await this.sharing.present(deck.title, deck.url ?? '');
        case 'link':
          return await this.sharing.copy(deck.url ?? '');
        case 'edit':
          return await this.edit(deck);
        case 'download':
          return await this.presentExport(deck);
        case 'trash':
          return await this.delete(deck);
        case 'feedback':
          return await this.presentFeedback();
      }
    } catch (error) {
      this.errors.notice(error);
    }
  }

  // The menus' pieces load on the first tap: every deck tile carries this button.
  private async presentPopover(event: Event): Promise<void> {
    const { DeckActionsPopover } = await import('./deck-actions-popover');
    const popover = await this.popovers.create({
      component: DeckActionsPopover,
      componentProps: { actions: this.popoverActions() },
      htmlAttributes: { role: 'dialog', 'aria-label': 'Deck actions' },
      event,
    });
    await popover.present();
    // Closing the popover by tapping outside gives no data, so nothing runs.
    const { data } = await popover.onDidDismiss<DeckActionName>();
    if (data) await this.run(data);
  }

  private async presentActionSheet(): Promise<void> {
    const sheet = await (
      await this.overlays.actionSheets()
    ).create({ buttons: this.sheetButtons() });
    await sheet.present();
  }

  private async edit(deck: Deck): Promise<void> {
    if (!this.currentUser.canEdit(deck)) return this.permissions.present('edit', 'deck');
    this.metrics.logEvent('Deck.Edit', { page: 'deck-more' });
    const { PageDeckCreator } = await import('../../authoring/page-deck-creator/page-deck-creator');
    const modal = await this.modals.create({
      component: PageDeckCreator,
      componentProps: {
        title: deck.title,
        username: deck.user?.username,
        deck,
        _id: deck._id,
        mode: 'Edit',
      },
      cssClass: this.settings.isDesktop ? 'modal-full' : undefined,
    });
    // Hooked up before the modal is presented and not awaited: the edit action settles once the
    // creator is on show, and the toast follows only if it closes with the deck deleted.
    void modal.onDidDismiss<{ deleted?: boolean }>().then(({ data }) => {
      if (data?.deleted) return this.deckProvider.presentDeleteToast();
      return undefined;
    });
    await modal.present();
  }

  private async delete(deck: Deck): Promise<void> {
    if (!this.currentUser.canEdit(deck)) return this.permissions.present('delete', 'deck');
    const result = await this.deckProvider.delete(deck);
    // A failed delete has been noticed already; the cards stay with their deck.
    if (!result) return;
    // The user is told once the deck itself is gone. Its cards are read and deleted afterwards,
    // and an error there still reaches the notice in run().
    await this.deckProvider.presentDeleteToast();
    const cards = await this.cardProvider.fetchByDeck(deck._id);
    await this.cardProvider.deleteBulk(cards, true, true);
  }

  /** Asks for the format, then saves the deck's file. */
  private async presentExport(deck: Deck): Promise<void> {
    const sheet = await (
      await this.overlays.actionSheets()
    ).create({
      header: 'Export deck',
      buttons: [
        { text: 'Spreadsheet (.csv)', data: 'csv' },
        { text: 'Anki package (.apkg)', data: 'apkg' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<'csv' | 'apkg'>();
    // Cancel and a tap on the backdrop carry no data, so both end here, before the export code is
    // loaded.
    if (data !== 'csv' && data !== 'apkg') return;
    // The file formats' libraries load only when a deck is exported.
    const { ExportProvider, saveFile } = await import('../../../services/content/export-provider');
    // The provider's class is known only after the import above, so it is fetched through the
    // injector. An inject() field would need a static import and load the formats with the button.
    const exporter = this.injector.get(ExportProvider);
    // The file is built completely before it is saved, so a failed export saves nothing.
    saveFile(await (data === 'csv' ? exporter.csv(deck) : exporter.apkg(deck)));
  }

  private async presentFeedback(): Promise<void> {
    const { PageFeedback } = await import('../../shell/page-feedback/page-feedback');
    const modal = await this.modals.create({ component: PageFeedback });
    await modal.present();
  }
}
