import { APP_VERSION, environment } from '../../store/environment';
import { AppMonitoringClient } from './app-monitoring-client';
import { ErrorReportingClient } from './error-reporting-client';

/** Runs before the app starts, so that errors raised while it starts are reported too. */
export function setUpErrorReporting(): void {
  ErrorReportingClient.shared.init({
    dsn: environment.errorReportingDSN,
    release: APP_VERSION,
    // Every build reports under this label, the shipped one included.
    environment: 'development',
  });
  AppMonitoringClient.shared.start(environment.appMonitoringId, APP_VERSION);
}
