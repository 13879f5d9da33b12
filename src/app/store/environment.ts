import { buildSettings } from '../../environments/build-settings';
import type { BuildSettings } from './build-settings';

/** The application version, also the release name given to analytics and error reports. */
export const APP_VERSION = '1.1.8';

export interface Environment extends BuildSettings {
  version: string;
}

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

/** Fills the addresses a build left empty from the origin the app is served from. */
export function resolveEnvironment(settings: BuildSettings, origin: string): Environment {
  const base = trimSlash(origin);
  return {
    ...settings,
    version: APP_VERSION,
    couchURL: settings.couchURL || `${base}/couch/flashcards`,
    apiURL: settings.apiURL ? `${trimSlash(settings.apiURL)}/` : `${base}/api/`,
    appLinkBase: trimSlash(settings.appLinkBase) || `${base}/app`,
    analyticsEndpoint:
      settings.analyticsEndpoint && new URL(settings.analyticsEndpoint, `${base}/`).href,
    errorReportingDSN: resolveDsn(settings.errorReportingDSN, base),
    appMonitoringEndpoint:
      settings.appMonitoringEndpoint && new URL(settings.appMonitoringEndpoint, `${base}/`).href,
  };
}

/**
 * An error-reporting DSN written as "<key>@/<projectId>" names the serving origin's collector
 * (the reference back end's /collect/errors/<projectId>), as a relative analytics address does;
 * a full DSN, or none, is kept as it is.
 */
function resolveDsn(dsn: string, base: string): string {
  const relative = /^([0-9a-f]{32})@\/(\d+)$/i.exec(dsn.trim());
  if (!relative) return dsn;
  const origin = new URL(`${base}/`);
  return `${origin.protocol}//${relative[1]}@${origin.host}/${relative[2]}`;
}

function servingOrigin(): string {
  const location = globalThis.location;
  return location && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8100';
}

/**
 * The settings in force. A plain object rather than an injected value because the
 * document records, which know nothing of Angular, build their addresses from it.
 */
export const environment: Environment = resolveEnvironment(buildSettings, servingOrigin());
