// Test support shared by the client's tests (not part of the client build): the
// platform settings a test page starts with, and a fake clock.

import { afterEach, beforeEach, vi } from 'vitest';
import type { ClientSettings } from '../../wire/records.ts';

export const SETTINGS: ClientSettings = {
  accountBase: 'http://p.test/zuderudorevezuv/',
  addressBookBase: '',
  ocrBase: '',
  tokenCheckBase: '',
  geocoderBase: '',
  peoplePickerUrl: '',
  appStoreUrl: '',
  operatorGuid: 'OPER-GUID',
  operatorPhone: '13900000009',
  demoUnitCode: 'DEMO01',
  demoUnitPassword: 'demo2026',
  appName: '配网监测',
  plainTitleRegion: '330102',
  supporterName: '某公司',
  mapCentre: { lng: 120, lat: 30 },
  requestTimeoutMs: 15_000,
  uploadTimeoutMs: 60_000,
  exportTimeoutMs: 120_000,
};

/**
 * Every test of the file runs at `now` with fake timers; afterwards timers, stubbed
 * globals and spies are put back. With `fromLoad` the clock is already fake while the
 * file's fixtures are made.
 */
export function fakeClock(now: Date, opts: { fromLoad?: boolean } = {}): void {
  const install = (): void => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(now);
  };
  if (opts.fromLoad) install();
  beforeEach(install);
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}
