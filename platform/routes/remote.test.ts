/*
 * Drives remote switching through the routes, from authorisation to command to the re-read
 * history, for breakers and 104 switches. One platform serves all tests, and it reads its time
 * from the variable `clock`, which tests move forward by hand. Each test starts at NOW inside a
 * transaction that is rolled back, so switch positions, authorisations and logs do not carry over.
 * A command needs a live authorisation for the same person and terminal, which is why `authorise`
 * comes before `command` in the successful paths. The refusal tests compare the stored state
 * before and after, and then the logged attempt.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decode104, decodeBreaker } from '../../frames/frames.ts';
import type { Envelope } from '../../wire/records.ts';
import { localDateTime } from '../dates.ts';
import type { HistoryRecord } from '../../wire/records.ts';
import type { TerminalRow } from '../rows.ts';
import { seededRng, Simulator } from '../simulator/index.ts';
import { SWITCH_TEXT } from '../simulator/operate.ts';
import {
  DEMO_UNIT,
  PEOPLE,
  seedWithTerminals,
  startPlatform,
  WAIT_UNIT,
  type Role,
  type TestPlatform,
  type TestTerminal,
} from '../testing/support.ts';
import { AUTHORISATION_MS, REMOTE_TEXT } from './remote.ts';

const EP = '/ep/indicator/';
/**
 * Months count from 0 here, so this is 14 June 2025, 10:30 local time.
 */
const NOW = new Date(2025, 5, 14, 10, 30, 0).getTime();
const breaker = { kind: 'breaker', prefix: '68003F68' } as const;
const noVoltage = { kind: 'breaker', prefix: '68929268' } as const;
const sw104 = { kind: 'switch104', telemetry: true } as const;

// line 26 (viewer: view only; dispatcher: maintenance and approval), line 38 (maintainer: maintenance)
const TERMINALS: TestTerminal[] = [
  { sbid: 20002, xlid: 26, profile: breaker },
  { sbid: 20014, xlid: 26, profile: noVoltage },
  { sbid: 20012, xlid: 26, profile: noVoltage, controls: { locked: true } },
  { sbid: 20013, xlid: 26, profile: breaker, controls: { local: true } },
  { sbid: 20045, xlid: 26, profile: null, zdtp: 1 },
  { sbid: 20044, xlid: 38, profile: breaker },
  { sbid: 20003, xlid: 26, profile: sw104 },
  { sbid: 20033, xlid: 26, profile: { kind: 'switch104', telemetry: false } },
  { sbid: 20023, xlid: 26, profile: sw104, controls: { local: true } },
  { sbid: 20034, xlid: 26, profile: sw104, controls: { locked: true } },
  { sbid: 101, xlid: 26, profile: { kind: 'old', temperature: false } },
];
/**
 * A terminal id that exists in the other unit alone. It shares the code of 20002, so a lookup that
 * forgot the unit would find a breaker the administrator could switch.
 */
const OTHER_UNIT = 30002;

/**
 * The two kinds run the same scenarios through different endpoints. `zdtp` is the type number sent
 * with the history request.
 */
const PATHS = {
  breaker: { authorise: 'addaouthfh.do', command: 'tcpkhz.do', history: 'retrievezth.do', zdtp: 1 },
  switch104: { authorise: 'authNew.do', command: 'addCommandNew.do', history: 'getInfoList.do', zdtp: 5 },
} as const;
type Kind = keyof typeof PATHS;
/**
 * Two numbers in one comma-separated text, which the tests expect to be stored unchanged.
 */
const MAINTAINER_PHONES = '13957100311,13957100312';

let clock = NOW;
let p: TestPlatform;
const as = {} as Record<Role, { token: string; userguid: string }>;
const personId = {} as Record<Role, number>;
beforeAll(async () => {
  // `now` is passed as a function, so a later assignment to `clock` reaches the running platform.
  // A plain value would fix its time at start.
  p = await startPlatform({ seed: seedWithTerminals(TERMINALS, NOW), now: () => clock });
  for (const role of ['admin', 'operator', 'dispatcher', 'maintainer', 'viewer', 'none'] as Role[]) {
    const { user } = await p.loggedIn(role);
    as[role] = { token: user.token, userguid: user.userGuid };
    personId[role] = (
      p.db.prepare('SELECT id FROM persons WHERE user_phone = ?').get(PEOPLE[role][0]) as { id: number }
    ).id;
  }
  // a breaker of the other unit, on a code inside the demo unit's line
  p.db
    .prepare(
      `INSERT INTO terminals (unit_id, bn, xlid, sbid, zdtp, comdata, date)
       SELECT (SELECT id FROM units WHERE code = ?), bn, xlid, ?, 1, comdata, date FROM terminals WHERE sbid = 20002`,
    )
    .run(WAIT_UNIT, OTHER_UNIT);
});
afterAll(() => p.dispose());
// The clock is reset here because a test may have moved it, and a rollback does not undo that.
beforeEach(() => {
  clock = NOW;
  p.db.exec('BEGIN');
});
afterEach(() => void p.db.exec('ROLLBACK'));

const authorise = (role: Role, kind: Kind, sbid: number, phone = MAINTAINER_PHONES) =>
  p.post<string>(`${EP}${PATHS[kind].authorise}`, { sbid: String(sbid), ...as[role], phone });
const command = (role: Role, kind: Kind, sbid: number, czml: 0 | 1, phone = MAINTAINER_PHONES) =>
  p.post<string>(`${EP}${PATHS[kind].command}`, {
    sbid: String(sbid),
    ...as[role],
    phone,
    czml: String(czml),
  });

/**
 * Limited to the demo unit, so both OTHER_UNIT and an unknown id give undefined. Callers that test
 * such ids use `?.id` for that reason.
 */
const terminal = (sbid: number) =>
  p.db
    .prepare(
      `SELECT * FROM terminals WHERE sbid = ? AND unit_id = (SELECT id FROM units WHERE code = '${DEMO_UNIT}')`,
    )
    .get(sbid) as TerminalRow;
const historyCount = () => (p.db.prepare('SELECT COUNT(*) AS n FROM history').get() as { n: number }).n;
/**
 * Type 1 is read as a breaker from comdata; any other row is read as a 104 switch from comdata and
 * comdata1 together. Call it with a terminal that has reported.
 */
const closed = (t: TerminalRow) =>
  t.zdtp === 1 ? decodeBreaker(t.comdata).closed : decode104(t.comdata, t.comdata1).bit('disconnector') === 1;
/**
 * Ordered by id, so the last element is the newest authorisation.
 */
const authorisations = () =>
  p.db.prepare('SELECT * FROM authorisations ORDER BY id').all() as Record<string, number | string | null>[];
const lastCommand = () =>
  p.db.prepare('SELECT * FROM commands ORDER BY id DESC LIMIT 1').get() as Record<
    string,
    number | string | null
  >;
const ok = (message: string): Envelope<string> => ({ result: 1, message });
const refused = (message: string): Envelope<string> => ({ result: -1, message });

describe('a remote operation', () => {
  it.each<[Kind, number]>([
    ['breaker', 20002],
    ['switch104', 20003],
  ])('of a %s: authorise, open, and the status and history show it open', async (kind, sbid) => {
    const t0 = terminal(sbid);
    // The switch must start closed, or the command to open it would be refused as already done.
    expect(closed(t0)).toBe(true);

    expect(await authorise('dispatcher', kind, sbid)).toEqual(ok(REMOTE_TEXT.authorised));
    expect(authorisations()).toEqual([
      expect.objectContaining({
        person_id: personId.dispatcher,
        terminal_id: t0.id,
        sbid,
        phone: MAINTAINER_PHONES,
        granted_at: NOW,
        expires_at: NOW + AUTHORISATION_MS,
        used_at: null,
      }),
    ]);

    // Moving on by a minute separates the times: the grant keeps NOW, while the terminal's date,
    // the used_at mark and the command's record must show the later moment.
    clock = NOW + 60_000;
    expect(await command('dispatcher', kind, sbid, 0)).toEqual(ok(SWITCH_TEXT.opened));
    const t1 = terminal(sbid);
    expect(closed(t1)).toBe(false);
    expect(t1.date).toBe(localDateTime(clock));
    if (kind === 'breaker') {
      const b = decodeBreaker(t1.comdata).fields;
      // opened remotely (远程分闸), no current; the switch state with the time of switching
      expect([b.raw('opening'), b.raw('ia'), b.raw('remote'), b.raw('lock')]).toEqual([8, 0, 1, 0]);
      // toEqual also compares types: the breaker row holds the text '0' in zt and the number 8 in
      // zt_c, the same 8 as in the `opening` field. The 104 row below holds a numeric 0 in zt_a.
      expect([t1.zt, t1.date_zt, t1.zt_c]).toEqual(['0', localDateTime(clock), 8]);
    } else {
      const s = decode104(t1.comdata, t1.comdata1);
      expect([s.remote, s.value('ia'), t1.zt_a]).toEqual([true, 0, 0]);
    }

    // what the client's re-read gets: the new record first
    const reread = await p.post<HistoryRecord[]>(`${EP}${PATHS[kind].history}`, {
      ...as.dispatcher,
      sbid: String(sbid),
      pagesize: '1',
      zdtp: String(PATHS[kind].zdtp),
    });
    // With a pagesize of 1 the reply holds just the newest record, so this shows that the command
    // itself wrote a history record that matches the terminal's new data.
    expect(reread.message[0]).toMatchObject({
      date_time: localDateTime(clock),
      comdata: t1.comdata,
      comdata1: t1.comdata1,
      gz0: 0,
    });
    expect(authorisations()[0]!.used_at).toBe(clock);
    expect(lastCommand()).toMatchObject({
      person_id: personId.dispatcher,
      terminal_id: t0.id,
      czml: 0,
      phone: MAINTAINER_PHONES,
      at: clock,
      outcome: 'done',
      message: SWITCH_TEXT.opened,
      authorisation_id: authorisations()[0]!.id,
    });

    // the switch stays where it was put through the simulator's rounds
    clock += 60_000;
    // The seeded random source makes this round repeatable. The terminal is read from the database
    // again afterwards, so a round that put the switch back would be seen.
    new Simulator(p.db, { now: () => clock, random: seededRng(4), share: 1, events: 0 }).step();
    expect(closed(terminal(sbid))).toBe(false);

    // one command per authorisation; a new one closes it again
    expect(await command('dispatcher', kind, sbid, 1)).toEqual(refused(REMOTE_TEXT.notAuthorised));
    expect(closed(terminal(sbid))).toBe(false);
    await authorise('dispatcher', kind, sbid);
    expect(await command('dispatcher', kind, sbid, 1)).toEqual(ok(SWITCH_TEXT.closed));
    const t2 = terminal(sbid);
    expect(closed(t2)).toBe(true);
    // The closing code is 8, the counterpart of the 8 seen in `opening` above.
    if (kind === 'breaker') expect(decodeBreaker(t2.comdata).fields.raw('closing')).toBe(8);
  });

  it('of a 104 switch without telemetry sends telesignals only', async () => {
    await authorise('admin', 'switch104', 20033, '13900000001');
    expect(await command('admin', 'switch104', 20033, 0, '13900000001')).toEqual(ok(SWITCH_TEXT.opened));
    const t = terminal(20033);
    // The telemetry text stays empty, so `closed` finds the open position from comdata1 alone.
    expect([t.comdata, closed(t)]).toEqual(['', false]);
  });

  it('lasts five minutes, and outlives a command the switch refused', async () => {
    await authorise('admin', 'breaker', 20002);
    // One millisecond before expiry the grant still holds; the case 'after five minutes' tests the
    // next millisecond. The first command is refused by the switch because it is closed already,
    // and the second succeeds on the same grant, so a refusal does not use it up.
    clock = NOW + AUTHORISATION_MS - 1;
    expect(await command('admin', 'breaker', 20002, 1)).toEqual(refused(SWITCH_TEXT.alreadyClosed));
    expect(await command('admin', 'breaker', 20002, 0)).toEqual(ok(SWITCH_TEXT.opened));
  });
});

describe('an authorisation', () => {
  it.each<[string, Role, number]>([
    ['the administrator', 'admin', 20002],
    ['the operator', 'operator', 20002],
    ['a maintainer and approver of the area', 'dispatcher', 20002],
    ["a maintainer of the breaker's substation", 'maintainer', 20044],
  ])('is granted to %s', async (_case, role, sbid) => {
    expect(await authorise(role, 'breaker', sbid)).toEqual(ok(REMOTE_TEXT.authorised));
  });

  it.each<[string, Role, Kind, number, string]>([
    ['a person who may only view the line', 'viewer', 'breaker', 20002, REMOTE_TEXT.noRight],
    ['a person who may not see the line', 'maintainer', 'breaker', 20002, REMOTE_TEXT.missing],
    ['a person without rights', 'none', 'switch104', 20003, REMOTE_TEXT.missing],
    ['a 104 switch as a breaker', 'admin', 'breaker', 20003, REMOTE_TEXT.notBreaker],
    ['a breaker as a 104 switch', 'admin', 'switch104', 20002, REMOTE_TEXT.notSwitch],
    ['a fault indicator', 'admin', 'breaker', 101, REMOTE_TEXT.notBreaker],
    ['an unknown terminal', 'admin', 'breaker', 4242, REMOTE_TEXT.missing],
    ["another unit's breaker", 'admin', 'breaker', OTHER_UNIT, REMOTE_TEXT.missing],
  ])('is refused to %s', async (_case, role, kind, sbid, message) => {
    expect(await authorise(role, kind, sbid)).toEqual(refused(message));
    // A refusal leaves no row among the authorisations; it goes to a table of its own, where
    // terminal_id is null when the demo unit has no such terminal.
    expect(authorisations()).toEqual([]);
    // the refused attempt is kept: who, which switch, why and when
    expect(p.db.prepare('SELECT * FROM refused_authorisations ORDER BY id DESC').get()).toMatchObject({
      person_id: personId[role],
      sbid,
      terminal_id: terminal(sbid)?.id ?? null,
      reason: message,
      at: clock,
    });
  });
});

describe('a command', () => {
  // A step to run later. The case table is built before beforeAll has started the platform or
  // logged anyone in, so its entries must be functions and not calls already made.
  type Setup = () => Promise<unknown>;
  const grant =
    (role: Role, kind: Kind, sbid: number): Setup =>
    () =>
      authorise(role, kind, sbid);
  // Awaits each step before the next, since a grant must be stored before the clock moves or a
  // command uses it.
  const steps =
    (...list: Setup[]): Setup =>
    async () => {
      for (const s of list) await s();
    };
  // Exactly at the expiry time, where the grant no longer counts.
  const later: Setup = async () => void (clock = NOW + AUTHORISATION_MS);
  const open =
    (sbid: number): Setup =>
    () =>
      command('admin', 'breaker', sbid, 0);

  // Fields left out mean the administrator sending 'open' to breaker 20002, which is closed and
  // ready. Each case names just what differs from a command that would succeed with a grant.
  interface Case {
    case: string;
    setup?: Setup;
    role?: Role;
    kind?: Kind;
    sbid?: number;
    czml?: 0 | 1;
    message: string;
  }
  const { notAuthorised, notSwitch, noRight, missing } = REMOTE_TEXT;
  // Opens the 104 switch and uses up the grant made before it, so the case that uses this needs a
  // second grant to get as far as the switch's own refusal.
  const open104: Setup = () => command('admin', 'switch104', 20003, 0);
  // Where a setup has opened the breaker, the case sends czml 1, so the refusal is about the
  // authorisation and not the position. With two grants in a row, one successful command must
  // leave neither usable.
  it.each<Case>([
    { case: 'without an authorisation', message: notAuthorised },
    { case: "with another person's", setup: grant('dispatcher', 'breaker', 20002), message: notAuthorised },
    { case: "with another terminal's", setup: grant('admin', 'breaker', 20014), message: notAuthorised },
    {
      case: 'after five minutes',
      setup: steps(grant('admin', 'breaker', 20002), later),
      message: notAuthorised,
    },
    {
      case: 'with a used one',
      setup: steps(grant('admin', 'breaker', 20002), open(20002)),
      czml: 1,
      message: notAuthorised,
    },
    {
      case: 'with one of two granted in a row, used',
      setup: steps(grant('admin', 'breaker', 20002), grant('admin', 'breaker', 20002), open(20002)),
      czml: 1,
      message: notAuthorised,
    },
    {
      case: "with a breaker's, sent as a 104 command",
      setup: grant('admin', 'breaker', 20002),
      kind: 'switch104',
      message: notSwitch,
    },
    { case: 'of a person who may only view', role: 'viewer', message: noRight },
    {
      case: 'of a person who may not see the line',
      role: 'maintainer',
      kind: 'switch104',
      sbid: 20003,
      message: missing,
    },
    {
      case: 'to a locked-out breaker',
      setup: grant('admin', 'breaker', 20012),
      sbid: 20012,
      message: SWITCH_TEXT.locked,
    },
    {
      case: 'to a breaker on local operation',
      setup: grant('admin', 'breaker', 20013),
      sbid: 20013,
      message: SWITCH_TEXT.local,
    },
    {
      case: 'to a 104 switch on local operation',
      setup: grant('admin', 'switch104', 20023),
      kind: 'switch104',
      sbid: 20023,
      message: SWITCH_TEXT.local,
    },
    {
      case: 'to a locked 104 switch',
      setup: grant('admin', 'switch104', 20034),
      kind: 'switch104',
      sbid: 20034,
      message: SWITCH_TEXT.locked,
    },
    {
      case: 'to close a closed breaker',
      setup: grant('admin', 'breaker', 20002),
      czml: 1,
      message: SWITCH_TEXT.alreadyClosed,
    },
    {
      case: 'to open an open 104 switch',
      setup: steps(grant('admin', 'switch104', 20003), open104, grant('admin', 'switch104', 20003)),
      kind: 'switch104',
      sbid: 20003,
      message: SWITCH_TEXT.alreadyOpen,
    },
    {
      case: 'to a breaker that never reported',
      setup: grant('admin', 'breaker', 20045),
      sbid: 20045,
      message: SWITCH_TEXT.unknown,
    },
    { case: 'to an unknown terminal', sbid: 4242, message: missing },
    { case: "to another unit's breaker", sbid: OTHER_UNIT, message: missing },
  ])('is refused $case, and changes nothing', async (c) => {
    const { role = 'admin', kind = 'breaker', sbid = 20002, czml = 0, message } = c;
    await c.setup?.();
    const state = () => ({
      terminal: terminal(sbid),
      history: historyCount(),
      authorisations: authorisations(),
    });
    // Taken after the setup, so the setup's own grants, commands and history count as the starting
    // state. The commands table is left out of the comparison because the refused attempt is
    // itself recorded there.
    const before = state();
    // the authorisation live for this person and terminal, which the record names
    const live =
      before.authorisations
        .filter(
          (a) =>
            a.person_id === personId[role] &&
            a.terminal_id === (terminal(sbid)?.id ?? -1) &&
            a.used_at === null &&
            a.revoked_at === null &&
            (a.expires_at as number) > clock,
        )
        .at(-1)?.id ?? null;
    expect(await command(role, kind, sbid, czml)).toEqual(refused(message));
    expect(state()).toEqual(before);
    // The record names a live grant even when the switch refused: a locked breaker's entry carries
    // its id. A grant for 20014 does not show on a command to 20002, whose entry holds null.
    expect(lastCommand()).toMatchObject({
      person_id: personId[role],
      sbid,
      czml,
      outcome: 'refused',
      message,
      authorisation_id: live,
      terminal_id: terminal(sbid)?.id ?? null,
    });
  });

  it.each([
    ['czml', '2'],
    ['sbid', '1 OR 1'],
    ['phone', '139x'],
  ])('refuses a %s of %j', async (name, value) => {
    // The computed key comes last and replaces one valid field, so each row of the table sends
    // exactly one bad value.
    const fields = { sbid: '20002', ...as.admin, phone: '', czml: '0', [name]: value };
    // These values are refused for their format, with a message that names the field, before any
    // rule about rights or authorisation gives its own answer.
    expect(await p.post(`${EP}tcpkhz.do`, fields)).toEqual(refused(`请求参数错误：字段 ${name} 格式不正确`));
  });
});
