/*
 * Checks how the demo's terminals are linked into chains and how line faults lie along them. One
 * demo is generated at load for a fixed moment, and the tests share that list without changing it.
 * Walking back along a chain means calling `before`, which looks up the id in `pole1`, until it
 * finds nothing. How lines relate comes from the catalogue, through a node's `linef` and the depth
 * of its `bn`.
 */
import { describe, expect, it } from 'vitest';
import { parseLocalDateTime } from '../dates.ts';
import { DEMO_SEED_PATH } from '../settings.ts';
import { eventsOf, profileOf } from '../simulator/reports.ts';
import { MAIN_LINE_LEVEL } from './chains.ts';
import { generate } from './generate.ts';
import { readSeed } from './load.ts';
import type { SeedTerminal } from './types.ts';

const NOW = new Date(2025, 5, 14, 10, 30, 0).getTime();
const demo = readSeed(DEMO_SEED_PATH);
const made = generate(demo, NOW);
const terminals = made.terminals;
const bySbid = new Map(terminals.map((t) => [String(t.sbid), t]));
const nodes = new Map(demo.catalogue.map((n) => [Number(n.id), n]));
/**
 * The level is the number of hyphens: '330102-1-4-12-' is on level 4, which still counts as a main
 * line.
 */
const levelOf = (xlid: number) => String(nodes.get(xlid)!.bn).split('-').length - 1;
const before = (t: SeedTerminal) => bySbid.get(t.pole1);
const onLine = (xlid: number) =>
  terminals.filter((t) => t.xlid === xlid).sort((a, b) => Number(a.pole) - Number(b.pole));
const isIndicator = (t: SeedTerminal) => {
  const p = profileOf(t);
  return p !== null && eventsOf(p).includes('short');
};

describe('the demo’s chains', () => {
  it('every terminal follows the one before it on its line, or a terminal of the parent line for a branch', () => {
    for (const t of terminals) {
      const b = before(t);
      if (t.pole1 === '') continue;
      expect(b, `${t.sbid} names ${t.pole1}`).toBeDefined();
      if (b!.xlid === t.xlid) expect(Number(b!.pole)).toBeLessThan(Number(t.pole));
      else expect(b!.xlid).toBe(Number(nodes.get(t.xlid)!.linef));
    }
  });

  it('walks back from every terminal to a source without coming round', () => {
    for (const t of terminals) {
      // A second visit to an id fails the expectation and so ends the loop; without `seen` a
      // circular chain would hang the test.
      const seen = new Set<number>();
      let at: SeedTerminal | undefined = t;
      while (at) {
        expect(seen.has(at.sbid)).toBe(false);
        seen.add(at.sbid);
        at = before(at);
      }
    }
  });

  it('main lines start a chain at their first pole; each branch starts at a terminal of its parent line', () => {
    const lines = [...new Set(terminals.map((t) => t.xlid))];
    // A deep line whose parent line carries no terminals has nothing to branch from, so neither
    // check below covers it.
    const branches = lines.filter(
      (x) => levelOf(x) > MAIN_LINE_LEVEL && onLine(Number(nodes.get(x)!.linef)).length > 0,
    );
    expect(branches.length).toBeGreaterThan(10);
    for (const x of branches) expect(before(onLine(x)[0]!)?.xlid).toBe(Number(nodes.get(x)!.linef));
    for (const x of lines.filter((l) => levelOf(l) <= MAIN_LINE_LEVEL)) expect(onLine(x)[0]!.pole1).toBe('');
  });

  it('has a few gaps: a terminal past the first of its line that names none before it', () => {
    // A branch without terminals on its parent line also starts with an empty `pole1`, so the
    // first terminal of a line never counts as a gap.
    const gaps = terminals.filter((t) => t.pole1 === '' && onLine(t.xlid)[0] !== t);
    expect(gaps.length).toBeGreaterThanOrEqual(3);
  });

  it('has chains with a fault indicator silent for over 240 minutes beyond one that reports', () => {
    const silent = (t: SeedTerminal) => t.date === null || NOW - parseLocalDateTime(t.date) > 240 * 60_000;
    const cases = terminals.filter((t) => {
      const b = before(t);
      return isIndicator(t) && silent(t) && b !== undefined && isIndicator(b) && !silent(b);
    });
    expect(cases.length).toBeGreaterThanOrEqual(3);
  });
});

describe('the demo’s faults at start', () => {
  const codes = (t: SeedTerminal) => [t.zt_a, t.zt_b, t.zt_c].map(Number);
  const faulted = (t: SeedTerminal) => codes(t).some((c) => [100, 200, 80, 40, 20].includes(c));
  const online = (t: SeedTerminal) => t.date !== null && NOW - parseLocalDateTime(t.date) < 3 * 3_600_000;

  it('are placed on their chains: every online indicator before a faulted one reports the same fault at the same time', () => {
    const current = terminals.filter((t) => isIndicator(t) && online(t) && faulted(t));
    expect(current.length).toBeGreaterThanOrEqual(4);
    for (const t of current) {
      // Other devices and indicators that are not online are stepped over; they do not end the
      // walk towards the source.
      for (let at = before(t); at; at = before(at)) {
        if (!isIndicator(at) || !online(at)) continue;
        expect(faulted(at), `${at.sbid} before ${t.sbid}`).toBe(true);
        expect(at.date).toBe(t.date);
        // Finds the faulted phase: codes 0, 100, 0 give index 1, so the earlier indicator needs a
        // non-zero second code. The two codes may differ.
        const k = codes(t).findIndex((c) => c !== 0 && c !== 400 && c !== 10);
        expect(codes(at)[k], `${at.sbid} before ${t.sbid}`).not.toBe(0);
      }
    }
  });
});
