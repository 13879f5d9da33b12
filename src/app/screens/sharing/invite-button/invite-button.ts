import { Directive, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { personAdd, personAddOutline } from 'ionicons/icons';

import type { Folder } from '../../../model/folder';
import { AccountProvider } from '../../../services/app/account-provider';
import { CurrentUserProvider } from '../../../services/app/current-user-provider';

/**
 * The invite button of a folder: the invite screen for a signed-in owner, the account prompt
 * for a guest. The host shows the icon: `<ion-icon name="person-add" aria-hidden="true">` (registered here).
 */
@Directive({
  selector: '[sendFolder]',
  host: { '(click)': 'sendFolder()' },
})
export class InviteButton {
  private readonly currentUser = inject(CurrentUserProvider);
  private readonly accounts = inject(AccountProvider);
  private readonly modals = inject(ModalController);

  readonly model = input<Folder | undefined>();

  constructor() {
    addIcons({ personAdd, personAddOutline });
  }

  async sendFolder(folder: Folder | undefined = this.model()): Promise<void> {
    if (!this.currentUser.loggedIn) {
      await this.accounts.presentAccountRequired();
      return;
    }
    if (!folder) return;
    const { PageInvite } = await import('../page-invite/page-invite');
    const modal = await this.modals.create({
      component: PageInvite,
      componentProps: { model: folder },
    });
    await modal.present();
  }
}
