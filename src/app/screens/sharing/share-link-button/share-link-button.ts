/*
 * Turns a click on the host element into a logged metric and then a share request.
 */
import { Directive, inject, input } from '@angular/core';

import { MetricsProvider } from '../../../services/app/metrics-provider';
import { ShareProvider } from '../../../services/app/share-provider';

/** Shares an address (and an optional message) from any button. */
@Directive({
  selector: '[shareLinkButton]',
  host: { '(click)': 'share()' },
})
export class ShareLinkButton {
  private readonly metrics = inject(MetricsProvider);
  private readonly sharing = inject(ShareProvider);

  readonly url = input<string | undefined>('');
  readonly message = input<string | undefined>('');

  share(): Promise<void> {
    const address = this.url() ?? '';
    // Logged before the share is presented, so the click counts whatever the user then does with
    // it.
    this.metrics.share(address);
    return this.sharing.present(this.message() ?? '', address);
  }
}
