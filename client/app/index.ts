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

registerMainOperations();
setDateHost(dateHost);

async function loadend(): Promise<void> {
  readLocalSettings();
  keepLaidOut(pageScreen);
  let s;
  try {
    s = await loadSettings();
  } catch {
    document.body.append(h('div', { class: 'H TEXT F4 red' }, '无法连接平台，请检查网络后刷新页面'));
    return;
  }
  buildMainPage(document.body, s.appName, s.supporterName);
  delegate(document);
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
void loadend();
