// Entry of the personal sign-in page.

import { confirmKey } from '../toolkit/events.ts';
import './style.css';
import { register, registerHost, delegate, expose } from '../toolkit/registry.ts';
import { loadSettings, readLocalSettings } from '../core/settings.ts';
import { pageScreen } from './screen.ts';
import * as signin from '../core/signin.ts';
import { keepLaidOut } from '../toolkit/layout.ts';
import { h } from '../toolkit/dom.ts';
import { hide, togg } from '../toolkit/view.ts';

/**
 * The keys are the `op` names that the controls in build() carry, so renaming one here means
 * renaming it there as well.
 */
const signinOperations = {
  login: signin.login,
  showlist: signin.showlist,
  selectuser: signin.selectuser,
  myset: signin.myset,
  togglist: () => togg('userlist'),
  // The arrow calls it without arguments, whatever the registry passes on.
  opensettings: () => signin.opensettings(),
  closesettings: () => hide('setscreen'),
};
/** The host's answer to `externalfun.login`. */
const signinCallbacks = { signedin: signin.signedin };

/**
 * Types only; nothing is registered here. `togglist` is left out because the main page's table
 * already declares that name for the same merged interface. The run-time table registered below
 * still contains it.
 */
declare module '../toolkit/registry.ts' {
  interface Operations extends Omit<typeof signinOperations, 'togglist'> {}
  interface HostOperations extends Pick<typeof signinCallbacks, 'signedin'> {}
}

register(signinOperations);
registerHost(signinCallbacks);

/**
 * Appends the whole page in one go and then attaches the listeners, which find their elements by
 * id, so they have to come after the append.
 */
function build(): void {
  // An empty reason keeps the `none` class on the status box, so the box shows up just when there
  // is something to say.
  const why = signin.signinReason(location.search);
  document.body.append(
    h(
      'div',
      { class: 'Fscreen loginbg signin' },
      // the app's name (the page's title until the platform's settings name it)
      h(
        'h1',
        {
          id: 'signinapp',
          class: 'F7 topadv',
          style: { textAlign: 'center', margin: '0', paddingTop: '0.5rem' },
        },
        document.title,
      ),
      h('div', { class: 'F4 TEXT signinsub', style: { textAlign: 'center' } }, '用户登录'),
      // as wide as the form's rows, inside the form's width (a margin of its own would run it past the edge)
      h(
        'div',
        { class: 'CC36M loginbox' },
        h(
          'div',
          { id: 'signinwhy', class: `${why ? '' : 'none '}M P1 rad05 F4 signinwhy`, role: 'status' },
          why,
        ),
      ),
      h(
        'form',
        { id: 'signinform', class: 'CC36M loginbox', autocomplete: 'on' },
        h(
          'div',
          { class: 'H M loginrow' },
          h('input', {
            id: 'userphone',
            class: 'H C12M',
            placeholder: '手机号',
            inputmode: 'tel',
            autocomplete: 'username',
            'aria-label': '用户名',
          }),
          h('button', { type: 'button', class: 'ICON', op: 'togglist', 'aria-label': '已记住的账号' }, '▾'),
        ),
        h('ul', { id: 'userlist', class: 'none M userlist' }),
        h(
          'div',
          { class: 'H M loginrow' },
          h('input', {
            id: 'userpassword',
            type: 'password',
            class: 'H C12M',
            placeholder: '密码',
            autocomplete: 'current-password',
            'aria-label': '密码',
          }),
        ),
        h('div', { id: 'fbackdiv', class: 'none H M rereg' }, h('span', { id: 'fback', class: 'ML red' })),
        // as wide as the form, whatever the page's width (the form is capped at 36 units)
        h(
          'div',
          { class: 'M' },
          h(
            'button',
            { type: 'button', id: 'signinbtn', class: 'H W11 rad05 bgct1 F5', op: 'login' },
            '登录',
          ),
        ),
        h(
          'div',
          { class: 'M' },
          h(
            'button',
            { type: 'button', id: 'setbtn', class: 'H W11 rad05 bgct2', op: 'opensettings' },
            '登录设置',
          ),
        ),
      ),
      h(
        'div',
        { id: 'setscreen', class: 'none Fscreen overlay' },
        h('div', { class: 'H bgct1 TEXT' }, '登录设置 ', h('span', { id: 'setuser' })),
        h(
          'div',
          { id: 'setgroup', class: 'M' },
          ...[
            ['1', '记住用户名'],
            ['2', '记住密码'],
            ['3', '在账号列表中显示'],
          ].map(([v, t]) =>
            // the whole row is the tap target
            h('label', { class: 'HN6M TEXT F4 setopt' }, h('input', { type: 'checkbox', value: v }), t),
          ),
        ),
        h('div', { id: 'setmsg', class: 'H TEXT' }),
        h('button', { type: 'button', class: 'H A11 M rad05 bgct1', op: 'myset', arg: 'setgroup' }, '保存'),
        h('button', { type: 'button', class: 'H A11 M rad05', op: 'closesettings' }, '返回'),
      ),
    ),
  );
  // preventDefault keeps the browser from loading a new page on submit. All buttons in the form
  // have type `button` and there are two text fields, so by HTML's rules Enter alone does not
  // submit it; the keydown listener on the password field covers that case.
  document.getElementById('signinform')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    signin.login();
  });
  document.getElementById('userpassword')?.addEventListener('keydown', (ev) => {
    if (confirmKey(ev)) signin.login();
  });
  // One listener serves both fields; currentTarget is the field it was attached to, so
  // fieldchanged learns which one was edited.
  for (const id of ['userphone', 'userpassword'])
    document.getElementById(id)?.addEventListener('input', (ev) => {
      signin.fieldchanged(ev.currentTarget as HTMLInputElement);
    });
}

/** The app's name as the platform calls it. */
function nameTheApp(): void {
  // Not awaited: the form is usable while the settings load. A name that arrives replaces both the
  // document title and the heading build() filled from that title; an empty name changes neither.
  void loadSettings()
    .then((s) => {
      if (!s.appName) return;
      document.title = s.appName;
      const title = document.getElementById('signinapp');
      if (title) title.textContent = s.appName;
    })
    .catch(() => undefined); // the page's own title stays
}

// Read before the layout starts, because pageScreen takes the hand and skin values from REROR in
// the settings module. pageScreen is handed over as a function, so each call measures the window
// afresh.
readLocalSettings();
keepLaidOut(pageScreen);
expose();
build();
nameTheApp();
delegate(document);
// Comes after build(), which creates the `userlist` element and the two input fields.
signin.showlist();
