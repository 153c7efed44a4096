/*
 * Checks the listing, granting and deleting of permission records by posting to the running
 * platform as different roles. Each role is signed in once, and its form fields are spread into
 * every request made for it. Most tests compare the reply with the expected one and then read the
 * permissions table directly, so a refusal that still wrote something would show. The tests share
 * one database and rely on a transaction around each of them, so they must run one after another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionRecord } from '../../wire/records.ts';
import { TEXT } from '../envelope.ts';
import { PEOPLE, startPlatform, DEMO_UNIT, type Role, type TestPlatform } from '../testing/support.ts';
import {
  BAD_PERSON,
  BAD_RECORD,
  beyondRights,
  NO_DELETE_RIGHT,
  NO_GRANT_RIGHT,
  NO_LIST_RIGHT,
  NO_RECORD,
  NO_WHOLE_UNIT,
  NOT_ACTOR,
  unknownEntry,
} from './limits.ts';

const EP = '/ep/indicator/';
const NEWCOMER = '13912345678';

let p: TestPlatform;
const as = {} as Record<Role, Record<string, string>>;
// The logins happen before the first BEGIN, so no rollback can undo them.
beforeAll(async () => {
  p = await startPlatform();
  for (const role of Object.keys(PEOPLE) as Role[]) as[role] = (await p.loggedIn(role)).common;
});
afterAll(() => p.dispose());
// Every test starts from the seeded records: its writes are rolled back afterwards.
beforeEach(() => void p.db.exec('BEGIN'));
afterEach(() => void p.db.exec('ROLLBACK'));

/**
 * Leaves out the id, so that expected rows can be written down without knowing the number a new
 * record gets.
 */
type Stored = Pick<PermissionRecord, 'userphone' | 'json' | 'limit0' | 'limit1' | 'limit2'>;
/**
 * Reads the table afresh on each call, in a fixed order, so that snapshots taken before and after
 * a request can be compared directly.
 */
const stored = () =>
  p.db
    .prepare('SELECT userphone, json, limit0, limit1, limit2 FROM permissions ORDER BY userphone')
    .all() as Stored[];
const storedOf = (phone: string) => stored().find((r) => r.userphone === phone);

const phone = (role: Role) => PEOPLE[role][0];
/**
 * A complete working record in which each list is empty unless overridden. An empty list is
 * meaningful: it takes away every stored entry the acting person may approve.
 */
const record = (userphone: string, limits: Partial<Stored> = {}) => ({
  id: 0,
  user_id: DEMO_UNIT,
  userphone,
  json: '新同事',
  limit0: '',
  limit1: '',
  limit2: '',
  ...limits,
});
/**
 * The record travels as JSON text inside one form field. By default au is the role's own phone;
 * passing another one tests the check on the acting person.
 */
const grant = (role: Role, rec: object, au: string = phone(role)) =>
  p.post<PermissionRecord | string>(`${EP}createlimit.do`, { ...as[role], json: JSON.stringify(rec), au });

describe('retrievelimitall.do', () => {
  it.each<Role>(['dispatcher', 'admin', 'operator'])(
    'lists every record of the unit for %s',
    async (role) => {
      const reply = await p.post<PermissionRecord[]>(`${EP}retrievelimitall.do`, {
        ...as[role],
        au: phone(role),
      });
      expect(reply.result).toBe(1);
      // Exactly these three people hold a seeded record. The administrator and the operator have
      // none, yet may list them all.
      expect(reply.message.map((r) => [r.user_id, r.userphone, r.limit0])).toEqual([
        [DEMO_UNIT, phone('dispatcher'), '330102-1,'],
        [DEMO_UNIT, phone('maintainer'), '330102-2-7,'],
        [DEMO_UNIT, phone('viewer'), '330102-1-4-12-26,'],
      ]);
    },
  );

  // NOT_ACTOR is reached in two ways: the viewer is stopped by the access guard, whose refusal
  // compares au before choosing a text, while the dispatcher passes the guard and is stopped in
  // the handler.
  it.each<[Role, string, string]>([
    ['maintainer', phone('maintainer'), NO_LIST_RIGHT],
    ['viewer', phone('viewer'), NO_LIST_RIGHT],
    ['none', phone('none'), NO_LIST_RIGHT],
    ['viewer', phone('admin'), NOT_ACTOR],
    ['dispatcher', phone('admin'), NOT_ACTOR],
  ])('refuses %s acting as %s', async (role, au, text) => {
    expect(await p.post(`${EP}retrievelimitall.do`, { ...as[role], au })).toEqual({
      result: -1,
      message: text,
    });
  });
});

describe('createlimit.do', () => {
  // Each row gives the record sent and the row expected in the table. In the third, 330102-1-5 is
  // new and inside the dispatcher's area, so it is accepted; the stored 330102-2-7 was left out of
  // limit0 but is beyond his right, so mergeList appends it. In the last, the operator may approve
  // everything, so nothing is put back and the record stays with three empty lists.
  it.each<[string, Role, ReturnType<typeof record>, Stored]>([
    [
      'the administrator grants a newcomer the whole unit to view',
      'admin',
      record(NEWCOMER, { limit0: '330102-,' }),
      { userphone: NEWCOMER, json: '新同事', limit0: '330102-,', limit1: '', limit2: '' },
    ],
    [
      'an area approver grants maintenance inside his area (duplicates dropped)',
      'dispatcher',
      record(NEWCOMER, { json: ' 新同事 ', limit1: '330102-1-4,330102-1-6-17,330102-1-4,' }),
      { userphone: NEWCOMER, json: '新同事', limit0: '', limit1: '330102-1-4,330102-1-6-17,', limit2: '' },
    ],
    [
      // The client sends the selected nodes it approves; the maintainer's own
      // substation lies outside the dispatcher's reach and stays granted.
      'an area approver grants view to someone holding rights elsewhere',
      'dispatcher',
      record(PEOPLE.maintainer[0], { json: '张国强', limit0: '330102-1-5,', limit1: '330102-2-7,' }),
      {
        userphone: phone('maintainer'),
        json: '张国强',
        limit0: '330102-1-5,330102-2-7,',
        limit1: '330102-2-7,',
        limit2: '',
      },
    ],
    [
      'the operator takes a right away',
      'operator',
      record(PEOPLE.viewer[0], { json: '陈思远' }),
      { userphone: phone('viewer'), json: '陈思远', limit0: '', limit1: '', limit2: '' },
    ],
  ])('%s', async (_case, role, rec, expected) => {
    // Everyone else's records are kept aside to prove that a grant touches one phone only.
    const before = stored().filter((r) => r.userphone !== expected.userphone);
    const reply = await grant(role, rec);
    expect(reply).toEqual({
      result: 1,
      message: { id: expect.any(Number), user_id: DEMO_UNIT, ...expected },
    });
    expect(storedOf(expected.userphone)).toEqual(expected);
    expect(stored().filter((r) => r.userphone !== expected.userphone)).toEqual(before);
  });

  it('stores one record per phone: a second grant changes it in place', async () => {
    const first = (await grant('admin', record(NEWCOMER, { limit0: '330102-2,' })))
      .message as PermissionRecord;
    const second = (await grant('admin', record(NEWCOMER, { limit0: '330102-2,', limit1: '330102-2-8,' })))
      .message as PermissionRecord;
    // Equality with the first reply includes the id, which shows that the same row was updated
    // rather than replaced by a new one.
    expect(second).toEqual({ ...first, limit1: '330102-2-8,' });
    expect(stored().filter((r) => r.userphone === NEWCOMER)).toHaveLength(1);
  });

  // The viewer's record as stored. Sending these values again adds nothing new, so mergeList skips
  // them and any refusal must come from the entries added beside them.
  const viewer = { json: '陈思远', limit0: '330102-1-4-12-26,' };
  // The order of the checks decides the text. In the second row 330102-1 passes and 330102-2 is
  // the entry named. 330102-1-999 is reported as unknown because existence is tested before the
  // approval right. In the smuggling row limit1 is acceptable, but limit2 fails before the upsert,
  // so neither is stored. The optional last element replaces au.
  it.each<[string, Role, object, string, string?]>([
    [
      'a node beyond the approval right',
      'dispatcher',
      record(NEWCOMER, { limit0: '330102-2-8,' }),
      beyondRights('330102-2-8'),
    ],
    [
      'an area beside the own one',
      'dispatcher',
      record(NEWCOMER, { limit2: '330102-1,330102-2,' }),
      beyondRights('330102-2'),
    ],
    [
      'a maintenance grant that smuggles approval in',
      'dispatcher',
      record(PEOPLE.viewer[0], { ...viewer, limit1: '330102-1-4,', limit2: '330102-3,' }),
      beyondRights('330102-3'),
    ],
    [
      'the whole unit without the whole-unit approval',
      'dispatcher',
      record(NEWCOMER, { limit0: '330102-,' }),
      NO_WHOLE_UNIT,
    ],
    [
      'a node that does not exist',
      'dispatcher',
      record(NEWCOMER, { limit0: '330102-1-999,' }),
      unknownEntry('330102-1-999'),
    ],
    [
      'a code of no node at all',
      'admin',
      record(NEWCOMER, { limit0: '330102-1-x,' }),
      unknownEntry('330102-1-x'),
    ],
    ['a person without approval', 'maintainer', record(NEWCOMER, { limit0: '330102-2-7,' }), NO_GRANT_RIGHT],
    ['a viewer', 'viewer', record(PEOPLE.viewer[0], viewer), NO_GRANT_RIGHT],
    ['someone else’s au', 'viewer', record(NEWCOMER), NOT_ACTOR, phone('admin')],
    ['a phone that is not 11 digits', 'admin', record('1391234567'), BAD_PERSON],
    ['an empty name', 'admin', record(NEWCOMER, { json: '  ' }), BAD_PERSON],
    ['a limit that is not text', 'admin', { ...record(NEWCOMER), limit0: 5 }, BAD_RECORD],
    [
      'the record of another unit',
      'admin',
      { ...record(NEWCOMER), user_id: '91330102MA27WAIT02' },
      TEXT.otherUnit,
    ],
  ])('refuses %s and changes nothing', async (_case, role, rec, text, au) => {
    const before = stored();
    // For rows without a fifth element au is undefined, which makes grant fall back to the role's
    // own phone.
    expect(await grant(role, rec, au)).toEqual({ result: -1, message: text });
    expect(stored()).toEqual(before);
  });

  it('refuses a record that is not JSON', async () => {
    // Posted without the grant helper, which would turn any value into valid JSON.
    const reply = await p.post(`${EP}createlimit.do`, {
      ...as.admin,
      json: '{"userphone":',
      au: phone('admin'),
    });
    expect(reply).toEqual({ result: -1, message: BAD_RECORD });
  });
});

describe('dellimit.do', () => {
  it.each<Role>(['admin', 'operator'])('lets %s delete a record', async (role) => {
    expect(await p.post(`${EP}dellimit.do`, { ...as[role], userphone: phone('viewer') })).toEqual({
      result: 1,
    });
    expect(stored().map((r) => r.userphone)).toEqual([phone('dispatcher'), phone('maintainer')]);
  });

  it('lets a holder of the whole-unit approval delete', async () => {
    // The right is written straight into the table after the maintainer signed in, so the test
    // also requires that rights are looked up for each request and not fixed at login.
    p.db.prepare("UPDATE permissions SET limit2 = '330102-,' WHERE userphone = ?").run(phone('maintainer'));
    expect(await p.post(`${EP}dellimit.do`, { ...as.maintainer, userphone: phone('viewer') })).toEqual({
      result: 1,
    });
  });

  // The dispatcher may approve within his own area, but deletion demands approval over the whole
  // unit, even for a record inside that area. The administrator passes that check and fails later,
  // because no row matches the newcomer's phone.
  it.each<[Role, string, string]>([
    ['viewer', phone('viewer'), NO_DELETE_RIGHT],
    ['dispatcher', phone('viewer'), NO_DELETE_RIGHT],
    ['maintainer', phone('viewer'), NO_DELETE_RIGHT],
    ['admin', NEWCOMER, NO_RECORD],
  ])('refuses %s deleting %s and changes nothing', async (role, userphone, text) => {
    const before = stored();
    expect(await p.post(`${EP}dellimit.do`, { ...as[role], userphone })).toEqual({
      result: -1,
      message: text,
    });
    expect(stored()).toEqual(before);
  });
});
