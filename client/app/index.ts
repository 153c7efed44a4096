// Entry of the main page.

import './style.css';
import '../decode/colours.css';
import { delegate, expose, has } from '../toolkit/registry.ts';
import { loadSettings, readLocalSettings } from '../core/settings.ts';
import * as login from '../core/login.ts';
import { error } from '../core/request.ts';
import { dateHost } from '../core/bridge.ts';
import { setDateHost } from '../toolkit/datepicker.ts';
import { keepLaidOut } from '../toolkit/layout.ts';
import { notice } from '../toolkit/alert.ts';
import { fadein, loadimg } from '../toolkit/view.ts';
import { _init } from '../toolkit/pickers.ts';
import { $, h } from '../toolkit/dom.ts';
import { pageScreen } from './screen.ts';
import { buildMainPage } from './frame.ts';
import { NOT_YET, registerMainOperations } from './operations.ts';
import { mountLinkBar } from './linkbar.ts';
import { installWorker } from './install.ts';

// Runs while the module loads, ahead of expose() further down, which needs the registered
// operations.
registerMainOperations();
setDateHost(dateHost);

export const NO_SETTINGS_TEXT = '无法连接平台，未能读取平台设置';
export const RETRY_TEXT = '重试';

/** The start without the platform's settings: says so and offers to try again. */
function settingsMissing(): void {
  const retry = h('button', { type: 'button', class: 'BTN rad05 bgct1 MT05' }, RETRY_TEXT);
  const box = h(
    'div',
    { id: 'nosettings', class: 'TEXT F4 nosettings', role: 'alert' },
    h('p', { class: 'red' }, NO_SETTINGS_TEXT),
    retry,
  );
  retry.addEventListener('click', () => {
    // Blocks a second tap while the new attempt runs, so two starts cannot build the page twice.
    retry.disabled = true;
    retry.setAttribute('aria-busy', 'true');
    // start() catches a failed settings load itself and adds a new box; the old one is then
    // removed, so one box remains after another failure and none after success.
    void start().finally(() => box.remove());
  });
  document.body.append(box);
}

async function start(): Promise<void> {
  let s;
  try {
    s = await loadSettings();
  } catch {
    // Returning here keeps everything below to the one successful load, so retries do not add the
    // document's listeners again.
    settingsMissing();
    return;
  }
  buildMainPage(document.body, s.appName, s.supporterName);
  delegate(document);
  // Listens in the capture phase, so it sees the click even if a handler further down stops it.
  document.addEventListener('click', unknownOperation, true);
  $('pswd')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') login.login_ep();
  });
  fadein();
  loadimg();
  _init();
  login.askHostUser();
}

/** A control whose feature is not in this build says so instead of doing nothing. */
function unknownOperation(ev: Event): void {
  // The tap may land on a child of the control, so the nearest ancestor with an operation counts.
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
async function loadend(): Promise<void> {
  readLocalSettings();
  // The layout, the link bar and the worker are set up before the settings are asked for, so they
  // do not depend on that request succeeding. The worker's registration is not awaited and cannot
  // hold up the start.
  keepLaidOut(pageScreen);
  mountLinkBar();
  void installWorker();
  await start();
}

void loadend();
