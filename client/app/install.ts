// The service worker of the main page: it keeps the app shell for starts without the
// network. A new version is fetched while the app runs and waits; it takes over at the
// next start (the page reloads itself once, before anything is typed) and says so.

import { notice } from '../toolkit/alert.ts';
import { h } from '../toolkit/dom.ts';

export const UPDATE_READY_TEXT = '新版本已下载，下次启动时生效';
export const UPDATED_TEXT = '已更新到新版本';
const UPDATED_FLAG = 'kivupdated';
const SAY_MS = 4000;
export const MANIFEST_URL = '/manifest.webmanifest';

/**
 * Links the app's manifest (its name, icons and start address for installing it). Done
 * after the first screen is drawn: the manifest is fetched once it is linked, and is not
 * needed before.
 */
export function linkManifest(): void {
  if (document.head.querySelector('link[rel="manifest"]')) return;
  document.head.append(h('link', { rel: 'manifest', href: MANIFEST_URL }));
}

export interface WorkerHost {
  serviceWorker: ServiceWorkerContainer;
  storage: Storage;
  reload(): void;
  say(text: string, ms: number): void;
}

/** Registers the worker; resolves when the registration is known (or failed). */
export async function installWorker(host: WorkerHost | null = browserHost()): Promise<void> {
  if (!host) return;
  const { serviceWorker: sw, storage, say } = host;
  if (storage.getItem(UPDATED_FLAG)) {
    storage.removeItem(UPDATED_FLAG);
    say(UPDATED_TEXT, SAY_MS);
  }
  const reg = await sw.register('/sw.js', { scope: '/' }).catch(() => null);
  if (!reg) return;
  const waiting = reg.waiting;
  if (waiting && sw.controller) {
    // downloaded during the last run: it takes over now, at the start
    sw.addEventListener(
      'controllerchange',
      () => {
        storage.setItem(UPDATED_FLAG, '1');
        host.reload();
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
    return;
  }
  reg.addEventListener('updatefound', () => {
    const next = reg.installing;
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed' && sw.controller) say(UPDATE_READY_TEXT, SAY_MS);
    });
  });
}

function browserHost(): WorkerHost | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  try {
    return {
      serviceWorker: navigator.serviceWorker,
      storage: sessionStorage,
      reload: () => location.reload(),
      say: notice,
    };
  } catch {
    return null;
  }
}
