/*
 * Posts to retrievegz.do and delzt.do on a running test platform and compares the replies with
 * lists worked out from the fixture terminals. Every block but the simulated run shares the
 * platform p, its clock held at NOW, and the login fields that beforeAll puts into as. Cases that
 * run the simulator or rename a line on p do so between BEGIN and ROLLBACK, so that the fixtures
 * still hold afterwards; the deletions stay. The simulated run has a platform of its own, whose
 * clock the test moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TerminalStatus } from '../../wire/records.ts';
import { localDateTime, parseLocalDateTime } from '../dates.ts';
import type { FaultRow, HistoryRow } from '../rows.ts';
import { seededRng, Simulator } from '../simulator/index.ts';
import {
  DEMO_UNIT,
  seedWithTerminals,
  startPlatform,
  WAIT_UNIT,
  type Role,
  type TestPlatform,
  type TestTerminal,
} from '../testing/support.ts';
import { dateAhead, DELETED, DELETE_REFUSED, RECORD_MISSING } from './faults.ts';

const EP = '/ep/indicator/';
/**
 * Months count from 0, so this is 10:30 local time in June. A terminal with hoursAgo 4 therefore
 * last reported at 06:30.
 */
const NOW = new Date(2025, 5, 14, 10, 30, 0).getTime();
const HOUR = 3_600_000;
const old = { kind: 'old', temperature: false } as const;
const sw104 = { kind: 'switch104', telemetry: true } as const;

// lines: 26 and its branch 86 (viewer, dispatcher), 27 (dispatcher), 38 (maintainer), 50
const TERMINALS: TestTerminal[] = [
  { sbid: 101, xlid: 26, profile: old, event: 'short', reports: 3 },
  { sbid: 102, xlid: 26, profile: old },
  { sbid: 103, xlid: 26, profile: old }, // a low battery only, set below
  { sbid: 104, xlid: 26, profile: null },
  { sbid: 105, xlid: 26, profile: old, hoursAgo: 48 },
  { sbid: 106, xlid: 26, profile: old, hoursAgo: 4 },
  { sbid: 20008, xlid: 26, profile: { kind: 'new', type: '01' }, event: 'earth' },
  { sbid: 20002, xlid: 86, profile: { kind: 'breaker', prefix: '68003F68' } },
  { sbid: 20009, xlid: 86, profile: { kind: 'breaker', prefix: '68003F68' }, event: 'trip' },
  { sbid: 20011, xlid: 86, profile: { kind: 'breaker', prefix: '68929268' }, controls: { locked: true } },
  { sbid: 20003, xlid: 27, profile: sw104, event: 'accident' },
  { sbid: 20006, xlid: 27, profile: sw104 },
  { sbid: 20007, xlid: 27, profile: sw104, controls: { local: true } },
  { sbid: 20004, xlid: 38, profile: { kind: 'monitor', modules: [1, 2, 3] } },
  { sbid: 20012, xlid: 38, profile: { kind: 'monitor', modules: [1, 2, 3] }, event: 'heat' },
  { sbid: 20013, xlid: 38, profile: { kind: 'monitor', modules: [1] }, event: 'short' },
  { sbid: 20005, xlid: 50, profile: { kind: 'tension', forces: 3 } },
];

let p: TestPlatform;
const as = {} as Record<Role, Record<string, string>>;
// The seed must be in place before the SQL below, which edits terminal 103 and looks units up by
// code. Terminal 777 gets both a fault code and an old report, so it would turn up in either list
// if the filter by unit were lost.
beforeAll(async () => {
  p = await startPlatform({ seed: seedWithTerminals(TERMINALS, NOW), now: () => NOW });
  for (const role of ['admin', 'operator', 'dispatcher', 'maintainer', 'viewer', 'none'] as Role[])
    as[role] = (await p.loggedIn(role)).common;
  p.db.exec('UPDATE terminals SET zt_a = 0, zt_b = 0, zt_c = 400 WHERE sbid = 103');
  // a terminal of the other unit inside the demo unit's line, and one on no line of the catalogue
  p.db
    .prepare(
      `INSERT INTO terminals (unit_id, bn, xlid, sbid, zdtp, comdata, zt_a, date)
       VALUES ((SELECT id FROM units WHERE code = ?), '330102-1-4-12-26', 26, 777, 0, '00', 100, '2025-06-01 09:00:00')`,
    )
    .run(WAIT_UNIT);
  // No expected list holds 998, not even the one of the whole unit silent since now: a terminal on
  // no catalogue line is left out of the signal-stopped list.
  p.db.exec(`INSERT INTO terminals (unit_id, bn, xlid, sbid)
             SELECT id, '330102-1-4-12-999', 999, 998 FROM units WHERE code = '${DEMO_UNIT}'`);
});
afterAll(() => p.dispose());

const codes = (sbid: number) =>
  p.db.prepare('SELECT zt_a, zt_b, zt_c FROM terminals WHERE sbid = ?').get(sbid) as Record<string, number>;
const retrievegz = (role: Role, fields: Record<string, string> = {}) =>
  p.post<TerminalStatus[] | string>(`${EP}retrievegz.do`, { ...as[role], ...fields });
/**
 * Keeps the order of the reply, so a toEqual on the result checks the sorting as well as the
 * members.
 */
const sbids = async (role: Role, fields: Record<string, string> = {}) =>
  ((await retrievegz(role, fields)).message as TerminalStatus[]).map((t) => t.sbid);

describe('retrievegz.do: the fault list', () => {
  // Checks the premises of the list cases: if seeding gave other codes, a list could be right or
  // wrong for another reason than its case names.
  it('rests on terminals that carry what their fixtures say', () => {
    expect(Object.values(codes(101)).filter((c) => c === 100)).toHaveLength(1);
    expect(Object.values(codes(102))).toEqual([0, 0, 0]);
    expect(Object.values(codes(20008))).toContain(20);
    expect(codes(20003).zt_b).toBeGreaterThan(0);
    expect(Object.values(codes(20006))).toEqual([0, 0, 0]);
    // A nonzero code alone is no fault: 20007 carries 1 under local operation and 20002 carries
    // 300, yet neither is in ALL.
    expect(codes(20007)).toEqual({ zt_a: 1, zt_b: 0, zt_c: 0 });
    // closed breakers carry 300; the tripped one is open with a protection opening kind
    expect(codes(20002)).toEqual({ zt_a: 300, zt_b: 0, zt_c: 0 });
    expect(codes(20011)).toEqual({ zt_a: 300, zt_b: 0, zt_c: 0 });
    expect(codes(20009).zt_a).not.toBe(300);
    expect([1, 2, 3, 4, 6]).toContain(codes(20009).zt_c);
    // All three codes are 0 although 20012 belongs in ALL, so this terminal tests the part of the
    // fault rule that looks beyond the phase codes.
    expect(Object.values(codes(20012))).toEqual([0, 0, 0]);
  });

  // a set phase code (a low battery too, which the client weighs 0); a tripped or locked-out
  // breaker, not one closed as it should be; a monitor with a fault code or an alarm, not a quiet
  // one; a 104 switch with an accident, not one on local operation; nothing never online or of
  // another unit
  const ALL = [101, 103, 20008, 20009, 20011, 20003, 20012, 20013];
  it.each<[string, Role, number[]]>([
    ['the whole unit for the administrator', 'admin', ALL],
    ['the whole unit for the operator', 'operator', ALL],
    ["an area viewer's area", 'dispatcher', [101, 103, 20008, 20009, 20011, 20003]],
    ["a one-line viewer's line with its branches", 'viewer', [101, 103, 20008, 20009, 20011]],
    ["a substation viewer's substation", 'maintainer', [20012, 20013]],
    ['nothing to a person without rights', 'none', []],
  ])('lists %s, by catalogue code and pole', async (_case, role, expected) => {
    const reply = await retrievegz(role);
    expect(reply.result).toBe(1);
    expect((reply.message as TerminalStatus[]).map((t) => t.sbid)).toEqual(expected);
  });

  it('sends the same TerminalStatus records as the status list', async () => {
    const list = (await retrievegz('viewer')).message as TerminalStatus[];
    const status = (
      await p.post<TerminalStatus[]>(`${EP}retrievesbbybn.do`, { ...as.viewer, bn: '330102-1-4-12-26' })
    ).message;
    for (const t of list) expect(t).toEqual(status.find((s) => s.sbid === t.sbid));
  });

  it("shows the simulator's new faults, each registered as a FaultRecord", async () => {
    // The simulated round writes reports and faults into the shared database. The route reads them
    // within the open transaction, and the rollback in finally takes them back even when an
    // expectation fails.
    p.db.exec('BEGIN');
    try {
      // MAX over an empty table gives one row holding null, hence the fallback to 0.
      const had = (p.db.prepare('SELECT MAX(id) AS id FROM faults').get() as { id: number | null }).id ?? 0;
      const at = NOW + 60_000;
      // The seeded generator makes the round repeatable, and its clock, one minute after NOW,
      // marks the terminals that reported in it.
      const round = new Simulator(p.db, { now: () => at, random: seededRng(3), share: 1, events: 1 }).step();
      const added = p.db
        .prepare(
          `SELECT f.* FROM faults f JOIN units u ON u.id = f.unit_id WHERE f.id > ? AND u.code = '${DEMO_UNIT}'`,
        )
        .all(had) as FaultRow[];
      expect(added.length).toBeGreaterThanOrEqual(4);
      // the other unit's terminal reports too, into its own unit
      expect(round.faults).toBe(added.length + 1);
      const listed = (await retrievegz('admin')).message as TerminalStatus[];
      for (const f of added) {
        const t = listed.find((x) => x.sbid === f.sbid);
        expect(t, `terminal ${f.sbid}`).toBeDefined();
        expect(t!.date).toBe(localDateTime(at));
      }
    } finally {
      p.db.exec('ROLLBACK');
    }
  });
});

describe('retrievegz.do with a date: the signal-stopped list', () => {
  const at = (ms: number) => localDateTime(ms).slice(0, 16);
  // Terminal 106 last reported at 06:30:00 and the comparison is strict, so the date 06:30 leaves
  // it out while 06:31 and 06:30:01 bring it in. The cases for everything silent ask for 10:31:
  // after the reports made at NOW, and inside the five minutes the route allows a date to lie
  // ahead.
  it.each<[string, Role, string, number[]]>([
    ['silent since before the date, and never online', 'admin', at(NOW - 4 * HOUR), [104, 105]],
    ['a last report in the minute of the date as not older', 'admin', at(NOW - 4 * HOUR), [104, 105]],
    ['a last report before the next minute as older', 'admin', at(NOW - 4 * HOUR + 60_000), [104, 105, 106]],
    ['with seconds', 'admin', localDateTime(NOW - 4 * HOUR + 1000), [104, 105, 106]],
    [
      'the whole unit silent since now',
      'admin',
      at(NOW + 60_000),
      [
        ...[101, 102, 103, 104, 105, 106, 20008, 20002, 20009, 20011],
        ...[20003, 20006, 20007, 20004, 20012, 20013, 20005],
      ],
    ],
    [
      "only the viewer's line",
      'viewer',
      at(NOW + 60_000),
      [101, 102, 103, 104, 105, 106, 20008, 20002, 20009, 20011],
    ],
    ["nothing silent in the maintainer's substation", 'maintainer', at(NOW - 4 * HOUR), []],
  ])('lists %s', async (_case, role, date, expected) => {
    expect(await sbids(role, { date })).toEqual(expected);
  });

  // The route's pattern admits the empty text beside the dates, and an empty or absent date takes
  // the same branch.
  it('treats an empty date as the fault list', async () => {
    expect(await sbids('admin', { date: '' })).toEqual(await sbids('admin'));
  });

  // The first and last texts fail the route's pattern. The middle two fit it digit for digit and
  // are refused when parsed, for a day that does not exist and for hour 24; the reply is the same.
  it.each([['2025-06-14'], ['2025-02-30 10:00'], ['2025-06-14 24:00'], ["2025-06-14 1' OR 1"]])(
    'refuses the date %j',
    async (date) => {
      expect(await retrievegz('admin', { date })).toEqual({
        result: -1,
        message: '请求参数错误：字段 date 格式不正确',
      });
    },
  );
});

describe('delzt.do', () => {
  const recordOf = (sbid: number) =>
    p.db.prepare('SELECT * FROM history WHERE sbid = ? ORDER BY id LIMIT 1').get(sbid) as
      HistoryRow | undefined;
  const remains = (id: number) => p.db.prepare('SELECT id FROM history WHERE id = ?').get(id) !== undefined;

  // The cases run in order on one database: the administrator and the operator take a record each,
  // so terminal 101 needs at least three for the refused roles to find one.
  it.each<[Role, boolean]>([
    ['admin', true],
    ['operator', true],
    ['dispatcher', false],
    ['viewer', false],
    ['none', false],
  ])('lets %s delete a history record: %s', async (role, allowed) => {
    const { id } = recordOf(101)!;
    const reply = await p.post(`${EP}delzt.do`, {
      token: as[role]!.token!,
      userguid: as[role]!.userguid!,
      id: String(id),
    });
    expect(reply).toEqual(
      allowed ? { result: 1, message: DELETED } : { result: -1, message: DELETE_REFUSED },
    );
    expect(remains(id)).toBe(!allowed);
    if (allowed) {
      const history = await p.post<{ id: number }[]>(`${EP}retrievezth.do`, {
        ...as.admin,
        sbid: '101',
        pagesize: '56',
        zdtp: '0',
      });
      expect(history.message.map((h) => h.id)).not.toContain(id);
    }
  });

  // The records are made by functions because this table is built before beforeAll has set p.
  it.each<[string, () => number]>([
    [
      'a record of another unit',
      () =>
        Number(
          p.db
            .prepare(
              `INSERT INTO history (unit_id, terminal_id, sbid, date_time)
               SELECT unit_id, id, sbid, '2025-06-01 09:00:00' FROM terminals WHERE sbid = 777`,
            )
            .run().lastInsertRowid,
        ),
    ],
    ['an unknown record', () => 99_999],
  ])('answers %s as not found, deleting nothing', async (_case, make) => {
    const id = make();
    // Counted after make, which may itself insert a row; counted earlier, the totals would differ
    // by that row.
    const before = p.db.prepare('SELECT COUNT(*) AS n FROM history').get();
    // Both cases get one answer: the delete is given the id and the asker's unit together, so a
    // record of another unit changes no row, just like an unknown id.
    expect(await p.post(`${EP}delzt.do`, { ...as.admin, id: String(id) })).toEqual({
      result: -1,
      message: RECORD_MISSING,
    });
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM history').get()).toEqual(before);
  });

  it('refuses an id that is no number', async () => {
    expect(await p.post(`${EP}delzt.do`, { ...as.admin, id: '1 OR 1=1' })).toEqual({
      result: -1,
      message: '请求参数错误：字段 id 格式不正确',
    });
  });
});

describe('the signal-stopped list across a simulated run', () => {
  const START = new Date(2025, 5, 14, 6, 0, 0).getTime();
  // Read by the platform through a closure, so assigning it moves the platform's time. The cases
  // after the long run find it where that run stopped, at 12:00.
  let clock = START;
  let run: TestPlatform;
  const fixture: TestTerminal[] = [
    { sbid: 301, xlid: 26, profile: old, hoursAgo: 0.5 },
    { sbid: 302, xlid: 26, profile: { kind: 'breaker', prefix: '68003F68' }, hoursAgo: 0.2 },
    { sbid: 303, xlid: 27, profile: sw104, hoursAgo: 1 },
    { sbid: 304, xlid: 38, profile: { kind: 'monitor', modules: [1, 2, 3] }, hoursAgo: 2 },
    { sbid: 305, xlid: 26, profile: old, hoursAgo: 48 }, // silent for two days: stays silent
    { sbid: 306, xlid: 26, profile: null }, // never online
    { sbid: 307, xlid: 27, profile: old, hoursAgo: 0.1 }, // its last report is written with a fraction
  ];
  // The fraction has to go into the seed before the platform starts, so that 307 enters the run
  // with a date text of another shape than the rest.
  beforeAll(async () => {
    const seed = seedWithTerminals(fixture, START) as { terminals: Record<string, unknown>[] };
    const t307 = seed.terminals.find((t) => t.sbid === 307)!;
    t307.date = `${t307.date as string}.250`;
    run = await startPlatform({ seed, now: () => clock });
  });
  afterAll(() => run.dispose());

  it('holds exactly the terminals that sent nothing since the date, whenever it is asked', async () => {
    const lastReport = () =>
      new Map(
        (run.db.prepare('SELECT sbid, date FROM terminals WHERE sbid > 300').all() as TerminalStatus[]).map(
          (t) => [t.sbid, t.date ?? null],
        ),
      );
    const before = lastReport();
    expect(before.get(307)).toMatch(/\.250$/);
    // six hours of rounds twenty seconds apart, asked every half hour
    for (let round = 1; round <= 6 * 180; round++) {
      // 1080 rounds of 20 seconds take the clock from 06:00 to 12:00, and every 90th round, each
      // 30 minutes, a list is asked for. The clock moves before the step so that the round's
      // reports carry the new time.
      clock = START + round * 20_000;
      run.simulator.step();
      if (round % 90 !== 0) continue;
      const { common } = await run.loggedIn('admin');
      const date = localDateTime(clock - 240 * 60_000).slice(0, 16);
      const reply = await run.post<TerminalStatus[]>(`${EP}retrievegz.do`, { ...common, date });
      const since = new Date(clock - 240 * 60_000).setSeconds(0, 0);
      // Applies the rule anew to the table as it stands, so the reply is checked against the data
      // at that moment.
      const expected = [...lastReport()]
        .filter(([, d]) => d === null || parseLocalDateTime(d) < since)
        .map(([sbid]) => sbid)
        .sort();
      expect(reply.message.map((t) => t.sbid).sort(), `at ${localDateTime(clock)}`).toEqual(expected);
      // the terminals that keep reporting are never in it; the silent and the never-online always
      expect(expected).toEqual([305, 306]);
    }
    // every online terminal reported during the run, the one written with a fraction too
    const after = lastReport();
    for (const sbid of [301, 302, 303, 304, 307]) expect(after.get(sbid)).not.toBe(before.get(sbid));
    expect(after.get(305)).toBe(before.get(305));
  }, 60_000);

  // After the long run both shapes name 08:00, one of them half a second later. Run alone, with
  // the clock still at 06:00, they name 02:00 and the answer is the same, since 304 reported at
  // 04:00.
  it.each([
    ['with seconds and a fraction', (ms: number) => `${localDateTime(ms)}.5`],
    ['to the minute', (ms: number) => localDateTime(ms).slice(0, 16)],
  ])('takes a date %s', async (_case, text) => {
    const { common } = await run.loggedIn('admin');
    const reply = await run.post<TerminalStatus[]>(`${EP}retrievegz.do`, {
      ...common,
      date: text(clock - 240 * 60_000),
    });
    expect(reply.message.map((t) => t.sbid)).toEqual([305, 306]);
  });

  it('refuses a date still to come, which would make every terminal silent', async () => {
    const { common } = await run.loggedIn('admin');
    // a phone eight hours ahead of the platform's time zone
    const date = localDateTime(clock + 8 * HOUR - 240 * 60_000).slice(0, 16);
    // Eight hours ahead less four hours back leaves a date four hours in the future, far beyond
    // the five minutes allowed.
    expect(await run.post(`${EP}retrievegz.do`, { ...common, date })).toEqual({
      result: -1,
      message: dateAhead(localDateTime(clock)),
    });
  });
});

describe('a renamed line', () => {
  it('shows its new name on every list of its terminals, and on the faults registered after', async () => {
    p.db.exec('BEGIN');
    try {
      const node = (await p.post<Record<string, unknown>>(`${EP}retrievexl.do`, { ...as.admin, xlid: '26' }))
        .message;
      const renamed = await p.post(`${EP}createxlcata.do`, {
        ...as.admin,
        json: JSON.stringify({ ...node, line: '10kV新江城线' }),
      });
      expect(renamed.result).toBe(1);
      const names = (list: TerminalStatus[]) => new Set(list.filter((t) => t.xlid === 26).map((t) => t.line));
      const status = await p.post<TerminalStatus[]>(`${EP}retrievesbbybn.do`, {
        ...as.viewer,
        bn: '330102-1-4-12-26',
      });
      const faults = (await retrievegz('viewer')).message as TerminalStatus[];
      const silent = (await retrievegz('viewer', { date: localDateTime(NOW) })).message as TerminalStatus[];
      for (const list of [status.message, faults, silent])
        expect(names(list)).toEqual(new Set(['10kV新江城线']));
      const had = (p.db.prepare('SELECT MAX(id) AS id FROM faults').get() as { id: number }).id;
      new Simulator(p.db, { now: () => NOW + 60_000, random: seededRng(3), share: 1, events: 1 }).step();
      const added = p.db
        .prepare(
          `SELECT f.line FROM faults f JOIN units u ON u.id = f.unit_id
            WHERE f.id > ? AND f.xlid = 26 AND u.code = '${DEMO_UNIT}'`,
        )
        .all(had) as FaultRow[];
      expect(added.length).toBeGreaterThan(0);
      for (const f of added) expect(f.line).toBe('10kV新江城线');
    } finally {
      p.db.exec('ROLLBACK');
    }
  });
});
