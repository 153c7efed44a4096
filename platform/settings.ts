// Every setting of the stand-in platform, with its default, in one place.
// Each one can be overridden by the environment variable named beside it.
//
// Addresses of the fixed outside services may contain "{origin}": it is replaced,
// per request, by PUBLIC_URL or, when that is empty, by the request's own origin.

import { isIP } from 'node:net';
import { resolve } from 'node:path';

export interface MapCentre {
  lng: number;
  lat: number;
}

export interface Settings {
  /** PORT */
  port: number;
  /** HOST */
  host: string;
  /** DATA_DIR: holds platform.sqlite. */
  dataDir: string;
  /** SEED: seed file for a new, empty data dir. */
  seedPath: string;
  /** SEED_TERMINALS: terminals the seed's generator makes (1 to 20000); 0: as the seed says. */
  seedTerminals: number;
  /** SEED_DAYS: days of history of each generated terminal (0 to 60); -1: as the seed says. */
  seedDays: number;
  /** DIST_DIR: the built client (client/) and host shell (host/). */
  distDir: string;
  /** PUBLIC_URL: own base address as clients reach it; empty = the request's origin. */
  publicUrl: string;
  /** TOKEN_TTL_HOURS: lifetime of a sign-in token. */
  tokenTtlHours: number;
  /** HOST_MODE: the host shell's mode, "auto" (follow the browser), "phone" or "desktop". */
  hostMode: 'auto' | 'phone' | 'desktop';
  /** APP_NAME */
  appName: string;
  /** DEMO_UNIT_CODE */
  demoUnitCode: string;
  /** DEMO_UNIT_PASSWORD: the login screen's demo entry (public by design). */
  demoUnitPassword: string;
  /** OPERATOR_GUID */
  operatorGuid: string;
  /** OPERATOR_PHONE */
  operatorPhone: string;
  /** PLAIN_TITLE_REGION */
  plainTitleRegion: string;
  /** SUPPORTER_NAME */
  supporterName: string;
  /** MAP_CENTRE: "lng,lat". */
  mapCentre: MapCentre;
  /** ADDRESS_BOOK_BASE */
  addressBookBase: string;
  /** OCR_BASE */
  ocrBase: string;
  /** TOKEN_CHECK_BASE */
  tokenCheckBase: string;
  /** GEOCODER_BASE */
  geocoderBase: string;
  /** PEOPLE_PICKER_URL */
  peoplePickerUrl: string;
  /** APP_STORE_URL */
  appStoreUrl: string;
  /** SIMULATOR: "on" or "off"; whether `npm start` runs the terminal simulator. */
  simulator: boolean;
  /** SIMULATOR_INTERVAL_SECONDS: time between two simulator rounds. */
  simulatorIntervalSeconds: number;
  /** PICTURE_MAX_BYTES: the largest picture a fault's handling takes. */
  pictureMaxBytes: number;
  /** PICTURES_PER_LIST: how many pictures a fault's line-check or repair list holds at most. */
  picturesPerList: number;
  /**
   * SIMULATE_FROM: who may send simulator commands (/sim/…), comma-separated:
   * "loopback" (this machine), IP addresses, "any", or "none".
   */
  simulateFrom: readonly string[];
  /** REQUEST_TIMEOUT_SECONDS: how long the client waits for an ordinary reply. */
  requestTimeoutSeconds: number;
  /** UPLOAD_TIMEOUT_SECONDS: how long the client waits for the reply to an upload (pictures). */
  uploadTimeoutSeconds: number;
  /** EXPORT_TIMEOUT_SECONDS: how long the client waits for an export. */
  exportTimeoutSeconds: number;
  /** LOG_LEVEL: what `npm start` logs ("info" logs every request). */
  logLevel: LogLevel;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const here = import.meta.dirname;

/** The demo seed shipped with the platform. */
export const DEMO_SEED_PATH = resolve(here, 'seed/demo.json');

export const DEFAULTS: Readonly<Settings> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  seedPath: DEMO_SEED_PATH,
  seedTerminals: 0,
  seedDays: -1,
  distDir: resolve(here, '../dist'),
  publicUrl: '',
  tokenTtlHours: 12,
  hostMode: 'auto',
  appName: '配网监测',
  demoUnitCode: '91330102MA27DEMO01',
  demoUnitPassword: 'demo2026',
  operatorGuid: '5396833E-15DA-4E75-8F5B-B20C8B6F9839',
  operatorPhone: '13900000009',
  plainTitleRegion: '330102',
  supporterName: '',
  mapCentre: Object.freeze({ lng: 120.15, lat: 30.32 }),
  addressBookBase: '{origin}/zuderudorevezuv/',
  ocrBase: '{origin}/',
  tokenCheckBase: '{origin}/kit/',
  geocoderBase: '{origin}/geo/',
  peoplePickerUrl: '{origin}/host/picker.html',
  appStoreUrl: '',
  simulator: true,
  simulatorIntervalSeconds: 20,
  pictureMaxBytes: 8 * 1024 * 1024,
  picturesPerList: 9,
  simulateFrom: Object.freeze(['loopback']),
  requestTimeoutSeconds: 15,
  uploadTimeoutSeconds: 60,
  exportTimeoutSeconds: 120,
  logLevel: 'warn',
});

/** A setting in the environment that cannot be used. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function hostMode(env: Env): Settings['hostMode'] {
  const v = text(env, 'HOST_MODE', DEFAULTS.hostMode);
  if (v === 'auto' || v === 'phone' || v === 'desktop') return v;
  throw new SettingsError(`HOST_MODE=${v}: must be auto, phone or desktop`);
}

function logLevel(env: Env): LogLevel {
  const v = env.LOG_LEVEL;
  if (v === undefined || v.trim() === '') return DEFAULTS.logLevel;
  const t = v.trim().toLowerCase();
  const level = LOG_LEVELS.find((l) => l === t);
  if (level) return level;
  throw new SettingsError(`LOG_LEVEL=${v}: must be ${LOG_LEVELS.slice(0, -1).join(', ')} or silent`);
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const t = v.trim().toLowerCase();
  if (t === 'on') return true;
  if (t === 'off') return false;
  throw new SettingsError(`${name}=${v}: must be on or off`);
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined ? fallback : v;
}

function number(env: Env, name: string, fallback: number, ok: (n: number) => boolean, want: string): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || !ok(n)) throw new SettingsError(`${name}=${v}: must be ${want}`);
  return n;
}

/** A client wait in seconds: more than nothing, at most an hour. */
function seconds(env: Env, name: string, fallback: number): number {
  return number(env, name, fallback, (n) => n > 0 && n <= 3600, 'a number of seconds above 0, at most 3600');
}

/** Parses "lng,lat". */
export function parseMapCentre(value: string): MapCentre | null {
  const parts = value.split(',');
  if (parts.length !== 2) return null;
  const [lng, lat] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (lng === undefined || lat === undefined) return null;
  if (!(Math.abs(lng) <= 180) || !(Math.abs(lat) <= 90)) return null;
  return { lng, lat };
}

/** Checks PUBLIC_URL and drops its trailing "/". */
function publicUrl(env: Env): string {
  const v = text(env, 'PUBLIC_URL', DEFAULTS.publicUrl).trim();
  if (v === '') return '';
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(`PUBLIC_URL=${v}: not an address`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') {
    throw new SettingsError(`PUBLIC_URL=${v}: must be an http(s) address without query or fragment`);
  }
  return v.replace(/\/+$/, '');
}

/** The entries of SIMULATE_FROM. */
function simulateFrom(env: Env): readonly string[] {
  const v = env.SIMULATE_FROM;
  if (v === undefined || v.trim() === '') return DEFAULTS.simulateFrom;
  const entries = v
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '');
  for (const e of entries) {
    if (e !== 'loopback' && e !== 'any' && e !== 'none' && isIP(e) === 0)
      throw new SettingsError(`SIMULATE_FROM=${v}: "${e}" is not loopback, any, none or an IP address`);
  }
  if (entries.includes('none') && entries.length > 1)
    throw new SettingsError(`SIMULATE_FROM=${v}: none stands alone`);
  return entries;
}

/** Reads the settings from an environment (process.env in production). */
export function loadSettings(env: Env): Settings {
  const centreText = env.MAP_CENTRE;
  let mapCentre: MapCentre = { ...DEFAULTS.mapCentre };
  if (centreText !== undefined && centreText.trim() !== '') {
    const parsed = parseMapCentre(centreText);
    if (!parsed) throw new SettingsError(`MAP_CENTRE=${centreText}: must be "lng,lat", e.g. "120.15,30.32"`);
    mapCentre = parsed;
  }
  return {
    port: number(
      env,
      'PORT',
      DEFAULTS.port,
      (n) => Number.isInteger(n) && n >= 0 && n <= 65535,
      'a port number',
    ),
    host: text(env, 'HOST', DEFAULTS.host),
    dataDir: text(env, 'DATA_DIR', DEFAULTS.dataDir),
    seedPath: text(env, 'SEED', '') || DEFAULTS.seedPath,
    seedTerminals: number(
      env,
      'SEED_TERMINALS',
      DEFAULTS.seedTerminals,
      (n) => Number.isInteger(n) && n >= 1 && n <= 20_000,
      'a whole number of terminals from 1 to 20000',
    ),
    seedDays: number(
      env,
      'SEED_DAYS',
      DEFAULTS.seedDays,
      (n) => Number.isInteger(n) && n >= 0 && n <= 60,
      'a whole number of days from 0 to 60',
    ),
    distDir: text(env, 'DIST_DIR', '') || DEFAULTS.distDir,
    publicUrl: publicUrl(env),
    tokenTtlHours: number(
      env,
      'TOKEN_TTL_HOURS',
      DEFAULTS.tokenTtlHours,
      (n) => n > 0,
      'a positive number of hours',
    ),
    hostMode: hostMode(env),
    appName: text(env, 'APP_NAME', DEFAULTS.appName),
    demoUnitCode: text(env, 'DEMO_UNIT_CODE', DEFAULTS.demoUnitCode),
    demoUnitPassword: text(env, 'DEMO_UNIT_PASSWORD', DEFAULTS.demoUnitPassword),
    operatorGuid: text(env, 'OPERATOR_GUID', DEFAULTS.operatorGuid),
    operatorPhone: text(env, 'OPERATOR_PHONE', DEFAULTS.operatorPhone),
    plainTitleRegion: text(env, 'PLAIN_TITLE_REGION', DEFAULTS.plainTitleRegion),
    supporterName: text(env, 'SUPPORTER_NAME', DEFAULTS.supporterName),
    mapCentre,
    addressBookBase: text(env, 'ADDRESS_BOOK_BASE', DEFAULTS.addressBookBase),
    ocrBase: text(env, 'OCR_BASE', DEFAULTS.ocrBase),
    tokenCheckBase: text(env, 'TOKEN_CHECK_BASE', DEFAULTS.tokenCheckBase),
    geocoderBase: text(env, 'GEOCODER_BASE', DEFAULTS.geocoderBase),
    peoplePickerUrl: text(env, 'PEOPLE_PICKER_URL', DEFAULTS.peoplePickerUrl),
    appStoreUrl: text(env, 'APP_STORE_URL', DEFAULTS.appStoreUrl),
    simulator: onOff(env, 'SIMULATOR', DEFAULTS.simulator),
    simulatorIntervalSeconds: number(
      env,
      'SIMULATOR_INTERVAL_SECONDS',
      DEFAULTS.simulatorIntervalSeconds,
      (n) => n >= 1 && n <= 86_400,
      'a number of seconds from 1 to 86400',
    ),
    pictureMaxBytes: number(
      env,
      'PICTURE_MAX_BYTES',
      DEFAULTS.pictureMaxBytes,
      (n) => Number.isInteger(n) && n >= 1024 && n <= 64 * 1024 * 1024,
      'a whole number of bytes from 1024 to 67108864',
    ),
    picturesPerList: number(
      env,
      'PICTURES_PER_LIST',
      DEFAULTS.picturesPerList,
      (n) => Number.isInteger(n) && n >= 1 && n <= 50,
      'a whole number from 1 to 50',
    ),
    simulateFrom: simulateFrom(env),
    requestTimeoutSeconds: seconds(env, 'REQUEST_TIMEOUT_SECONDS', DEFAULTS.requestTimeoutSeconds),
    uploadTimeoutSeconds: seconds(env, 'UPLOAD_TIMEOUT_SECONDS', DEFAULTS.uploadTimeoutSeconds),
    exportTimeoutSeconds: seconds(env, 'EXPORT_TIMEOUT_SECONDS', DEFAULTS.exportTimeoutSeconds),
    logLevel: logLevel(env),
  };
}

/** Puts the origin into a service address that names "{origin}". */
export function withOrigin(address: string, origin: string): string {
  return address.split('{origin}').join(origin);
}
