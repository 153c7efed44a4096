/*
 * Feeds plain objects to loadSettings in place of process.env, so the machine's own variables
 * cannot sway a result. The cases go from an empty environment, through one that overrides many
 * settings at once, to a table of single bad values with the exact message each must raise. No
 * state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, loadSettings, SettingsError } from './settings.ts';

describe('loadSettings', () => {
  it('gives the defaults for an empty environment', () => {
    // The fallbacks for SEED_TERMINALS (0) and SEED_DAYS (-1) lie outside the ranges accepted from
    // the environment; they pass because an unset variable skips the range check.
    expect(loadSettings({})).toEqual(DEFAULTS);
  });

  it('names no supporter and centres the map on 120.15, 30.32 unless told otherwise', () => {
    const s = loadSettings({});
    expect(s.supporterName).toBe('');
    expect(s.mapCentre).toEqual({ lng: 120.15, lat: 30.32 });
    expect(loadSettings({ SUPPORTER_NAME: '某运维中心' }).supporterName).toBe('某运维中心');
  });

  it('takes every variable from the environment', () => {
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/lw',
      SEED: '/srv/seed.json',
      SEED_TERMINALS: '20000',
      SEED_DAYS: '1',
      PUBLIC_URL: 'https://lw.example.org/',
      TOKEN_TTL_HOURS: '0.5',
      APP_NAME: '线路监测',
      MAP_CENTRE: '121.47, 31.23',
      GEOCODER_BASE: 'https://api.map.example.com/',
      PEOPLE_PICKER_URL: '{origin}/people.html',
      SIMULATOR: 'OFF',
      SIMULATOR_INTERVAL_SECONDS: '2.5',
      SIMULATE_FROM: 'Loopback, 192.168.1.20,::1',
      REQUEST_TIMEOUT_SECONDS: '8',
      EXPORT_TIMEOUT_SECONDS: '300',
      LOG_LEVEL: 'Info',
    });
    // Several values arrive changed: PUBLIC_URL loses its trailing slash while GEOCODER_BASE keeps
    // its own, and OFF, Loopback and Info are matched without regard to case.
    // UPLOAD_TIMEOUT_SECONDS is not set above, so its 60 shows a default surviving among
    // overridden neighbours.
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/lw',
      seedPath: '/srv/seed.json',
      seedTerminals: 20000,
      seedDays: 1,
      publicUrl: 'https://lw.example.org',
      tokenTtlHours: 0.5,
      appName: '线路监测',
      mapCentre: { lng: 121.47, lat: 31.23 },
      geocoderBase: 'https://api.map.example.com/',
      peoplePickerUrl: '{origin}/people.html',
      simulator: false,
      simulatorIntervalSeconds: 2.5,
      simulateFrom: ['loopback', '192.168.1.20', '::1'],
      requestTimeoutSeconds: 8,
      uploadTimeoutSeconds: 60,
      exportTimeoutSeconds: 300,
      logLevel: 'info',
    });
  });

  // Paired rows reach different checks: 80a is not a number at all, while 70000 parses but exceeds
  // 65535; an address without a scheme fails URL parsing, while ftp parses and is refused for its
  // protocol.
  it.each([
    [{ PORT: '80a' }, 'PORT=80a: must be a port number'],
    [{ PORT: '70000' }, 'PORT=70000: must be a port number'],
    [{ TOKEN_TTL_HOURS: '0' }, 'TOKEN_TTL_HOURS=0: must be a positive number of hours'],
    [{ SIMULATOR: 'no' }, 'SIMULATOR=no: must be on or off'],
    [
      { SEED_TERMINALS: '20001' },
      'SEED_TERMINALS=20001: must be a whole number of terminals from 1 to 20000',
    ],
    [{ SEED_TERMINALS: '0' }, 'SEED_TERMINALS=0: must be a whole number of terminals from 1 to 20000'],
    [{ SEED_DAYS: '1.5' }, 'SEED_DAYS=1.5: must be a whole number of days from 0 to 60'],
    [
      { REQUEST_TIMEOUT_SECONDS: '0' },
      'REQUEST_TIMEOUT_SECONDS=0: must be a number of seconds above 0, at most 3600',
    ],
    [
      { SIMULATOR_INTERVAL_SECONDS: '0.5' },
      'SIMULATOR_INTERVAL_SECONDS=0.5: must be a number of seconds from 1 to 86400',
    ],
    [{ MAP_CENTRE: '120.15' }, 'MAP_CENTRE=120.15: must be "lng,lat", e.g. "120.15,30.32"'],
    [{ MAP_CENTRE: '120.15,91' }, 'MAP_CENTRE=120.15,91: must be "lng,lat", e.g. "120.15,30.32"'],
    [{ PUBLIC_URL: 'lw.example.org' }, 'PUBLIC_URL=lw.example.org: not an address'],
    [
      { PUBLIC_URL: 'ftp://lw.example.org' },
      'PUBLIC_URL=ftp://lw.example.org: must be an http(s) address without query or fragment',
    ],
    [
      { SIMULATE_FROM: 'loopback,lab-pc' },
      'SIMULATE_FROM=loopback,lab-pc: "lab-pc" is not loopback, any, none or an IP address',
    ],
    [{ SIMULATE_FROM: 'none,any' }, 'SIMULATE_FROM=none,any: none stands alone'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL=verbose: must be fatal, error, warn, info, debug, trace or silent'],
  ])('refuses %j', (env, message) => {
    // The arrow function lets expect catch the throw. The message is compared whole, so rewording
    // an error in settings.ts means changing its row here.
    expect(() => loadSettings(env)).toThrow(new SettingsError(message));
  });
});
