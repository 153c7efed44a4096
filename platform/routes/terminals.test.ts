/*
 * Drives the terminal routes through HTTP-like requests and checks the reply, and often the stored
 * row, for adding, changing, moving, deleting, calibration, remote settings and SIM data. One
 * platform without terminals and one login per role serve the whole run. Each test runs inside a
 * database transaction that is rolled back afterwards, so it starts with no terminals and must
 * create what it needs. Most tests go through `create`, which posts `record` with the given fields
 * replaced.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoSeedWithoutTerminals, startPlatform, type Role, type TestPlatform } from '../testing/support.ts';
import {
  BAD_JY,
  BAD_SBID,
  BAD_SETTINGS_RANGE,
  DELETE_NOT_CREATOR,
  LINE_TOO_HIGH,
  NOT_EXISTING,
  OLD_MODEL,
  OTHER_UNIT_DEVICE,
  OUTSIDE_RIGHTS,
  type TerminalRecord,
} from './terminals.ts';
import { positionRefusal, sentDevice } from '../../wire/devices.ts';
import { TEXT } from '../envelope.ts';

const EP = '/ep/indicator/';
// 38: a line under the maintainer's substation 330102-2-7; 26: a line under the dispatcher's area
const MAINTAINED = 38;
const OTHER = 26;

let p: TestPlatform;
/**
 * Filled in `beforeAll`, so it can be read inside tests but not in the case tables, which are
 * built earlier.
 */
const as = {} as Record<Role, Record<string, string>>;
beforeAll(async () => {
  p = await startPlatform({ seed: demoSeedWithoutTerminals() });
  for (const role of ['admin', 'dispatcher', 'maintainer', 'viewer'] as Role[])
    as[role] = (await p.loggedIn(role)).common;
});
afterAll(() => p.dispose());
// Opened after the logins of `beforeAll`, so the rollback removes a test's terminals but keeps the
// sessions. It works because the routes and the tests share the connection `p.db`; counts such as
// "n: 0" below rely on it.
beforeEach(() => void p.db.exec('BEGIN'));
afterEach(() => void p.db.exec('ROLLBACK'));

/**
 * A valid terminal on the maintainer's line. `id` 0 adds one, while the id of a stored terminal
 * changes it. `over` is spread last, so a case names just the fields it is about.
 */
const record = (over: Record<string, unknown> = {}) => ({
  zdtp: 0,
  id: 0,
  user_id: '91330102MA27DEMO01',
  xlid: MAINTAINED,
  bn: '330102-2-7-18-38',
  line: '10kV凤山线',
  pole: '12',
  pole1: '',
  adcode: '330102001',
  gps: '120.17,30.25',
  sbid: '678',
  ip: '',
  sbmes: '<b>扫描文本</b>',
  jy: '1,1,1',
  setjson: '',
  sim: '14412345678',
  ...over,
});
/**
 * The record travels as JSON text inside one form field, next to the login fields of the role.
 */
const create = (role: Role, over: Record<string, unknown> = {}) =>
  p.post<TerminalRecord | string>(`${EP}createsbcate.do`, {
    json: JSON.stringify(record(over)),
    zdtp: '0',
    ...as[role],
  });

describe('adding and changing terminals', () => {
  it('stores a terminal on a maintained line, with its markup kept as text, and lists it', async () => {
    const r = await create('maintainer');
    expect(r.result).toBe(1);
    const t = r.message as TerminalRecord;
    expect(t).toMatchObject({
      sbid: 678,
      pole: '12',
      bn: '330102-2-7-18-38',
      sbmes: '<b>扫描文本</b>',
      jy: '1,1,1',
    });
    const list = await p.post<TerminalRecord[]>(`${EP}retrievesbcata.do`, {
      xlid: String(MAINTAINED),
      zdtp: '0',
      ...as.maintainer,
    });
    // The number was sent as the text "678" and comes back as a number.
    expect(list.message.map((x) => x.sbid)).toEqual([678]);
    const count = await p.post<number>(`${EP}getsbcount.do`, as.admin);
    expect(count.message).toBe(1);
  });

  it('answers -2 with the stored record for a device number that exists on another line', async () => {
    await create('admin', { xlid: OTHER, bn: '330102-1-4-12-26', pole: '7' });
    const r = await create('maintainer');
    expect(r.result).toBe(-2);
    // `create` sent the name 10kV凤山线 for this terminal too, so the name in the reply comes from
    // the line `xlid` points to, not from the text sent.
    expect(r.message).toMatchObject({ sbid: 678, xlid: OTHER, pole: '7', line: '10kV江城线' });
  });

  it('refuses a device number of another unit without showing that unit’s record', async () => {
    const wait = p.db.prepare("SELECT id FROM units WHERE code = '91330102MA27WAIT02'").get() as {
      id: number;
    };
    // Inserted directly, because the logged-in roles belong to the demo unit and could not create
    // this terminal through the route.
    p.db
      .prepare("INSERT INTO terminals (unit_id, bn, xlid, sbid) VALUES (?, '330106-1', 1, 678)")
      .run(wait.id);
    // Compares the whole reply: the code is -1, not the -2 of a clash within the unit, and no
    // field of the other unit's record may appear.
    expect(await create('admin')).toEqual({ result: -1, message: OTHER_UNIT_DEVICE });
  });

  // Each row breaks one rule, rights first, then the line, the device number and the calibration.
  // Nine digits are too many, while the eight of 12343456 are accepted further down; three letters
  // are too few, while "MNOP" is accepted.
  it.each([
    ['viewer', {}, OUTSIDE_RIGHTS],
    ['maintainer', { xlid: OTHER }, OUTSIDE_RIGHTS],
    ['admin', { xlid: 7 }, LINE_TOO_HIGH],
    ['admin', { sbid: '0' }, BAD_SBID],
    ['admin', { sbid: 'ABC' }, BAD_SBID],
    ['admin', { sbid: '123456789' }, BAD_SBID],
    ['admin', { jy: '1,x,1' }, BAD_JY],
  ] as const)('refuses %s with %j', async (role, over, text) => {
    expect(await create(role, over)).toEqual({ result: -1, message: text });
    // A refusal must also leave nothing behind in the table.
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM terminals').get()).toEqual({ n: 0 });
  });

  it('changes a stored terminal by id and refuses a number another terminal has', async () => {
    const a = (await create('admin')).message as TerminalRecord;
    await create('admin', { sbid: '679', pole: '13' });
    const changed = await create('admin', { id: a.id, sbid: '700', pole: '20' });
    expect(changed).toMatchObject({ result: 1, message: { id: a.id, sbid: 700, pole: '20' } });
    // The number 679 belongs to the second terminal, so renaming the first to it gives the same -2
    // as adding a duplicate would.
    const clash = await create('admin', { id: a.id, sbid: '679' });
    expect(clash.result).toBe(-2);
  });
});

describe('device numbers the form can send', () => {
  // what "修改" sends: the number typed (shortened as the form shortens it) or scanned (a
  // label ending in ABCDEFGHIJKLMNO gives ABCLMNO, a short one its last 4 characters)
  it.each([
    ['a typed 16-character number, shortened', sentDevice('ABCDEFGHIJKLMNOP'), 'ABCDMNOP'],
    ['a scanned label', 'ABCLMNO', 'ABCLMNO'],
    ['a scanned short tail', 'MNOP', 'MNOP'],
    ['a scanned tail of two digits', '12', 12],
    ['a typed 16-digit number, shortened', sentDevice('1234567890123456'), 12343456],
    ['a number with leading zeros', sentDevice('0000000000678'), 678],
  ])('"修改" stores %s', async (_case, sent, stored) => {
    const t = (await create('admin')).message as TerminalRecord;
    const changed = await create('admin', { id: t.id, sbid: sent });
    expect(changed).toMatchObject({ result: 1, message: { id: t.id, sbid: stored } });
    const list = await p.post<TerminalRecord[]>(`${EP}retrievesbcata.do`, {
      xlid: String(MAINTAINED),
      zdtp: '0',
      ...as.admin,
    });
    // Exactly one entry shows that the change replaced the number 678 and did not add a second
    // terminal.
    expect(list.message.map((x) => x.sbid)).toEqual([stored]);
  });

  // "1e3" and "1.5" would pass a plain conversion with `Number`, and the empty text would become
  // 0, so the form of the text has to be checked, not just its numeric value.
  it.each(['0', '0000', '1e3', '1.5', 'AB CD', ''])('"修改" refuses %j', async (sbid) => {
    const t = (await create('admin')).message as TerminalRecord;
    expect(await create('admin', { id: t.id, sbid })).toEqual({ result: -1, message: BAD_SBID });
  });

  it('"移动" finds a terminal of letters by the number typed in full', async () => {
    const t = (await create('admin', { xlid: OTHER, bn: '330102-1-4-12-26' })).message as TerminalRecord;
    // Gives the terminal its shortened number by a change, as the form does. The move below sends
    // all 16 characters, so the route has to shorten them itself to find it.
    await create('admin', { id: t.id, xlid: OTHER, sbid: 'ABCDMNOP' });
    const r = await p.post<TerminalRecord>(`${EP}updatesb.do`, {
      ...as.admin,
      sbid: 'ABCDEFGHIJKLMNOP',
      xlid: String(MAINTAINED),
      line: 'x',
      bn: 'x',
      pole: '',
      pole1: '',
      gps: '',
      adcode: '',
      sim: '',
    });
    expect(r).toMatchObject({ result: 1, message: { id: t.id, sbid: 'ABCDMNOP', xlid: MAINTAINED } });
  });
});

describe('refusals that name the field', () => {
  // The empty fields mean "keep what is stored", so a case that passes `gps` alone tests that
  // field alone.
  const move = (fields: Record<string, string>) =>
    p.post<TerminalRecord | string>(`${EP}updatesb.do`, {
      ...as.admin,
      sbid: '678',
      xlid: String(MAINTAINED),
      line: 'x',
      bn: 'x',
      pole: '',
      pole1: '',
      gps: '',
      adcode: '',
      sim: '',
      ...fields,
    });

  // A position is two decimal numbers, longitude within 180 and latitude within 90 either way.
  // "0x10" and "Infinity" are included because `Number` would accept them as numbers.
  it.each(['abc,def', '120.1', '120,30,1', '181,30', '120,-90.5', '120,,30', '0x10,30', 'Infinity,30'])(
    'refuses the position %j in "添加" and "移动"',
    async (gps) => {
      expect(await create('admin', { gps })).toEqual({ result: -1, message: positionRefusal('经纬度') });
      // The refused addition stored nothing, so a valid terminal is needed before the move can be
      // tried.
      await create('admin', { gps: '120.17,30.25' });
      expect(await move({ gps })).toEqual({ result: -1, message: positionRefusal('经纬度') });
      // No condition is needed, as the table holds just this one row; its position must survive
      // the refused move.
      const row = p.db.prepare('SELECT gps FROM terminals').get();
      expect(row).toEqual({ gps: '120.17,30.25' });
    },
  );

  // The limits themselves are allowed, as are no position at all, blanks around the numbers, a
  // plus sign and a trailing point.
  it.each(['', '-180,-90', '180,90', ' 120.5 , 30 ', '+120,30.'])('stores the position %j', async (gps) => {
    expect((await create('admin', { gps })).result).toBe(1);
  });

  it.each([
    ['pole', '杆塔不能超过256个字符'],
    ['sbmes', '设备信息不能超过2000个字符'],
    ['sim', 'SIM卡不能超过256个字符'],
  ])('refuses an over-long %s, naming it and its limit', async (key, text) => {
    // 5000 characters exceed both limits in the table, 256 and 2000.
    expect(await create('admin', { [key]: '1'.repeat(5000) })).toEqual({ result: -1, message: text });
  });
});

describe('a body over the size limit', () => {
  it('is refused in the envelope with a plain word, for a form as for a JSON body', async () => {
    const big = 'x'.repeat(2 * 1024 * 1024);
    // Both content types are tried because Fastify parses each with its own parser, and the size
    // refusal has to look the same from either.
    for (const [type, payload] of [
      [
        'application/x-www-form-urlencoded',
        new URLSearchParams({ ...as.admin, json: big, zdtp: '0' }).toString(),
      ],
      ['application/json', JSON.stringify({ ...as.admin, json: big, zdtp: '0' })],
    ] as const) {
      const res = await p.app.inject({
        method: 'POST',
        url: `${EP}createsbcate.do`,
        payload,
        headers: { 'content-type': type },
      });
      // The HTTP status stays 200; the refusal shows only in the envelope's `result`, as with the
      // other refusals here.
      expect([res.statusCode, res.json()]).toEqual([200, { result: -1, message: TEXT.tooLarge }]);
    }
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM terminals').get()).toEqual({ n: 0 });
  });
});

describe('moving keeps what the person left empty', () => {
  it('changes the line and what was typed; every empty field keeps its stored value', async () => {
    const t = (
      await create('admin', {
        xlid: OTHER,
        bn: '330102-1-4-12-26',
        pole: '20330',
        pole1: '677',
        adcode: '330102001',
        gps: '120.17,30.25',
        sim: '14412345678',
      })
    ).message as TerminalRecord;
    // `line` and `bn` are sent as "x" to show that the stored values do not come from them.
    const move = (fields: Record<string, string>) =>
      p.post<TerminalRecord>(`${EP}updatesb.do`, {
        ...as.admin,
        sbid: '678',
        xlid: String(MAINTAINED),
        line: 'x',
        bn: 'x',
        pole: '',
        pole1: '',
        gps: '',
        adcode: '',
        sim: '',
        ...fields,
      });
    const kept = {
      pole: '20330',
      pole1: '677',
      adcode: '330102001',
      gps: '120.17,30.25',
      sim: '14412345678',
    };
    // The line's name follows the new `xlid`, while the fields sent empty keep what `create`
    // stored.
    expect((await move({})).message).toMatchObject({
      id: t.id,
      xlid: MAINTAINED,
      line: '10kV凤山线',
      ...kept,
    });
    // a region code of 0 is the form's "none picked"
    expect((await move({ adcode: '0' })).message).toMatchObject(kept);
    // The later keys override those spread from `kept`, so this expects the two typed values to be
    // new and the other three unchanged.
    expect((await move({ pole: '21', gps: '120.2,30.3' })).message).toMatchObject({
      ...kept,
      pole: '21',
      gps: '120.2,30.3',
    });
    // a terminal stored without a region takes the unit's when none is picked
    p.db.prepare("UPDATE terminals SET adcode = '' WHERE id = ?").run(t.id);
    // "330102" is the unit's own region, shorter than the "330102001" the terminal had before it
    // was cleared.
    expect((await move({})).message).toMatchObject({ adcode: '330102' });
  });
});

describe('another unit’s device number', () => {
  it('gets one answer from "添加" and "移动"', async () => {
    const wait = p.db.prepare("SELECT id FROM units WHERE code = '91330102MA27WAIT02'").get() as {
      id: number;
    };
    p.db
      .prepare("INSERT INTO terminals (unit_id, bn, xlid, sbid) VALUES (?, '330106-1', 1, 678)")
      .run(wait.id);
    const added = await create('admin');
    const moved = await p.post(`${EP}updatesb.do`, {
      ...as.admin,
      sbid: '678',
      xlid: String(MAINTAINED),
      line: 'x',
      bn: 'x',
      pole: '3',
      pole1: '',
      gps: '',
      adcode: '',
      sim: '',
    });
    // Comparing the two replies with each other first pins that both routes answer alike, whatever
    // the text is.
    expect(moved).toEqual(added);
    expect(added).toEqual({ result: -1, message: OTHER_UNIT_DEVICE });
  });
});

describe('moving, deleting, calibration, remote settings and SIM', () => {
  it('moves a terminal to another line; an unknown number gives -3', async () => {
    await create('admin', { xlid: OTHER, bn: '330102-1-4-12-26' });
    const move = (sbid: string, role: Role = 'admin') =>
      p.post<TerminalRecord>(`${EP}updatesb.do`, {
        sbid,
        ...as[role],
        xlid: String(MAINTAINED),
        line: 'x',
        bn: 'x',
        pole: '3',
        pole1: '',
        gps: '',
        adcode: '330102',
        sim: '',
      });
    // An unknown but well-formed number gives -3; "0" is malformed and is refused before any
    // lookup matters.
    expect(await move('999')).toEqual({ result: -3, message: NOT_EXISTING });
    expect((await move('0')).message).toBe(BAD_SBID);
    expect((await move('678', 'maintainer')).message).toBe(OUTSIDE_RIGHTS);
    const r = await move('678');
    expect(r.message).toMatchObject({
      xlid: MAINTAINED,
      bn: '330102-2-7-18-38',
      line: '10kV凤山线',
      pole: '3',
    });
  });

  it('lets the creator or a whole-unit maintainer delete, nobody else', async () => {
    const mine = (await create('maintainer')).message as TerminalRecord;
    const del = (id: number, role: Role) =>
      p.post(`${EP}delsbcata.do`, { ...as[role], id: String(id), zdtp: '0' });
    // Created by the administrator on the maintainer's own line, so the refusal below can only
    // come from his not being the creator.
    const theirs = (await create('admin', { sbid: '679' })).message as TerminalRecord;
    expect((await del(theirs.id, 'maintainer')).message).toBe(DELETE_NOT_CREATOR);
    expect((await del(mine.id, 'maintainer')).result).toBe(1);
    expect((await del(theirs.id, 'admin')).result).toBe(1);
  });

  it('stores calibration values and remote settings only in range and with rights', async () => {
    // The number matters: 20001 takes remote settings, while 678 is answered as an old model.
    const t = (await create('admin', { sbid: '20001' })).message as TerminalRecord;
    const jy = (v: string, role: Role = 'admin') =>
      p.post(`${EP}updatejy.do`, { ...as[role], id: String(t.id), jy: v });
    expect((await jy('3,0,5')).result).toBe(1);
    // Calibration takes three values, and two are refused.
    expect((await jy('3,0')).message).toBe(BAD_JY);
    expect((await jy('3,0,5', 'viewer')).message).toBe(OUTSIDE_RIGHTS);
    const write = (sbid: string, setjson: string) =>
      p.post(`${EP}writesbcate.do`, { ...as.admin, zdtp: '0', sbid, setjson });
    expect((await write('20001', '018000500050')).result).toBe(1);
    // Only the first four digits differ from the accepted text, 0721 against 0180, so they alone
    // put it out of range.
    expect((await write('20001', '072100500050')).message).toBe(BAD_SETTINGS_RANGE);
    // No terminal 678 is stored in this test, so the model is judged from the number before the
    // terminal is looked up; 29999 passes that step and gets -3.
    expect((await write('678', '018000500050')).message).toBe(OLD_MODEL);
    expect(await write('29999', '018000500050')).toEqual({ result: -3, message: NOT_EXISTING });
    expect((await write('x', '018000500050')).message).toBe(BAD_SBID);
    const asViewer = await p.post(`${EP}writesbcate.do`, {
      ...as.viewer,
      zdtp: '0',
      sbid: '20001',
      setjson: '018000500050',
    });
    expect(asViewer.message).toBe(OUTSIDE_RIGHTS);
    const row = p.db.prepare('SELECT jy, setjson FROM terminals WHERE id = ?').get(t.id);
    // The values of the two accepted calls remain; the refused ones after them changed nothing.
    expect(row).toEqual({ jy: '3,0,5', setjson: '018000500050' });
  });

  it('answers the data plan of a SIM card of the unit, and nothing for an unknown card', async () => {
    // Stores a terminal carrying this card, which makes the card one of the unit's.
    await create('admin');
    const plan = await p.post<unknown>(`${EP}retrieveaccid.do`, { ...as.admin, accid: '14412345678' });
    // This route answers with the list itself in `result`, where the others put a number, hence
    // the cast through `unknown`.
    const first = (plan.result as unknown as { gprs: Record<string, unknown>[] }[])[0]!.gprs[0]!;
    expect(Object.keys(first)).toEqual(['apnname', 'prodinstid', 'prodname', 'total', 'used', 'left']);
    // `total` is in a unit 1024 times that of `used` and `left`: a total of 30 would need the two
    // to add up to 30720.
    expect(Number(first.total) * 1024).toBe(Number(first.used) + Number(first.left));
    const none = await p.post(`${EP}retrieveaccid.do`, { ...as.admin, accid: '14400000000' });
    expect(none.result).toEqual([]);
  });
});
