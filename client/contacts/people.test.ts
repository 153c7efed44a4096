// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectoryEntry } from '../../wire/messages.ts';
import { h } from '../toolkit/dom.ts';
import { asTapped, replace } from '../toolkit/registry.ts';
import { buildAlertBox } from '../toolkit/alert.ts';
import { callphone, delfriend, select_person, setperson, showmsglist } from './contacts.ts';
import { addFriends, directoryTree, type TreeNode } from './people.ts';

const dept = (ty: number, na: string): DirectoryEntry => ({ ty, na, tel: '' });
const person = (ty: number, na: string, tel: string): DirectoryEntry => ({ ty, na, tel });

/** The tree as nested text: departments "name(open|shut)[…]", people "name" with "*" when one can chat. */
function shape(nodes: readonly TreeNode[]): string[] {
  // Children go through the same function and are joined with a space, so one string per top node
  // shows nesting, order, starting open state and chat flag together.
  return nodes.map((n) =>
    n.kind === 'dept'
      ? `${n.na}(${n.open ? 'open' : 'shut'})[${shape(n.children).join(' ')}]`
      : `${n.na}${n.chat ? '*' : ''}`,
  );
}

describe('the directory tree', () => {
  // B leaves the stack of open departments when C arrives (2 >= 2) while A stays, so C becomes B's
  // sibling inside A. Each person joins the last department on the stack: x goes to B, y to C.
  it('nests departments in the nearest higher level; level 2 starts expanded; only ty 7 can chat', () => {
    const tree = directoryTree([
      dept(1, 'A'),
      dept(2, 'B'),
      person(7, 'x', '1'),
      dept(2, 'C'),
      person(5, 'y', '2'),
    ]);
    expect(shape(tree)).toEqual(['A(shut)[B(open)[x*] C(open)[y]]']);
  });

  // D has level 1, so C, B and A are all popped (3, 2 and 1 are each >= 1) and D lands at the top,
  // where w joins it. The printed "shut" is the starting display state, which is separate from
  // being on the stack: C still receives z.
  it('a new level-1 department after a level-3 one closes all three open groups first', () => {
    const tree = directoryTree([
      dept(1, 'A'),
      dept(2, 'B'),
      dept(3, 'C'),
      person(6, 'z', '3'),
      dept(1, 'D'),
      person(7, 'w', '4'),
    ]);
    expect(shape(tree)).toEqual(['A(shut)[B(open)[C(shut)[z]]]', 'D(shut)[w*]']);
  });
});

describe('the people picker modes', () => {
  const picked = [
    { user_phone: '13900000002', per_full_name: '李晓燕' },
    { user_phone: '13900000003', per_full_name: '张国强' },
  ];
  let finp: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(() => {
    finp = vi.fn<() => void>();
    // The picker button names this function in data-finp, so the registered name must match. A new
    // mock for each test keeps call counts from adding up.
    replace({ afterpick: finp });
  });
  // Mode 1 keeps friends in localStorage; without the clearing they would carry over into the next
  // test.
  afterEach(() => {
    document.body.replaceChildren();
    localStorage.clear();
  });

  /** A name field, a phone field and the picker button (with a picture inside, as the forms have). */
  function form(mode: string) {
    const name = h('input', { type: 'text' });
    const phone = h('input', { type: 'text' });
    const pic = h('img', { alt: '通讯录' });
    const button = h('span', { 'data-finp': 'afterpick' }, pic);
    // Sibling order matters here: writePersons walks backwards from the button, so the phone input
    // is the near field and the name input the far one.
    document.body.append(h('div', null, name, phone, button), h('div', { id: 'friends' }));
    // The tap lands on the picture inside the span, yet the mode is expected on the span itself,
    // as data-ft.
    asTapped(pic, () => select_person(mode));
    return { name, phone, button };
  }

  // Both persons are in the answer each time. Mode 2 writes the first name and phone, mode 3 joins
  // them all with commas.
  it.each([
    ['2', '李晓燕', '13900000002', ''],
    ['3', '李晓燕,张国强', '13900000002,13900000003', ''],
  ])('mode %s writes names and phones into the two fields before the button', (mode, names, phones) => {
    const f = form(mode);
    expect(f.button.dataset.ft).toBe(mode);
    setperson({ result: 1, message: picked });
    expect([f.name.value, f.phone.value]).toEqual([names, phones]);
    expect(finp).toHaveBeenCalledOnce();
  });

  it('no mode: the names into the field right before the button, the phones into its title', () => {
    const f = form('');
    setperson(picked);
    expect(f.phone.value).toBe('李晓燕,张国强');
    expect(f.phone.title).toBe('13900000002,13900000003');
    // Without a mode the far field is left alone.
    expect(f.name.value).toBe('');
    expect(finp).toHaveBeenCalledOnce();
  });

  it('mode 1 keeps each friend once, newest first, stored and drawn; a friend can be removed', () => {
    form('1');
    setperson({ result: 1, message: [picked[0]!] });
    // The second answer repeats 13900000002, which is skipped, and 13900000003 goes in front of
    // it.
    setperson({ result: 1, message: picked });
    const stored = JSON.parse(localStorage.getItem('pengyouquan')!) as { user_phone: string }[];
    expect(stored.map((p) => p.user_phone)).toEqual(['13900000003', '13900000002']);
    // Queried anew on each call, so the check after the removal sees the rows as they are drawn
    // then.
    const rows = () => [...document.querySelectorAll<HTMLElement>('#friends .friend')];
    expect(rows().map((r) => [r.textContent?.replace('×', ''), r.title])).toEqual([
      ['张国强', '13900000003'],
      ['李晓燕', '13900000002'],
    ]);
    expect(finp).toHaveBeenCalledTimes(2);
    const del = rows()[0]!.querySelector<HTMLElement>('.del')!;
    // The argument is a position in the list: 0 is the newest friend, 13900000003, so 13900000002
    // remains.
    asTapped(del, () => delfriend('0'));
    expect(rows().map((r) => r.title)).toEqual(['13900000002']);
    expect(JSON.parse(localStorage.getItem('pengyouquan')!)).toHaveLength(1);
  });

  it('an empty or refused answer writes nothing and calls nothing (a refusal is told)', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const f = form('3');
    // Three answers without persons: an empty list, no answer at all and a refusal. Just the
    // refusal carries a text to show, hence a single alert.
    setperson({ result: 1, message: [] });
    setperson(null);
    setperson({ result: -1, message: '已取消' });
    expect([f.name.value, f.phone.value]).toEqual(['', '']);
    expect(finp).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledExactlyOnceWith('已取消');
    vi.unstubAllGlobals();
  });

  it('addFriends puts only new phones at the front', () => {
    // Each phone is compared with the list as it grows, so the second copy of picked[1] is dropped
    // as well as the friend already there.
    expect(addFriends([picked[0]!], [picked[1]!, picked[0]!, picked[1]!])).toEqual([picked[1], picked[0]]);
  });
});

describe('the message list from the host', () => {
  it('draws the conversations of a list that also holds entries that are no record', () => {
    document.body.replaceChildren(h('div', { id: 'kivmsg' }));
    const entry = (id: number, name: string) => ({
      id,
      send_user_phone: `1390000000${id}`,
      send_name: name,
      send_guid: '',
      message: `m${id}`,
      t_date: '2026-05-06 09:05:00',
      unread_num: 0,
    });
    // The list arrives as JSON text. The null and the 3 must be skipped without stopping the
    // drawing, or the second name would be lost.
    showmsglist(JSON.stringify({ result: 1, message: [entry(1, '甲'), null, 3, entry(2, '乙')] }));
    expect([...document.querySelectorAll('#msglist .msgname')].map((e) => e.textContent)).toEqual([
      '甲',
      '乙',
    ]);
    document.body.replaceChildren();
  });
});

describe('dialling on a device that cannot dial', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('says so in the plain alert, not in the message box', () => {
    // the test page is no phone: its platform class is above 2
    document.body.replaceChildren(buildAlertBox());
    const alert = vi.fn<(text: string) => void>();
    window.alert = alert;
    callphone('13900000002');
    expect(alert.mock.calls).toEqual([['当前设备不支持拨号']]);
    // The box is put into the page beforehand, so this shows it stayed hidden rather than being
    // absent.
    expect(document.getElementById('alertm')!.classList.contains('none')).toBe(true);
  });
});
