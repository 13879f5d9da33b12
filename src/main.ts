import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { setUpErrorReporting } from './app/services/app/error-reporting-setup';

// Before anything else, so that failures while the app starts are reported too.
setUpErrorReporting();

bootstrapApplication(App, appConfig).catch((err) => console.error(err));
