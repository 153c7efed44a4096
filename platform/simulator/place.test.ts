/*
 * Places faults on a small hand-built line and checks which terminals report them, first through
 * the `fault-at` command over HTTP and then through an ordinary simulator round. In `LINE`,
 * `pole1` holds the `sbid` of the next terminal towards the source, so following it from the
 * faulted pole gives the path that should see the fault. Terminals beyond the fault or on another
 * branch must keep their status. The database is restored after each test, but the clock keeps
 * moving forward.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { decodeBreaker } from '../../frames/frames.ts';
import type { FaultRow, TerminalRow } from '../rows.ts';
import {
  DEMO_UNIT,
  seedWithTerminals,
  startPlatform,
  type TestPlatform,
  type TestTerminal,
} from '../testing/support.ts';
import { seededRng, Simulator } from './index.ts';
import { checkArgs, CommandError } from './commands.ts';

const NOW = new Date(2025, 5, 14, 10, 30, 0).getTime();
/**
 * Milliseconds in a minute, the unit of the clock.
 */
const MINUTE = 60_000;
const OLD = { kind: 'old', temperature: false } as const;

// 10kV江城线 (26): 1 — 2 breaker — 3 — 4 (new scheme) — 5 — 6 (a tension monitor) — 7;
// 江城线凯旋支线 (54) starts at pole 3: 1 — 2
// (pole 7 first in the table, so a simulator round comes to it first)
const LINE: TestTerminal[] = [
  { sbid: 307, xlid: 26, pole: '7', pole1: 20306, profile: OLD },
  { sbid: 301, xlid: 26, pole: '1', profile: OLD },
  { sbid: 20302, xlid: 26, pole: '2', pole1: 301, profile: { kind: 'breaker', prefix: '68003F68' } },
  { sbid: 303, xlid: 26, pole: '3', pole1: 20302, profile: OLD },
  { sbid: 20304, xlid: 26, pole: '4', pole1: 303, profile: { kind: 'new', type: '01' } },
  { sbid: 305, xlid: 26, pole: '5', pole1: 20304, profile: { kind: 'monitor', modules: [1, 2] } },
  { sbid: 20306, xlid: 26, pole: '6', pole1: 305, profile: { kind: 'tension', forces: 3 } },
  // offline for over a day
  { sbid: 308, xlid: 26, pole: '8', pole1: 307, profile: OLD, hoursAgo: 40 },
  { sbid: 401, xlid: 54, pole: '1', pole1: 303, profile: OLD },
  { sbid: 402, xlid: 54, pole: '2', pole1: 401, profile: OLD },
];

let p: TestPlatform;
let clock = NOW;
beforeAll(async () => {
  p = await startPlatform({
    seed: seedWithTerminals(LINE, NOW),
    now: () => clock,
    // rounds only by hand: the timer stays off, terminals a day behind count as offline
    simulator: false,
    settings: { simulatorIntervalSeconds: 20 },
  });
});
afterAll(() => p.dispose());
beforeEach(() => {
  // The clock is never put back: the first test runs 40 minutes after `NOW`, the second 80, and so
  // on. Adding or reordering tests therefore changes how old the seeded reports are in the later
  // ones.
  clock += 40 * MINUTE;
  // Undoes table changes only. Terminals silenced by hand are kept in a map inside the
  // `Simulator`, so a silence set on the platform's own simulator can outlast the test that set
  // it.
  p.db.exec('SAVEPOINT placed');
});
afterEach(() => {
  // Rolling back to a savepoint leaves it open, so it must also be released, or the transaction
  // would stay open and the next test would nest inside it.
  p.db.exec('ROLLBACK TO placed');
  p.db.exec('RELEASE placed');
});

const row = (sbid: number) => p.db.prepare('SELECT * FROM terminals WHERE sbid = ?').get(sbid) as TerminalRow;
const faults = () => p.db.prepare('SELECT * FROM faults ORDER BY id').all() as FaultRow[];
/** The line-fault code each terminal shows now (a new fault indicator's flag byte as its number). */
const shown = (sbids: number[]) =>
  Object.fromEntries(sbids.map((s) => [s, [row(s).zt_a, row(s).zt_b, row(s).zt_c]]));
/**
 * A raw `switch` of 0 means open and 1 means closed, the same reading `operate` uses.
 */
const breakerOpen = () => decodeBreaker(row(20302).comdata, 20302).fields.raw('switch') === 0;

/**
 * Sends one `fault-at` command. Without `unit` the key is left out of the payload altogether, and
 * the reply then names the demo unit. `message` is an object on success and is compared as text on
 * a refusal.
 */
async function sim(args: string[], unit?: string) {
  const res = await p.app.inject({
    method: 'POST',
    url: '/sim/fault-at',
    payload: unit ? { args, unit } : { args },
  });
  return { status: res.statusCode, body: res.json() as { result: number; message: unknown } };
}

/**
 * The three phase codes with one phase faulted: `FAULTED(200, 1)` gives [0, 200, 0].
 */
const FAULTED = (code: number, k: number) => [0, 1, 2].map((i) => (i === k ? code : 0));

describe('fault-at: a fault with a place on the line', () => {
  it('a short circuit beyond pole 4: the indicators from the source to pole 4 report it, the breaker trips, the rest see nothing', async () => {
    // Taken before the fault, because seeded codes need not be zero; what matters is that these
    // four do not change.
    const quiet = shown([305, 307, 401, 402]);
    const had = faults().length;
    const r = await sim(['10kV江城线', '4', 'short', 'A', '320']);
    expect(r.status).toBe(200);
    expect(r.body.message).toMatchObject({ command: 'fault-at', sbid: 20304, unit: DEMO_UNIT, fault: true });
    expect(shown([301, 303])).toEqual({ 301: FAULTED(100, 0), 303: FAULTED(100, 0) });
    // The new-scheme indicator shows its own flag value here instead of 100, so it is checked
    // apart from the others. Its FaultRecord does carry 100, as the last check of this test shows.
    expect([80, 40]).toContain(row(20304).zt_a);
    expect(shown([305, 307, 401, 402])).toEqual(quiet);
    expect(breakerOpen()).toBe(true);
    const added = faults().slice(had);
    // The tripped breaker registers a FaultRecord like the indicators, which makes four: 301,
    // 20302, 303 and 20304.
    expect(added.map((f) => f.sbid).sort()).toEqual([301, 303, 20302, 20304].sort());
    expect(added.every((f) => f.gz0 === 100 && f.gz1 === 0 && f.gz2 === 0)).toBe(true);
  });

  it('an earth fault on a branch, the line named by its id: the main line up to the branch point and the branch report it; no breaker trips', async () => {
    const quiet = shown([20304, 305, 307]);
    // From 402 the path runs over 401 to 303, where the branch joins, then through the breaker to
    // 301. Poles 4 to 7 of the main line lie past the junction and see nothing.
    const r = await sim(['54', '2', 'earth', 'B', '12']);
    expect(r.status).toBe(200);
    expect(shown([301, 303, 401, 402])).toEqual({
      301: FAULTED(200, 1),
      303: FAULTED(200, 1),
      401: FAULTED(200, 1),
      402: FAULTED(200, 1),
    });
    expect(shown([20304, 305, 307])).toEqual(quiet);
    expect(breakerOpen()).toBe(false);
  });

  it('a monitor with a fault module reports as an indicator does; a tension monitor on the way passes it on', async () => {
    // The current is left out here, which the command accepts. The path includes 20306, a tension
    // monitor, and 305 before it must still report.
    const r = await sim(['10kV江城线', '7', 'short', 'C']);
    expect(r.status).toBe(200);
    expect(shown([301, 303, 305, 307])).toEqual({
      301: FAULTED(100, 2),
      303: FAULTED(100, 2),
      305: FAULTED(100, 2),
      307: FAULTED(100, 2),
    });
  });

  it('a silent terminal on the way sends nothing; the others report', async () => {
    const quiet = shown([303]);
    expect(
      (await p.app.inject({ method: 'POST', url: '/sim/silent', payload: { args: ['303', '60'] } }))
        .statusCode,
    ).toBe(200);
    // This fourth test runs 160 minutes after `NOW`. Earlier rounds were rolled back, so 303 still
    // has its seeded report, which must lie within the 240 minutes the reply mentions. Each test
    // placed before this one ages it by another 40.
    const r = await sim(['10kV江城线', '5', 'short', 'A', '400']);
    expect(r.status).toBe(200);
    // its last report is recent: the phone will take it as one that saw nothing, and the command says so
    expect((r.body.message as { text: string }).text).toMatch(
      /kept silent but reported within 240 minutes, so taken on the phone as having seen nothing: 3杆 303;/,
    );
    expect(shown([303])).toEqual(quiet);
    expect(shown([301, 305])).toEqual({ 301: FAULTED(100, 0), 305: FAULTED(100, 0) });
  });

  it('a terminal offline for long sends nothing, on the pole or before it', async () => {
    const quiet = shown([308]);
    // Terminal 308 was seeded 40 hours behind, well past the 12 hours that count as online. The
    // command still succeeds although the terminal on the named pole itself stays silent.
    expect((await sim(['10kV江城线', '8', 'earth', 'A', '9'])).status).toBe(200);
    expect(shown([308])).toEqual(quiet);
    expect(shown([301, 307])).toEqual({ 301: FAULTED(200, 0), 307: FAULTED(200, 0) });
  });

  it.each<[string[], number, RegExp]>([
    [['10kV无此线', '4', 'short', 'A'], 404, /no line 10kV无此线/],
    [
      ['10kV江城线', '99', 'short', 'A'],
      404,
      /no terminal on pole 99 of 10kV江城线; its poles are 1, 2, 3, 4, 5, 6, 7, 8/,
    ],
    [['10kV江城线', '4', 'short', 'D'], 400, /phase: give A, B or C/],
    [['10kV江城线', '4', 'spark', 'A'], 400, /fault: give one of short, earth/],
    [['10kV江城线', '4', 'short', 'A', '0'], 400, /current: give the fault current/],
    [['10kV江城线', '4'], 400, /give 3 to 4 arguments after the line/],
  ])('refuses %j with %i', async (args, status, text) => {
    const before = faults().length;
    const r = await sim(args);
    expect(r.status).toBe(status);
    expect(String(r.body.message)).toMatch(text);
    // A refused command must leave no FaultRecord behind, whichever argument was at fault.
    expect(faults()).toHaveLength(before);
  });

  it('checks its arguments on the command line, the line by id or name', () => {
    expect(() => checkArgs('fault-at', ['10kV江城线', '4', 'short', 'A', '320'])).not.toThrow();
    // A lower-case phase letter is accepted as well.
    expect(() => checkArgs('fault-at', ['26', '4', 'earth', 'b'])).not.toThrow();
    expect(() => checkArgs('fault-at', ['', '4', 'short', 'A'])).toThrow(CommandError);
    expect(() => checkArgs('fault-at', ['26', '4', 'short'])).toThrow(/give 3 to 4 arguments after the line/);
  });
});

describe('the simulator’s random faults', () => {
  it('a random line fault at the far end is reported by every indicator before it, with one phase and current', () => {
    // every online terminal reports with an event; the branch is kept silent
    const sim = new Simulator(p.db, { now: () => clock, random: seededRng(4), share: 1, events: 1 });
    // `silence` takes the row id, not the `sbid`. With `Infinity` the silence never runs out,
    // whatever the clock says.
    sim.silence(row(401).id, Infinity);
    sim.silence(row(402).id, Infinity);
    const had = faults().length;
    sim.step();
    const codes = [row(307).zt_a, row(307).zt_b, row(307).zt_c];
    const k = codes.findIndex((c) => c !== 0);
    const code = codes[k]!;
    expect([100, 200]).toContain(code);
    // Terminals that report a placed fault are marked as done for the round, so their own turn
    // later in it cannot overwrite these codes. 20304 is left out because its status shows a flag
    // value, but its FaultRecord is compared below.
    expect(shown([301, 303, 305])).toEqual({ 301: codes, 303: codes, 305: codes });
    const added = faults().slice(had);
    const far = added.find((f) => f.sbid === 307)!;
    for (const sbid of [301, 303, 305, 20304]) {
      const f = added.find((x) => x.sbid === sbid)!;
      expect([f.gz0, f.gz1, f.gz2, f.date_time]).toEqual([far.gz0, far.gz1, far.gz2, far.date_time]);
    }
    // A short circuit (100) trips the breaker on the path, while an earth fault (200) leaves it
    // closed, so the expected position follows from the code that was drawn.
    expect(breakerOpen()).toBe(code === 100);
  });
});
