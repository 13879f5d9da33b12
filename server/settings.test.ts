/*
 * Checks how environment variables become server options and which listening addresses are
 * accepted. readSettings gets plain objects here, so the environment of the test process plays no
 * part. The address rules are tried on checkTransport directly, and one test goes through
 * startServer to show that it refuses as well.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkTransport, startServer } from './app';
import { readSettings } from './settings';

describe('readSettings', () => {
  // toEqual treats an undefined property like a missing one, so unset options such as collect and
  // trustProxy need no mention here.
  it('defaults to a local-only server on port 8100', () => {
    expect(readSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: './data',
      appDir: 'dist/mnemora',
      couchSecret: undefined,
      appOrigin: undefined,
      appURL: undefined,
      inviteLifetimeSeconds: undefined,
    });
  });

  // Some values change on the way: both addresses with a trailing slash lose it, 7 days become
  // 604800 seconds, and "1" becomes true.
  it('takes every setting from the environment', () => {
    expect(
      readSettings({
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/var/mnemora',
        COUCHDB_SECRET: 's3cret',
        APP_ORIGIN: 'https://app.example',
        APP_DIR: '/srv/app',
        APP_URL: 'https://mnemora.example/app/',
        INVITE_LIFETIME_DAYS: '7',
        ADMIN_TOKEN: 'operator',
        TRUST_PROXY: 'loopback',
        ALLOW_INSECURE_HTTP: '1',
        COUCHDB_UPSTREAM: 'http://couchdb.internal:5984/',
        COUCHDB_UPSTREAM_SECRET: 'upstream-secret',
      }),
    ).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/mnemora',
      appDir: '/srv/app',
      couchSecret: 's3cret',
      appOrigin: 'https://app.example',
      appURL: 'https://mnemora.example/app',
      inviteLifetimeSeconds: 7 * 24 * 60 * 60,
      collect: { adminToken: 'operator' },
      trustProxy: 'loopback',
      allowInsecureHttp: true,
      couchUpstream: 'http://couchdb.internal:5984',
      couchUpstreamSecret: 'upstream-secret',
    });
  });

  // "http" becomes NaN and 80.5 is not an integer, while -1 and 70000 fall outside 0 to 65535.
  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });

  // "couchdb:5984" does parse as a URL, with couchdb: as its protocol, so it is the protocol check
  // that refuses it, as with javascript:. An address without any scheme fails to parse.
  it.each([
    { APP_URL: 'mnemora.example/app' },
    { APP_URL: 'javascript:alert(1)' },
    { INVITE_LIFETIME_DAYS: '0' },
    { INVITE_LIFETIME_DAYS: 'soon' },
    { COUCHDB_UPSTREAM: 'couchdb:5984' },
  ])('refuses %o', (env) => {
    // Each case sets one variable, and toThrow with a string looks for it within the message, so
    // the error has to name the variable at fault.
    expect(() => readSettings(env)).toThrow(Object.keys(env)[0]);
  });
});

describe('starting on a non-local address', () => {
  it.each([
    ['0.0.0.0 without https', { host: '0.0.0.0' }, false],
    [
      'a LAN address with an http APP_URL',
      { host: '192.168.1.5', appURL: 'http://mnemora.lan/app' },
      false,
    ],
    ['0.0.0.0 behind https', { host: '0.0.0.0', appURL: 'https://mnemora.example/app' }, true],
    ['0.0.0.0 with plain http asked for', { host: '::', allowInsecureHttp: true }, true],
    ['this machine only', { host: '127.0.0.1' }, true],
    ['localhost', { host: 'localhost' }, true],
  ])('%s: starts = %s', (_case, options, starts) => {
    const check = () => checkTransport(options);
    if (starts) expect(check).not.toThrow();
    else expect(check).toThrow(/ALLOW_INSECURE_HTTP=1/);
  });

  it('is refused by startServer before anything listens', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'mnemora-transport-'));
    try {
      await expect(startServer({ port: 0, host: '0.0.0.0', dataDir })).rejects.toThrow(/APP_URL/);
    } finally {
      // Runs whether the expectation holds or not, so no temporary directory stays behind.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
