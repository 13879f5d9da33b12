import { Component, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonApp, IonRouterOutlet, Platform } from '@ionic/angular';

import { AuthProvider } from './services/app/auth-provider';
import { ErrorReportingClient } from './services/app/error-reporting-client';
import { MetricsProvider } from './services/app/metrics-provider';
import { DataProvider } from './store/data-provider';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class App {
  private readonly platform = inject(Platform);
  private readonly metrics = inject(MetricsProvider);
  private readonly reporting = inject(ErrorReportingClient);
  private readonly auth = inject(AuthProvider);
  // Created before `init` so that it hears the first announcement of the current user.
  private readonly data = inject(DataProvider);

  constructor() {
    void this.platform.ready().then(() => this.start());
  }

  private start(): void {
    this.metrics.launch();
    this.reporting.setTag('platforms', this.platform.platforms().join(','));
    this.reporting.setTag('native', String(Capacitor.isNativePlatform()));
    void this.auth.init();
  }
}
