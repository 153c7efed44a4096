/*
 * Checks the terminal simulator against a seeded database: what one round writes, how later rounds
 * continue from the stored status, and how a timer drives rounds. The platform is started once and
 * shared, while each test runs inside a transaction that is rolled back afterwards, with the clock
 * put back to the same moment. Tests may therefore move the clock and change tables without
 * affecting the next one. Most expectations compare rows read before and after `step()`, so they
 * do not depend on particular row ids.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBreaker, decodeNewFrame, decodeOldIndicator, ArresterReading } from '../../frames/frames.ts';
import { localDateTime } from '../dates.ts';
import type { FaultRow, HistoryRow, TerminalRow } from '../rows.ts';
import { KINDS } from '../seed/generate.ts';
import { demoSeedWithoutTerminals, startPlatform, type TestPlatform } from '../testing/support.ts';
import { seededRng, Simulator } from './index.ts';
import { EARTH_FAULT, FAULT_RESET_MINUTES, profileOf, SHORT_CIRCUIT } from './reports.ts';
import { buildNewFrame } from '../../frames/build.ts';
import { runSimulator } from './run.ts';

/**
 * Month 5 is June, as JavaScript counts months from 0. The date is built from local parts because
 * the stored date texts are read as local time too.
 */
const START = new Date(2025, 5, 14, 10, 30, 0).getTime();
let clock = START;
/**
 * Reads `clock` at each call, so a test that moves `clock` moves the platform and any simulator
 * already built with it.
 */
const now = () => clock;

let p: TestPlatform;
beforeAll(async () => {
  // one terminal of each kind, reporting; then one never online, one silent for a day, one for a month
  const seed = {
    ...demoSeedWithoutTerminals(),
    generate: { terminals: { count: KINDS.length + 3, seed: 3, days: 1 } },
  };
  p = await startPlatform({ seed, now });
});
afterAll(() => p.dispose());
beforeEach(() => {
  clock = START + 20_000;
  // better-sqlite3 runs a transaction function inside an open transaction as a savepoint, so
  // `step()` still works here, and a round that fails undoes its own writes without ending this
  // outer transaction.
  p.db.exec('BEGIN');
});
afterEach(() => void p.db.exec('ROLLBACK'));

const terminals = () => p.db.prepare('SELECT * FROM terminals ORDER BY id').all() as TerminalRow[];
const history = () => p.db.prepare('SELECT * FROM history ORDER BY id').all() as HistoryRow[];
const faults = () => p.db.prepare('SELECT * FROM faults ORDER BY id').all() as FaultRow[];
/** A simulator in which every online terminal reports, each with an event. */
const busy = () => new Simulator(p.db, { now, random: seededRng(11), share: 1, events: 1 });

describe('a simulator round', () => {
  it('renews the status and history of every online terminal and leaves the silent ones be', () => {
    const before = terminals();
    const had = history().length;
    const result = busy().step();
    const after = terminals();
    const at = localDateTime(clock);
    // With a `T` in place of the space, `Date.parse` reads the stored text as local time. Six
    // hours is tighter than the simulator's default of 12, but it splits these rows the same way,
    // since the silent ones are a day or more behind.
    const online = before.filter(
      (t) => t.date !== null && START - Date.parse(t.date.replace(' ', 'T')) < 6 * 3_600_000,
    );
    expect(online).toHaveLength(KINDS.length);
    expect(result).toMatchObject({ at, reported: KINDS.length });
    const added = history().slice(had);
    // Without a comparator the ids sort as text, which does no harm because both sides are ordered
    // alike. Equal lists also show that no terminal got two history records in the round.
    expect(added.map((h) => h.terminal_id).sort()).toEqual(online.map((t) => t.id).sort());
    for (const t of after) {
      const old = before.find((x) => x.id === t.id)!;
      if (!online.includes(old)) {
        expect(t).toEqual(old);
        continue;
      }
      expect(t.date).toBe(at);
      const h = added.find((x) => x.terminal_id === t.id)!;
      expect(h.date_time).toBe(at);
      // the record holds what the status now shows (a one-phase upload as its first frame)
      const frames = [t.comdata, t.comdata1, t.comdata2];
      expect(frames).toContain(h.comdata);
      expect(profileOf(t)).toEqual(profileOf(old));
    }
  });

  it('registers each line fault and breaker trip as a FaultRecord at the terminal, with the fault in the old frame', () => {
    const had = faults().length;
    const result = busy().step();
    const added = faults().slice(had);
    expect(added.length).toBeGreaterThanOrEqual(4);
    expect(result.faults).toBe(added.length);
    const byId = new Map(terminals().map((t) => [t.sbid, t]));
    for (const f of added) {
      const t = byId.get(f.sbid)!;
      expect(f).toMatchObject({ bn: t.bn, xlid: t.xlid, line: t.line, pole: t.pole, date_time: t.date });
      expect([f.yz, f.yy, f.jg, f.cl, f.img0, f.img1]).toEqual(['', '', '', '', '', '']);
      const codes = [f.gz0, f.gz1, f.gz2];
      // When no code is set, `k` is -1 and the next check compares an empty list with
      // `[undefined]`, so a record without a fault code fails there, as does one with two faulted
      // phases.
      const k = codes.findIndex((c) => c !== 0);
      expect(codes.filter((c) => c !== 0)).toEqual([codes[k]]);
      expect([SHORT_CIRCUIT, EARTH_FAULT]).toContain(codes[k]);
      const phase = decodeOldIndicator(f.zt, f.sbid).phases[k as 0 | 1 | 2];
      expect(phase.raw(codes[k] === SHORT_CIRCUIT ? 'short' : 'earth')).toBeGreaterThan(0);
      // History is read in id order, so `findLast` gives the record this round added rather than a
      // seeded one.
      const h = history().findLast((x) => x.sbid === f.sbid)!;
      if (t.zdtp === 1) {
        // a breaker trip: the record shows it open, tripped by overcurrent (1–3) or zero sequence (4)
        const b = decodeBreaker(t.comdata);
        // The breaker's history record keeps `gz0` at 0 even though its FaultRecord carries the
        // code; for the other terminals both records must hold the same three codes.
        expect([b.closed, h.gz0]).toEqual([false, 0]);
        expect(codes[k] === SHORT_CIRCUIT ? [1, 2, 3] : [4]).toContain(b.fields.raw('opening'));
      } else {
        expect([h.gz0, h.gz1, h.gz2]).toEqual(codes);
      }
    }
    // Makes sure the breaker branch in the loop ran at least once; without this the test could
    // pass with no trip among the faults.
    expect(added.some((f) => byId.get(f.sbid)!.zdtp === 1)).toBe(true);
  });

  it('carries on from the stored status: a discharge counts one more, a tripped breaker recloses', () => {
    const arrester = terminals().find((t) => t.comdata.slice(40, 42) === 'a4')!;
    const count = (frame: string) =>
      (decodeNewFrame(frame).device as unknown as ArresterReading).fields.raw('count');
    const breaker = terminals().find((t) => t.zdtp === 1)!;
    const closed = (id: number) => decodeBreaker(terminals().find((t) => t.id === id)!.comdata).closed;
    expect(closed(breaker.id)).toBe(true);

    const sim = busy();
    let before = terminals().find((t) => t.id === arrester.id)!;
    // One simulator plays all six rounds, so its random sequence runs on and each report has to
    // build on the status the round before it stored.
    for (let round = 0; round < 6; round++) {
      clock += 20_000;
      sim.step();
      const after = terminals().find((t) => t.id === arrester.id)!;
      const frames = (t: TerminalRow) => [t.comdata, t.comdata1, t.comdata2];
      const diffs = frames(after).map((f, k) => count(f) - count(frames(before)[k]!));
      // a discharge adds one on one phase; a drop-out keeps the count
      const state = frames(after).map((f) => f.slice(54, 56));
      // `diffs` holds the change per phase since the previous round. With `40` among the three
      // states exactly one phase must have gained 1, for example [0, 1, 0]; otherwise all three
      // counts must stand still.
      expect(diffs.filter((d) => d !== 0)).toEqual(state.includes('40') ? [1] : []);
      before = after;
      // The breaker starts closed and every report carries an event, so it alternates: open after
      // round 0, closed after round 1, open after round 2, and closed again after round 5.
      expect(closed(breaker.id)).toBe(round % 2 === 1);
    }
  });

  it('shows a line fault until its reset time has passed, and registers it once', () => {
    const codes = (t: TerminalRow) => [t.zt_a, t.zt_b, t.zt_c];
    const isFault = (c: number) => [SHORT_CIRCUIT, EARTH_FAULT, 20, 40, 80].includes(c);
    busy().step();
    // a breaker's codes are its switch state and kinds, no line fault
    const faulted = terminals().filter((t) => t.zdtp !== 1 && codes(t).some(isFault));
    expect(faulted.length).toBeGreaterThanOrEqual(4);
    const had = faults().length;
    // A new simulator has no memory of the round before. It learns when the fault began from the
    // last row in `faults`, so this also shows that a fault's age survives a restart. With
    // `events: 0` no new fault can blur the result.
    const quiet = new Simulator(p.db, { now, random: seededRng(12), share: 1, events: 0 });
    const current = () => new Map(terminals().map((t) => [t.id, t]));
    // Five minutes short of the reset time the codes must still stand; the ten minutes added later
    // bring the age to five minutes past it.
    clock += (FAULT_RESET_MINUTES - 5) * 60_000;
    quiet.step();
    for (const t of faulted) expect(codes(current().get(t.id)!)).toEqual(codes(t));
    expect(faults()).toHaveLength(had);
    clock += 10 * 60_000;
    quiet.step();
    for (const t of faulted) expect(codes(current().get(t.id)!).filter(isFault)).toEqual([]);
  });

  it('leaves a sensor of a type the views do not know silent', () => {
    const frame = buildNewFrame({ type: '05' });
    // The new row copies the newest stored date, so it counts as online and is picked up by the
    // round's query. Its frame type is then what keeps it from reporting.
    p.db
      .prepare(
        `INSERT INTO terminals (unit_id, bn, xlid, sbid, zdtp, comdata, date)
         SELECT unit_id, bn, xlid, 99999, 0, ?, date FROM terminals WHERE date IS NOT NULL ORDER BY date DESC LIMIT 1`,
      )
      .run(frame);
    const before = p.db.prepare('SELECT * FROM terminals WHERE sbid = 99999').get();
    expect(busy().step().reported).toBe(KINDS.length);
    expect(p.db.prepare('SELECT * FROM terminals WHERE sbid = 99999').get()).toEqual(before);
  });

  it('writes nothing when a write of the round fails', () => {
    // The trigger refuses the first FaultRecord. By then the round has already written a status
    // and a history record for that terminal, and those must vanish as well. The same seed and
    // starting state give at least four faults in the test above, so the trigger is sure to fire.
    p.db.exec(
      "CREATE TEMP TRIGGER no_faults BEFORE INSERT ON faults BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = [terminals(), history().length];
    expect(() => busy().step()).toThrow('refused');
    expect([terminals(), history().length]).toEqual(before);
    p.db.exec('DROP TRIGGER no_faults');
  });
});

describe('the simulator on its timer', () => {
  afterEach(() => vi.useRealTimers());

  it('runs a round every interval until stopped, and reports a failed round', () => {
    // Fake timers have to be in place before `runSimulator` starts its timer. They do not move
    // `now`, which goes on returning `clock`.
    vi.useFakeTimers();
    const step = vi.spyOn(Simulator.prototype, 'step');
    const errors: unknown[] = [];
    const run = runSimulator(p.db, { intervalSeconds: 20, now, onError: (err) => errors.push(err) });
    // Rounds fall due at 20 and 40 seconds, so 59 seconds give two; one more second brings the
    // third, which is made to fail.
    vi.advanceTimersByTime(59_000);
    expect(step).toHaveBeenCalledTimes(2);
    step.mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    vi.advanceTimersByTime(1_000);
    expect(errors).toEqual([new Error('disk full')]);
    run.stop();
    vi.advanceTimersByTime(60_000);
    // The failed round counts as the third call. The 60 seconds after `stop()` would have brought
    // three more.
    expect(step).toHaveBeenCalledTimes(3);
    step.mockRestore();
  });

  it('is off in a platform made without it, which still steps by hand', () => {
    expect(p.simulating).toBe(false);
    expect(p.simulator.step().at).toBe(localDateTime(clock));
  });
});
