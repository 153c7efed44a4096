// Chromium for the browser tests: Debian's chromium (or CHROMIUM_PATH), driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** A phone's screen in CSS pixels. */
export interface PhoneSize {
  width: number;
  height: number;
}

/** What a context is: a phone of 360 × 640, a phone of the given size, or a desktop. */
export type ContextKind = 'phone' | 'desktop' | PhoneSize;

/**
 * A phone-sized context (touch, phone user agent; 360 × 640 unless a size is given) or a
 * desktop one. The page's service worker is kept out unless `worker` is set (routes see
 * every request then).
 */
export function newContext(
  browser: Browser,
  kind: ContextKind = 'phone',
  worker = false,
): Promise<BrowserContext> {
  const serviceWorkers = worker ? 'allow' : 'block';
  const phone = kind === 'phone' ? { width: 360, height: 640 } : kind === 'desktop' ? null : kind;
  return phone
    ? browser.newContext({
        serviceWorkers,
        viewport: phone,
        screen: phone,
        userAgent: PHONE_UA,
        hasTouch: true,
        isMobile: true,
        locale: 'zh-CN',
      })
    : browser.newContext({
        serviceWorkers,
        viewport: { width: 1280, height: 800 },
        screen: { width: 1920, height: 1080 },
        locale: 'zh-CN',
      });
}

/** Collects page errors and console errors, so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`http ${r.status()}: ${r.url()}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}
