import { ApplicationConfig, ErrorHandler, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, withHashLocation } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { routes } from './app.routes';
import { GlobalErrorHandler } from './services/app/global-error-handler';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    { provide: ErrorHandler, useExisting: GlobalErrorHandler },
    // Record addresses are the app-link base followed by "#/decks/...", so routing is hash based.
    provideRouter(routes, withHashLocation()),
  ],
};
