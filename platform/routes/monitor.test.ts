/*
 * Checks the calls that give terminal status, history and line data, with the view right of each
 * role as the main subject. `seed` runs the simulator over PLACES to make terminals and their past
 * reports, and a fixed clock makes the expected times exact. Six roles log in once, and the cases
 * ask in their names through `statusList` and `historyList`. One terminal of another unit is added
 * by hand to show that units stay apart. The last group starts a second platform with the default
 * seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LineRecord, TerminalStatus } from '../../wire/records.ts';
import { localDateTime } from '../dates.ts';
import type { HistoryRecord } from '../../wire/records.ts';
import { NEVER_REPORTED, report, seededRng, zdtpOf, type Profile } from '../simulator/reports.ts';
import {
  DEMO_UNIT,
  demoSeedWithoutTerminals,
  startPlatform,
  type Role,
  type TestPlatform,
} from '../testing/support.ts';
import { LINE_MISSING } from './catalogue.ts';
import { MAX_PAGE, type HistoryReply } from './monitor.ts';

const EP = '/ep/indicator/';
/**
 * Months count from 0, so this is 14 June 2025, 10:30 local time. The platform gets it as its
 * clock, and the reports are dated back from it.
 */
const NOW = new Date(2025, 5, 14, 10, 30, 0).getTime();
const HOUR = 3_600_000;
/**
 * Parts run from the outside in, joined by dashes, and the last one is the id of the line.
 */
const LINE_26 = '330102-1-4-12-26';

/** One terminal of each kind on the demo catalogue (area 1: lines 26, 27 and branch 86; areas 2 and 3). */
const PLACES: [sbid: number, xlid: number, pole: string, profile: Profile | null][] = [
  [101, 26, '3', { kind: 'old', temperature: false }],
  [20010, 26, '12', { kind: 'old', temperature: true }],
  [103, 26, '20', null],
  [20001, 26, '1', { kind: 'new', type: '01' }],
  [20002, 86, '10', { kind: 'breaker', prefix: '68003F68' }],
  [20003, 27, '2', { kind: 'switch104', telemetry: true }],
  [20004, 38, '5', { kind: 'monitor', modules: [1, 2, 3] }],
  [20005, 50, '7', { kind: 'tension', forces: 3 }],
];
const ALL = [20001, 101, 20010, 103, 20003, 20004, 20005, 20002]; // by line, then pole
const NODE_CODES: Record<number, string> = {
  26: LINE_26,
  27: '330102-1-4-12-27',
  38: '330102-2-7-18-38',
  50: '330102-3-10-24-50',
  86: '330102-1-4-12-26-54-86',
};
/**
 * More than the 56 asked for in one case, so the cut shows, and fewer than the 800 asked for after
 * it, so everything comes back.
 */
const HISTORY_OF_101 = 60;
const HISTORY_OF_104 = 4;

function seed() {
  const s = demoSeedWithoutTerminals() as Record<string, unknown[]>;
  // the person without rights in the demo sees the whole unit here
  s.permissions!.push({
    user_id: DEMO_UNIT,
    userphone: '13900000005',
    json: '刘海波',
    limit0: '330102-,',
    limit1: '',
    limit2: '',
  });
  // A fixed seed gives the same readings on every run.
  const rng = seededRng(5);
  const terminals: object[] = [];
  const history: object[] = [];
  for (const [sbid, xlid, pole, profile] of PLACES) {
    const t: Record<string, unknown> = {
      user_id: DEMO_UNIT,
      xlid,
      sbid,
      pole,
      zdtp: profile ? zdtpOf(profile) : 0,
    };
    // Terminal 103 has no profile: it gets no status and no history, and stands for one that never
    // reported.
    if (profile) {
      const reports = sbid === 101 ? HISTORY_OF_101 : profile.kind === 'switch104' ? HISTORY_OF_104 : 1;
      let status = { ...NEVER_REPORTED };
      // Runs from the oldest report to the newest, because each report starts from the status the
      // one before it left. The last falls exactly one hour before NOW; for the 60 reports of
      // terminal 101 the first lies 59 × 3 + 1 = 178 hours back.
      for (let j = reports - 1; j >= 0; j--) {
        const o = report(profile, { sbid, jy: '' }, status, NOW - HOUR - j * 3 * HOUR, rng, null);
        status = o.status;
        // A terminal with a single report gets a status but no history rows. The page limit case
        // needs that for 20002, since a row one hour old would be newer than the ones it adds.
        if (reports > 1) {
          const h = Object.fromEntries(Object.entries(o.history).filter(([, v]) => v !== null));
          history.push({ user_id: DEMO_UNIT, sbid, ...h });
        }
      }
      // After the loop `status` is that of the newest report, so the terminal row agrees with the
      // top of its history.
      Object.assign(t, Object.fromEntries(Object.entries(status).filter(([, v]) => v !== null)));
    }
    terminals.push(t);
  }
  return { ...s, terminals, history };
}

let p: TestPlatform;
/**
 * Session fields by role, filled in beforeAll. The tables below name roles instead of sessions
 * because they are built before anyone has logged in.
 */
const as = {} as Record<Role, Record<string, string>>;
beforeAll(async () => {
  p = await startPlatform({ seed: seed(), now: () => NOW });
  for (const role of ['admin', 'operator', 'dispatcher', 'maintainer', 'viewer', 'none'] as Role[])
    as[role] = (await p.loggedIn(role)).common;
  // a terminal of the other unit with a code inside the demo unit's line
  p.db
    .prepare(
      `INSERT INTO terminals (unit_id, bn, xlid, sbid, zdtp, comdata, date)
       VALUES ((SELECT id FROM units WHERE code = '91330102MA27WAIT02'), ?, 26, 777, 0, '00', '2025-06-14 09:00:00')`,
    )
    .run(LINE_26);
});
afterAll(() => p.dispose());

/**
 * The message is a list on success and a text on refusal, so callers cast it after choosing a case
 * that succeeds.
 */
const statusList = async (role: Role, bn: string) =>
  (await p.post<TerminalStatus[] | string>(`${EP}retrievesbbybn.do`, { ...as[role], bn })).message;
/**
 * Form fields are text, so the numbers are converted. The cast is needed because this reply
 * carries `zdtp` beside the message.
 */
const historyList = (role: Role, path: string, sbid: number, pagesize: number, zdtp = 0) =>
  p.post(`${EP}${path}`, {
    ...as[role],
    sbid: String(sbid),
    pagesize: String(pagesize),
    zdtp: String(zdtp),
  }) as unknown as Promise<HistoryReply>;

describe('retrievesbbybn.do', () => {
  // Terminals 20004 and 20005 stand in areas 2 and 3; the rest are in area 1, and the filter keeps
  // their order.
  const area1 = ALL.filter((x) => ![20004, 20005].includes(x));
  const line26 = [20001, 101, 20010, 103, 20002];
  it.each<[string, Role, string, number[]]>([
    ['the whole unit for the administrator', 'admin', '', ALL],
    ['the whole unit for the operator', 'operator', '', ALL],
    ['the whole unit for a whole-unit viewer', 'none', '', ALL],
    ['a line with its branches', 'admin', LINE_26, line26],
    ['a code that only begins like the line', 'admin', '330102-1-4-12-2', []],
    ['an area', 'admin', '330102-1', area1],
    ['a branch', 'admin', NODE_CODES[86]!, [20002]],
    ['the whole-unit entry', 'viewer', '330102-', line26],
    ["a one-line viewer's own terminals for an empty bn", 'viewer', '', line26],
    ["a one-line viewer's terminals of the area", 'viewer', '330102-1', line26],
    ['nothing of another area', 'viewer', '330102-2', []],
    ["an area viewer's area", 'dispatcher', '', area1],
    ["a substation viewer's substation", 'maintainer', '', [20004]],
  ])('answers %s', async (_case, role, bn, sbids) => {
    const list = (await statusList(role, bn)) as TerminalStatus[];
    expect(list.map((t) => t.sbid)).toEqual(sbids);
  });

  it('sends the stored status of each terminal, leaving out dates it never had', async () => {
    const list = (await statusList('admin', LINE_26)) as TerminalStatus[];
    // The id and the generated readings are taken from the database, while the rest is written
    // out. An extra field in the reply would fail the comparison too.
    const row = p.db.prepare('SELECT * FROM terminals WHERE sbid = 101').get() as Record<string, unknown>;
    expect(list.find((t) => t.sbid === 101)).toEqual({
      id: row.id,
      bn: LINE_26,
      xlid: 26,
      line: '10kV江城线',
      pole: '3',
      pole1: '',
      adcode: '',
      gps: '',
      editor: '',
      sbid: 101,
      sbmes: '',
      zdtp: 0,
      comdata: row.comdata,
      comdata1: '',
      comdata2: '',
      zt_a: 0,
      zt_b: 0,
      zt_c: 0,
      date_a: localDateTime(NOW - HOUR),
      date_b: localDateTime(NOW - HOUR),
      date_c: localDateTime(NOW - HOUR),
      date: localDateTime(NOW - HOUR),
      zt: row.zt,
      zling: '',
      jy: '',
    });
    // a breaker's zt is its switch state, with the time of its last switching
    expect(list.find((t) => t.sbid === 20002)).toMatchObject({
      zdtp: 1,
      zt: '1',
      date_zt: expect.any(String),
    });
    // Dates that never came are left out as keys, while the data fields are present as empty
    // strings. A client has to tell the two apart.
    const never = list.find((t) => t.sbid === 103)!;
    expect(['date', 'date_a', 'date_b', 'date_c'].filter((k) => k in never)).toEqual([]);
    expect([never.comdata, never.comdata1, never.comdata2]).toEqual(['', '', '']);
  });

  // A quote with SQL behind it, an empty part between two dashes and a wildcard all fail the form
  // check, so none of them gets as far as a query.
  it.each([["330102-1' OR '1'='1"], ['330102--1'], ['%']])('refuses the node code %j', async (bn) => {
    expect(await p.post(`${EP}retrievesbbybn.do`, { ...as.admin, bn })).toEqual({
      result: -1,
      message: '请求参数错误：字段 bn 格式不正确',
    });
  });
});

describe('retrievezth.do and getInfoList.do', () => {
  it('answers the newest records first, at most pagesize, and echoes the kind', async () => {
    // The kind asked for here is 2 although the terminal's own is 0, so the reply must repeat the
    // request and not look it up.
    const reply = await historyList('viewer', 'retrievezth.do', 101, 56, 2);
    expect(reply.result).toBe(1);
    expect(reply.zdtp).toBe(2);
    const times = reply.message.map((h) => h.date_time);
    expect(times).toHaveLength(56);
    expect(times[0]).toBe(localDateTime(NOW - HOUR));
    // The times are written from year to second at fixed width, so sorting them as text sorts them
    // by time.
    expect([...times].sort().reverse()).toEqual(times);
    expect((await historyList('viewer', 'retrievezth.do', 101, 800)).message).toHaveLength(HISTORY_OF_101);
  });

  it(`gives no more than ${MAX_PAGE} records, whatever pagesize asks`, async () => {
    const add = p.db.prepare(
      `INSERT INTO history (unit_id, terminal_id, sbid, date_time)
       SELECT unit_id, id, sbid, ? FROM terminals WHERE sbid = 20002`,
    );
    // One transaction for all the rows, which spares a commit for each insert.
    p.db.transaction(() => {
      // The newest row lies 2 hours back and each further one an hour more. The 20 rows beyond the
      // limit are the oldest, so they are the ones that must be missing.
      for (let i = 0; i < MAX_PAGE + 20; i++) add.run(localDateTime(NOW - (i + 2) * HOUR));
    })();
    const reply = await historyList('admin', 'retrievezth.do', 20002, 5000, 1);
    expect(reply.message).toHaveLength(MAX_PAGE);
    expect(reply.message[0]!.date_time).toBe(localDateTime(NOW - 2 * HOUR));
  });

  it('sends the record fields, with the switch fields for a 104 switch only', async () => {
    // Comparing the full set of keys shows that the switch fields are absent here, not merely
    // empty.
    const old = (await historyList('admin', 'retrievezth.do', 101, 1)).message[0]!;
    expect(Object.keys(old).sort()).toEqual(
      ['id', 'sbid', 'date_time', 'comdata', 'comdata1', 'comdata2', 'gz0', 'gz1', 'gz2'].sort(),
    );
    const reply = await historyList('dispatcher', 'getInfoList.do', 20003, 56, 5);
    expect(reply.message).toHaveLength(HISTORY_OF_104);
    const sw = reply.message[0] as HistoryRecord;
    // The status and the newest history record come from the same last report, so their values
    // must agree.
    const status = ((await statusList('admin', '')) as TerminalStatus[]).find((t) => t.sbid === 20003)!;
    expect(sw).toMatchObject({
      sbid: 20003,
      date: status.date,
      date_a: status.date_a,
      zt_a: status.zt_a,
      zt_b: status.zt_b,
      zt_c: status.zt_c,
      comdata: status.comdata,
      comdata1: status.comdata1,
    });
  });

  it.each<[string, Role, string, number]>([
    ['a terminal the person may not see', 'viewer', 'retrievezth.do', 20003],
    ['a terminal of another unit', 'admin', 'retrievezth.do', 777],
    ['an unknown terminal', 'admin', 'retrievezth.do', 4242],
    ['a switch the person may not see', 'maintainer', 'getInfoList.do', 20003],
    ['a terminal that is no 104 switch', 'admin', 'getInfoList.do', 101],
  ])('answers %s with an empty list and result 0', async (_case, role, path, sbid) => {
    // Hidden, foreign and unknown terminals get the same reply, so the asker cannot learn from it
    // that a terminal exists.
    expect(await historyList(role, path, sbid, 56, 5)).toEqual({ result: 0, message: [], zdtp: 5 });
  });

  it('answers a terminal without history with an empty list and result 1', async () => {
    // Terminal 103 may be seen and simply has no records, hence result 1 where the cases above
    // give 0.
    expect(await historyList('viewer', 'retrievezth.do', 103, 56)).toEqual({
      result: 1,
      message: [],
      zdtp: 0,
    });
  });

  it.each([
    ['sbid', '1 OR 1'],
    ['pagesize', '-5'],
    ['zdtp', 'x'],
  ])('refuses a %s of %j', async (name, value) => {
    // The computed key comes last and replaces one valid field, so only that field can cause the
    // refusal.
    const fields = { ...as.admin, sbid: '101', pagesize: '56', zdtp: '0', [name]: value };
    expect(await p.post(`${EP}retrievezth.do`, fields)).toEqual({
      result: -1,
      message: `请求参数错误：字段 ${name} 格式不正确`,
    });
  });
});

describe('retrievexl.do', () => {
  it('answers the line with its station and maintainers', async () => {
    const reply = await p.post<LineRecord>(`${EP}retrievexl.do`, { ...as.viewer, xlid: '26' });
    expect(reply.result).toBe(1);
    // The line's own bn stops before its id and ends in a dash, 330102-1-4-12-, while a terminal
    // on it carries 330102-1-4-12-26.
    expect(reply.message).toMatchObject({
      id: 26,
      bn: '330102-1-4-12-',
      station: '望江片区',
      line: '10kV江城线',
      whman: '孙志刚',
      whphone: '13957100311',
      user_id: DEMO_UNIT,
    });
  });

  // maintainers and their phones follow the view right, like the history
  it.each<[Role, string, boolean]>([
    ['viewer', '26', true],
    ['viewer', '27', false],
    ['viewer', '12', false],
    ['maintainer', '38', true],
    ['maintainer', '26', false],
    ['dispatcher', '27', true],
    ['none', '50', true], // a whole-unit viewer here
    ['admin', '50', true],
    ['operator', '38', true],
  ])('answers %s about line %s: %s', async (role, xlid, shown) => {
    // A line outside the person's right is answered just like one that does not exist, so the
    // refusal gives nothing away about it.
    const reply = await p.post<LineRecord>(`${EP}retrievexl.do`, { ...as[role], xlid });
    if (shown) expect(reply).toMatchObject({ result: 1, message: { id: Number(xlid) } });
    else expect(reply).toEqual({ result: -1, message: LINE_MISSING });
  });

  it.each([['999'], ['0']])('refuses the unknown line %s', async (xlid) => {
    expect(await p.post(`${EP}retrievexl.do`, { ...as.viewer, xlid })).toEqual({
      result: -1,
      message: LINE_MISSING,
    });
  });
});

describe('the demo seed', () => {
  let demo: TestPlatform;
  beforeAll(async () => {
    // Started without arguments, so it runs on the default seed and its generated terminals
    // instead of PLACES.
    demo = await startPlatform();
  });
  afterAll(() => demo.dispose());

  it.each<[Role, string]>([
    ['viewer', LINE_26],
    ['dispatcher', '330102-1'],
    ['maintainer', '330102-2-7'],
  ])('shows %s the generated terminals inside his view right', async (role, entry) => {
    const { common } = await demo.loggedIn(role);
    const reply = await demo.post<TerminalStatus[]>(`${EP}retrievesbbybn.do`, { ...common, bn: '' });
    // Needed because `every` is true for an empty list, which would let the next check pass with
    // nothing shown.
    expect(reply.message.length).toBeGreaterThan(0);
    expect(reply.message.every((t) => `${t.bn}-${t.xlid}`.startsWith(`${entry}-`))).toBe(true);
    const { common: admin } = await demo.loggedIn('admin');
    const all = await demo.post<TerminalStatus[]>(`${EP}retrievesbbybn.do`, { ...admin, bn: entry });
    // The administrator asking for the entry by its code must get the same terminals in the same
    // order, so the person is shown neither too much nor too little.
    expect(reply.message).toEqual(all.message);
  });
});
