// One stand-in platform and one Chromium for the tests of a file: started before its
// first test, stopped after its last.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './browser.ts';
import { startPlatform, type RunningPlatform } from './platform.ts';

export interface System {
  platform: RunningPlatform;
  browser: Browser;
}

export function useSystem(opts: Parameters<typeof startPlatform>[0] = {}): System {
  const sys = {} as System;
  beforeAll(async () => {
    [sys.platform, sys.browser] = await Promise.all([startPlatform(opts), launch()]);
  });
  afterAll(async () => {
    await sys.browser?.close();
    await sys.platform?.close();
  });
  return sys;
}
