// The main page beyond its login screen: loaded by the page's entry (index.ts) once
// the login screen is on the screen.

import { confirmKey } from '../toolkit/events.ts';
import './colours.css';
// the tree's and the status list's styles: the rows of the fault lists are drawn with them
import '../monitor/catalogue.css';
import '../monitor/monitor.css';
import { delegate, expose, has } from '../toolkit/registry.ts';
import { loadSettings } from '../core/settings.ts';
import * as login from '../core/login.ts';
import { error } from '../core/request.ts';
import { notice } from '../toolkit/alert.ts';
import { loadimg } from '../toolkit/view.ts';
import { _init } from '../toolkit/pickers.ts';
import { $ } from '../toolkit/dom.ts';
import { buildMainPage, nameFrame } from './frame.ts';
import { NOT_YET, registerMainOperations } from './operations.ts';
import { mountLinkBar } from './linkbar.ts';
import { startOutbox } from '../core/outboxsend.ts';
import { installWorker, linkManifest } from './install.ts';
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
/** The rest of the start, after the entry has laid the page out and drawn the login screen. */
export async function loadend(taps?: EarlyTaps): Promise<void> {
  early = taps;
  // nothing on the page needs the platform's settings to be drawn: the names that come
  // with them are filled in when they arrive
  buildMainPage(document.body, '', '');
  loadimg();
  _init();
  // the person is asked for beside the settings: the answer waits for them where it needs them
  login.askHostUser();
  mountLinkBar();
  startOutbox();
  linkManifest();
  void installWorker();
  await start();
}
