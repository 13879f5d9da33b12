import type { BuildSettings } from '../app/store/build-settings';

// Development build: talks to the reference back end started by `npm start`, which serves
// the app, the account API and the database from one origin.
export const buildSettings: BuildSettings = {
  isProduction: false,
  enableMetrics: false,
  couchURL: '',
  apiURL: '',
  appLinkBase: '',
  analyticsEndpoint: '',
  analyticsApiKey: '00000000000000000000000000000000',
  errorReportingDSN: '',
  appMonitoringId: '00000000',
  appMonitoringEndpoint: '',
};
