/*
 * Checks the pole routes through posts to one platform that is started once and seeded without
 * terminals. Three people are logged in at the start, and their login fields in `as` decide whose
 * rights a call runs under. Each test runs between BEGIN and ROLLBACK, so the poles it adds are
 * gone before the next one. Records are sent through `save`, which posts a valid pole with chosen
 * fields replaced; the tests compare the replies and, in places, the stored rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { demoSeedWithoutTerminals, startPlatform, type Role, type TestPlatform } from '../testing/support.ts';
import {
  BAD_DATA,
  DELETE_NOT_CREATOR,
  OUTSIDE_RIGHTS,
  POLE_EMPTY,
  POLE_MISSING,
  type PoleRecord,
} from './poles.ts';
import { positionRefusal } from '../../wire/devices.ts';

const EP = '/ep/indicator/';
let p: TestPlatform;
const as = {} as Record<Role, Record<string, string>>;
beforeAll(async () => {
  p = await startPlatform({ seed: demoSeedWithoutTerminals() });
  for (const role of ['admin', 'maintainer', 'viewer'] as Role[]) as[role] = (await p.loggedIn(role)).common;
});
afterAll(() => p.dispose());
beforeEach(() => void p.db.exec('BEGIN'));
afterEach(() => void p.db.exec('ROLLBACK'));

const data = Buffer.from(JSON.stringify({ v: '35kV', nz: 1, l: '80', h: '', cz: '铁杆塔' })).toString(
  'base64',
);
/**
 * With id 0 the route adds a pole, while an `over` that carries an id changes that one. `over` is
 * spread last, so it replaces the valid defaults. The technical data is Base64 text inside the
 * outer JSON text.
 */
const save = (role: Role, over: Record<string, unknown> = {}) =>
  p.post<PoleRecord | string>(`${EP}creategtdetail.do`, {
    json: JSON.stringify({
      id: 0,
      pole: '5',
      polep: '4',
      gps: '120.1,30.2',
      line: 'x',
      xlid: 38,
      user_id: '91330102MA27DEMO01',
      json: data,
      ...over,
    }),
    ...as[role],
  });

it('adds, lists, changes and deletes a pole, keeping its technical data', async () => {
  const added = (await save('maintainer')).message as PoleRecord;
  // The reply takes the line's name from the stored line, so the sent `line: 'x'` must not come
  // back.
  expect(added).toMatchObject({ pole: '5', polep: '4', line: '10kV凤山线', json: data });
  const changed = await save('maintainer', { id: added.id, pole: '6' });
  expect(changed.message).toMatchObject({ id: added.id, pole: '6' });
  const list = await p.post<PoleRecord[]>(`${EP}retrievegt.do`, { ...as.viewer, xlid: '38' });
  expect(list.message).toEqual([]); // the viewer's line is another one
  const mine = await p.post<PoleRecord[]>(`${EP}retrievegt.do`, { ...as.maintainer, xlid: '38' });
  expect(mine.message.map((x) => x.pole)).toEqual(['6']);
  expect((await p.post(`${EP}delgt.do`, { ...as.maintainer, id: String(added.id) })).result).toBe(1);
});

// The viewer's record is valid, so rights alone refuse it. A pole number of one space is trimmed
// to nothing, and [1] is sound Base64 and sound JSON but an array where an object is needed.
it.each([
  ['viewer', {}, OUTSIDE_RIGHTS],
  ['admin', { pole: ' ' }, POLE_EMPTY],
  ['admin', { json: 'not base64!' }, BAD_DATA],
  ['admin', { json: Buffer.from('[1]').toString('base64') }, BAD_DATA],
] as const)('refuses %s with %j', async (role, over, text) => {
  expect(await save(role, over)).toEqual({ result: -1, message: text });
});

it.each([
  ['a 5,000-character pole number', { pole: '5'.repeat(5000) }, '杆塔编号不能超过256个字符'],
  ['a 300-character previous pole', { polep: '4'.repeat(300) }, '前一杆塔编号不能超过256个字符'],
  ['a position that is no two numbers', { gps: 'abc,def' }, positionRefusal('经纬度')],
  ['a longitude beyond 180', { gps: '180.5,30.2' }, positionRefusal('经纬度')],
  ['a latitude beyond 90', { gps: '120.1,91' }, positionRefusal('经纬度')],
  ['a position of one number', { gps: '120.1' }, positionRefusal('经纬度')],
] as const)('refuses %s, naming the field, and stores nothing', async (_case, over, text) => {
  expect(await save('admin', over)).toEqual({ result: -1, message: text });
  // The count of 0 relies on the rollback after each test and on a seed that holds no poles.
  expect(p.db.prepare('SELECT COUNT(*) AS n FROM poles').get()).toEqual({ n: 0 });
});

it('stores a pole without a position', async () => {
  expect(await save('admin', { gps: '' })).toMatchObject({ result: 1, message: { gps: '' } });
});

it('lets only the creator or a whole-unit maintainer delete', async () => {
  const theirs = (await save('admin')).message as PoleRecord;
  expect((await p.post(`${EP}delgt.do`, { ...as.maintainer, id: String(theirs.id) })).message).toBe(
    DELETE_NOT_CREATOR,
  );
});

it('answers a deletion by its declared right: unknown pole, outside the rights, not the creator', async () => {
  const mine = (await save('maintainer')).message as PoleRecord;
  const del = (role: Role, id: number) => p.post(`${EP}delgt.do`, { ...as[role], id: String(id) });
  expect((await del('maintainer', 999_999)).message).toBe(POLE_MISSING);
  // The viewer is neither the creator nor a maintainer of the line; the reply names the missing
  // authorship first.
  expect((await del('viewer', mine.id)).message).toBe(DELETE_NOT_CREATOR);
  p.db.prepare('UPDATE poles SET editor = ? WHERE id = ?').run(
    (
      p.db.prepare("SELECT user_guid FROM persons WHERE user_phone = '13900000004'").get() as {
        user_guid: string;
      }
    ).user_guid,
    mine.id,
  );
  // the viewer as its creator still needs the line's maintenance
  expect((await del('viewer', mine.id)).message).toBe(OUTSIDE_RIGHTS);
  expect(p.db.prepare('SELECT 1 FROM poles WHERE id = ?').get(mine.id)).toBeDefined();
});
