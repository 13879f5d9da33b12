import type { BuildSettings } from '../app/store/build-settings';

// Settings of the shipped build. Addresses left empty are taken from the origin the app
// is served from; a deployment fills them in to point at its own services.
export const buildSettings: BuildSettings = {
  isProduction: true,
  enableMetrics: true,
  couchURL: '',
  apiURL: '',
  appLinkBase: '',
  // The reference back end records usage events here; a relative address is taken from the origin.
  analyticsEndpoint: '/collect/analytics',
  analyticsApiKey: '00000000000000000000000000000000',
  // Reports go to the reference back end's collector at the serving origin, project 1.
  errorReportingDSN: '00000000000000000000000000000000@/1',
  appMonitoringId: '00000000',
  // Each start is reported to the reference back end's collector at the serving origin.
  appMonitoringEndpoint: '/collect/launches',
};
