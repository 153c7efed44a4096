/*
 * Sends simulator commands to a platform started inside the test process and checks what the
 * resulting reports leave behind: latest status, history, fault list and registered fault rows.
 * `platform` starts one with its own hand-moved clock and returns a `Sim`, through which the tests
 * send commands and read state back. The first group shares one platform per simulator setting, so
 * its tests must run in order: several build on a terminal state left by an earlier one. The
 * groups on later rounds and on permitted senders start their own platforms, and the `checkArgs`
 * group needs none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryRecord, TerminalStatus } from '../../wire/records.ts';
import {
  decode104,
  decodeBreaker,
  decodeNewFrame,
  decodeOldIndicator,
  FaultIndicatorReading,
} from '../../frames/frames.ts';
import { localDateTime } from '../dates.ts';
import type { FaultRow } from '../rows.ts';
import type { Settings } from '../settings.ts';
import {
  DEMO_UNIT,
  seedWithTerminals,
  startPlatform,
  type TestPlatform,
  type TestTerminal,
} from '../testing/support.ts';
import { build104Telesignals, buildNewFrame, buildOldIndicator } from '../../frames/build.ts';
import { seededRng } from './index.ts';
import { checkArgs, CommandError } from './commands.ts';

const EP = '/ep/indicator/';
/**
 * Built from local date parts (month 5 is June), so it stands for the same wall-clock time in
 * whatever time zone the tests run, as `localDateTime` expects.
 */
const NOW = new Date(2025, 5, 14, 10, 30, 0).getTime();
const MINUTE = 60_000;

// line 26: every kind that the commands act on
const TERMINALS: TestTerminal[] = [
  { sbid: 101, xlid: 26, profile: { kind: 'old', temperature: false } },
  { sbid: 102, xlid: 26, profile: { kind: 'old', temperature: false } },
  { sbid: 20001, xlid: 26, profile: { kind: 'new', type: '01' } },
  { sbid: 20002, xlid: 26, profile: { kind: 'breaker', prefix: '68003F68' } },
  { sbid: 20012, xlid: 26, profile: { kind: 'breaker', prefix: '68929268' } },
  { sbid: 20003, xlid: 26, profile: { kind: 'switch104', telemetry: true } },
  { sbid: 20004, xlid: 26, profile: { kind: 'monitor', modules: [1, 2, 3] } },
  { sbid: 20005, xlid: 26, profile: { kind: 'new', type: '04' } },
  { sbid: 20006, xlid: 26, profile: { kind: 'tension', forces: 3 } },
  { sbid: 104, xlid: 26, profile: null },
  { sbid: 105, xlid: 26, profile: null },
];

/**
 * The three frame fields as plain strings: `status` below fills in an empty string where the route
 * gives none, so the decoders can take them directly.
 */
type Status = TerminalStatus & { comdata: string; comdata1: string; comdata2: string };

interface Sim {
  p: TestPlatform;
  tick(ms?: number): void;
  now(): number;
  common: Record<string, string>;
  sim(
    command: string,
    args: string[],
    opts?: { unit?: string; from?: string },
  ): Promise<{ status: number; body: { result: number; message: unknown } }>;
  status(sbid: number): Promise<Status>;
  history(sbid: number, zdtp?: number): Promise<HistoryRecord>;
  faultList(): Promise<number[]>;
  faults(sbid: number): FaultRow[];
}

/**
 * Starts a platform whose clock stands still until `tick` moves it. The clock is a local variable
 * of this call, so platforms started by different groups do not share time. `settings` is spread
 * last and can override the long simulator interval. The caller has to dispose of `p`.
 */
async function platform(on: boolean, settings: Partial<Settings> = {}): Promise<Sim> {
  let clock = NOW;
  const p = await startPlatform({
    seed: seedWithTerminals(TERMINALS, NOW),
    // A closure rather than a value: the platform reads the current `clock` at each call, so a
    // later `tick` takes effect without a restart.
    now: () => clock,
    simulator: on,
    // the timer does not fire during a test; rounds are run by hand, every terminal reporting
    settings: { simulatorIntervalSeconds: 86_400, ...settings },
    simulation: { share: 1, events: 0, random: seededRng(3) },
  });
  // The fields from the login are spread into the later client requests; the /sim/ requests go
  // without them.
  const { common } = await p.loggedIn('admin');
  return {
    p,
    common,
    // Moves time only and runs no round. Tests tick first so that a new report gets a different
    // timestamp from the one before it.
    tick: (ms = MINUTE) => {
      clock += ms;
    },
    now: () => clock,
    // Injects the request without a network. `unit` and `remoteAddress` are left out when not
    // given, so the defaults of the platform and of the injection apply.
    async sim(command, args, opts = {}) {
      const res = await p.app.inject({
        method: 'POST',
        url: `/sim/${command}`,
        payload: opts.unit ? { args, unit: opts.unit } : { args },
        ...(opts.from ? { remoteAddress: opts.from } : {}),
      });
      return { status: res.statusCode, body: res.json() };
    },
    async status(sbid) {
      // The route returns a list, from which the terminal is picked by id; `sbid` is converted
      // because the comparison is with a number. A terminal missing from the list makes the next
      // line throw, which fails the test.
      const r = await p.post<TerminalStatus[]>(`${EP}retrievesbbybn.do`, { ...common, bn: '' });
      const t = r.message.find((x) => Number(x.sbid) === sbid)!;
      return { ...t, comdata: t.comdata ?? '', comdata1: t.comdata1 ?? '', comdata2: t.comdata2 ?? '' };
    },
    // Asks for a page of one record, which the tests take as the newest. `zdtp` is passed on as
    // text and differs by kind of terminal: 0 for indicators, 1 for breakers.
    async history(sbid, zdtp = 0) {
      const r = await p.post<HistoryRecord[]>(`${EP}retrievezth.do`, {
        ...common,
        sbid: String(sbid),
        pagesize: '1',
        zdtp: String(zdtp),
      });
      return r.message[0]!;
    },
    // Sends no `date`; the silence test calls the same route with one to get the terminals that
    // have stopped reporting.
    async faultList() {
      const r = await p.post<TerminalStatus[]>(`${EP}retrievegz.do`, common);
      return r.message.map((t) => Number(t.sbid));
    },
    // Read straight from the database in order of insertion, so `at(-1)` is the fault registered
    // last.
    faults: (sbid) => p.db.prepare('SELECT * FROM faults WHERE sbid = ? ORDER BY id').all(sbid) as FaultRow[],
  };
}

// The whole group runs twice, with the simulator's own rounds off and on, since commands must work
// the same either way.
describe.each([
  ['off', false],
  ['on', true],
])('simulator commands with the simulator %s', (_, on) => {
  let s: Sim;
  // One platform for the whole group, not one per test: terminal states and fault rows carry over
  // from test to test.
  beforeAll(async () => {
    s = await platform(on);
  });
  afterAll(() => s.p.dispose());

  it('makes a fault indicator report a short circuit: status, history, fault list and a FaultRecord', async () => {
    s.tick();
    expect(await s.faultList()).not.toContain(101);
    const r = await s.sim('fault', ['101', 'short', 'B', '320']);
    expect(r.status).toBe(200);
    expect(r.body.message).toMatchObject({ command: 'fault', sbid: 101, unit: DEMO_UNIT, fault: true });
    // The clock has been moved once since the platform started, so the report must bear NOW plus
    // one minute.
    const at = localDateTime(NOW + MINUTE);
    const st = await s.status(101);
    // The three values are phases A, B and C; a short circuit on B gives 100 in the middle one.
    // The same phase is index 1 in the decoded frame.
    expect([st.zt_a, st.zt_b, st.zt_c]).toEqual([0, 100, 0]);
    expect(st.date).toBe(at);
    expect(decodeOldIndicator(st.comdata, 101).phases[1].value('short')).toBe(320);
    const h = await s.history(101);
    expect([h.gz0, h.gz1, h.gz2, h.date_time]).toEqual([0, 100, 0, at]);
    expect(await s.faultList()).toContain(101);
    const f = s.faults(101);
    expect(f).toHaveLength(1);
    expect([f[0]!.gz0, f[0]!.gz1, f[0]!.gz2, f[0]!.date_time, f[0]!.line]).toEqual([0, 100, 0, at, st.line]);
  });

  it('clears the fault: the next report shows none and registers nothing', async () => {
    s.tick();
    const r = await s.sim('clear', ['101']);
    expect(r.status).toBe(200);
    const st = await s.status(101);
    expect([st.zt_a, st.zt_b, st.zt_c]).toEqual([0, 0, 0]);
    expect(await s.faultList()).not.toContain(101);
    // The one row is the fault registered by the test before: clearing neither adds a row nor
    // removes it.
    expect(s.faults(101)).toHaveLength(1);
  });

  it('makes a new-scheme fault indicator report an earth fault with its flag byte', async () => {
    s.tick();
    expect((await s.sim('fault', ['20001', 'earth', 'C', '25'])).status).toBe(200);
    const st = await s.status(20001);
    // The latest status keeps the new scheme's own code, 20, while the registered fault further
    // down uses the old scheme's 200 for an earth fault.
    expect(st.zt_c).toBe(20);
    const device = decodeNewFrame(st.comdata2, { sbid: 20001 }).device as FaultIndicatorReading;
    expect(device.code).toBe('20');
    expect(device.fields.value('fault')).toBe(25);
    expect(s.faults(20001).map((f) => [f.gz0, f.gz1, f.gz2])).toEqual([[0, 0, 200]]);
  });

  // Each row gives the reason, the expected raw `opening` and `pt` fields, and the code registered
  // on phase A. `null` means that the breaker opens but no fault is registered.
  it.each([
    ['overcurrent', 1, 1, 100],
    ['zero-sequence', 4, 1, 200],
    ['pt-loss', 6, 0, null],
  ] as const)('trips a breaker for %s and closes it again', async (reason, opening, pt, registered) => {
    s.tick();
    // The cases share one breaker and its rows pile up, so counts are compared with the start of
    // the case: overcurrent goes from 0 to 1, zero-sequence from 1 to 2, and pt-loss stays at 2.
    const before = s.faults(20002).length;
    expect((await s.sim('trip', ['20002', reason, 'A', '450'])).status).toBe(200);
    const st = await s.status(20002);
    const b = decodeBreaker(st.comdata, 20002).fields;
    expect([b.raw('switch'), b.raw('opening'), b.raw('pt')]).toEqual([0, opening, pt]);
    expect(st.zt).toBe('0');
    // The switch changed position in this very report, so the time of the change equals the time
    // of the report.
    expect(st.date_zt).toBe(st.date);
    const h = await s.history(20002, 1);
    expect(h.gz0).toBe(0);
    const f = s.faults(20002);
    if (registered === null) expect(f).toHaveLength(before);
    else {
      expect(f).toHaveLength(before + 1);
      expect(f.at(-1)!.gz0).toBe(registered);
      // The registered row stores an old-indicator frame even for a breaker, so it is decoded as
      // one. The 450 is found under `short` for code 100 and under `earth` for 200.
      const phase = decodeOldIndicator(f.at(-1)!.zt, 20002).phases[0];
      expect(phase.value(registered === 100 ? 'short' : 'earth')).toBe(450);
    }
    // tripping an open breaker is refused; closing it reports 本地合闸
    expect((await s.sim('trip', ['20002', 'overcurrent'])).status).toBe(409);
    // Closing also prepares the next case, which can trip the breaker only while it is closed.
    s.tick();
    expect((await s.sim('close', ['20002'])).status).toBe(200);
    const closed = decodeBreaker((await s.status(20002)).comdata, 20002).fields;
    expect([closed.raw('switch'), closed.raw('closing')]).toEqual([1, 7]);
    expect((await s.sim('close', ['20002'])).status).toBe(409);
  });

  it('locks a breaker out and sets it to local; a remote command is then refused and audited as for a real switch', async () => {
    s.tick();
    expect((await s.sim('lock', ['20012'])).status).toBe(200);
    expect(decodeBreaker((await s.status(20012)).comdata, 20012).fields.raw('lock')).toBe(1);
    const fields = { ...s.common, sbid: '20012', phone: '' };
    expect((await s.p.post(`${EP}addaouthfh.do`, fields)).result).toBe(1);
    const refused = await s.p.post(`${EP}tcpkhz.do`, { ...fields, czml: '0' });
    expect(refused).toEqual({ result: -1, message: '开关闭锁，拒绝操作' });
    // Read before any further remote command on this breaker, so the audit holds just the first
    // refusal.
    const audit = s.p.db.prepare('SELECT outcome, message FROM commands WHERE sbid = 20012').all();
    expect(audit).toEqual([{ outcome: 'refused', message: '开关闭锁，拒绝操作' }]);
    // unlocked, but local: still refused; back to remote: the command is carried out
    s.tick();
    await s.sim('lock', ['20012', 'off']);
    await s.sim('local', ['20012', 'on']);
    const b = decodeBreaker((await s.status(20012)).comdata, 20012).fields;
    // The breaker is unlocked, local and still closed, so the refusal that follows can only come
    // from the local state.
    expect([b.raw('lock'), b.raw('remote'), b.raw('switch')]).toEqual([0, 0, 1]);
    expect((await s.p.post(`${EP}tcpkhz.do`, { ...fields, czml: '0' })).message).toBe(
      '开关处于就地状态，拒绝远程操作',
    );
    await s.sim('local', ['20012', 'off']);
    // This leaves the breaker open, and the later test that sends a closed frame to it starts from
    // there.
    expect(await s.p.post(`${EP}tcpkhz.do`, { ...fields, czml: '0' })).toEqual({
      result: 1,
      message: '分闸成功',
    });
  });

  it('sets a 104 switch accident (it opens), alarm and local mode, and clears them', async () => {
    s.tick();
    expect((await s.sim('accident', ['20003', '6'])).status).toBe(200);
    // The alarm is a second report. It must keep the accident from the first, which is why 6 and 3
    // are expected together.
    await s.sim('alarm', ['20003', '3']);
    let st = await s.status(20003);
    // For a 104 switch the three status fields are not phases: `zt_a` is 1 in local mode, `zt_b`
    // holds the accident code and `zt_c` the alarm code.
    expect([st.zt_b, st.zt_c]).toEqual([6, 3]);
    let sig = decode104(st.comdata, st.comdata1);
    expect([sig.code('accident'), sig.code('alarm'), sig.bit('disconnector')]).toEqual([6, 3, 0]);
    expect(await s.faultList()).toContain(20003);
    const h = await s.p.post<HistoryRecord[]>(`${EP}getInfoList.do`, {
      ...s.common,
      sbid: '20003',
      pagesize: '1',
      zdtp: '5',
    });
    expect([h.message[0]!.zt_b, h.message[0]!.zt_c]).toEqual([6, 3]);
    await s.sim('local', ['20003']);
    expect((await s.status(20003)).zt_a).toBe(1);
    s.tick();
    await s.sim('clear', ['20003']);
    st = await s.status(20003);
    sig = decode104(st.comdata, st.comdata1);
    // Clearing ends the accident and the alarm and closes the switch again (disconnector back to
    // 1), but leaves the local mode set above, so `zt_a` stays 1.
    expect([st.zt_a, st.zt_b, st.zt_c, sig.bit('disconnector')]).toEqual([1, 0, 0, 1]);
    expect(await s.faultList()).not.toContain(20003);
  });

  it('sends frames as they are: codes read from them, a new fault registered', async () => {
    s.tick();
    // Only the third phase carries a fault, so the code read from the frame must be 200 in `zt_c`
    // and 0 in the other two.
    const frame = buildOldIndicator({ phases: [{}, {}, { earth: { value: 17 } }] }, { sbid: 102 });
    const r = await s.sim('frame', ['102', frame]);
    expect(r.status).toBe(200);
    const st = await s.status(102);
    expect([st.comdata, st.zt_a, st.zt_b, st.zt_c]).toEqual([frame, 0, 0, 200]);
    expect((await s.history(102)).comdata).toBe(frame);
    expect(s.faults(102).map((f) => [f.zt, f.gz2])).toEqual([[frame, 200]]);
    // the same frame again: the fault goes on, nothing new is registered
    s.tick();
    await s.sim('frame', ['102', frame]);
    expect(s.faults(102)).toHaveLength(1);
    // a terminal that never reported gets its first frame
    await s.sim('frame', ['104', frame.toLowerCase()]);
    // The frame is stored exactly as sent, lower case included. Other commands would refuse this
    // terminal before now, because its kind is unknown until a first frame arrives.
    expect((await s.status(104)).comdata).toBe(frame.toLowerCase());
    // a tension monitor's decimal text
    await s.sim('frame', ['20006', '12.5;13.0;12.9;3.1;22.4']);
    expect((await s.status(20006)).comdata).toBe('12.5;13.0;12.9;3.1;22.4');
  });

  it('reads the codes of new-scheme, breaker and 104 frames sent as they are', async () => {
    s.tick();
    // Phase 2 is the second phase: the frame lands in `comdata1`, its code in `zt_b`, and the
    // fault in `gz1`, at index 1 of the decoded phases.
    const sensor = buildNewFrame(
      { type: '01', phase: 2, device: { code: '40', fault: { value: 512.5 } } },
      { sbid: 20001 },
    );
    const before = s.faults(20001).length;
    expect((await s.sim('frame', ['20001', sensor])).status).toBe(200);
    const st = await s.status(20001);
    expect([st.comdata1, st.zt_b, st.date_b]).toEqual([sensor, 40, localDateTime(s.now())]);
    expect((await s.history(20001)).comdata).toBe(sensor);
    const f = s.faults(20001);
    expect(f).toHaveLength(before + 1);
    // Code 40 in the new frame is registered as 100, a short circuit, and the fractional current
    // 512.5 survives the conversion to an old-scheme frame.
    expect([f.at(-1)!.gz1, decodeOldIndicator(f.at(-1)!.zt, 20001).phases[1].value('short')]).toEqual([
      100, 512.5,
    ]);
    // a phase digit that names no phase is refused
    const o = buildNewFrame({ type: '01', phase: 0 }, { sbid: 20001 });
    expect((await s.sim('frame', ['20001', o])).body.message).toMatch(/phase digit/);

    // The `-` below stands for a first frame that is left out, so `comdata` ends up empty. Mode 1
    // turns `zt_a` back to 0 from the 1 left by the `local` command. The codes are now text taken
    // from the frame, '10' and '02', where the commands stored numbers.
    const signals = build104Telesignals({ mode: 1, disconnector: 0, lock: 0, accident: 10, alarm: 2 });
    expect((await s.sim('frame', ['20003', '-', signals])).status).toBe(200);
    const sw = await s.status(20003);
    expect([sw.comdata, sw.comdata1, sw.zt_a, sw.zt_b, sw.zt_c]).toEqual(['', signals, 0, '10', '02']);

    // the breaker was opened by the remote command above; a frame saying closed closes it
    const breaker = await s.status(20012);
    expect(breaker.zt).toBe('0');
    // Replaces characters 16 and 17, the ninth byte, with the closed position and keeps the rest,
    // so the switch position is the only thing that changes.
    const closed = breaker.comdata.slice(0, 16) + '01' + breaker.comdata.slice(18);
    expect((await s.sim('frame', ['20012', closed])).status).toBe(200);
    const after = await s.status(20012);
    expect([after.comdata, after.zt, after.date_zt, after.zt_a]).toEqual([
      closed,
      '1',
      localDateTime(s.now()),
      300,
    ]);
  });

  it('makes a sensor report one of its own events', async () => {
    s.tick();
    expect((await s.sim('event', ['20005', 'dropout', 'B'])).status).toBe(200);
    const st = await s.status(20005);
    // The event may be stored under any of the three phases, so every frame present is searched
    // for the code at characters 54 and 55.
    const frames = [st.comdata, st.comdata1, st.comdata2].filter((f) => f !== '');
    expect(frames.some((f) => f.slice(54, 56) === '80')).toBe(true);
  });

  it('keeps a terminal silent, refuses reports meanwhile, and brings it back', async () => {
    s.tick();
    const last = (await s.status(102)).date;
    const r = await s.sim('silent', ['102', '30']);
    expect(r.status).toBe(200);
    // Every terminal reports in a round here, so an unchanged date shows that the silence held
    // this one back.
    s.p.simulator.step();
    expect((await s.status(102)).date).toBe(last);
    expect((await s.sim('fault', ['102', 'short', 'A', '300'])).body.message).toMatch(/silent until/);
    // One minute past the 30 asked for: the silence ends by itself, with no `back` needed.
    s.tick(31 * MINUTE);
    s.p.simulator.step();
    expect((await s.status(102)).date).not.toBe(last);
    // silent until "back"
    await s.sim('silent', ['102']);
    // Five hours exceed the 240 minutes used below for the stopped list. The round in between
    // would have given a fresh date to a terminal that was not silent.
    s.tick(5 * 60 * MINUTE);
    s.p.simulator.step();
    const stopped = await s.p.post<TerminalStatus[]>(`${EP}retrievegz.do`, {
      ...s.common,
      date: localDateTime(s.now() - 240 * MINUTE).slice(0, 16),
    });
    expect(stopped.message.map((t) => Number(t.sbid))).toContain(102);
    expect((await s.sim('back', ['102'])).status).toBe(200);
    expect((await s.status(102)).date).not.toBe(last);
  });

  // The status tells the kinds of refusal apart: 400 for input that cannot be used, 404 for a
  // terminal that is not there, and 409 for a terminal whose kind or state does not allow the
  // command.
  it.each<[string, string[], number, RegExp]>([
    ['an unknown command', ['101'], 400, /unknown command "nope"/],
    ['an unknown terminal', ['99999', 'short', 'A', '300'], 404, /no terminal 99999/],
    ['a bad phase', ['101', 'short', 'D', '300'], 400, /phase: give A, B or C/],
    ['a bad current', ['101', 'short', 'A', '0'], 400, /current/],
    ['the wrong kind', ['20002', 'short', 'A', '300'], 409, /breaker.*use trip/],
    ['a terminal that never reported', ['105', 'short', 'A', '300'], 409, /never reported/],
  ])('refuses %s with a clear message', async (what, args, status, message) => {
    // The row's label also picks the command: the first row sends `nope`, the others send `fault`
    // with their own arguments.
    const r = await s.sim(what === 'an unknown command' ? 'nope' : 'fault', args);
    expect(r.status).toBe(status);
    expect(r.body.result).toBe(-1);
    expect(r.body.message).toMatch(message);
  });

  it('names a unit when asked and refuses a unit that lacks the terminal', async () => {
    s.tick();
    expect((await s.sim('back', ['101'], { unit: DEMO_UNIT })).status).toBe(200);
    // The terminal exists, as the line above shows, but the lookup is limited to the named unit
    // and so finds nothing.
    const r = await s.sim('back', ['101'], { unit: 'NO-SUCH-UNIT' });
    expect([r.status, r.body.message]).toEqual([404, 'no terminal 101 in unit NO-SUCH-UNIT']);
  });
});

// A platform of its own, so the faults and locks left by the group above do not affect what the
// rounds produce.
describe('simulator rounds after a command', () => {
  let s: Sim;
  beforeAll(async () => {
    s = await platform(true);
  });
  afterAll(() => s.p.dispose());

  it('go on showing a commanded fault with its current until its reset time, then clear it', async () => {
    s.tick();
    await s.sim('fault', ['101', 'short', 'A', '777']);
    s.tick(10 * MINUTE);
    // Ten minutes on, the round repeats the fault with the commanded 777. It is the same fault
    // continuing, so there is still one registered row.
    s.p.simulator.step();
    const st = await s.status(101);
    expect(st.zt_a).toBe(100);
    expect(decodeOldIndicator(st.comdata, 101).phases[0].value('short')).toBe(777);
    expect(s.faults(101)).toHaveLength(1);
    // Forty minutes after the command in total, which is past the reset time, so the next round
    // reports phase A without a fault.
    s.tick(30 * MINUTE);
    s.p.simulator.step();
    expect((await s.status(101)).zt_a).toBe(0);
  });

  it('carry a lock-out set on site', async () => {
    await s.sim('lock', ['20002']);
    s.tick();
    s.p.simulator.step();
    // The lock is read from the frame that the round wrote after the command, not from the
    // command's own report.
    expect(decodeBreaker((await s.status(20002)).comdata, 20002).fields.raw('lock')).toBe(1);
  });
});

describe('who may send simulator commands', () => {
  // Each row gives the `simulateFrom` setting (`undefined` leaves the default), the sender's
  // address and the expected status. The listed and unlisted rows differ only in the last digit of
  // the address, so matching has to be exact.
  it.each<[string, string[] | undefined, string, number]>([
    ['loopback by default', undefined, '127.0.0.1', 200],
    ['IPv6 loopback', undefined, '::1', 200],
    ['IPv4-mapped loopback', undefined, '::ffff:127.0.0.1', 200],
    ['another machine by default', undefined, '192.168.1.20', 403],
    ['a listed address', ['loopback', '192.168.1.20'], '192.168.1.20', 200],
    ['an unlisted address', ['loopback', '192.168.1.20'], '192.168.1.21', 403],
    ['any', ['any'], '10.0.0.5', 200],
    ['none, even this machine', ['none'], '127.0.0.1', 403],
  ])('%s', async (_, simulateFrom, from, status) => {
    // A new platform for each case, because the setting is given at start.
    const s = await platform(false, simulateFrom ? { simulateFrom } : {});
    try {
      const r = await s.sim('back', ['101'], { from });
      expect(r.status).toBe(status);
      if (status === 403) {
        expect(r.body.message).toMatch(/this machine only/);
        // This is the date the terminal was seeded with, one hour before NOW: the refused command
        // wrote no report.
        expect((await s.status(101)).date).toBe(localDateTime(NOW - 3_600_000));
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave the platform running.
      await s.p.dispose();
    }
  });

  it('ignores a forwarding header', async () => {
    const s = await platform(false);
    try {
      // Injected directly because `sim` has no way to add headers. The header claims to be this
      // machine, yet the connection's own address decides and the answer is 403.
      const res = await s.p.app.inject({
        method: 'POST',
        url: '/sim/back',
        payload: { args: ['101'] },
        remoteAddress: '203.0.113.9',
        headers: { 'x-forwarded-for': '127.0.0.1' },
      });
      expect(res.statusCode).toBe(403);
    } finally {
      await s.p.dispose();
    }
  });
});

describe('checkArgs', () => {
  // No platform is running, so only the form of the arguments counts. `trip` without phase and
  // current, and `silent` without minutes, show that these may be left out.
  it.each<[string, string[]]>([
    ['fault', ['101', 'short', 'A', '320']],
    ['trip', ['20002', 'pt-loss']],
    ['close', ['20002', 'reclose']],
    ['silent', ['101']],
    ['frame', ['20003', '-', '130001']],
  ])('accepts %s %j', (name, args) => {
    expect(() => checkArgs(name, args)).not.toThrow();
  });

  it.each<[string, string[], RegExp]>([
    ['fault', ['x', 'short', 'A', '3'], /terminal id/],
    ['fault', ['101', 'shrt', 'A', '3'], /short, earth/],
    ['fault', ['101', 'short', 'A'], /give 3 arguments/],
    ['trip', ['20002', 'overheat'], /one of overcurrent/],
    ['lock', ['20002', 'maybe'], /on, off/],
    ['accident', ['20003', 'six'], /code: give a number/],
    ['teleport', ['1'], /unknown command/],
  ])('refuses %s %j', (name, args, message) => {
    // Checked twice because one matcher tests the class and the other the text. The class matters:
    // `build` in the commands rethrows a `CommandError` as it is and rewords other errors.
    expect(() => checkArgs(name, args)).toThrow(CommandError);
    expect(() => checkArgs(name, args)).toThrow(message);
  });
});
