// @vitest-environment happy-dom
// The main page's first paint: the login screen drawn by the entry with the signed-in
// person's unit code, and the rest of the page built around it afterwards.
import { afterEach, describe, expect, it } from 'vitest';
import { buildMainPage } from './frame.ts';
import { loginScreen } from './loginscreen.ts';
import { hostUserCode } from '../core/lastcode.ts';

/**
 * Optional at both levels, so that a test can delete the host again.
 */
const win = window as unknown as { externalfun?: { getitem?: (name: string) => string } };

afterEach(() => {
  delete win.externalfun;
  localStorage.clear();
  document.body.replaceChildren();
});

describe('the rest of the page around a login screen already drawn', () => {
  it('gives the page built in one go, keeping the drawn screen and its code', () => {
    buildMainPage(document.body, '', '');
    // Taken as text before the body is emptied, to compare with the page built in two steps.
    const whole = document.body.innerHTML;
    document.body.replaceChildren();

    const drawn = loginScreen('');
    document.body.append(drawn);
    const code = drawn.querySelector<HTMLInputElement>('#c_code')!;
    // Setting the property leaves the `value` attribute alone, so the code does not show up in
    // `innerHTML` and the comparison below still holds.
    code.value = 'U-7';
    buildMainPage(document.body, '', '');

    expect(document.body.innerHTML).toBe(whole);
    // Identity, not equality: a rebuilt login screen with the same markup would lose what the
    // person typed.
    expect(document.getElementById('index')).toBe(drawn);
    expect((document.getElementById('c_code') as HTMLInputElement).value).toBe('U-7');
    // `getElementById` returns just the first match, so a second login screen is caught only by
    // counting.
    expect(document.querySelectorAll('#index')).toHaveLength(1);
  });
});

describe('the unit code of the first paint', () => {
  const host = (guid: string) => ({ getitem: (name: string) => (name === 'userguid' ? guid : '') });
  // The list is stored under `lastuserids` followed by the person's guid, latest code first. The
  // second case stores a list under the bare key, which must not be used when the guid is empty.
  // Unreadable storage has to give an empty code, not an exception, since this runs for the first
  // paint.
  it.each([
    { name: 'no host', host: undefined, stored: { lastuseridsG1: '["U1"]' }, code: '' },
    { name: 'nobody signed in', host: host(''), stored: { lastuserids: '["U1"]' }, code: '' },
    {
      name: 'the person’s latest code',
      host: host('G1'),
      stored: { lastuseridsG1: '["U1","U2"]' },
      code: 'U1',
    },
    { name: 'only another person’s codes', host: host('G2'), stored: { lastuseridsG1: '["U1"]' }, code: '' },
    { name: 'every entry deleted', host: host('G1'), stored: { lastuseridsG1: '[]' }, code: '' },
    { name: 'not a list', host: host('G1'), stored: { lastuseridsG1: '{"0":"U1"}' }, code: '' },
    { name: 'broken storage', host: host('G1'), stored: { lastuseridsG1: '["U1"' }, code: '' },
  ])('$name', ({ host, stored, code }) => {
    // Left unset for the case without a host, so the property is really absent there.
    if (host) win.externalfun = host;
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(hostUserCode()).toBe(code);
  });
});
