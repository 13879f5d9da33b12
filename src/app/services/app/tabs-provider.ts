import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { SettingsProvider } from './settings-provider';

/** Signals between the screens and the tab bar: content loaded, and hide or show the bar. */
@Injectable({ providedIn: 'root' })
export class TabsProvider {
  private readonly settings = inject(SettingsProvider);

  readonly onChange$ = new Subject<boolean>();
  /** true hides the tab bar, false shows it. */
  readonly visibilityChange$ = new Subject<boolean>();

  showContent(): void {
    this.onChange$.next(true);
  }

  /** The desktop keeps its tab bar unless a screen insists. */
  hide(force = false): void {
    if (this.settings.isMobile || force) this.visibilityChange$.next(true);
  }

  show(): void {
    this.showContent();
    this.visibilityChange$.next(false);
  }
}
