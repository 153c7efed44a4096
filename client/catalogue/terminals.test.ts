// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ADMIN_PHONE, flush, openCatalogue, TP, WHOLE } from '../testing/catalogue.ts';
import type { TerminalRecord } from './rules.ts';

/**
 * Taken from what openCatalogue resolves to, so the helpers below follow that page object without
 * a second declaration.
 */
type Page = Awaited<ReturnType<typeof openCatalogue>>;

/**
 * The administrator is told apart by the phone number, which the import compares with the unit's
 * own; the three whole limits alone would not open it.
 */
const ADMIN = { userphone: ADMIN_PHONE, limit0: WHOLE, limit1: WHOLE, limit2: WHOLE };
/**
 * This limit1 covers the line's code `${TP}-12-45-78` but is not the whole unit, so the maintainer
 * may store on the line yet may not delete another person's terminal.
 */
const MAINTAINER = { limit0: `${TP}-12,`, limit1: `${TP}-12-45,` };

/**
 * A listed record as the platform would return it. Its editor is 'G-OTHER', so by default it
 * belongs to somebody else, and xlid 78 is the line 一号变.
 */
const stored = (over: Partial<TerminalRecord> = {}): TerminalRecord => ({
  id: 7,
  sbid: 678,
  pole: '12',
  pole1: '',
  adcode: '',
  gps: '120.1,30.2',
  sbmes: '',
  jy: '',
  setjson: '',
  editor: 'G-OTHER',
  line: '一号变',
  xlid: 78,
  ...over,
});

/**
 * Opens the form the way a user does: select the node, then tap the menu item. Both replies are
 * set first because opening the form searches at once; `phone` is the session user's number, apart
 * from the rights in `own`.
 */
async function terminalForm(
  own: object,
  node = '一号变',
  phone?: string,
  listed: TerminalRecord[] = [],
): Promise<Page> {
  const p = await openCatalogue(own, phone ? { user: { userPhone: phone } } : {});
  p.answer('retrievesbcata.do', { result: 1, message: listed });
  // Echoes the record as saved: an added one (id 0) gets id 900, a changed one keeps its id. The
  // number comes back through Number, so a device such as ABCDMNOP returns as NaN, and the form
  // has to go by the text it sent.
  p.answer('createsbcate.do', (b: URLSearchParams) => {
    const rec = JSON.parse(b.get('json')!) as TerminalRecord;
    return { result: 1, message: { ...rec, id: rec.id || 900, sbid: Number(rec.sbid) } };
  });
  p.tapNode(node);
  p.tapItem('终端');
  await flush();
  return p;
}

/**
 * Matches the whole label, so "修改" does not also find "修改设置".
 */
const button = (p: Page, text: string): HTMLElement =>
  Array.from(p.el('new').querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === text)!;
/**
 * Fills the fields before the tap, since the operations read them at that moment, then lets the
 * reply arrive.
 */
const press = async (p: Page, text: string, fields: Record<string, string> = {}) => {
  for (const [id, v] of Object.entries(fields)) p.field(id).value = v;
  p.tap(button(p, text));
  await flush();
};
/**
 * Row texts from top to bottom, which is the reverse of the order in the reply.
 */
const list = (p: Page) => Array.from(p.el('sblist').children, (li) => li.textContent);

describe('opening the terminal form', () => {
  // The first row fails on depth (level 2, where 3 is the least), the second on rights: with
  // limit0 alone the line can be seen but not edited.
  it.each([
    ['a substation (level 2)', ADMIN, '东站', '请先选择线路'],
    ['a view-only line', { limit0: WHOLE }, '一号变', '此线路您仅有查看权限'],
  ])('%s is refused', async (_what, own, node, text) => {
    const p = await terminalForm(own, node);
    expect(p.message()).toBe(text);
    // The refusal has to come before the form is shown, so the class that hides it is still there.
    expect(p.el('new').classList.contains('none')).toBe(true);
  });

  it('opens on the line and lists its terminals of the preset type, last first', async () => {
    const p = await terminalForm(MAINTAINER, '一号变', undefined, [
      stored(),
      stored({ id: 8, sbid: 679, pole: '13' }),
    ]);
    expect(p.el('sbline').textContent).toBe('一号变');
    // Type 8 is the preset the form starts with, and it travels as text like the line's id.
    expect(p.sent('retrievesbcata.do')[0]!.get('zdtp')).toBe('8');
    expect(p.sent('retrievesbcata.do')[0]!.get('xlid')).toBe('78');
    // The reply had pole 12 before pole 13; the rows are turned round when they are drawn.
    expect(list(p)).toEqual(['13杆679', '12杆678']);
    expect(p.el('sbadmin').classList.contains('none')).toBe(true);
  });

  it("shows only the asked line's terminals, whatever order the replies come in", async () => {
    // Keeps the resolver of each request under its line id, so the test decides which reply lands
    // first.
    const held = new Map<string, (v: unknown) => void>();
    const p = await terminalForm(MAINTAINER, '一号变', undefined, [stored()]);
    expect(list(p)).toEqual(['12杆678']);
    p.answer('retrievesbcata.do', (b: URLSearchParams) => new Promise((r) => held.set(b.get('xlid')!, r)));
    // Closes the form with the back button, then opens it on the given node; the reply stays held,
    // so flush does not bring a list.
    const reopen = async (node: string) => {
      p.tap(p.el('new').querySelector('.formbar button')!);
      p.tapNode(node);
      p.tapItem('终端');
      await flush();
    };
    await reopen('二号变');
    // nothing of the line before while the reply is on its way, so no row of it can be loaded
    expect(list(p)).toEqual([]);
    await reopen('一号变');
    // the late reply for the line left is dropped
    held.get('79')!({ result: 1, message: [stored({ id: 9, sbid: 700, pole: '5', xlid: 79 })] });
    await flush();
    expect(list(p)).toEqual([]);
    // Pole 6 in place of 12 proves that the row comes from this reply and not from a list kept
    // since the first opening.
    held.get('78')!({ result: 1, message: [stored({ pole: '6' })] });
    await flush();
    expect(list(p)).toEqual(['6杆678']);
  });

  it("opened on another line lists none of the last line's terminals while its own are coming", async () => {
    const p = await terminalForm(ADMIN, '一号变', undefined, [stored()]);
    expect(list(p)).toEqual(['12杆678']);
    p.tap(p.el('new').querySelector('.formbar button')!);
    p.answer('retrievesbcata.do', {
      result: 1,
      message: [stored({ id: 9, sbid: 700, pole: '3', xlid: 79 })],
    });
    p.tapNode('二号变');
    p.tapItem('终端');
    // Checked before flush: the label is already the new line's and the list is already empty, so
    // the emptying does not depend on a reply.
    expect([p.el('sbline').textContent, list(p)]).toEqual(['二号变', []]);
    await flush();
    expect(list(p)).toEqual(['3杆700']);
  });
});

describe('opening on another line', () => {
  it("shows none of the last line's terminals while its own list has not come, nor after a refusal", async () => {
    const p = await terminalForm(MAINTAINER, '一号变', undefined, [stored()]);
    expect(list(p)).toEqual(['12杆678']);
    await press(p, '<');
    // A negative result makes showsb return early, so only the emptying done at the start of the
    // search keeps the old rows away.
    p.answer('retrievesbcata.do', { result: -1, message: '' });
    p.tapNode('二号变');
    p.tapItem('终端');
    expect(list(p)).toEqual([]);
    await flush();
    expect(p.el('sbline').textContent).toBe('二号变');
    expect(list(p)).toEqual([]);
    // nothing of the last line can be chosen and stored on this one
    await press(p, '修改', { sbid: '678' });
    // Opening the form set the id back to 0, so even "修改" cannot reach record 7, and the record
    // carries the new line's id 79.
    expect(JSON.parse(p.sent('createsbcate.do')[0]!.get('json')!)).toMatchObject({ id: 0, xlid: 79 });
  });
});

describe('storing', () => {
  // Zero, letters too short to be a label and an empty field are all stopped in the form, so no
  // request goes out.
  it.each(['0', 'ABC', ''])('adding with the device number %j is refused', async (sbid) => {
    const p = await terminalForm(MAINTAINER);
    await press(p, '添加', { sbid });
    expect(p.message()).toBe('请先扫描或输入正确的设备编号');
    expect(p.sent('createsbcate.do')).toHaveLength(0);
  });

  it('adds pole 12 with device 678 and presets pole 13 and device 679', async () => {
    const p = await terminalForm(MAINTAINER);
    await press(p, '添加', { sbpole: '12', sbid: '678', sbgps: '120.1,30.2', sbmes: '<b>x</b>' });
    // Blank calibration goes out as 1,1,1, no region as 0, and the preset 180, 50 and 50 as three
    // groups of four digits: 0180 0050 0050.
    const rec = JSON.parse(p.sent('createsbcate.do')[0]!.get('json')!) as Record<string, unknown>;
    expect(rec).toMatchObject({
      id: 0,
      xlid: 78,
      bn: `${TP}-12-45-78`,
      sbid: '678',
      jy: '1,1,1',
      setjson: '018000500050',
      adcode: '0',
    });
    // Adding reports nothing on success, unlike changing; the new row on top and the advanced
    // fields are the sign.
    expect(p.message()).toBe('');
    // The position is cleared because the next pole stands elsewhere, while pole and device number
    // each go up by one.
    expect([p.field('sbpole').value, p.field('sbid').value, p.field('sbgps').value]).toEqual([
      '13',
      '679',
      '',
    ]);
    expect(list(p)[0]).toBe('12杆678');
    // The description stays in the field for the next terminal, markup characters and all.
    expect(p.field('sbmes').value).toBe('<b>x</b>');
  });

  it('changes a listed terminal: a 16-character number is shortened, and the fields advance', async () => {
    const p = await terminalForm(ADMIN, '一号变', ADMIN_PHONE, [stored()]);
    p.tap(p.el('sblist').children[0]!);
    expect(p.field('sbpole').value).toBe('12');
    // Sixteen characters shrink to the first four and the last four: ABCD and MNOP.
    await press(p, '修改', { sbid: 'ABCDEFGHIJKLMNOP' });
    const rec = JSON.parse(p.sent('createsbcate.do')[0]!.get('json')!) as Record<string, unknown>;
    expect(rec).toMatchObject({ id: 7, sbid: 'ABCDMNOP' });
    expect(p.message()).toBe('修改成功');
    // The device just stored becomes the previous device of the next pole, taken from the sent
    // text and not from the reply.
    expect(p.field('sbpole1').value).toBe('ABCDMNOP');
    // Title 0 means the form is adding again, so a second "修改" would not hit record 7.
    expect(p.field('sbpole').title).toBe('0');
  });

  // Code -2 brings the record that already holds the number, -3 has a fixed text, and -1 shows the
  // platform's own words.
  it.each([
    [
      { result: -2, message: stored({ line: '<i>乙线</i>', pole: '7', xlid: 26, editor: 'G9' }) },
      '当前设备编码678已存在于<i>乙线</i>7杆，线路id：26，添加者驿站号G9',
    ],
    [{ result: -3, message: '' }, '当前设备编码不存在'],
    [{ result: -1, message: '您没有该线路的维护权限' }, '您没有该线路的维护权限'],
  ])('a refusal %j shows its text', async (reply, text) => {
    const p = await terminalForm(MAINTAINER);
    p.answer('createsbcate.do', reply);
    await press(p, '添加', { sbid: '678' });
    expect(p.message()).toBe(text);
    // The line name holds an <i> tag; finding no such element shows that it was put in as text.
    expect(p.el('alertm').querySelector('i')).toBeNull();
    expect(list(p)).toEqual([]);
  });
});

describe('deleting, scanning and remote settings', () => {
  it('"删除" right after opening asks for a terminal; another person’s terminal is refused', async () => {
    const p = await terminalForm(MAINTAINER, '一号变', undefined, [stored()]);
    await press(p, '删除');
    expect(p.message()).toBe('请先选中对象');
    p.tap(p.el('sblist').children[0]!);
    // Now a row is chosen, so the refusal is about rights: the editor is someone else and the
    // maintainer's limit1 is narrower than the unit.
    await press(p, '删除');
    expect(p.message()).toBe('只有管理员或创建者才能删除当前对象');
    expect(p.sent('delsbcata.do')).toHaveLength(0);
  });

  it('fills the device number from a scanned label', async () => {
    const p = await terminalForm(MAINTAINER);
    // Called by name, as the host would do it. The fifteen characters after 编号 give the first
    // three and the last four, ABC and LMNO, and the whole label goes to the description.
    p.registry.call('get_codemes', { result: 1, status: 1, message: '编号ABCDEFGHIJKLMNO，硬件版本V2' });
    expect(p.field('sbid').value).toBe('ABCLMNO');
    expect(p.field('sbmes').value).toBe('编号ABCDEFGHIJKLMNO，硬件版本V2');
  });

  it('shows the remote settings of a device above 20000 and sends them only within range', async () => {
    // One device on either side of the 20000 mark. The list is reversed, so the second record is
    // the first row.
    const p = await terminalForm(ADMIN, '一号变', ADMIN_PHONE, [
      stored({ sbid: 19999 }),
      stored({ id: 9, sbid: 20001, setjson: '006001000120' }),
    ]);
    p.tap(p.el('sblist').children[1]!); // 19999
    expect(p.el('sbremote').classList.contains('none')).toBe(true);
    p.tap(p.el('sblist').children[0]!); // 20001
    expect(p.el('sbremote').classList.contains('none')).toBe(false);
    // The stored text 006001000120 splits into 0060, 0100 and 0120: interval, current and
    // percentage.
    expect([p.field('sbint').value, p.field('sbamps').value, p.field('sbpct').value]).toEqual([
      '60',
      '100',
      '120',
    ]);
    // One minute above the upper limit of 720. Had it been sent, it would be the first request
    // that the last check looks at.
    await press(p, '修改设置', { sbint: '721' });
    expect(p.message()).toBe('信号发生间隔应介于10分钟和720分钟之间');
    await press(p, '修改设置', { sbint: '180', sbamps: '50', sbpct: '50' });
    expect(p.sent('writesbcate.do')[0]!.get('setjson')).toBe('018000500050');
  });

  it('"查费" says so when there is no card to look up or no data for it, and shows the data it gets', async () => {
    // The notice element may not exist before the first notice, hence the empty text as fallback.
    const noticed = () => document.getElementById('kivnotice')?.textContent ?? '';
    const p = await terminalForm(MAINTAINER);
    // A lone blank is trimmed away and counts as no card number, so nothing is asked.
    await press(p, '查费', { sbsim: ' ' });
    expect([noticed(), p.sent('retrieveaccid.do')]).toEqual(['请先输入SIM卡号', []]);
    // The card data is expected in `result`; an empty list there means the card was not found.
    p.answer('retrieveaccid.do', { result: [], message: '未找到该SIM卡' });
    await press(p, '查费', { sbsim: '14400000000' });
    expect(p.sent('retrieveaccid.do')[0]!.get('accid')).toBe('14400000000');
    expect([noticed(), p.el('sbcard').textContent]).toEqual(['未查到该SIM卡的流量信息', '']);
    const plan = { apnname: 'A', prodinstid: 'P1', prodname: 'N', total: 30, used: 1, left: 2 };
    p.answer('retrieveaccid.do', { result: [{ gprs: [plan] }], message: '' });
    await press(p, '查费', { sbsim: '14412345678' });
    expect(p.el('sbcard').textContent).toContain('总流量：30MB');
  });

  // Unlike adding, which sends 0 for no region, a move sends an empty one.
  it('"移动" leaves the region to the platform when none is picked', async () => {
    const p = await terminalForm(MAINTAINER);
    p.answer('updatesb.do', { result: 1, message: stored() });
    await press(p, '移动', { sbid: '678' });
    expect(Object.fromEntries(p.sent('updatesb.do')[0]!)).toMatchObject({
      sbid: '678',
      adcode: '',
      pole: '',
    });
  });

  it('lets only the administrator import, and says why the host could not read the file', async () => {
    const p = await terminalForm(MAINTAINER);
    p.registry.call('excel_sb');
    expect(p.message()).toBe('只有管理员才能导入数据');
  });
});

describe('the terminal import', () => {
  // Puts a host bridge on the window that gives the same answer, as JSON text, to every call and
  // keeps what it was asked.
  const host = (answer: unknown) => {
    const calls: string[] = [];
    (window as unknown as { externalfun: object }).externalfun = {
      postmessageapp: (text: string) => {
        calls.push(text);
        return JSON.stringify(answer);
      },
    };
    return calls;
  };

  it('stores the rows one by one through the terminal save and stops at a bad row', async () => {
    const p = await terminalForm(ADMIN, '一号变', ADMIN_PHONE);
    const row = (pole: string, sbid: string) => ({
      pole,
      adcode: '330102',
      gps: '120.1,30.2',
      sbid,
      sbmes: '',
      pole1: '',
    });
    const calls = host({
      result: 0,
      message: [row('1', '601'), row('2', '602'), row('3', 'X'), row('4', '604')],
    });
    p.registry.call('excel_sb');
    // Each row waits for the reply to the one before, so the import needs several turns to finish.
    for (let i = 0; i < 5; i++) await flush();
    expect(JSON.parse(calls[0]!)).toMatchObject({
      functionname: 'importfile',
      paramters: { pole: '杆塔编号', gps: '经度,维度' },
    });
    // X fails the number check before any request, and 604 is not tried after it.
    expect(
      p.sent('createsbcate.do').map((b) => (JSON.parse(b.get('json')!) as { sbid: string }).sbid),
    ).toEqual(['601', '602']);
    // Row 3 of the data is row 4 of the sheet because the headings take the first; 4 rows less the
    // 3 tried leaves 1.
    expect(p.message()).toBe(
      '共4条数据，已导入2条；第3条（表格第4行）未能导入：请先扫描或输入正确的设备编号；其后1条未导入',
    );
    expect(list(p)).toEqual(['2杆602', '1杆601']);
  });

  it('waits while the host asks for the file, and names what the host could not read', async () => {
    const p = await terminalForm(ADMIN, '一号变', ADMIN_PHONE);
    // Result -2 means that the host is still asking for the file, so the form stays silent and no
    // import is marked as running.
    host({ result: -2, message: '请选择文件' });
    p.registry.call('excel_sb');
    expect(p.message()).toBe('');
    expect(p.alerts).not.toHaveBeenCalled();
    // The earlier call left nothing locked, so the import can be started again; the host's reason
    // follows the general text on a line of its own.
    host({ result: -1, message: '缺少列：采集单元编号' });
    p.registry.call('excel_sb');
    expect(p.message()).toBe('excel导入失败或文件已占用！\n缺少列：采集单元编号');
    expect(p.alerts).not.toHaveBeenCalled();
  });
});
