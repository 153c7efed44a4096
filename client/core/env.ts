// What the client runs on, read once from the user-agent text.

const BROWSERS = ['kivnora', 'micromessenger', 'qq', 'firefox', 'chrome', 'safari', 'applewebkit', 'opera'];
const PLATFORMS = ['windows phone', 'android', 'iphone', 'ipad', 'macintosh'];

/** Browser name: the first known name the user agent contains, else "ie". */
export function browserOf(userAgent: string): string {
  const ua = userAgent.toLowerCase();
  return BROWSERS.find((b) => ua.includes(b)) ?? 'ie';
}

/**
 * Platform class: 8 for the host's own shell ("kivnora;" at the start), else the place of
 * the first of windows phone (0), android, iphone, ipad, macintosh (4); 9 for none.
 */
export function flagOf(userAgent: string): number {
  const ua = userAgent.toLowerCase();
  if (ua.startsWith('kivnora;')) return 8;
  const i = PLATFORMS.findIndex((p) => ua.includes(p));
  return i < 0 ? 9 : i;
}

/** Phone classes log in through the host and cannot be left by the client. */
export function isPhoneClass(flag: number): boolean {
  return flag >= 0 && flag <= 4;
}

const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
export const flag = flagOf(ua);
export const browser = browserOf(ua);
