// The main page: unit bar, five views, bottom bar, overlays and the login screen.

import { h } from '../toolkit/dom.ts';
import { buildAlertBox } from '../toolkit/alert.ts';
import { buildFaultsView, buildForm2 } from '../faults/ops.ts';
import type { OpName } from '../toolkit/registry.ts';
import { loginScreen, supporterFoot } from './loginscreen.ts';
import { icon } from '../toolkit/icons.ts';

/**
 * Operations that controls already name but whose screens are still to come: a tap on
 * one says "该功能暂未开放". The module that registers one takes it off this list.
 */
export const COMING = [] as const;
type Coming = { [K in (typeof COMING)[number]]: (...args: unknown[]) => void };
declare module '../toolkit/registry.ts' {
  interface Operations extends Coming {}
}

/** The five tabs of the bottom bar: text, view, and the operation its owner runs. */
export const TABS = [
  { text: '设置', view: 'w0', op: 'showsettings' },
  { text: '查看', view: 'w1', op: 'lookzd' },
  { text: '故障', view: 'w2', op: 'search_zt1' },
  { text: '处置', view: 'w3', op: 'gzyanzhen0' },
  { text: '报表', view: 'w4', op: 'bbfenxi' },
] as const satisfies readonly { text: string; op: OpName; view?: string; mode?: number }[];

/** The Settings sub-bar: text, catalogue mode, operation. */
export const SETTINGS_ITEMS = [
  { text: '目录', mode: 0, op: 'showcata' },
  { text: '线路', mode: 1, op: 'addxl' },
  { text: '杆塔', mode: 4, op: 'addxlgd' },
  { text: '终端', mode: 2, op: 'addzdsb' },
  { text: '权限', mode: 3, op: 'showlimit' },
] as const satisfies readonly { text: string; op: OpName; view?: string; mode?: number }[];

function unitBar(appName: string): HTMLElement {
  return h(
    'header',
    { id: 'unitbar', class: 'H bgct1 unitbar CW' },
    h(
      'button',
      { type: 'button', class: 'ICON FLR unitlogo', op: 'setplat', arg: '2', 'aria-label': '平台设置' },
      icon('bolt'),
    ),
    h('span', { id: 'utitle', class: 'utitle F4' }, appName),
    h(
      'button',
      { type: 'button', class: 'ICON FRL chaticon', op: 'kivmes', 'aria-label': '消息' },
      icon('mail'),
    ),
  );
}

function settingsView(): HTMLElement {
  return h(
    'section',
    { id: 'w0', class: 'view none' },
    h(
      'nav',
      { id: 'nav1', class: 'H subbar', title: '0' },
      ...SETTINGS_ITEMS.map((it) =>
        h(
          'button',
          {
            type: 'button',
            class: 'H A51 ML tab1',
            title: String(it.mode),
            op: 'settingsitem',
            arg: String(it.mode),
          },
          it.text,
        ),
      ),
    ),
    h(
      'div',
      { id: 'nav2', class: 'formarea' },
      // the search bar comes with the catalogue tree
      h('div', { id: 'set0', class: 'none' }),
      h(
        'div',
        { id: 'set', class: 'none' },
        // the name and the phone each get a row of their own, so that a whole phone
        // number (and the placeholders) show on a phone
        h('input', { id: 'whman', class: 'H A11 ML MT05', placeholder: '维护人员姓名' }),
        h(
          'div',
          { class: 'formrow MT05' },
          h('input', {
            id: 'whphone',
            class: 'H A31 ML grow',
            placeholder: '维护人员手机号',
            inputmode: 'tel',
          }),
          h(
            'button',
            { type: 'button', id: 'whbook', class: 'BTN ML rad05 bgct2', op: 'selectperson' },
            '通讯录',
          ),
        ),
        h('input', { id: 'xlname', class: 'H A11 ML MT05', placeholder: '线路或所属单位名称' }),
        h(
          'div',
          { class: 'formrow MT05' },
          h('button', { type: 'button', class: 'BTN ML rad05 bgct1', op: 'publish_xl' }, '添加'),
          h('button', { type: 'button', class: 'BTN ML rad05 bgct1', op: 'publish_xl', arg: '1' }, '修改'),
          h('button', { type: 'button', class: 'BTN ML rad05 bgct1', op: 'del_xl' }, '删除'),
          h('button', { type: 'button', class: 'BTN ML rad05 bgct2', op: 'lineTemplate' }, '模板'),
          h(
            'button',
            { type: 'button', class: 'BTN ML rad05 bgct2', op: 'lineTemplate', arg: 'xlsx' },
            'xlsx',
          ),
          h('button', { type: 'button', class: 'BTN ML rad05 bgct2', op: 'excel_xl' }, '导入'),
        ),
        h('div', { id: 'xlimport', class: 'none H TEXT' }),
      ),
      // the rights form, filled by its feature when the rights screen is first opened
      h('div', { id: 'set1', class: 'none' }),
    ),
    h('ul', { id: 'cata0', class: 'cata' }),
  );
}

function faultsView(): HTMLElement {
  return buildFaultsView();
}

/** The place of a view whose feature loads when the view is first opened. */
function laterView(id: string): HTMLElement {
  return h('section', { id, class: 'view none' });
}

function bottomBar(): HTMLElement {
  return h(
    'nav',
    { id: 'navb', class: 'H bgct1 navb navpadding CW', title: '0' },
    ...TABS.map((t, i) =>
      h(
        'button',
        {
          type: 'button',
          class: `H A51 tab${i === 4 ? ' none' : ''}`,
          title: String(i),
          op: 'navtab',
          arg: String(i),
          id: i === 4 ? 'baobiaokey' : undefined,
        },
        t.text,
      ),
    ),
  );
}

function overlay(id: string, extra = ''): HTMLElement {
  return h('div', { id, class: `none Fscreen overlay ${extra}` });
}

function selectionLayer(): HTMLElement {
  return h(
    'div',
    { id: 's_select', class: 'none Fscreen s_select' },
    h('div', { class: 'backdrop', op: 'closeselect' }),
    h('div', { id: 's_body', class: 's_body' }),
  );
}

/**
 * Puts the names that come with the platform's settings into a page built without them
 * (the page is drawn before the settings arrive): the app's name in the unit bar, the
 * supporter at the foot of the login screen.
 */
export function nameFrame(appName: string, supporter: string): void {
  const title = document.getElementById('utitle');
  // a unit logged in meanwhile has put its own title there
  if (title && !title.textContent) title.textContent = appName;
  const login = document.getElementById('index');
  const foot = supporterFoot(supporter);
  if (login && foot && !login.querySelector('.loginfoot')) login.append(foot);
}

/**
 * Builds the whole main page into `root`. A login screen already drawn there (the page's
 * first paint, see index.ts) is kept and the rest is put around it, as if built in one go.
 */
export function buildMainPage(root: HTMLElement, appName: string, supporter: string): void {
  const drawn = Array.from(root.children).find((el) => el.id === 'index');
  const login = drawn ?? loginScreen(supporter);
  const before = [
    h(
      'div',
      { id: 'appw', class: 'appw' },
      unitBar(appName),
      h(
        'main',
        { id: 'views', class: 'views' },
        settingsView(),
        laterView('w1'),
        faultsView(),
        laterView('w3'),
        laterView('w4'),
      ),
      bottomBar(),
    ),
    overlay('kivcloud'),
    h(
      'div',
      { id: 'kivmsg', class: 'none Fscreen overlay' },
      h(
        'div',
        { class: 'H bgct1' },
        h('button', { type: 'button', class: 'BTN', op: 'kivcloud' }, '通讯录'),
        h('button', { type: 'button', class: 'BTN', op: 'kivmes' }, '消息'),
        h('button', { type: 'button', class: 'BTN FRL', op: 'closeoverlay', arg: 'kivmsg' }, '<'),
      ),
    ),
    buildForm2(),
    // the terminal and pole forms, the history and the handling lists: their features
    // put them here when they load
    overlay('new'),
    overlay('newgd'),
    overlay('wrap2'),
    overlay('wrap3'),
    selectionLayer(),
  ];
  if (drawn) drawn.before(...before);
  else root.append(...before, login);
  login.after(buildAlertBox());
}
