/*
 * Checks how build settings and a serving origin combine into final addresses, calling the pure
 * resolver directly so no browser location is involved. Both tests spread one shared settings
 * object and override only the error-reporting DSN.
 */
import type { BuildSettings } from './build-settings';
import { resolveEnvironment } from './environment';

const settings: BuildSettings = {
  isProduction: true,
  enableMetrics: true,
  couchURL: '',
  apiURL: '',
  appLinkBase: '',
  analyticsEndpoint: '/collect/analytics',
  analyticsApiKey: '00000000000000000000000000000000',
  errorReportingDSN: '',
  appMonitoringId: '00000000',
  appMonitoringEndpoint: '/collect/launches',
};

/**
 * Must stay exactly 32 hex digits: the resolver's pattern rewrites no other key length, so the
 * relative DSN would come back unchanged.
 */
const KEY = '0123456789abcdef0123456789abcdef';

describe('resolveEnvironment', () => {
  it('takes every address a build leaves empty or relative from the serving origin', () => {
    const resolved = resolveEnvironment(
      { ...settings, errorReportingDSN: `${KEY}@/7` },
      'https://flash.example.test',
    );
    // A partial match, so fields not listed, such as `version`, go unchecked.
    expect(resolved).toMatchObject({
      couchURL: 'https://flash.example.test/couch/flashcards',
      apiURL: 'https://flash.example.test/api/',
      appLinkBase: 'https://flash.example.test/app',
      analyticsEndpoint: 'https://flash.example.test/collect/analytics',
      errorReportingDSN: `https://${KEY}@flash.example.test/7`,
      appMonitoringEndpoint: 'https://flash.example.test/collect/launches',
    });
  });

  // The malformed case fails the pattern twice, with a non-hex key and a non-numeric project id.
  it.each([
    ['a full DSN', `https://${KEY}@reports.example.test/3`],
    ['no DSN (errors are only logged)', ''],
    ['a malformed one, left for the client to refuse', 'not-a-dsn@/x'],
  ])('keeps %s as it is', (_, dsn) => {
    const resolved = resolveEnvironment(
      { ...settings, errorReportingDSN: dsn },
      'http://127.0.0.1:4000',
    );
    expect(resolved.errorReportingDSN).toBe(dsn);
  });
});
