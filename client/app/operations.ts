// The named operations of the main page, registered once at start.

import { register, registerHost, has, call } from '../toolkit/registry.ts';
import { cgset } from '../core/settings.ts';
import { loginOps } from '../core/login.ts';
import { grantOps } from '../catalogue/grants.ts';
import { catalogueOps } from '../monitor/catalogue.ts';
import { monitorOps } from '../monitor/history.ts';
import { faultOps } from '../faults/ops.ts';
import { handlingOps } from '../handling/ops.ts';
import { lineOps } from '../catalogue/lines.ts';
import { reportOps } from '../reports/view.ts';
import { contactHostOps, contactOps } from '../contacts/contacts.ts';
import { terminalOps } from '../catalogue/terminals.ts';
import { poleOps } from '../catalogue/poles.ts';
import { lineImportOps } from '../catalogue/lineimport.ts';
import { unitOps } from '../catalogue/units.ts';
import { placeOps } from '../catalogue/places.ts';
import { error, success } from '../core/request.ts';
import { alertmes, cancelalert, closealert, notice } from '../toolkit/alert.ts';
import { pickerOps } from '../toolkit/pickers.ts';
import { datePickerOps } from '../toolkit/datepicker.ts';
import { hide, R_show, togg } from '../toolkit/view.ts';
import { TABS, SETTINGS_ITEMS } from './frame.ts';
import { pictureOps } from './pictures.ts';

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

/** What a control of a feature not in this build says. */
export const NOT_YET = '该功能暂未开放';

/** Every operation of the main page, by name. */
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
  ...grantOps,
  ...catalogueOps,
  ...monitorOps,
  ...faultOps,
  ...handlingOps,
  ...lineOps,
  ...reportOps,
  ...contactOps,
  ...contactHostOps,
  ...terminalOps,
  ...poleOps,
  ...lineImportOps,
  ...unitOps,
  ...placeOps,
  ...pickerOps,
  ...datePickerOps,
  ...pictureOps,
};
type MainTable = typeof mainOperations;

/** The operations a host calls back by name (the callbacks of the bridge messages the page sends). */
const HOST_CALLBACKS = [
  'callback',
  'setc_code',
  'sethash',
  'pass_time',
  'p_time',
  'setxlperson',
  'mes2web',
  'setperson',
  'showmsglist',
  'msgcleared',
  'msgunread',
  'get_codemes',
  'setareaname',
  'getcont',
  'p_addr',
  'setgps',
  'getCameraimg',
  // the spreadsheet imports, called again once the host has read the picked file
  'excel_sb',
  'excel_gt',
  'excel_xl',
] as const;
type HostNames = (typeof HOST_CALLBACKS)[number];

declare module '../toolkit/registry.ts' {
  interface Operations extends Omit<MainTable, HostNames> {}
  interface HostOperations extends Pick<MainTable, HostNames> {}
}

export function registerMainOperations(): void {
  const own: Record<string, (typeof mainOperations)[keyof MainTable]> = { ...mainOperations };
  const host: Record<string, (typeof mainOperations)[keyof MainTable]> = {};
  for (const name of HOST_CALLBACKS) {
    host[name] = mainOperations[name];
    delete own[name];
  }
  register(own);
  registerHost(host);
}
