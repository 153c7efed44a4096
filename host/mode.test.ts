/*
 * Runs hostMode and hostUserAgent on fixed browser strings and passes the resulting user agent
 * through the client's own flagOf and isPhoneClass, so the shell's wording and the page's
 * detection are held to the same answer.
 */
import { describe, expect, it } from 'vitest';
import { hostMode, hostUserAgent } from './mode.ts';
import { flagOf, isPhoneClass } from '../client/core/env.ts';

const LINUX_CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';
const WINDOWS_CHROME = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120 Safari/537.36';
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1';

describe('the mode the page sees', () => {
  it.each([
    ['phone', LINUX_CHROME, true],
    ['phone', WINDOWS_CHROME, true],
    ['phone', ANDROID, true],
    ['phone', IPHONE, true],
    ['desktop', LINUX_CHROME, false],
    ['desktop', ANDROID, false],
  ] as const)('%s mode on %s gives a phone class: %s', (mode, ua, phone) => {
    const seen = hostUserAgent(mode, ua);
    expect(isPhoneClass(flagOf(seen))).toBe(phone);
    expect(seen.toLowerCase()).toContain('kivnora');
  });

  it('a real phone keeps its own platform word', () => {
    // The iPhone string already names a platform, so no Android suffix is added that could change
    // the flag.
    expect(flagOf(hostUserAgent('phone', IPHONE))).toBe(2);
  });

  it('the query wins over the setting and the browser', () => {
    // This call may leave phone in sessionStorage; the next still gives desktop because the query
    // is read first.
    expect(hostMode('?hostmode=phone', 'desktop', LINUX_CHROME)).toBe('phone');
    expect(hostMode('?hostmode=desktop', 'auto', ANDROID)).toBe('desktop');
  });
});
