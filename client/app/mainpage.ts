// The main page beyond its login screen: loaded by the page's entry (index.ts) once
// the login screen is on the screen.

import { confirmKey } from '../toolkit/events.ts';
import './colours.css';
// the tree's and the status list's styles: the rows of the fault lists are drawn with them
import '../monitor/catalogue.css';
import '../monitor/monitor.css';
import { call, delegate, expose, has } from '../toolkit/registry.ts';
import { loadSettings } from '../core/settings.ts';
import * as login from '../core/login.ts';
import { error } from '../core/request.ts';
import { notice } from '../toolkit/alert.ts';
import { loadimg } from '../toolkit/view.ts';
import { $ } from '../toolkit/dom.ts';
import { buildMainPage, nameFrame } from './frame.ts';
import { NOT_YET, registerMainOperations } from './operations.ts';
import { mountLinkBar } from './linkbar.ts';
import { afterFirstList } from '../core/freshness.ts';
import type { EarlyTaps } from './earlytaps.ts';
import { startFailure } from './loginscreen.ts';

registerMainOperations();

export const NO_SETTINGS_TEXT = '无法连接平台，未能读取平台设置';
/** The start without the platform's settings: says so and offers to try again. */
function settingsMissing(): void {
  startFailure('nosettings', NO_SETTINGS_TEXT, (box, retry) => {
    retry.disabled = true;
    retry.setAttribute('aria-busy', 'true');
    void start().finally(() => box.remove());
  });
}

/** Taps made on the login screen before its controls ran. */
let early: EarlyTaps | undefined;

async function start(): Promise<void> {
  let s;
  try {
    s = await loadSettings();
  } catch {
    early?.release(false);
    settingsMissing();
    return;
  }
  nameFrame(s.appName, s.supporterName);
  // controls run once the settings are there (the login needs the account server's address)
  delegate(document);
  document.addEventListener('click', unknownOperation, true);
  $('pswd')?.addEventListener('keydown', (ev) => {
    if (confirmKey(ev as KeyboardEvent)) login.login_ep();
  });
  early?.release(true);
}

/** A control whose feature is not in this build says so instead of doing nothing. */
function unknownOperation(ev: Event): void {
  const el = (ev.target as Element | null)?.closest?.('[data-op]') as HTMLElement | null;
  const name = el?.dataset.op;
  if (name && !has(name)) notice(NOT_YET);
}

expose();
window.addEventListener('unhandledrejection', (ev) => {
  console.warn('unhandled', ev.reason);
  ev.preventDefault();
  error();
});
/**
 * The fields' focus behaviours (toolkit/pickers.ts): loaded with the first focus of
 * a field, which they then handle, or once the first list is drawn.
 */
function initFocus(): void {
  // through the registry: once loaded, its operations (the pickers' options) run at once
  const first = (ev: Event) => {
    document.body.removeEventListener('focusin', first);
    void call('_init');
    void call('ffocus', ev);
  };
  document.body.addEventListener('focusin', first);
  afterFirstList(() => {
    document.body.removeEventListener('focusin', first);
    void call('_init');
  });
}

/** The rest of the start, after the entry has laid the page out and drawn the login screen. */
export async function loadend(taps?: EarlyTaps): Promise<void> {
  early = taps;
  // nothing on the page needs the platform's settings to be drawn: the names that come
  // with them are filled in when they arrive
  buildMainPage(document.body, '', '');
  loadimg();
  initFocus();
  // the person is asked for beside the settings: the answer waits for them where it needs them
  login.askHostUser();
  mountLinkBar();
  // the outbox, the worker and the manifest, no part of the first screen, once its first
  // list is drawn (no write can be made before)
  afterFirstList(() => {
    void import('../core/outboxsend.ts').then((m) => m.startOutbox());
    void import('./install.ts').then((m) => {
      m.linkManifest();
      return m.installWorker();
    });
  });
  await start();
}
