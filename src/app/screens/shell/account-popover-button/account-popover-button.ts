import { Directive, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';

/** The desktop headers' account button: the account screen in a popover at the button. */
@Directive({
  selector: '[accountPopoverButton]',
  host: { '(click)': 'open($event)' },
})
export class AccountPopoverButton {
  private readonly popovers = inject(PopoverController);

  async open(event: Event): Promise<void> {
    // Loaded on the first tap: the headers that carry the button show before it.
    const { PageAccount } = await import('../page-account/page-account');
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
