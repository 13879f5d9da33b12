import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { loadTabRoutes } from './app/app.routes';
import { BOOT_SHELL_ID } from './app/services/app/boot-shell';
import { setUpErrorReporting } from './app/services/app/error-reporting-setup';

// Before anything else, so that failures while the app starts are reported too.
setUpErrorReporting();

// The screens' routes are fetched while the app starts, not after its first navigation asks;
// should that fail, the navigation asks again and reports it.
loadTabRoutes().catch(() => undefined);
bootstrapApplication(App, appConfig).catch((err) => {
  // Nothing will replace the start frame: what is under it is all there is to see.
  document.getElementById(BOOT_SHELL_ID)?.remove();
  console.error(err);
});
