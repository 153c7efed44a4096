// The chains of the demo's lines: each terminal names the one before it on its line
// (`pole1`, that terminal's id), from the source outward in pole order. A main line
// (a node on the device level or the one below it) starts its own chain; a deeper
// node is a branch, and its first terminal follows a terminal of its parent line.
// A few chains have a gap: a terminal in the middle that names no terminal before
// it, as a terminal entered without its predecessor would.

import type { LineRecord } from '../../wire/records.ts';
import { seededRng, type Rng } from '../simulator/reports.ts';
import type { SeedTerminal } from './types.ts';

/** Nodes down to this level start chains of their own; deeper ones branch off their parent line. */
export const MAIN_LINE_LEVEL = 4;
/** Every so many lines with three terminals or more, one has a gap in its chain. */
const GAP_EVERY = 8;

const levelOf = (bn: string) => bn.split('-').length - 1;
const poleNumber = (t: SeedTerminal) => {
  const n = Number.parseInt(String(t.pole), 10);
  return Number.isNaN(n) ? Infinity : n;
};

/**
 * Sets `pole1` of the terminals (in place) from their lines' places in the catalogue.
 * The same terminals, catalogue and seed give the same chains.
 */
export function linkChains(terminals: SeedTerminal[], catalogue: readonly LineRecord[], seed: number): void {
  const rng: Rng = seededRng(seed ^ 0x5eed_c4a1);
  const byNode = new Map<number, SeedTerminal[]>();
  for (const t of terminals) {
    const list = byNode.get(t.xlid) ?? [];
    list.push(t);
    byNode.set(t.xlid, list);
  }
  const nodes = new Map(catalogue.map((n) => [Number(n.id), n]));
  // parents before their branches
  const order = [...byNode.keys()].sort(
    (a, b) => levelOf(String(nodes.get(a)?.bn ?? '')) - levelOf(String(nodes.get(b)?.bn ?? '')) || a - b,
  );
  let long = 0;
  for (const id of order) {
    const line = byNode.get(id)!.sort((a, b) => poleNumber(a) - poleNumber(b) || a.sbid - b.sbid);
    const node = nodes.get(id);
    const parent =
      node && levelOf(String(node.bn)) > MAIN_LINE_LEVEL ? byNode.get(Number(node.linef)) : undefined;
    // a branch leaves its parent line at one of its terminals, not the source's own
    const from =
      parent && parent.length > 0
        ? parent[Math.min(parent.length - 1, 1 + Math.floor(rng() * parent.length))]
        : undefined;
    line.forEach((t, k) => {
      t.pole1 = k === 0 ? (from ? String(from.sbid) : '') : String(line[k - 1]!.sbid);
    });
    if (line.length >= 3 && long++ % GAP_EVERY === GAP_EVERY - 1)
      line[1 + Math.floor(rng() * (line.length - 1))]!.pole1 = '';
  }
}
