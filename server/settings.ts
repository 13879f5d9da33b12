/*
 * Turns environment variables into the options the server is started with, and stops at the first
 * unusable value with an error naming its variable. Small helpers parse the addresses and the
 * invite lifetime; they return undefined for an unset variable, which leaves the default to
 * whoever receives the options. An empty variable counts as unset throughout.
 */
import type { ServerOptions } from './app';

const DEFAULT_PORT = 8100;

function appURL(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`APP_URL must be an http or https address, not "${text}"`);
  }
  // Parsing alone accepts other schemes, such as javascript:, so the protocol is checked
  // separately.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`APP_URL must be an http or https address, not "${text}"`);
  }
  // Returns the text as given rather than the parsed URL, so only trailing slashes change: an
  // address ending in /app/ comes back ending in /app.
  return text.replace(/\/+$/, '');
}

function inviteLifetime(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const days = Number(text);
  // "soon" becomes NaN and "Infinity" stays infinite; isFinite refuses both. Fractions are
  // accepted: 0.5 days gives 43200 seconds.
  if (!Number.isFinite(days) || days <= 0) {
    throw new Error(`INVITE_LIFETIME_DAYS must be a positive number of days, not "${text}"`);
  }
  return Math.round(days * 24 * 60 * 60);
}

function upstream(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`COUCHDB_UPSTREAM must be an http or https address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`COUCHDB_UPSTREAM must be an http or https address, not "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

/**
 * The server's settings from the environment (PORT, HOST, DATA_DIR, COUCHDB_SECRET, APP_ORIGIN,
 * APP_DIR, APP_URL, INVITE_LIFETIME_DAYS, ADMIN_TOKEN, TRUST_PROXY, ALLOW_INSECURE_HTTP,
 * COUCHDB_UPSTREAM, COUCHDB_UPSTREAM_SECRET).
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const port = env['PORT'] ? Number(env['PORT']) : DEFAULT_PORT;
  // Port 0 is accepted; it asks the system for any free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env['PORT']}"`);
  }
  return {
    port,
    // Only reachable from this machine unless HOST says otherwise.
    host: env['HOST'] || '127.0.0.1',
    dataDir: env['DATA_DIR'] || './data',
    appDir: env['APP_DIR'] || 'dist/mnemora',
    couchSecret: env['COUCHDB_SECRET'] || undefined,
    appOrigin: env['APP_ORIGIN'] || undefined,
    appURL: appURL(env['APP_URL']),
    inviteLifetimeSeconds: inviteLifetime(env['INVITE_LIFETIME_DAYS']),
    collect: env['ADMIN_TOKEN'] ? { adminToken: env['ADMIN_TOKEN'] } : undefined,
    trustProxy: env['TRUST_PROXY'] || undefined,
    allowInsecureHttp: env['ALLOW_INSECURE_HTTP'] === '1' || undefined,
    couchUpstream: upstream(env['COUCHDB_UPSTREAM']),
    couchUpstreamSecret: env['COUCHDB_UPSTREAM_SECRET'] || undefined,
  };
}
