import {
  ApplicationConfig,
  ErrorHandler,
  isDevMode,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideRouter, withHashLocation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';

import { routes } from './app.routes';
import { CARD_EDITOR } from './screens/study/app-card/card-editor';
import { GlobalErrorHandler } from './services/app/global-error-handler';
import { provideIonicShell } from './services/app/ionic-shell-providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicShell(),
    { provide: ErrorHandler, useExisting: GlobalErrorHandler },
    // Record addresses are the app-link base followed by "#/decks/...", so routing is hash based.
    provideRouter(routes, withHashLocation()),
    // The card views open the editor on demand, so it loads only when first needed.
    {
      provide: CARD_EDITOR,
      useValue: () =>
        import('./screens/authoring/page-card-edit/page-card-edit').then((m) => m.PageCardEdit),
    },
    // The shipped build keeps itself in the browser's cache so that it starts without a
    // network. Registering waits for the first screen so it does not compete with it.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
