/*
 * Runs sample user-agent texts through the platform and browser lookups and checks which class
 * numbers count as phones.
 */
import { describe, expect, it } from 'vitest';
import { browserOf, flagOf, isPhoneClass } from './env.ts';

// Where several names match, list order decides: "something android and iphone" is class 1, as
// android is looked for before iphone. The host's name gives class 8 only at the very start of the
// text.
describe('platform class and browser name', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      1,
      'chrome',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      2,
      'applewebkit',
    ],
    ['something android and iphone', 1, 'ie'],
    ['kivnora; Mozilla/5.0 (Linux; Android 13) Chrome/120', 8, 'kivnora'],
    ['Mozilla/5.0 (Linux; Android 13) Chrome/120 kivnora/1.0', 1, 'kivnora'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Safari/605', 4, 'safari'],
    ['Mozilla/5.0 (Windows Phone 10.0) Edge', 0, 'ie'],
    ['Mozilla/5.0 (X11; Linux x86_64) Firefox/120', 9, 'firefox'],
    ['', 9, 'ie'],
    ['MicroMessenger QQ', 9, 'micromessenger'],
  ])('%s → class %i, %s', (ua, flag, browser) => {
    expect(flagOf(ua)).toBe(flag);
    expect(browserOf(ua)).toBe(browser);
  });

  it('counts classes 0 to 4 as phones', () => {
    expect([0, 1, 2, 3, 4, 8, 9].map(isPhoneClass)).toEqual([true, true, true, true, true, false, false]);
  });
});
