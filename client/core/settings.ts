// Settings: read once at start from the platform; local settings from storage.

import type { ClientSettings } from '../../wire/records.ts';

let current: ClientSettings | null = null;

/** The platform's settings; `loadSettings` must have run. */
export function settings(): ClientSettings {
  if (!current) throw new Error('settings not loaded');
  return current;
}

/** The platform's settings, or null before they are read. */
export function loadedSettings(): ClientSettings | null {
  return current;
}

export function useSettings(s: ClientSettings): void {
  current = s;
}

/** How long the start waits for the settings (they hold every other time limit). */
export const SETTINGS_WAIT_MS = 15_000;

/** Reads the platform's settings; fails when they do not come within `waitMs`. */
export async function loadSettings(
  url = '/api/settings',
  waitMs = SETTINGS_WAIT_MS,
): Promise<ClientSettings> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), waitMs);
  try {
    const res = await fetch(url, { headers: { Accept: 'application/json' }, signal: abort.signal });
    if (res.status !== 200) throw new Error(`settings: HTTP ${res.status}`);
    const s = (await res.json()) as ClientSettings;
    if (!s || typeof s !== 'object') throw new Error('settings: not a record');
    useSettings(s);
    return s;
  } finally {
    clearTimeout(timer);
  }
}

/** Local settings of this phone. */
export interface LocalSettings {
  FLR: string;
  WFD: string;
  bgct1s: string;
  bgct2s: string;
}

const KEYS: Record<keyof LocalSettings, string> = {
  FLR: 'FLR',
  WFD: 'WFD',
  bgct1s: 'skincolor1',
  bgct2s: 'skincolor2',
};

export const REROR: LocalSettings = { FLR: '右手', WFD: '标屏', bgct1s: '#07C', bgct2s: '#4AF' };

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Reads the local settings once at load, when persistent storage is available. */
export function readLocalSettings(): LocalSettings {
  const st = storage();
  if (!st) return REROR;
  for (const k of Object.keys(KEYS) as (keyof LocalSettings)[]) {
    const v = st.getItem(KEYS[k]);
    if (v !== null && v !== '') REROR[k] = v;
  }
  return REROR;
}

/**
 * A settings control: advances the control's text to the next of the values (after the
 * last comes the first) and stores it under that name in `REROR` and in storage.
 */
export function cgset(name: keyof LocalSettings, values: string[], control?: HTMLElement | null): string {
  const now = control?.textContent ?? REROR[name];
  const i = values.indexOf(now);
  const next = values[(i + 1) % values.length] ?? now;
  REROR[name] = next;
  if (control) control.textContent = next;
  storage()?.setItem(KEYS[name], next);
  return next;
}
