import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { RouteReuseStrategy } from '@angular/router';
import {
  AngularDelegate,
  ConfigToken,
  IonicRouteStrategy,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * The toolkit set up as `provideIonicAngular` does, without its root modal and popover
 * controllers, whose components would otherwise load with the first screen (see
 * `OVERLAY_PROVIDERS`).
 */
export function provideIonicShell(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Without hydration the toolkit shows its elements only under this class.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
    // A screen opened by address over the same screen with another record (one folder's
    // address while another folder shows) is a screen of its own, not the old one kept.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ]);
}
