import { Directive, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { SEARCH_URL } from '../../search/page-search/search-paths';

/**
 * The search bar of the desktop headers leads to the search screen, whose own field then
 * takes the focus.
 */
@Directive({
  selector: '[searchLink]',
  host: { '(click)': 'open($event)' },
})
export class SearchLink {
  private readonly nav = inject(NavController);

  open(event?: Event): Promise<boolean> {
    // The header's field must not keep the focus it would take from this click.
    (event?.target as HTMLElement | null)?.blur?.();
    return this.nav.navigateForward(SEARCH_URL);
  }
}
