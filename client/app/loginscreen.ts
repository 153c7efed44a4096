// The login screen of the main page: the first thing the page draws.

import { h } from '../toolkit/dom.ts';
import { REFUSED_TEXT } from '../core/refused.ts';
import { icon } from '../toolkit/icons.ts';

export function loginScreen(supporter: string): HTMLElement {
  return h(
    'div',
    { id: 'index', class: 'Fscreen loginbg' },
    h(
      'form',
      { id: 'loginform', class: 'topadv CC36M loginbox', autocomplete: 'off' },
      h(
        'div',
        { class: 'H M loginrow' },
        h('input', {
          id: 'c_code',
          class: 'H C12M',
          placeholder: '管理单位代码',
          autocomplete: 'off',
          'aria-label': '管理单位代码',
        }),
        h('button', { type: 'button', class: 'ICON', op: 'togglist', 'aria-label': '已记住的单位' }, '▾'),
        h('button', { type: 'button', class: 'BTN rad05 bgct2', op: 'ChangeUser' }, '换人'),
      ),
      h('ul', { id: 'userlist', class: 'none M userlist' }),
      h(
        'div',
        { class: 'H M loginrow' },
        h('input', {
          id: 'pswd',
          type: 'password',
          class: 'H C12M',
          placeholder: '*登录密码',
          autocomplete: 'off',
          'aria-label': '登录密码',
        }),
        h('button', { type: 'button', class: 'ICON', op: 'toggsn', 'aria-label': '显示密码' }, icon('eye')),
      ),
      // as wide as the form, whatever the page's width (the form is capped at 36 units)
      h(
        'div',
        { class: 'M' },
        h(
          'button',
          { type: 'button', id: 'loginbtn', class: 'H W11 rad05 bgct1 F5', op: 'login_ep' },
          '登录',
        ),
      ),
      h(
        'div',
        { id: 'rereg', class: 'none H M rereg' },
        h('button', { type: 'button', class: 'BTN rad05', op: 'resetpw' }, '重设密码'),
        h('button', { type: 'button', class: 'BTN rad05 ML', op: 'relog' }, '重新输入'),
        h('span', { id: 'reregtext', class: 'ML red' }, REFUSED_TEXT),
      ),
    ),
    supporterFoot(supporter),
  );
}

/** The foot of the login screen: the supporter is a setting; without one the foot names nobody. */
export function supporterFoot(supporter: string): HTMLElement | null {
  return supporter.trim() === ''
    ? null
    : h('footer', { class: 'loginfoot F3' }, h('div', null, supporter), h('div', null, '提供技术支持'));
}

export const RETRY_TEXT = '重试';

/**
 * What the start says over the login screen when it cannot go on, with "重试": `retry`
 * gets the box and its button.
 */
export function startFailure(
  id: string,
  text: string,
  retry: (box: HTMLElement, button: HTMLButtonElement) => void,
): HTMLElement {
  const button = h('button', { type: 'button', class: 'BTN rad05 bgct1 MT05' }, RETRY_TEXT);
  const box = h('div', { id, class: 'F4 nosettings', role: 'alert' }, h('p', { class: 'red' }, text), button);
  button.addEventListener('click', () => retry(box, button));
  document.body.append(box);
  return box;
}
