/*
 * Takes registered faults through their handling on a running platform: verification, dispatch,
 * take, line check and repair, the pictures posted with them, and the repair records of terminals.
 * The cases share the platform p, its clock held at NOW. Where a case needs a fault in a certain
 * state, it writes the columns into the database with setYy and reset, then posts as one of the
 * roles and reads the row again. Stored pictures outlive reset, so refusals are checked against a
 * snapshot taken beforehand and not against an empty table or directory.
 */
import { existsSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultDetailReply, RepairRow } from '../../wire/handling.ts';
import type { Envelope, FaultRecord } from '../../wire/records.ts';
import type { FaultRow } from '../rows.ts';
import { createPlatform } from '../server.ts';
import { seedWithTerminals, startPlatform, type Role, type TestPlatform } from '../testing/support.ts';
import { HANDLING_TEXT, pictureDir } from './handling.ts';

const EP = '/ep/indicator/';
const NOW = new Date(2025, 5, 14, 10, 30, 0).getTime();
const old = { kind: 'old', temperature: false } as const;
// line 26 lies in the dispatcher's area (approval), line 38 in the maintainer's (maintenance)
const SEED = seedWithTerminals(
  [
    { sbid: 101, xlid: 26, profile: old, event: 'short' },
    { sbid: 102, xlid: 38, profile: old, event: 'earth' },
    { sbid: 103, xlid: 26, profile: old, hoursAgo: 60 },
  ],
  NOW,
);

/**
 * Has to pass as an image by its content, as the text file named photo.jpg below is refused in
 * spite of its name.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
/**
 * A JPEG opening followed by zeros, no drawable picture. The upload case expects it to be taken,
 * so the check may not demand a picture that decodes.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(64),
]);

let p: TestPlatform;
const as = {} as Record<Role, Record<string, string>>;
beforeAll(async () => {
  // The picture limits are set low so that small buffers can cross them: 10,000 bytes of padding
  // pass 4096, and a fourth picture passes 3 per list.
  p = await startPlatform({
    seed: SEED,
    now: () => NOW,
    settings: { pictureMaxBytes: 4096, picturesPerList: 3 },
  });
  for (const role of ['admin', 'dispatcher', 'maintainer', 'viewer', 'none'] as Role[]) {
    const { user } = await p.loggedIn(role);
    as[role] = { token: user.token, userguid: user.userGuid };
  }
});
afterAll(() => p.dispose());

/**
 * The newest fault of the terminal, read afresh at each call, so a row taken before a request
 * serves as the snapshot to compare with.
 */
const faultOf = (sbid: number) =>
  p.db.prepare('SELECT * FROM faults WHERE sbid = ? ORDER BY id DESC').get(sbid) as FaultRow;
const pictureRows = () => p.db.prepare('SELECT * FROM pictures ORDER BY id').all() as { name: string }[];
const files = () =>
  existsSync(pictureDir(p.settings.dataDir)) ? readdirSync(pictureDir(p.settings.dataDir)) : [];
/**
 * Clears the handling columns of the fault row alone. Rows in the pictures table and files on disk
 * stay behind, so later cases cannot expect either to be empty.
 */
const reset = (id: number) =>
  p.db
    .prepare("UPDATE faults SET yz = '', yy = '', jg = '', cl = '', img0 = '', img1 = '' WHERE id = ?")
    .run(id);
/**
 * Puts an order in place past the route, so none of the route's checks on rights or phones apply.
 */
const setYy = (id: number, yy: object) =>
  p.db.prepare('UPDATE faults SET yy = ? WHERE id = ?').run(JSON.stringify(yy), id);
const update = (role: Role, fields: Record<string, string>) =>
  p.post<string>(`${EP}updategzdetail.do`, { ...as[role], ...fields });

async function upload(
  role: Role,
  fields: Record<string, string>,
  pictures: [string, string, Buffer][],
  /** the record after the pictures, as the client sends a line check */
  recordLast = false,
) {
  const form = new FormData();
  // Takes yy and cl out so that their place among the parts can be chosen. Token, userguid and id
  // go ahead of the pictures either way.
  const { yy, cl, ...first } = { ...as[role], ...fields } as Record<string, string>;
  const record = { ...(yy !== undefined ? { yy } : {}), ...(cl !== undefined ? { cl } : {}) };
  for (const [k, v] of Object.entries(recordLast ? first : { ...first, ...record })) form.append(k, v);
  for (const [field, name, data] of pictures) form.append(field, new Blob([new Uint8Array(data)]), name);
  if (recordLast) for (const [k, v] of Object.entries(record)) form.append(k, v);
  const res = await p.app.inject({ method: 'POST', url: `${EP}updategzdetail.do`, payload: form });
  return res.json<Envelope<string>>();
}

/**
 * An order as sent out: the takers' phones in one text, parted by commas, with an empty fk and no
 * jtime or gtime. Cases build the later steps on it by adding jtime for a take, gtime for setting
 * out, or an fk for a line check.
 */
const dispatch = (to: string) => ({
  jman: '张国强',
  jphone: to,
  fk: '',
  cheza: '',
  ptime: '2025-06-14 10:00:00',
});

describe('retrievegzdetail.do', () => {
  it('lists the window newest first with the picture prefix, by view right or as a taker', async () => {
    const window = { startdate: '2025-06-01 00:00', enddate: '2025-06-15 00:00' };
    const all = await p.post<FaultRecord[]>(`${EP}retrievegzdetail.do`, { ...as.admin, ...window });
    expect(all.result).toBe(1);
    expect((all as FaultDetailReply).imgpath).toMatch(/\/pictures\/$/);
    expect(all.message.map((f) => f.sbid)).toEqual([102, 101]);
    const dates = all.message.map((f) => f.date_time);
    expect([...dates].sort().reverse()).toEqual(dates);

    const seen = async (role: Role) =>
      (await p.post<FaultRecord[]>(`${EP}retrievegzdetail.do`, { ...as[role], ...window })).message.map(
        (f) => f.sbid,
      );
    expect(await seen('maintainer')).toEqual([102]);
    expect(await seen('none')).toEqual([]);
    const f = faultOf(101);
    // The maintainer's phone stands second in the order, so a match on the whole text or on the
    // first phone alone would miss him.
    setYy(f.id, dispatch('13900000004,13900000003'));
    expect(await seen('maintainer')).toEqual([102, 101]);
    reset(f.id);

    const none = await p.post(`${EP}retrievegzdetail.do`, {
      ...as.admin,
      startdate: '2025-06-15 00:00',
      enddate: '2025-06-16 00:00',
    });
    expect(none.message).toEqual([]);
    const bad = await p.post(`${EP}retrievegzdetail.do`, {
      ...as.admin,
      startdate: '2025-13-01 00:00',
      enddate: '2025-06-16 00:00',
    });
    expect(bad.result).toBeLessThan(0);
  });

  it('follows a change of rights and a new dispatch in the very next list, asked again and again', async () => {
    const window = { startdate: '2025-06-01 00:00', enddate: '2025-06-15 00:00' };
    const seen = async (role: Role) =>
      (await p.post<FaultRecord[]>(`${EP}retrievegzdetail.do`, { ...as[role], ...window })).message.map(
        (f) => f.sbid,
      );
    const phone = '13900000004';
    // Kept so that finally can give the viewer his own rights back; later cases expect him to be
    // refused on the strength of them.
    const before = p.db.prepare('SELECT limit0 FROM permissions WHERE userphone = ?').get(phone) as {
      limit0: string;
    };
    const own = await seen('viewer');
    expect(own).toEqual([101]);
    // Asks the same thing repeatedly, so that an answer kept from an earlier request would come
    // into use before the rights change below.
    for (let i = 0; i < 3; i++) expect(await seen('viewer')).toEqual(own);
    // the maintainer sees line 38 by his rights; the viewer the same once granted them
    const maintainer = p.db
      .prepare("SELECT limit0 FROM permissions WHERE userphone = '13900000003'")
      .get() as {
      limit0: string;
    };
    // Changes the rights in the table without a new login, so the token in use has to bring the
    // new rights at the very next request.
    p.db.prepare('UPDATE permissions SET limit0 = ? WHERE userphone = ?').run(maintainer.limit0, phone);
    try {
      expect(await seen('viewer')).toEqual([102]);
      // one view list, two phones: the order dispatched to one of them is his alone
      const f = faultOf(101);
      setYy(f.id, dispatch(phone));
      expect(await seen('viewer')).toEqual([102, 101]);
      // The maintainer's limit0 is the same text as the viewer's now, so lists told apart by the
      // view list alone would show him the viewer's order here.
      expect(await seen('maintainer')).toEqual([102]);
      reset(f.id);
      expect(await seen('viewer')).toEqual([102]);
    } finally {
      p.db.prepare('UPDATE permissions SET limit0 = ? WHERE userphone = ?').run(before.limit0, phone);
    }
    expect(await seen('viewer')).toEqual(own);
  });

  it('names a fault by its line as the catalogue calls it now', async () => {
    const window = { startdate: '2025-06-01 00:00', enddate: '2025-06-15 00:00' };
    const lineOf = async () =>
      (await p.post<FaultRecord[]>(`${EP}retrievegzdetail.do`, { ...as.admin, ...window })).message.find(
        (f) => f.sbid === 101,
      )?.line;
    const before = p.db.prepare('SELECT line FROM catalogue WHERE id = 26').get() as { line: string };
    // Renames the line in the catalogue alone. The fault row is not written, so the new name has
    // to come from the catalogue when the list is made.
    p.db.prepare("UPDATE catalogue SET line = '新名线' WHERE id = 26").run();
    try {
      expect(await lineOf()).toBe('新名线');
    } finally {
      p.db.prepare('UPDATE catalogue SET line = ? WHERE id = 26').run(before.line);
    }
  });
});

describe('updategzdetail.do: records and rights', () => {
  let f: FaultRow;
  beforeEach(() => {
    // f is read before the reset, so its text columns may be out of date. The cases use its id and
    // read the row again for the rest.
    f = faultOf(101);
    reset(f.id);
  });

  // The expected messages name the field, so jman and cheza inside yy are told apart. Neither
  // U+200B, which has no width, nor U+3164, which shows as a blank, is removed by trim, so a field
  // made of them would not count as empty; U+202E turns round the order in which the text after it
  // is shown.
  it.each([
    ['cl', '\u200B\u200B', '维修方法不能只含不可见字符'],
    ['cl', '更换\u0000熔断器', '维修方法不能含控制字符'],
    ['yy', JSON.stringify({ ...dispatch('13900000003'), jman: '\u202E强国张' }), '接单人员不能含控制字符'],
    ['yy', JSON.stringify({ ...dispatch('13900000003'), jman: '张\n国强' }), '接单人员不能含换行符'],
    ['yy', JSON.stringify({ ...dispatch('13900000003'), cheza: '\u202E线搭枝树' }), '备注不能含控制字符'],
    ['yy', JSON.stringify({ ...dispatch('13900000003'), cheza: '树枝\u0007' }), '备注不能含控制字符'],
    ['yy', JSON.stringify({ ...dispatch('13900000003'), cheza: '\u200B\u3164' }), '备注不能只含不可见字符'],
  ])('refuses a %s with unreadable text: %s', async (key, value, message) => {
    expect(await update('dispatcher', { id: String(f.id), [key]: value })).toEqual({ result: -1, message });
  });

  it.each([
    ['an override', '13900000003,\u202E13900000004'],
    ['a name', '13900000003,张国强'],
    ['ten digits', '1390000000'],
  ])("refuses a line check whose takers' phones hold %s", async (_what, jphone) => {
    // The stored order names the maintainer, so he is a taker and just the phones in the new
    // record can be at fault.
    setYy(f.id, dispatch('13900000003'));
    const check = { ...dispatch(jphone), fk: '2', cheza: '树枝搭线' };
    expect(await update('maintainer', { id: String(f.id), yy: JSON.stringify(check) })).toEqual({
      result: -1,
      message: HANDLING_TEXT.badPhones,
    });
    expect(JSON.parse(faultOf(101).yy)).toEqual(dispatch('13900000003'));
  });

  it('takes a whole life of a fault: verify, dispatch, take, set out, line check, repair', async () => {
    const id = String(f.id);
    expect(await update('dispatcher', { id, yz: JSON.stringify({ fk: '1', cheza: '1' }) })).toEqual({
      result: 1,
      message: HANDLING_TEXT.saved.yz,
    });
    expect((await update('dispatcher', { id, yy: JSON.stringify(dispatch('13900000003')) })).message).toBe(
      HANDLING_TEXT.saved.dispatch,
    );
    // Each step sends the order again with one more time added: jtime makes it a take, and gtime
    // below makes it a setting out.
    const taken = { ...dispatch('13900000003'), jtime: '2025-06-14 10:05:00' };
    expect((await update('maintainer', { id, yy: JSON.stringify(taken) })).message).toBe(
      HANDLING_TEXT.saved.take,
    );
    const out = { ...taken, gtime: '2025-06-14 10:10:00' };
    expect((await update('maintainer', { id, yy: JSON.stringify(out) })).message).toBe(
      HANDLING_TEXT.saved.setOut,
    );
    // The line check has no jtime or gtime and is stored as sent: it replaces the order in yy
    // instead of adding to it.
    const check = {
      fk: '2',
      cheza: '树枝搭线',
      ptime: '2025-06-14 11:00:00',
      jman: '张国强',
      jphone: '13900000003',
      img0: '',
    };
    expect((await update('maintainer', { id, yy: JSON.stringify(check) })).message).toBe(
      HANDLING_TEXT.saved.check,
    );
    expect(
      (await update('dispatcher', { id, jg: JSON.stringify({ fk: '1', cheza: '2025-06-14 12:00:00' }) }))
        .result,
    ).toBe(1);
    expect((await update('dispatcher', { id, cl: '更换绝缘子' })).result).toBe(1);
    // Read once after the last step, which shows that the repair records went into jg and cl
    // without disturbing yz or yy.
    const row = faultOf(101);
    expect(JSON.parse(row.yz)).toEqual({ fk: '1', cheza: '1' });
    expect(JSON.parse(row.yy)).toEqual(check);
    expect(JSON.parse(row.jg)).toEqual({ fk: '1', cheza: '2025-06-14 12:00:00' });
    expect(row.cl).toBe('更换绝缘子');
  });

  it.each<[string, Role, () => Record<string, string>, string]>([
    [
      'verification without a right over the line',
      'maintainer',
      () => ({ yz: '{"fk":"1","cheza":"0"}' }),
      HANDLING_TEXT.noLineRight,
    ],
    [
      'verification by a viewer of the line',
      'viewer',
      () => ({ yz: '{"fk":"1","cheza":"0"}' }),
      HANDLING_TEXT.noLineRight,
    ],
    [
      'dispatch without a right over the line',
      'maintainer',
      () => ({ yy: JSON.stringify(dispatch('13900000003')) }),
      HANDLING_TEXT.noLineRight,
    ],
    [
      'a dispatch to no valid phone',
      'dispatcher',
      () => ({ yy: JSON.stringify(dispatch('1390000')) }),
      HANDLING_TEXT.badPhones,
    ],
    [
      'repair feedback without the maintenance right',
      'viewer',
      () => ({ jg: '{"fk":"1","cheza":""}' }),
      HANDLING_TEXT.noLineRight,
    ],
    [
      'a handling method without the maintenance right',
      'none',
      () => ({ cl: '更换' }),
      HANDLING_TEXT.noLineRight,
    ],
    ['an empty handling method', 'dispatcher', () => ({ cl: '  ' }), HANDLING_TEXT.noMethod],
    [
      'an outcome outside the options',
      'dispatcher',
      () => ({ yz: '{"fk":"3","cheza":"0"}' }),
      HANDLING_TEXT.badRecord('yz'),
    ],
    ['a record that is no JSON object', 'dispatcher', () => ({ jg: '[1]' }), HANDLING_TEXT.badRecord('jg')],
    ['two records at once', 'dispatcher', () => ({ yz: '{"fk":"1"}', cl: 'x' }), HANDLING_TEXT.oneRecord],
  ])('refuses %s and changes nothing', async (_what, role, fields, message) => {
    // The order names the viewer, and still he may neither verify nor give repair feedback: being
    // a taker grants no right over the line. It also gives the comparison below a record to lose.
    setYy(f.id, dispatch('13900000004'));
    const before = faultOf(101);
    const reply = await update(role, { id: String(f.id), ...fields() });
    expect(reply).toEqual({ result: -1, message });
    expect(faultOf(101)).toEqual(before);
  });

  it('lets only the takers take, set out and record, and refuses a take of an order dispatched anew', async () => {
    const id = String(f.id);
    setYy(f.id, dispatch('13900000004'));
    const take = { ...dispatch('13900000004'), jtime: '2025-06-14 10:05:00' };
    expect((await update('maintainer', { id, yy: JSON.stringify(take) })).message).toBe(
      HANDLING_TEXT.notYours,
    );
    const check = { ...dispatch('13900000004'), fk: '3' };
    expect((await update('dispatcher', { id, yy: JSON.stringify(check) })).message).toBe(
      HANDLING_TEXT.notYours,
    );
    // the viewer took it as he read it; meanwhile it was dispatched to someone else
    setYy(f.id, dispatch('13900000003'));
    // The stored order now names the maintainer, with the same ptime, so the viewer is refused as
    // no taker and not for an old copy.
    const stale = { ...dispatch('13900000004'), jtime: '2025-06-14 10:05:00' };
    expect((await update('viewer', { id, yy: JSON.stringify(stale) })).message).toBe(HANDLING_TEXT.notYours);
    setYy(f.id, { ...dispatch('13900000003,13900000004'), ptime: '2025-06-14 10:20:00' });
    // Here the viewer is among the takers, but his copy carries ptime 10:00 against the stored
    // 10:20, which marks it as read before the new dispatch. That his jtime is 10:25 does not
    // help.
    const stale2 = { ...dispatch('13900000003,13900000004'), jtime: '2025-06-14 10:25:00' };
    expect((await update('viewer', { id, yy: JSON.stringify(stale2) })).message).toBe(HANDLING_TEXT.stale);
    expect(JSON.parse(faultOf(101).yy).jtime).toBeUndefined();
  });

  it('lets the later of two takers win', async () => {
    const id = String(f.id);
    setYy(f.id, dispatch('13900000003,13900000004'));
    const first = { ...dispatch('13900000003,13900000004'), jtime: '2025-06-14 10:05:00' };
    // Sent as if the first take were unknown. A take already stored does not make this copy stale,
    // as ptime is unchanged.
    const second = { ...dispatch('13900000003,13900000004'), jtime: '2025-06-14 10:06:00' };
    expect((await update('maintainer', { id, yy: JSON.stringify(first) })).result).toBe(1);
    expect((await update('viewer', { id, yy: JSON.stringify(second) })).result).toBe(1);
    expect(JSON.parse(faultOf(101).yy).jtime).toBe('2025-06-14 10:06:00');
  });

  it('refuses a record of another unit or no record at all', async () => {
    expect((await update('admin', { id: '999999', yz: '{"fk":"1","cheza":"0"}' })).message).toBe(
      HANDLING_TEXT.missing,
    );
  });
});

describe('updategzdetail.do: pictures', () => {
  let f: FaultRow;
  const check = {
    fk: '2',
    cheza: '',
    ptime: '2025-06-14 11:00:00',
    jman: '张国强',
    jphone: '13900000003',
    img0: '',
  };
  // Fault 102 lies on the maintainer's line and the order names him, so he may post both the line
  // check and the repair. A case that expects a refusal has to bring its own reason for it.
  beforeEach(() => {
    f = faultOf(102);
    reset(f.id);
    setYy(f.id, dispatch('13900000003'));
  });

  it('stores line-check and repair pictures under names of its own, serves them with their type', async () => {
    // The first name carries a path: nothing of a client's file name may show in what is stored,
    // which the pattern of 32 hex digits below checks.
    const reply = await upload('maintainer', { id: String(f.id), yy: JSON.stringify(check) }, [
      ['img0', '../../etc/现场.png', PNG],
      ['img0', 'b.jpg', JPEG],
    ]);
    expect(reply).toEqual({ result: 1, message: HANDLING_TEXT.saved.check });
    const row = faultOf(102);
    const names = row.img0.split(',');
    expect(names).toHaveLength(2);
    for (const n of names) expect(n).toMatch(/^[0-9a-f]{32}\.(png|jpg)$/);
    expect(files()).toEqual(expect.arrayContaining(names));
    // Names stand in the order of posting, so names[0] is the PNG and has to be served with its
    // type and the same bytes.
    const got = await p.app.inject({ method: 'GET', url: `/pictures/${names[0]}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(PNG)).toBe(true);
    expect((await p.app.inject({ method: 'GET', url: '/pictures/../platform.sqlite' })).statusCode).toBe(404);

    const repair = await upload('maintainer', { id: String(f.id), cl: '更换绝缘子' }, [
      ['img1', 'r.png', PNG],
    ]);
    expect(repair.result).toBe(1);
    expect(faultOf(102).img1).toMatch(/^[0-9a-f]{32}\.png$/);

    // deleting a picture takes it from the record, the table and the disk
    const del = await p.post(`${EP}delgzimg.do`, { ...as.maintainer, id: String(f.id), name: names[0]! });
    expect(del).toEqual({ result: 1, message: HANDLING_TEXT.pictureDeleted });
    expect(faultOf(102).img0).toBe(names[1]);
    expect(files()).not.toContain(names[0]);
    expect(pictureRows().map((r) => r.name)).not.toContain(names[0]);
    expect((await p.app.inject({ method: 'GET', url: `/pictures/${names[0]}` })).statusCode).toBe(404);
  });

  // big.png opens like a real PNG, so its size alone can refuse it, and four pictures stand
  // against a limit of three. img0 goes with a line check and img1 with a repair, so img1 beside a
  // line check, or img0 beside a take, is out of place.
  it.each<[string, Role, Record<string, string>, [string, string, Buffer][], string]>([
    [
      'a renamed non-image',
      'maintainer',
      { yy: JSON.stringify(check) },
      [['img0', 'photo.jpg', Buffer.from('not a picture at all, just text')]],
      HANDLING_TEXT.notImage('photo.jpg'),
    ],
    [
      'a huge file',
      'maintainer',
      { yy: JSON.stringify(check) },
      [['img0', 'big.png', Buffer.concat([PNG, Buffer.alloc(10_000)])]],
      HANDLING_TEXT.tooBig('big.png', 4096),
    ],
    [
      'too many files in one post',
      'maintainer',
      { yy: JSON.stringify(check) },
      [1, 2, 3, 4].map((i) => ['img0', `${i}.png`, PNG] as [string, string, Buffer]),
      HANDLING_TEXT.tooMany(3),
    ],
    [
      'pictures from someone the order was not dispatched to',
      'viewer',
      { yy: JSON.stringify(check) },
      [['img0', 'a.png', PNG]],
      HANDLING_TEXT.notYours,
    ],
    [
      'repair pictures with a line check',
      'maintainer',
      { yy: JSON.stringify(check) },
      [['img1', 'a.png', PNG]],
      HANDLING_TEXT.picturesOutOfPlace,
    ],
    [
      'pictures with a take',
      'maintainer',
      { yy: JSON.stringify({ ...dispatch('13900000003'), jtime: '2025-06-14 10:05:00' }) },
      [['img0', 'a.png', PNG]],
      HANDLING_TEXT.picturesOutOfPlace,
    ],
  ])('refuses %s, storing no row and no file', async (_what, role, fields, pictures, message) => {
    // A refusal must leave three places as they were: the fault row, the pictures table and the
    // directory, where a file could remain though the rows were undone.
    const before = faultOf(102);
    const rows = pictureRows();
    const had = files();
    const reply = await upload(role, { id: String(f.id), ...fields }, pictures);
    expect(reply).toEqual({ result: -1, message });
    expect(faultOf(102)).toEqual(before);
    expect(pictureRows()).toEqual(rows);
    expect(files()).toEqual(had);
  });

  it('names too many pictures also when the record comes after them and is cut off', async () => {
    const before = faultOf(102);
    const pictures = [1, 2, 3, 4].map((i) => ['img0', `${i}.png`, PNG] as [string, string, Buffer]);
    // With the record last, the fourth picture passes the limit before yy has been read. The reply
    // has to name the pictures and not complain of a missing record.
    const reply = await upload('maintainer', { id: String(f.id), yy: JSON.stringify(check) }, pictures, true);
    expect(reply).toEqual({ result: -1, message: HANDLING_TEXT.tooMany(3) });
    expect(faultOf(102)).toEqual(before);
    // within the bound the client's order is taken
    const ok = await upload(
      'maintainer',
      { id: String(f.id), yy: JSON.stringify(check) },
      pictures.slice(0, 2),
      true,
    );
    expect(ok).toEqual({ result: 1, message: HANDLING_TEXT.saved.check });
  });

  it('bounds the pictures of one list across posts', async () => {
    const first = await upload('maintainer', { id: String(f.id), yy: JSON.stringify(check) }, [
      ['img0', 'a.png', PNG],
      ['img0', 'b.png', PNG],
    ]);
    expect(first.result).toBe(1);
    const rows = pictureRows().length;
    const second = await upload('maintainer', { id: String(f.id), yy: JSON.stringify(check) }, [
      ['img0', 'c.png', PNG],
      ['img0', 'd.png', PNG],
    ]);
    // 2 held and 2 more make 4, above the limit of 3. The post is refused as a whole: the one
    // picture that would still fit is not kept either.
    expect(second).toEqual({ result: -1, message: HANDLING_TEXT.listFull(3, 2) });
    expect(faultOf(102).img0.split(',')).toHaveLength(2);
    expect(pictureRows()).toHaveLength(rows);
  });

  it('stores no file when the commit fails, and serves pictures under a policy that runs nothing', async () => {
    const had = files();
    // Makes the database fail late, at the insert of the picture row, after the upload has passed
    // the checks.
    p.db.exec(
      "CREATE TRIGGER no_pictures BEFORE INSERT ON pictures BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      const form = await upload('maintainer', { id: String(f.id), yy: JSON.stringify(check) }, [
        ['img0', 'a.png', PNG],
      ]).catch(() => null);
      // The reply may be an error without an envelope, so upload may throw; null then counts as
      // not saved.
      expect(form?.result).not.toBe(1);
    } finally {
      // Left in place, the trigger would stop each later upload, the one further down in this case
      // included.
      p.db.exec('DROP TRIGGER no_pictures');
    }
    expect(files()).toEqual(had);
    expect(faultOf(102).img0).toBe('');

    await upload('maintainer', { id: String(f.id), cl: '更换' }, [['img1', 'r.png', PNG]]);
    const got = await p.app.inject({ method: 'GET', url: `/pictures/${faultOf(102).img1}` });
    expect(got.headers['content-security-policy']).toBe("default-src 'none'");
  });

  it('settles at start the files a crash left between writing and moving them', async () => {
    await upload('maintainer', { id: String(f.id), cl: '更换' }, [['img1', 'r.png', PNG]]);
    const committed = faultOf(102).img1;
    const dir = pictureDir(p.settings.dataDir);
    // crashed after the commit, before the move; and before the commit
    renameSync(join(dir, committed), join(dir, `${committed}.staged`));
    // A name of the right shape with no row in pictures, whereas the file staged before it was
    // committed with its row. That row sets the two apart at start: one file is moved into place,
    // the other removed.
    const orphan = `${'e'.repeat(32)}.png`;
    writeFileSync(join(dir, `${orphan}.staged`), PNG);
    expect((await p.app.inject({ method: 'GET', url: `/pictures/${committed}` })).statusCode).toBe(404);

    // Starting a second platform on the same data directory sets off the settling; p stays open
    // beside it.
    const again = await createPlatform({ dataDir: p.settings.dataDir, now: () => NOW, simulator: false });
    try {
      expect(files()).toContain(committed);
      // Matches by the start of the name, so the orphan may be left neither staged nor under its
      // final name.
      expect(files().filter((n) => n.startsWith(orphan))).toEqual([]);
      expect(files().some((n) => n.endsWith('.staged'))).toBe(false);
      const got = await again.app.inject({ method: 'GET', url: `/pictures/${committed}` });
      expect([got.statusCode, got.rawPayload.equals(PNG)]).toEqual([200, true]);
    } finally {
      await again.close();
    }
  });

  it('refuses to delete a repair picture without the maintenance right, or a name it does not hold', async () => {
    await upload('maintainer', { id: String(f.id), cl: '更换' }, [['img1', 'r.png', PNG]]);
    const name = faultOf(102).img1;
    expect((await p.post(`${EP}delgzimg.do`, { ...as.viewer, id: String(f.id), name })).message).toBe(
      HANDLING_TEXT.noLineRight,
    );
    expect((await p.post(`${EP}delgzimg.do`, { ...as.admin, id: String(f.id), name: 'x.png' })).message).toBe(
      HANDLING_TEXT.noPicture,
    );
    expect(faultOf(102).img1).toBe(name);
    expect(files()).toContain(name);
  });
});

describe('terminal repairs', () => {
  // The place fields fit no terminal of the seed, and the checks are JSON text inside JSON, as the
  // route takes them. A stored bn of x or xlid of 1 would show that the client's word was used for
  // the place.
  const record = (sbid: number, json: object = { gz0: '0', gz1: '0', gz2: '0', gz3: '3', gz4: '1' }) =>
    JSON.stringify({
      sbid,
      bn: 'x',
      xlid: 1,
      line: 'y',
      pole: 'z',
      json: JSON.stringify(json),
      date_time: '2025-06-14 00:00',
    });

  it('files a repair at the terminal place and lists it under a view entry', async () => {
    const reply = await p.post(`${EP}createsbwx.do`, { ...as.maintainer, json: record(102) });
    expect(reply).toEqual({ result: 1, message: HANDLING_TEXT.repairFiled });
    const list = await p.post<RepairRow[]>(`${EP}retrievesbwx.do`, { ...as.maintainer, bn: '330102-2-7' });
    expect(list.message).toHaveLength(1);
    expect(list.message[0]).toMatchObject({
      sbid: 102,
      xlid: 38,
      line: expect.any(String),
      date_time: '2025-06-14 00:00',
    });
    expect(list.message[0]!.bn).toMatch(/^330102-2-7-/);
    expect(JSON.parse(list.message[0]!.json)).toEqual({ gz0: '0', gz1: '0', gz2: '0', gz3: '3', gz4: '1' });
    // From here the prefix and the rights vary: the whole unit finds the repair, another area does
    // not, and a person without rights gets an empty list even for the whole unit.
    expect(
      (await p.post<RepairRow[]>(`${EP}retrievesbwx.do`, { ...as.admin, bn: '330102-' })).message,
    ).toHaveLength(1);
    expect(
      (await p.post<RepairRow[]>(`${EP}retrievesbwx.do`, { ...as.admin, bn: '330102-1' })).message,
    ).toHaveLength(0);
    expect(
      (await p.post<RepairRow[]>(`${EP}retrievesbwx.do`, { ...as.none, bn: '330102-' })).message,
    ).toHaveLength(0);
  });

  it.each<[string, Role, string, string]>([
    ['a terminal outside the maintenance right', 'maintainer', record(101), HANDLING_TEXT.noTerminalRight],
    ['an unknown terminal', 'admin', record(55555), HANDLING_TEXT.noTerminal],
    [
      'a check outside its options',
      'admin',
      record(101, { gz0: '3', gz1: '0', gz2: '0', gz3: '0', gz4: '0' }),
      HANDLING_TEXT.badRecord('json'),
    ],
    ['no JSON', 'admin', '{', HANDLING_TEXT.badRecord('json')],
  ])('refuses %s and files nothing', async (_what, role, json, message) => {
    const count = () => (p.db.prepare('SELECT COUNT(*) AS n FROM repairs').get() as { n: number }).n;
    const before = count();
    expect(await p.post(`${EP}createsbwx.do`, { ...as[role], json })).toEqual({ result: -1, message });
    expect(count()).toBe(before);
  });
});
