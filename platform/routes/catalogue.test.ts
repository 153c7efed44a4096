/*
 * Drives the catalogue routes over HTTP against a platform started once from the demo seed without
 * terminals, and compares replies and stored rows with that seed. Each role logs in once, and its
 * login fields are spread into every request the helpers send. Each test runs inside a database
 * transaction that is rolled back, so fixed ids and seed comparisons hold whatever ran before.
 * Refusal tests take a snapshot of the whole catalogue table after their own preparations and
 * compare it again after the request. Expected lists are worked out from the seed by node code,
 * not written out by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { covers, coveredBy } from '../../wire/limits.ts';
import type { LineRecord } from '../../wire/records.ts';
import { TEXT } from '../envelope.ts';
import { readSeed } from '../seed/load.ts';
import { DEMO_SEED_PATH } from '../settings.ts';
import {
  DEMO_UNIT,
  demoSeedWithoutTerminals,
  PEOPLE,
  startPlatform,
  type Role,
  type TestPlatform,
} from '../testing/support.ts';
import {
  ADD_REFUSED,
  BAD_BN,
  BAD_LINE,
  BAD_PHONES,
  CHANGE_NOT_CREATOR,
  DELETE_NOT_CREATOR,
  hasDevices,
  NAME_EMPTY,
  NAME_TOO_LONG,
  NODE_MISSING,
  OUTSIDE_RIGHTS,
  PARENT_MISSING,
  TOO_DEEP,
  TOP_REFUSED,
} from './catalogue.ts';

const EP = '/ep/indicator/';
const SEED = readSeed(DEMO_SEED_PATH).catalogue;
/**
 * Taken from the seed and not from a login, because the case tables below call guid() while tests
 * are being collected, before beforeAll has run.
 */
const GUID = Object.fromEntries(readSeed(DEMO_SEED_PATH).persons.map((x) => [x.userPhone, x.userGuid]));
const guid = (role: Role) => GUID[PEOPLE[role][0]]!;
/**
 * A node's full code: bn already ends in a dash, so bn "330102-2-" with id 7 gives "330102-2-7".
 */
const code = (n: { bn: string; id: number }) => `${n.bn}${n.id}`;
const seeded = (id: number) => SEED.find((n) => n.id === id)!;
const DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

let p: TestPlatform;
/**
 * Filled in beforeAll, so it may be read inside a test but not in a case table.
 */
const as = {} as Record<Role, Record<string, string>>;
let otherUnit: number;
beforeAll(async () => {
  // no terminals: the deletion tests hang their own
  p = await startPlatform({ seed: demoSeedWithoutTerminals() });
  for (const role of Object.keys(PEOPLE) as Role[]) as[role] = (await p.loggedIn(role)).common;
  otherUnit = (p.db.prepare("SELECT id FROM units WHERE code = '91330102MA27WAIT02'").get() as { id: number })
    .id;
});
afterAll(() => p.dispose());
// Every test starts from the seeded catalogue: its writes are rolled back afterwards.
beforeEach(() => void p.db.exec('BEGIN'));
// The rollback also takes back the ids handed out, which is why each adding case can expect id
// 102. Rows a test inserts through p.db are never committed.
afterEach(() => void p.db.exec('ROLLBACK'));

/**
 * Reads the table directly and across all units, so a refused request that touched another unit's
 * node would show up too.
 */
const rows = () => p.db.prepare('SELECT * FROM catalogue ORDER BY unit_id, id').all();
const catalogue = async (role: Role = 'admin') =>
  (await p.post<LineRecord[]>(`${EP}retrievezt.do`, as[role])).message;

/** The record the line form sends: adding (`id` 0) under a parent or at the top, or changing a node. */
const under = (parent: number, line: string, extra: Partial<LineRecord> = {}): Partial<LineRecord> => {
  // The child's bn is the parent's code plus a dash, the form add() insists on: under node 7 it is
  // "330102-2-7-". Cases that need a wrong bn or linef override it through extra.
  const n = seeded(parent);
  return {
    id: 0,
    linef: n.id,
    bn: `${code(n)}-`,
    station: n.station,
    line,
    whman: '赵工',
    whphone: '13957100399',
    user_id: DEMO_UNIT,
    ...extra,
  };
};
/**
 * An empty linef is what makes the record a top-level one, and id 0 is what selects adding. The
 * name goes in station here, since line stays empty on this level.
 */
const top = (station: string, extra: Partial<LineRecord> = {}): Partial<LineRecord> => ({
  id: 0,
  linef: '',
  bn: '330102-',
  station,
  line: '',
  whman: '',
  whphone: '',
  user_id: DEMO_UNIT,
  ...extra,
});
/**
 * Sends the complete seeded record with some fields replaced, as a form would; its id is not 0, so
 * the route changes the node instead of adding one.
 */
const edit = (id: number, extra: Partial<LineRecord>): Partial<LineRecord> => ({ ...seeded(id), ...extra });

/**
 * A string is sent as it stands, so that a case can post text that is not valid JSON.
 */
const store = (role: Role, rec: object | string) =>
  p.post<LineRecord | string>(`${EP}createxlcata.do`, {
    ...as[role],
    json: typeof rec === 'string' ? rec : JSON.stringify(rec),
  });
const remove = (role: Role, id: number | string) =>
  p.post<number | string>(`${EP}delxlcata.do`, { ...as[role], id: String(id) });
/**
 * Hangs a bare device on node xlid, with just the columns the deletion check needs to count it.
 */
const hang = (table: 'terminals' | 'poles', xlid: number) =>
  p.db
    .prepare(`INSERT INTO ${table} (unit_id, bn, xlid) VALUES ((SELECT id FROM units WHERE code = ?), '', ?)`)
    .run(DEMO_UNIT, xlid);

describe('retrievezt.do', () => {
  it('sends every node of the unit in creation order, top-level nodes with an empty linef', async () => {
    const list = await catalogue('admin');
    expect(list).toEqual(SEED);
    expect(await catalogue('operator')).toEqual(SEED);
    // Walks the list once and requires each parent to have appeared earlier, so a reader can build
    // the tree in a single pass.
    const seen = new Set<number>();
    for (const n of list) {
      if (n.linef !== '') expect(seen.has(n.linef)).toBe(true);
      seen.add(n.id);
    }
  });

  it.each<Role>(['viewer', 'maintainer', 'dispatcher'])(
    'sends %s the nodes his rights cover and their ancestors as path nodes without maintainers',
    async (role) => {
      // The person's three lists are read from the database, so the expectation follows the seed
      // if his rights there are changed.
      const record = p.db
        .prepare('SELECT limit0, limit1, limit2 FROM permissions WHERE userphone = ?')
        .get(PEOPLE[role][0]) as Record<string, string>;
      const lists = [record.limit0!, record.limit1!, record.limit2!];
      const covered = (n: LineRecord) => lists.some((l) => coveredBy(l, `${n.bn}${n.id}`));
      const list = await catalogue(role);
      const sent = new Set(list.map((n) => n.id));
      // every covered node, every ancestor of one, nothing else, in the order of the tree
      const expected = SEED.filter(
        (n) => covered(n) || SEED.some((c) => covered(c) && `${c.bn}${c.id}`.startsWith(`${n.bn}${n.id}-`)),
      );
      // The expected ancestors were found by code prefix, while the route climbs through linef, so
      // the two ways check each other. The closing dash in the prefix keeps "330102-1" from
      // counting as an ancestor of "330102-10".
      expect(list.map((n) => n.id)).toEqual(expected.map((n) => n.id));
      // Makes sure the role really sees a part of the tree; with whole-unit rights the checks on
      // path nodes would have nothing to look at.
      expect(list.length).toBeLessThan(SEED.length);
      for (const n of list) {
        const seeded = SEED.find((s) => s.id === n.id)!;
        if (covered(n)) expect(n).toEqual(seeded);
        else expect(n).toEqual({ ...seeded, whman: '', whphone: '' });
        // A sent node whose parent was left out could not be placed in the tree.
        if (n.linef !== '') expect(sent.has(n.linef)).toBe(true);
      }
    },
  );

  it('sends a person without rights no node', async () => {
    // Having no rights is answered with an empty list, not with a refusal.
    expect(await catalogue('none')).toEqual([]);
  });

  it('lists a new node after its parent, even under an early one', async () => {
    const added = (await store('admin', under(1, '新变电所'))).message as LineRecord;
    const list = await catalogue();
    expect(list.at(-1)).toEqual(added);
    expect(list).toHaveLength(SEED.length + 1);
  });
});

describe('createxlcata.do: adding', () => {
  // Columns are the title, the role, the record sent and the fields the stored node must have. The
  // first case also sends an editor and a creation time, which the server must replace with its
  // own.
  it.each<[string, Role, Partial<LineRecord>, Partial<LineRecord>]>([
    [
      'the administrator adds a top-level node',
      'admin',
      top(' 滨江片区 ', { editor: 'someone else', create_datetime: '1999-01-01 00:00:00' }),
      { linef: '', bn: '330102-', station: '滨江片区', line: '', editor: guid('admin') },
    ],
    [
      'the operator adds a top-level node',
      'operator',
      top('运维片区'),
      { linef: '', station: '运维片区', editor: guid('operator') },
    ],
    [
      'a maintainer adds a transformer under his substation, keeping the station it names (an imported row)',
      'maintainer',
      under(7, '湖滨3号主变', { station: ' 别的变电站 ' }),
      { linef: 7, bn: '330102-2-7-', station: '别的变电站', line: '湖滨3号主变', whphone: '13957100399' },
    ],
    [
      'a node sent without a station takes its parent’s',
      'maintainer',
      under(7, '湖滨4号主变', { station: ' ' }),
      { linef: 7, station: '湖滨片区', line: '湖滨4号主变' },
    ],
    [
      'an area approver adds a line deep in his area',
      'dispatcher',
      under(86, '凯旋1号分支线甲段'),
      { linef: 86, bn: '330102-1-4-12-26-54-86-', station: '望江片区', editor: guid('dispatcher') },
    ],
    [
      'a node under an area, linef sent as text',
      'admin',
      under(3, '调试2号变电所', { linef: '3' as unknown as number }),
      { linef: 3, bn: '330102-3-', station: '调试区域' },
    ],
  ])('%s', async (_case, role, rec, expected) => {
    const reply = await store(role, rec);
    expect(reply.result).toBe(1);
    const stored = reply.message as LineRecord;
    // The fields common to all cases come first and the case's own are spread last, so a case can
    // override them.
    expect(stored).toMatchObject({
      id: 102,
      user_id: DEMO_UNIT,
      user_unit: '清波运维',
      editor: guid(role),
      ...expected,
    });
    expect(stored.create_datetime).toMatch(DATETIME);
    expect(stored.create_datetime).not.toBe('1999-01-01 00:00:00');
    // The listing must return the very record the reply carried, in last place because it has the
    // highest id.
    expect((await catalogue()).at(-1)).toEqual(stored);
  });

  it('never hands out an id twice, even after its node was removed', async () => {
    const first = (await store('admin', under(2, '甲'))).message as LineRecord;
    expect((await remove('admin', first.id)).result).toBe(1);
    // If the next id were the highest remaining one plus 1, removing node 102 would free 102
    // again. The id taken is recorded apart from the node, so the second node gets 103.
    const second = (await store('admin', under(2, '乙'))).message as LineRecord;
    expect(second.id).toBe(first.id + 1);
  });

  it('adds down to level 24 and no deeper', async () => {
    // Node 500 on level 23, node 501 under it on level 24.
    const bn = `330102-${Array.from({ length: 22 }, (_, i) => i + 1).join('-')}-`;
    const insert = p.db.prepare(
      `INSERT INTO catalogue (unit_id, id, linef, bn, station, create_datetime)
       VALUES ((SELECT id FROM units WHERE code = ?), ?, ?, ?, '望江片区', '2025-03-03 09:00:00')`,
    );
    // Node 500's code is 330102, the numbers 1 to 22 and 500: 24 parts, so level 23. Its linef of
    // 1 does not match that path, which is harmless here because add() reads just the direct
    // parent's row and counts the level from its code.
    insert.run(DEMO_UNIT, 500, 1, bn);
    insert.run(DEMO_UNIT, 501, 500, `${bn}500-`);
    const before = rows();
    // under() can build on seeded nodes alone, so linef and bn are replaced for the two inserted
    // parents.
    const child = (parent: number, parentBn: string) => ({
      ...under(1, '末级'),
      linef: parent,
      bn: `${parentBn}${parent}-`,
    });
    // Parent 501 is on level 24 and is refused. Parent 500, on level 23, still takes a child,
    // which lands on level 24. The refusal goes first so that the table can be compared before the
    // successful add changes it.
    expect(await store('admin', child(501, `${bn}500-`))).toEqual({ result: -1, message: TOO_DEEP });
    expect(rows()).toEqual(before);
    expect(await store('admin', child(500, bn))).toMatchObject({ result: 1, message: { linef: 500 } });
  });

  // Each record breaks one rule and is otherwise acceptable, because add() stops at the first rule
  // broken: rights over the parent come before bn, bn before the names, and the names before the
  // maintainers.
  it.each<[string, Role, Partial<LineRecord> | string, string]>([
    ['a dispatcher adding at the top', 'dispatcher', top('新片区'), TOP_REFUSED],
    ['a holder of the whole-unit approval adding at the top', 'none', top('新片区'), TOP_REFUSED],
    ['a viewer adding under his view-only line', 'viewer', under(26, '江城线新支线'), ADD_REFUSED],
    ['a maintainer adding outside his substation', 'maintainer', under(4, '望江3号主变'), ADD_REFUSED],
    ['an area approver adding in another area', 'dispatcher', under(2, '新变电所'), ADD_REFUSED],
    [
      'a parent that does not exist',
      'admin',
      { ...under(1, '孤儿'), linef: 999, bn: '330102-1-999-' },
      PARENT_MISSING,
    ],
    ['a bn that skips the parent', 'admin', under(4, '望江3号主变', { bn: '330102-1-' }), BAD_BN],
    ['a top-level bn of another region', 'admin', top('新片区', { bn: '330106-' }), BAD_BN],
    ['an empty name', 'admin', under(4, '   '), NAME_EMPTY],
    ['an empty top-level name', 'admin', top(''), NAME_EMPTY],
    ['a name of 65 characters', 'admin', under(4, '线'.repeat(65)), NAME_TOO_LONG],
    ['a station of 65 characters', 'admin', under(4, '新线', { station: '站'.repeat(65) }), NAME_TOO_LONG],
    ['letters in the maintainer phones', 'admin', under(4, '新线', { whphone: '13957100399;1' }), BAD_PHONES],
    // the seed and the other routes take no such list either
    [
      'a maintainer phone short of 11 digits',
      'admin',
      under(4, '新线', { whphone: '13957100399,1' }),
      BAD_PHONES,
    ],
    ['a maintainer list ending in ","', 'admin', under(4, '新线', { whphone: '13957100399,' }), BAD_PHONES],
    ['a record that is not JSON', 'admin', '{"id":0,', BAD_LINE],
    ['an id that is not a number', 'admin', { ...under(4, '新线'), id: -1 }, BAD_LINE],
    [
      'a record of another unit',
      'admin',
      under(4, '新线', { user_id: '91330102MA27WAIT02' }),
      TEXT.otherUnit,
    ],
  ])('refuses %s and changes nothing', async (_case, role, rec, text) => {
    // Gives this person the whole-unit entry in all three lists. A top-level node still needs the
    // administrator or the operator, so the answer stays TOP_REFUSED. The row is written inside
    // the test's transaction and leaves the other tests' person without rights.
    if (role === 'none')
      p.db
        .prepare(
          "INSERT INTO permissions (unit_id, userphone, limit0, limit1, limit2) SELECT id, ?, '330102-,', '330102-,', '330102-,' FROM units WHERE code = ?",
        )
        .run(PEOPLE.none[0], DEMO_UNIT);
    const before = rows();
    expect(await store(role, rec)).toEqual({ result: -1, message: text });
    expect(rows()).toEqual(before);
  });
});

describe('createxlcata.do: changing', () => {
  it('renames a node and its maintainers, keeping what the tree and its history fix', async () => {
    const reply = await store(
      'dispatcher',
      edit(4, {
        line: ' 望江新变电所 ',
        whman: '钱工',
        whphone: '13957100398,13957100397',
        bn: '330102-2-',
        linef: 2,
        station: '湖滨片区',
        editor: guid('dispatcher'),
        create_datetime: '2026-01-01 00:00:00',
      }),
    );
    // Just the name and the maintainers differ from the seed: the bn, linef, station, editor and
    // creation time sent above must have no effect. The name is stored trimmed.
    const expected = {
      ...seeded(4),
      line: '望江新变电所',
      whman: '钱工',
      whphone: '13957100398,13957100397',
    };
    expect(reply).toEqual({ result: 1, message: expected });
    expect((await catalogue()).find((n) => n.id === 4)).toEqual(expected);
  });

  it('gives a top-level node’s new name to every node below it, and to no other', async () => {
    // A top-level node is named by its station, so the line text sent along is dropped and the
    // reply still has the seeded line.
    const reply = await store('admin', edit(1, { station: '望江新片区', line: '不用' }));
    expect(reply).toEqual({ result: 1, message: { ...seeded(1), station: '望江新片区' } });
    const after = await catalogue();
    // The expectation covers the whole unit: nodes at or below "330102-1" get the new station, the
    // rest must equal the seed exactly.
    const expected = SEED.map((n) => (covers('330102-1', code(n)) ? { ...n, station: '望江新片区' } : n));
    expect(after).toEqual(expected);
    expect(after.filter((n) => n.station === '望江新片区')).toHaveLength(
      SEED.filter((n) => covers('330102-1', code(n))).length,
    );
  });

  it('leaves a station of its own below a renamed top-level node as it was', async () => {
    // The added node carries a station different from its top-level node's. The rename passes on
    // the old name as well, and a node follows only if it carried that name, as node 4 does.
    const own = (await store('admin', under(4, '10kV导入线', { station: '南星变电所' })))
      .message as LineRecord;
    expect((await store('admin', edit(1, { station: '望江新片区' }))).result).toBe(1);
    const after = await catalogue();
    expect(after.find((n) => n.id === own.id)?.station).toBe('南星变电所');
    expect(after.find((n) => n.id === 4)?.station).toBe('望江新片区');
  });

  it('lets the creator without approval change his own node inside his rights', async () => {
    // Adding makes the maintainer the node's editor, and node 7 lies inside his rights, so both
    // conditions for a change are met without approval.
    const mine = (await store('maintainer', under(7, '湖滨3号主变'))).message as LineRecord;
    const reply = await store('maintainer', { ...mine, line: '湖滨三号主变' });
    expect(reply).toEqual({ result: 1, message: { ...mine, line: '湖滨三号主变' } });
  });

  // The creator test comes before the rights test. The dispatcher passes the first as an approver
  // and fails on the area; the viewer passes it for node 54 as its creator and fails because he
  // may only view it.
  it.each<[string, Role, number, string]>([
    ['a maintainer who did not create the node', 'maintainer', 38, CHANGE_NOT_CREATOR],
    ['a viewer', 'viewer', 26, CHANGE_NOT_CREATOR],
    ['an area approver outside his area', 'dispatcher', 7, OUTSIDE_RIGHTS],
    ['the creator who only views it', 'viewer', 54, OUTSIDE_RIGHTS],
    ['a node that does not exist', 'admin', 999, NODE_MISSING],
    ['a node of another unit', 'admin', 600, NODE_MISSING],
  ])('refuses %s and changes nothing', async (_case, role, id, text) => {
    // Makes the viewer the creator of node 54 for the case that needs it; the other cases do not
    // use that node.
    p.db.prepare('UPDATE catalogue SET editor = ? WHERE id = 54').run(guid('viewer'));
    // Node 600 exists, but in the other unit. Lookups go by unit and id together, so it must be
    // answered just like 999, which exists nowhere.
    p.db
      .prepare(
        "INSERT INTO catalogue (unit_id, id, bn, station, create_datetime) VALUES (?, 600, '330106-', '西湖片区', '2025-03-03 09:00:00')",
      )
      .run(otherUnit);
    const before = rows();
    // Neither 999 nor 600 is in the seed, so edit() would send a record without an id and be
    // refused for its format instead. The other cases send the new name in both line and station,
    // whichever the node's level reads.
    const rec =
      id === 999 || id === 600 ? { ...top('改名'), id } : edit(id, { line: '改名', station: '改名' });
    expect(await store(role, rec)).toEqual({ result: -1, message: text });
    expect(rows()).toEqual(before);
  });

  it('refuses an empty new name', async () => {
    const before = rows();
    expect(await store('admin', edit(1, { station: ' ' }))).toEqual({ result: -1, message: NAME_EMPTY });
    expect(rows()).toEqual(before);
  });
});

describe('delxlcata.do', () => {
  // The ids of a node and everything under it, the node itself included, as the seed has them.
  const below = (c: string) => SEED.filter((n) => covers(c, code(n))).map((n) => n.id);

  it.each<[string, Role, number]>([
    ['a substation with everything below it', 'admin', 4],
    ['an area', 'operator', 2],
    ['a branch line', 'dispatcher', 86],
    ['a line in the own area', 'dispatcher', 26],
  ])('removes %s', async (_case, role, id) => {
    hang('terminals', 50); // on another branch: no obstacle
    const gone = below(code(seeded(id)));
    // The reply's message is the number of nodes removed, counting the one named in the request.
    expect(await remove(role, id)).toEqual({ result: 1, message: gone.length });
    expect((await catalogue()).map((n) => n.id)).toEqual(
      SEED.map((n) => n.id).filter((x) => !gone.includes(x)),
    );
  });

  // Node 86 has the bn "330102-1-4-12-26-54-86-" for its children, so it lies below node 4, and a
  // terminal there blocks removing 4. The text must give both counts, the zero as well.
  it.each<[string, 'terminals' | 'poles', number, string]>([
    ['a terminal on a branch below', 'terminals', 86, hasDevices(1, 0)],
    ['a pole on the node itself', 'poles', 4, hasDevices(0, 1)],
  ])('refuses while %s hangs there, and changes nothing', async (_case, table, xlid, text) => {
    hang(table, xlid);
    const before = rows();
    expect(await remove('admin', 4)).toEqual({ result: -1, message: text });
    expect(rows()).toEqual(before);
  });

  // Most of these are turned away by the route's access check, which reports a missing node first,
  // then a person who is neither creator nor approver, then missing rights. The id that is not all
  // digits fails the form schema before a node is looked up.
  it.each<[string, Role, number | string, string]>([
    ['a viewer', 'viewer', 26, DELETE_NOT_CREATOR],
    ['a maintainer who did not create the node', 'maintainer', 38, DELETE_NOT_CREATOR],
    ['an area approver outside his area', 'dispatcher', 8, OUTSIDE_RIGHTS],
    ['a node that does not exist', 'admin', 999, NODE_MISSING],
    ['a node of another unit', 'admin', 600, NODE_MISSING],
    ['an id that is not a number', 'admin', '4 OR 1=1', '请求参数错误：字段 id 格式不正确'],
  ])('refuses %s and changes nothing', async (_case, role, id, text) => {
    p.db
      .prepare(
        "INSERT INTO catalogue (unit_id, id, bn, station, create_datetime) VALUES (?, 600, '330106-', '西湖片区', '2025-03-03 09:00:00')",
      )
      .run(otherUnit);
    const before = rows();
    // The reply is compared whole, so a refusal with the right result but another reason would
    // fail the case.
    expect(await remove(role, id)).toEqual({ result: -1, message: text });
    expect(rows()).toEqual(before);
  });
});
