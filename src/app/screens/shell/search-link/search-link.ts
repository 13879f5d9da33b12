import { Directive, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** The search bar of the desktop headers leads to the search screen. */
@Directive({
  selector: '[searchLink]',
  host: { '(click)': 'open()' },
})
export class SearchLink {
  private readonly nav = inject(NavController);

  // Until the search screen (`page-search`) can be pushed directly, the search tab's address
  // shows it.
  open(): Promise<boolean> {
    return this.nav.navigateForward('/search');
  }
}
