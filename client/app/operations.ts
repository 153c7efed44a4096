// The named operations of the main page, registered once at start.

import { PAGE_CALLBACKS, type AnsweringTable, type PageCallbackName } from '../../wire/host.ts';
import { register, registerHost, has, call, type Operation } from '../toolkit/registry.ts';
import { cgset } from '../core/settings.ts';
import { loginOps } from '../core/login.ts';
import { loadOwnRights } from '../core/permissions.ts';
import { faultOps } from '../faults/ops.ts';
import { error, success } from '../core/request.ts';
import { alertmes, cancelalert, closealert, notice } from '../toolkit/alert.ts';
import { hide, R_show, togg } from '../toolkit/view.ts';
import { TABS, SETTINGS_ITEMS } from './frame.ts';
import { registerFeatures, type LazyTable } from './features.ts';

/** Selecting a tab of the bottom bar: mark it, show its view, run its owner's operation. */
function navtab(n: string): void {
  const tab = TABS[Number(n)];
  if (!tab) return;
  R_show();
  R_show(tab.view);
  if (tab.op && has(tab.op))
    call(tab.op, tab.op === 'search_zt1' ? 1 : tab.op === 'gzyanzhen0' ? -31 : undefined);
}

/** An item of the Settings sub-bar. Terminal and pole forms leave the catalogue mode as it was. */
function settingsitem(mode: string): void {
  const item = SETTINGS_ITEMS.find((it) => String(it.mode) === mode);
  if (!item) return;
  if (item.mode !== 2 && item.mode !== 4) R_show();
  if (has(item.op)) call(item.op);
  else notice(NOT_YET);
}

/**
 * Looks up a record: with a phone the user's own (at login, reply to `setmylimit`),
 * without one the person's in the rights form (its screen loads with the form).
 */
function givelimit(phone?: string): void {
  if (typeof phone === 'string') return loadOwnRights(phone);
  void import('../catalogue/grants.ts').then((m) => m.givelimit());
}

/** What a control of a feature not in this build says. */
export const NOT_YET = '该功能暂未开放';

/** The operations of the first screen, by name (the other features load when first used). */
const mainOperations = {
  ...loginOps,
  error,
  success,
  alertmes,
  closealert,
  cancelalert,
  navtab,
  settingsitem,
  cgset,
  togglist: () => togg('userlist'),
  closeselect: () => hide('s_select'),
  closeoverlay: (id: string) => hide(id),
  givelimit,
  ...faultOps,
};
type MainTable = typeof mainOperations & LazyTable;

/**
 * The operations a host calls back by name: the page functions of the bridge table,
 * each held by the compiler to the declared answer of what it answers.
 */
const HOST_CALLBACKS = Object.keys(PAGE_CALLBACKS) as PageCallbackName[];
type HostNames = PageCallbackName;
/** The host callbacks, refused by the compiler unless each takes its declared answer. */
type HostTable<T extends AnsweringTable<T, typeof PAGE_CALLBACKS>> = T;

declare module '../toolkit/registry.ts' {
  interface Operations extends Omit<MainTable, HostNames> {}
  interface HostOperations extends HostTable<Pick<MainTable, HostNames>> {}
}

export function registerMainOperations(): void {
  const own: Record<string, Operation> = { ...mainOperations };
  const host: Record<string, Operation> = {};
  for (const name of HOST_CALLBACKS) {
    if (!(name in mainOperations)) continue;
    host[name] = own[name] as Operation;
    delete own[name];
  }
  register(own);
  registerHost(host);
  registerFeatures(HOST_CALLBACKS);
}
