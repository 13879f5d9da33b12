import { Component, DOCUMENT, Injector, inject, signal } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { AppOfflineIndicator } from './screens/shell/app-offline-indicator/app-offline-indicator';
import { AppUpdateProvider } from './services/app/app-update-provider';
import { AuthProvider } from './services/app/auth-provider';
import { BOOT_SHELL_LIMIT_MS, BootShell } from './services/app/boot-shell';
import { DeepLinksProvider } from './services/app/deep-links-provider';
import { ErrorProvider } from './services/app/error-provider';
import { ErrorReportingClient } from './services/app/error-reporting-client';
import { MetricsProvider } from './services/app/metrics-provider';
import { SettingsProvider } from './services/app/settings-provider';
import { ScreenFocusProvider } from './services/app/screen-focus-provider';
import { SplashScreenService } from './services/app/splash-screen-service';
import { StatusBarService } from './services/app/status-bar-service';
import { LINK_SERVICE } from './services/app/link-service';

/** Ionic's dark palette applies under this class on the document element. */
const DARK_PALETTE = 'ion-palette-dark';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, AppOfflineIndicator],
  template: `<ion-app [class]="globalClasses()"
    ><ion-router-outlet></ion-router-outlet><app-offline-indicator></app-offline-indicator
  ></ion-app>`,
})
export class App {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private readonly metrics = inject(MetricsProvider);
  private readonly auth = inject(AuthProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly errors = inject(ErrorProvider);
  private readonly reporting = inject(ErrorReportingClient);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly screenFocus = inject(ScreenFocusProvider);
  private readonly appUpdates = inject(AppUpdateProvider);
  private readonly deepLinks = inject(DeepLinksProvider);
  private readonly linkService = inject(LINK_SERVICE);
  private readonly injector = inject(Injector);
  // The store and the services that follow the current user load beside the shell (the
  // database library is large) and are created before `init`, so that they hear the first
  // announcement of the current user.
  private readonly library = import('./services/app/library-start').then((m) =>
    m.startLibrary(this.injector),
  );

  /** The settings that are on, as the root's display classes ("darkMode desktop ..."). */
  readonly globalClasses = signal('');

  constructor() {
    // A first screen that cannot load must not stay hidden behind the start frame, nor one
    // that is slow to say it has shown.
    const bootShell = inject(BootShell);
    const failures = inject(Router).events.subscribe((event) => {
      if (!(event instanceof NavigationError)) return;
      bootShell.dismiss();
      failures.unsubscribe();
    });
    setTimeout(() => bootShell.dismiss(), BOOT_SHELL_LIMIT_MS);
    void this.platform.ready().then(() => this.start());
  }

  private start(): void {
    this.metrics.launch();
    this.screenFocus.start();
    this.settings.onChange$.subscribe(() => this.applyGlobalClasses());
    this.reporting.setTag('platforms', this.platform.platforms().join(','));
    this.reporting.setTag('native', String(Capacitor.isNativePlatform()));
    void this.statusBar.styleDefault();
    void this.splashScreen.hide();
    this.checkDeepLinks();
    this.appUpdates.start();
    void CapacitorApp.addListener('resume', () => this.checkDeepLinks());
    // The stored settings are read once the key-value store answers; a record that cannot be
    // read leaves the defaults, and the account is restored either way.
    void this.settings.restored
      .catch((failure: unknown) => this.errors.notice(failure))
      .then(() => this.library.catch((failure: unknown) => this.errors.notice(failure)))
      .then(() => {
        void this.auth.init();
        // The stored record replaces the defaults without an announcement.
        this.applyGlobalClasses();
      });
    this.applyGlobalClasses();
  }

  private applyGlobalClasses(): void {
    this.globalClasses.set(this.settings.globalClasses);
    this.document.documentElement.classList.toggle(DARK_PALETTE, this.settings.isNightMode);
  }

  /**
   * Installed app only (a browser has no attribution service): the link that opened or resumed
   * the app may carry a folder invitation. In a browser the invitation comes from the address's
   * query, read when the decks screen asks for it.
   */
  private checkDeepLinks(): void {
    if (!this.linkService) return;
    void this.deepLinks.openSession(this.linkService);
  }
}
