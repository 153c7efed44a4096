// Desktop or phone mode of the shell, and the user agent the page sees.

export type HostMode = 'phone' | 'desktop';

const PHONE_UA = /android|iphone|ipad|ipod|mobile|windows phone/i;

/** The query (?hostmode=phone|desktop) wins, then the setting, then the browser. */
export function hostMode(search: string, setting: string, userAgent: string, touchPoints = 0): HostMode {
  const q = new URLSearchParams(search).get('hostmode');
  if (q === 'phone' || q === 'desktop') {
    try {
      sessionStorage.setItem('kivhost:mode', q);
    } catch {
      // storage unavailable: the query holds for this page only
    }
    return q;
  }
  let remembered: string | null;
  try {
    remembered = sessionStorage.getItem('kivhost:mode');
  } catch {
    remembered = null;
  }
  if (remembered === 'phone' || remembered === 'desktop') return remembered;
  if (setting === 'phone' || setting === 'desktop') return setting;
  return PHONE_UA.test(userAgent) || (touchPoints > 1 && /macintosh/i.test(userAgent)) ? 'phone' : 'desktop';
}

/** Platform words by which the page tells a phone (its phone classes). */
const PHONE_PLATFORM = /windows phone|android|iphone|ipad|macintosh/i;

/**
 * The user agent of the page inside the host: the shell's token first on the desktop,
 * appended on phones. A phone mode forced on a desktop browser also names a phone
 * platform, so that the page takes its phone class (login through the host, phone layout).
 */
export function hostUserAgent(mode: HostMode, ua: string): string {
  if (mode === 'desktop') return ua.toLowerCase().startsWith('kivnora;') ? ua : `kivnora; ${ua}`;
  const phone = PHONE_PLATFORM.test(ua) ? ua : `${ua} (Linux; Android)`;
  return /kivnora/i.test(phone) ? phone : `${phone} kivnora/1.0`;
}

export function markUserAgent(mode: HostMode): void {
  const ua = hostUserAgent(mode, navigator.userAgent);
  Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ua, configurable: true });
}
