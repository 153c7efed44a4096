// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from '../toolkit/dom.ts';
import {
  MASK,
  fieldchanged,
  myset,
  nextPage,
  opensettings,
  selectuser,
  showlist,
  signinReason,
  login,
  signedin,
} from './signin.ts';

/**
 * A fake of the host object that records what the page hands over. `login` only notes the pair and
 * returns nothing, so no answer comes back through `signedin`; the test of refused answers calls
 * that function itself.
 */
const host = {
  list: [] as { user: string; type: string[] }[],
  saved: [] as string[],
  logins: [] as [string, string][],
  // Only `userphone` has a value. It is what `myset` falls back on while no settings screen has
  // been opened, hence the expected user 13900000003 there.
  getitem: (name: string) => (name === 'userphone' ? '13900000003' : ''),
  // The user name that `opensettings` passes is ignored and the whole list comes back, so picking
  // the right account is left to the code under test.
  getlogintype() {
    return JSON.stringify({ list: this.list });
  },
  // The raw JSON text is kept, so tests can parse exactly what was sent; a result of 1 takes the
  // success branch of `myset`.
  setlogintype(text: string) {
    this.saved.push(text);
    return JSON.stringify({ result: 1 });
  },
  login(_cb: string, user: string, pass: string) {
    this.logins.push([user, pass]);
  },
};

// Fields, list and host records start fresh, but the variables inside signin.ts (`accounts`,
// `complaintOf`, `settingsUser`) live on from test to test. Tests that depend on the accounts
// therefore call `showlist` first.
beforeEach(() => {
  host.list = [];
  host.saved = [];
  host.logins = [];
  (window as unknown as { externalfun: typeof host }).externalfun = host;
  document.body.replaceChildren(
    h('input', { id: 'userphone' }),
    h('input', { id: 'userpassword' }),
    h('ul', { id: 'userlist' }),
    h('div', { id: 'fbackdiv', class: 'none' }, h('span', { id: 'fback' })),
    h('div', { id: 'setgroup' }, ...['1', '2', '3'].map((v) => h('input', { type: 'checkbox', value: v }))),
    h('div', { id: 'setmsg' }),
    h('div', { id: 'setscreen' }),
  );
});

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

describe('personal sign-in', () => {
  it('a remembered account with 1 and 2 opens with its name and the mask, and sends the mask', () => {
    // Three cases in one list: '1' and '2' fill both fields, '3' alone still earns a line in the
    // list, and an empty `type` is filtered out, which leaves two lines.
    host.list = [
      { user: '13900000003', type: ['1', '2'] },
      { user: '13900000004', type: ['3'] },
      { user: '13900000005', type: [] },
    ];
    showlist();
    expect([value('userphone'), value('userpassword')]).toEqual(['13900000003', MASK]);
    expect(Array.from(document.querySelectorAll('#userlist li')).map((li) => li.textContent)).toEqual([
      '13900000003',
      '13900000004',
    ]);
    login();
    expect(host.logins).toEqual([['13900000003', MASK]]);
  });

  it('choosing an account without 2 leaves the password empty', () => {
    // `showlist` first fills in account 0 and its mask. Selecting index 1 must then overwrite that
    // mask with an empty text, or the mask would be sent for an account without a remembered
    // password.
    host.list = [
      { user: '13900000003', type: ['1', '2'] },
      { user: '13900000004', type: ['1'] },
    ];
    showlist();
    selectuser(1);
    expect([value('userphone'), value('userpassword')]).toEqual(['13900000004', '']);
  });

  // The phone is checked before the password, so the first four rows complain about the phone
  // although 'x' is there. In the last row trimming makes the phone valid and the blank password
  // empty.
  it.each([
    ['', 'x', '请输入正确的手机号！', 'userphone'],
    ['1390000000', 'x', '请输入正确的手机号！', 'userphone'],
    ['139000000031', 'x', '请输入正确的手机号！', 'userphone'],
    ['1390000000a', 'x', '请输入正确的手机号！', 'userphone'],
    ['  13900000003 ', '   ', '请输入密码！', 'userpassword'],
  ])('complains about %j / %j', (user, pass, text, focus) => {
    (document.getElementById('userphone') as HTMLInputElement).value = user;
    (document.getElementById('userpassword') as HTMLInputElement).value = pass;
    login();
    expect(document.getElementById('fback')!.textContent).toBe(text);
    expect(document.activeElement?.id).toBe(focus);
    expect(host.logins).toEqual([]);
  });

  // Follows `complaintOf` through its life: `login` sets it to the faulty field, and
  // `fieldchanged` hides the text only when called with that same field and its value is right.
  it('a complaint about a field clears once that field is right, and only then', () => {
    const phone = document.getElementById('userphone') as HTMLInputElement;
    const pass = document.getElementById('userpassword') as HTMLInputElement;
    const shown = () => !document.getElementById('fbackdiv')!.classList.contains('none');
    phone.value = '139';
    pass.value = 'x';
    login();
    expect(shown()).toBe(true);
    // the other field changing leaves it
    fieldchanged(pass);
    expect(shown()).toBe(true);
    phone.value = '1390000000';
    fieldchanged(phone);
    expect(shown()).toBe(true);
    phone.value = '13900000003';
    fieldchanged(phone);
    expect(shown()).toBe(false);
    // the password's complaint goes once a password is typed
    pass.value = '';
    // The phone is valid by now, so `login` gets past it and complains about the emptied password.
    // A change of the phone must not clear that, right as the phone is.
    login();
    expect(document.getElementById('fback')!.textContent).toBe('请输入密码！');
    fieldchanged(phone);
    expect(shown()).toBe(true);
    pass.value = 'p';
    fieldchanged(pass);
    expect(shown()).toBe(false);
  });

  // 'toString' exists on every plain object through its prototype. `Object.hasOwn` keeps it from
  // being taken for a reason, so it gives the empty text just as an unknown word does.
  it.each([
    ['?why=norights', /没有获得任何权限/],
    ['?why=other', /^$/],
    ['?why=toString', /^$/],
    ['', /^$/],
  ])('the page back from the host with %j tells %s', (search, text) => {
    expect(signinReason(search)).toMatch(text);
  });

  it.each([
    [{ result: -1, message: '登录失败' }, '登录失败'],
    [{ result: -1, message: '尝试次数过多，请5秒后再试', wait: 5 }, '尝试次数过多，请5秒后再试'],
    // a text without a wait is not the platform's to show
    [{ result: -1, message: '<b>x</b>' }, '登录失败'],
  ])('a refused sign-in %j says %s', (reply, text) => {
    signedin(JSON.stringify(reply));
    expect(document.getElementById('fback')!.textContent).toBe(text);
    expect(document.getElementById('fbackdiv')!.classList.contains('none')).toBe(false);
  });

  // The fake timers must be in place before `myset` schedules the hiding after 500 ms. The user
  // comes from `getitem`, which works only because no earlier test has called `opensettings`.
  it('saving with no box ticked stores an empty list, for the signed-in person', () => {
    vi.useFakeTimers();
    myset('setgroup');
    expect(JSON.parse(host.saved[0]!)).toEqual({ user: '13900000003', type: [] });
    expect(document.getElementById('setmsg')!.textContent).toBe('保存成功！');
    vi.advanceTimersByTime(500);
    expect(document.getElementById('setscreen')!.classList.contains('none')).toBe(true);
    vi.useRealTimers();
  });

  // The wanted account stands second, so the choices must be found by user name and not by place.
  // The first has no '1', so `showlist` leaves the phone field alone and the test fills it.
  it('the settings screen opens with the stored choices ticked and saving keeps them', () => {
    host.list = [
      { user: '13900000004', type: ['3'] },
      { user: '13900000003', type: ['1', '2'] },
    ];
    showlist();
    (document.getElementById('userphone') as HTMLInputElement).value = '13900000003';
    opensettings('setgroup');
    const ticked = () =>
      Array.from(document.querySelectorAll<HTMLInputElement>('#setgroup input'))
        .filter((b) => b.checked)
        .map((b) => b.value);
    expect(ticked()).toEqual(['1', '2']);
    myset('setgroup');
    expect(JSON.parse(host.saved[0]!)).toEqual({ user: '13900000003', type: ['1', '2'] });
    // an account typed before any sign-in: its own (no) choices, not another's
    (document.getElementById('userphone') as HTMLInputElement).value = '13900000008';
    opensettings('setgroup');
    expect(ticked()).toEqual([]);
    (document.querySelector('#setgroup input[value="2"]') as HTMLInputElement).checked = true;
    myset('setgroup');
    expect(JSON.parse(host.saved[1]!)).toEqual({ user: '13900000008', type: ['2'] });
  });

  // The mask goes only if the field still holds it, '2' is no longer ticked and the phone field
  // names the saved account; `showlist` has set up both fields for that.
  it('unticking 记住密码 takes the mask off the password field', () => {
    host.list = [{ user: '13900000003', type: ['1', '2'] }];
    showlist();
    expect(value('userpassword')).toBe(MASK);
    opensettings('setgroup');
    (document.querySelector('#setgroup input[value="2"]') as HTMLInputElement).checked = false;
    myset('setgroup');
    expect(value('userpassword')).toBe('');
  });

  // `URLSearchParams` decodes before the check: '/%09/evil.example/' becomes a slash, a tab and a
  // slash, and dropping the tab leaves '//evil.example/', which is another site's address, so '/'
  // is returned. Browsers read '/\' the same way. '%262' decodes to '&2'.
  it.each([
    ['?next=/chat.html', '/chat.html'],
    ['?next=//evil.example/', '/'],
    ['?next=https://evil.example/', '/'],
    // tabs and line breaks are dropped from an address, leaving "//" or "/\\"
    ['?next=/%09/evil.example/', '/'],
    ['?next=/%0A/evil.example/', '/'],
    ['?next=/%0D%0A%5Cevil.example/', '/'],
    ['?next=/chat.html?u=1%262', '/chat.html?u=1&2'],
    ['', '/'],
  ])('after signing in %s leads to %s', (search, want) => {
    expect(nextPage(search)).toBe(want);
  });
});
