/*
 * Checks how readSettings maps environment variables to server options: defaults, conversions and
 * refusals. Each case passes its own environment object, so the real one plays no part.
 */
import { readSettings } from './settings';

describe('readSettings', () => {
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

  it('takes every setting from the environment', () => {
    // Two values change on the way: APP_URL loses its trailing slash, and seven days become 604800
    // seconds.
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
    });
  });

  // 'http' becomes NaN and 80.5 is no integer; the other two are outside 0 to 65535.
  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });

  it.each([
    { APP_URL: 'mnemora.example/app' },
    { APP_URL: 'javascript:alert(1)' },
    { INVITE_LIFETIME_DAYS: '0' },
    { INVITE_LIFETIME_DAYS: 'soon' },
  ])('refuses %o', (env) => {
    // The message must contain the name of the variable at fault. The javascript: address does
    // parse as a URL and is refused for its protocol.
    expect(() => readSettings(env)).toThrow(Object.keys(env)[0]);
  });
});
