/*
 * Turns a click on the host into a return to the bottom of the surrounding Ionic stack, or into a
 * root navigation to "/" where no outlet surrounds it.
 */
import { Directive, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

/** The brand logo: back to the first screen of the stack it sits in. */
@Directive({
  selector: '[rootLink]',
  host: { '(click)': 'toRoot($event)' },
})
export class RootLink {
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly nav = inject(NavController);

  toRoot(event?: Event): Promise<boolean> {
    event?.preventDefault();
    const outlet = this.outlet;
    if (!outlet) return this.nav.navigateRoot('/');
    let depth = 0;
    // With two screens below the current one, steps 1 and 2 pass and 3 fails, so depth ends at 2;
    // at the root it stays 0.
    while (outlet.canGoBack(depth + 1)) depth += 1;
    return depth ? outlet.pop(depth) : Promise.resolve(false);
  }
}
