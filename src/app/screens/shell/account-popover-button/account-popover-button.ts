import { Directive, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';

import { PageAccount } from '../page-account/page-account';

/** The desktop headers' account button: the account screen in a popover at the button. */
@Directive({
  selector: '[accountPopoverButton]',
  host: { '(click)': 'open($event)' },
})
export class AccountPopoverButton {
  private readonly popovers = inject(PopoverController);

  async open(event: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: PageAccount,
      event,
      // Sized by its class: the toolkit's default popover is too narrow for the account list.
      cssClass: 'account-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': 'Account' },
    });
    await popover.present();
  }
}
