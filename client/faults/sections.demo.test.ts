// @vitest-environment happy-dom
// Faults placed at random poles of random lines of a fresh demo, with and without a
// silent terminal on the way, as the phone names them: the client's faults page
// talks to a real test platform (the fault list, the View tab's records of the
// lines, the history), the simulator's fault-at places each fault, and the section
// shown on the topology and in the fault indicator's detail is held against the
// truth known from the placement: the terminal on the pole, the chain before it and
// the first fault indicators beyond it. Each case starts from the fresh demo.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TerminalRow } from '../../platform/rows.ts';
import { startPlatform, type TestPlatform } from '../../platform/testing/support.ts';
import { eventsOf, profileOf, seededRng } from '../../platform/simulator/reports.ts';
import { MAIN_LINE_LEVEL } from '../../platform/seed/chains.ts';
import { openFaultsPage, type FaultsPage } from '../testing/faults.ts';
import type { Section } from '../core/section.ts';

const EP = '/ep/indicator/';
const MINUTE = 60_000;
/** What the phone takes as silent: nothing sent for this long. */
const SILENT_MS = 240 * MINUTE;
/** How many cases, and the seed that picks them (SECTION_CASES, SECTION_SEED try others). */
const CASES = Number(process.env.SECTION_CASES ?? 300);

let platform: TestPlatform;
let common: Record<string, string>;
let page: FaultsPage;
let sections: typeof import('./sections.ts');
/** A unit version never used before, so that no kept reply of another case is served. */
let fresh = 1_000_000;

beforeAll(async () => {
  // the page's refresh timers stay still: the lists are asked for by the test
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  platform = await startPlatform();
  common = (await platform.loggedIn('admin')).common;
  page = await openFaultsPage(async (path, post) => {
    const fields = Object.fromEntries(post.fields);
    const res = await platform.post(`${EP}${path}`, { ...fields, ...common });
    return res;
  });
  sections = await import('./sections.ts');
});
afterAll(async () => {
  vi.clearAllTimers();
  vi.useRealTimers();
  // what the page still asks for after the test goes nowhere
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
  await platform?.dispose();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const db = () => platform.db;
const unitId = () =>
  (db().prepare('SELECT unit_id FROM terminals WHERE sbid IS NOT NULL LIMIT 1').get() as { unit_id: number })
    .unit_id;

interface Node {
  id: number;
  bn: string;
  linef: number | null;
  line: string;
}

const rows = (): TerminalRow[] =>
  db()
    .prepare('SELECT * FROM terminals WHERE unit_id = ? AND sbid IS NOT NULL ORDER BY id')
    .all(unitId()) as TerminalRow[];
const nodes = (): Map<number, Node> =>
  new Map(
    (db().prepare('SELECT id, bn, linef, line FROM catalogue WHERE unit_id = ?').all(unitId()) as Node[]).map(
      (n) => [n.id, n],
    ),
  );

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const ms = (text: string | null) => (text ? new Date(text.replace(' ', 'T')).getTime() : NaN);

/** A terminal that senses a line fault's current: a fault indicator or a monitor with a fault module. */
function sensesFaults(t: TerminalRow): boolean {
  const profile = profileOf(t);
  if (profile === null) return [0, 2, 8].includes(t.zdtp);
  return eventsOf(profile).includes('short');
}

/** The chains of the unit as registered (`pole1`), the truth the simulator places by. */
function chains(all: TerminalRow[]) {
  const bySbid = new Map(all.map((t) => [str(t.sbid), t]));
  const children = new Map<string, TerminalRow[]>();
  for (const t of all) {
    const before = str(t.pole1);
    if (before === '' || !bySbid.has(before)) continue;
    children.set(before, [...(children.get(before) ?? []), t]);
  }
  const path = (to: TerminalRow): TerminalRow[] => {
    const out = [to];
    const seen = new Set([to.id]);
    for (let at = bySbid.get(str(to.pole1)); at && !seen.has(at.id); at = bySbid.get(str(at.pole1))) {
      out.push(at);
      seen.add(at.id);
    }
    return out.reverse();
  };
  /** The first fault-sensing terminals on every path beyond; `end`: a path ends without one. */
  const firstBeyond = (from: TerminalRow) => {
    const first: TerminalRow[] = [];
    let end = false;
    const walk = (t: TerminalRow, seen: Set<number>) => {
      const next = children.get(str(t.sbid)) ?? [];
      if (next.length === 0) end = true;
      for (const n of next) {
        if (seen.has(n.id)) continue;
        seen.add(n.id);
        if (sensesFaults(n)) first.push(n);
        else walk(n, seen);
      }
    };
    walk(from, new Set([from.id]));
    return { first, end };
  };
  return { bySbid, children, path, firstBeyond };
}

/**
 * The terminals that name no terminal before them although they follow one: past the
 * first pole of their line, or the first of a branch whose parent line has terminals.
 */
function gaps(all: TerminalRow[]): Set<string> {
  const catalogue = nodes();
  const byLine = new Map<number, TerminalRow[]>();
  for (const t of all) byLine.set(t.xlid, [...(byLine.get(t.xlid) ?? []), t]);
  const pole = (t: TerminalRow) => {
    const n = Number.parseInt(str(t.pole), 10);
    return Number.isNaN(n) ? Infinity : n;
  };
  const out = new Set<string>();
  for (const [xlid, list] of byLine) {
    const sorted = [...list].sort((a, b) => pole(a) - pole(b) || a.sbid - b.sbid);
    const node = catalogue.get(xlid);
    const level = node ? node.bn.split('-').length - 1 : 0;
    const parentHas = node && level > MAIN_LINE_LEVEL && (byLine.get(Number(node.linef))?.length ?? 0) > 0;
    sorted.forEach((t, k) => {
      if (str(t.pole1) === '' && (k > 0 || parentHas)) out.add(str(t.sbid));
    });
  }
  return out;
}

const silentNow = (t: TerminalRow, now: number) => Number.isNaN(ms(t.date)) || now - ms(t.date) > SILENT_MS;
const showsLineFault = (t: TerminalRow) =>
  [t.zt_a, t.zt_b, t.zt_c].some((c) => [100, 200, 80, 40, 20].includes(Number(c)));

async function sim(command: string, args: string[]) {
  const res = await platform.app.inject({ method: 'POST', url: `/sim/${command}`, payload: { args } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { message: { sbid: number; at: string } };
}

/** Lets the page's replies (from the real platform) arrive. */
async function until(done: () => boolean): Promise<void> {
  // a busy machine may take its time; past that the comparison shows what was missing
  const end = performance.now() + 5_000;
  while (!done() && performance.now() < end) await new Promise((r) => setTimeout(r, 1));
}

/** The topology as shown: the section lines. */
async function topology(): Promise<{ shown: string[]; placed: Section[] }> {
  const before = page.status.gz_data();
  page.lists.search_zt1(1);
  await until(() => page.status.gz_data() !== before);
  page.lists.search_zt1(2);
  const lines = await sections.placeFaults(page.status.gz_data());
  await new Promise((r) => setTimeout(r, 1));
  const shown = Array.from(document.querySelectorAll('#cata2 > li.tpsection')).map(
    (li) => li.textContent ?? '',
  );
  return { shown, placed: lines.flatMap((l) => l.sections) };
}

/** The section lines the detail of the terminal's newest record shows. */
async function detail(t: TerminalRow): Promise<string[]> {
  const catah = () => document.querySelectorAll('#catah li.sbhli');
  document.getElementById('catah')?.replaceChildren();
  page.history.search_sbh(t.zdtp, t.sbid, t.xlid, { title: `${t.pole}杆${t.sbid}`, jy: t.jy });
  await until(() => catah().length > 0);
  page.tap(catah()[0]);
  await until(() => document.querySelector('#form2 .dtsection') !== null);
  const box = document.querySelector('#form2 .dtsection');
  await until(() => (box?.children.length ?? 0) > 0);
  return Array.from(box?.children ?? []).map((d) => d.textContent ?? '');
}

interface Case {
  xlid: number;
  pole: string;
  kind: 'short' | 'earth';
  phase: 'A' | 'B' | 'C';
  /**
   * a terminal on the way made silent: none, one before the terminal on the pole, it, or
   * one just beyond; or one before it kept from reporting just now (its last report recent)
   */
  silent: 'none' | 'before' | 'on' | 'beyond' | 'kept';
}

function cases(): Case[] {
  const rng = seededRng(Number(process.env.SECTION_SEED ?? 2027));
  const lines = [...new Set(rows().map((t) => t.xlid))].sort((a, b) => a - b);
  const out: Case[] = [];
  for (let i = 0; i < CASES; i++) {
    const xlid = lines[Math.floor(rng() * lines.length)]!;
    const poles = [
      ...new Set(
        rows()
          .filter((t) => t.xlid === xlid)
          .map((t) => str(t.pole)),
      ),
    ];
    out.push({
      xlid,
      pole: poles[Math.floor(rng() * poles.length)]!,
      kind: rng() < 0.5 ? 'short' : 'earth',
      phase: (['A', 'B', 'C'] as const)[Math.floor(rng() * 3)]!,
      silent: (['none', 'none', 'before', 'on', 'beyond', 'kept'] as const)[Math.floor(rng() * 6)]!,
    });
  }
  return out;
}

/**
 * Makes the terminal silent as the phone sees silence: kept from reporting, and its
 * last report five hours back (a terminal that stopped sending five hours ago).
 */
async function silence(t: TerminalRow, now: number): Promise<void> {
  await sim('silent', [String(t.sbid)]);
  const d = new Date(now - 5 * 60 * MINUTE);
  const p = (n: number) => String(n).padStart(2, '0');
  const text = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  db().prepare('UPDATE terminals SET date = ? WHERE id = ?').run(text, t.id);
}

const names = (list: readonly { sbid: unknown }[]) => list.map((t) => str(t.sbid)).sort();

describe('faults at random poles of the demo, as the phone names them', () => {
  it('names the true section where every terminal reported, and never a wrong one', async () => {
    const problems: string[] = [];
    const tally = { certain: 0, everyReported: 0, open: 0, none: 0, kept: 0 };
    for (const c of cases()) {
      // each case is a fresh look: a placement of the same faults in the same second is not reused
      page.session.unitChanged();
      db().exec('SAVEPOINT trial');
      const quiet: TerminalRow[] = [];
      try {
        const all = rows();
        const chain = chains(all);
        const now = Date.now();
        const onPole = all.filter((t) => t.xlid === c.xlid && str(t.pole) === c.pole);
        const at = onPole
          .map((t) => ({ t, depth: chain.path(t).length }))
          .sort((a, b) => b.depth - a.depth)[0]!.t;
        const path = chain.path(at);
        const sensing = path.filter(sensesFaults);
        const last = sensing.at(-1);
        // the silent terminal chosen for the case
        const pickFrom =
          c.silent === 'before' || c.silent === 'kept'
            ? sensing.slice(0, -1)
            : c.silent === 'on'
              ? sensing.slice(-1)
              : c.silent === 'beyond' && last
                ? chain.firstBeyond(last).first
                : [];
        const chosen = pickFrom[Math.floor(pickFrom.length / 2)];
        if (chosen && c.silent === 'kept') {
          await sim('silent', [String(chosen.sbid)]);
          quiet.push(chosen);
        } else if (chosen) {
          await silence(chosen, now);
          quiet.push(chosen);
        }
        const placed = await sim('fault-at', [String(c.xlid), c.pole, c.kind, c.phase]);
        expect(placed.message.sbid).toBe(at.sbid);
        const at_ms = ms(placed.message.at);

        // the truth, from the records as they stand now
        const after = rows();
        const byId = new Map(after.map((t) => [t.id, t]));
        const now2 = Date.now();
        const reporters = new Set(
          sensing.filter((t) => ms(byId.get(t.id)!.date) === at_ms).map((t) => str(t.sbid)),
        );
        const { first, end } = last ? chain.firstBeyond(last) : { first: [], end: true };
        const trueFar = end ? [] : first.map((t) => byId.get(t.id)!);
        const tree = (bn: string) => after.filter((t) => t.bn === bn || t.bn.startsWith(`${bn}-`));
        const gapSet = gaps(after);
        const way = `the way: ${path.map((t) => `${t.pole}杆 ${t.sbid}${reporters.has(str(t.sbid)) ? ' reported' : ''}`).join(' → ')}`;
        const what = `${c.kind} at line ${c.xlid} pole ${c.pole} (terminal ${at.sbid}), silent ${c.silent}${
          chosen ? ` ${chosen.sbid}` : ''
        }`;

        const { shown, placed: all_sections } = await topology();
        let mine = all_sections.filter((s) => reporters.has(str(s.near.sbid)));
        // a section of the same text as an older fault's is shown once: a gap of the line
        if (mine.length === 0)
          mine = all_sections.filter(
            (s) =>
              s.open?.reason === 'gap' &&
              sensing.some(
                (t) =>
                  reporters.has(str(t.sbid)) &&
                  tree(t.bn).some((x) => str(x.sbid) === str(s.open!.terminal.sbid)),
              ),
          );
        const allReported = sensing.length > 0 && sensing.every((t) => reporters.has(str(t.sbid)));
        const certainExpected =
          allReported &&
          first.every((t) => !silentNow(byId.get(t.id)!, now2) && !showsLineFault(byId.get(t.id)!)) &&
          ![...tree(last!.bn)].some((t) => gapSet.has(str(t.sbid)));

        if (reporters.size === 0) {
          if (mine.length > 0) problems.push(`${what}: a section though nothing reported: ${mine[0]!.text}`);
          tally.none++;
          continue;
        }
        if (mine.length !== 1) {
          problems.push(
            `${what}: ${mine.length} sections of the fault: ${mine.map((s) => s.text).join(' | ')}; ${way}`,
          );
          continue;
        }
        const s = mine[0]!;
        if (!shown.includes(s.text))
          problems.push(`${what}: "${s.text}" not on the topology (${shown.join(' | ')})`);
        const inDetail = await detail(after.find((t) => str(t.sbid) === str(s.near.sbid))!);
        if (!inDetail.includes(s.text))
          problems.push(`${what}: "${s.text}" not in the detail (${inDetail.join(' | ')})`);

        // a terminal kept from reporting a moment ago looks as alive as any to the phone (it
        // reported within the silent window): when no report comes from beyond it, the phone
        // takes it as the first that saw nothing, as the silent window says it must
        const keptLast =
          c.silent === 'kept' &&
          chosen !== undefined &&
          !sensing.slice(sensing.indexOf(chosen) + 1).some((t) => reporters.has(str(t.sbid)));
        if (keptLast) {
          tally.kept++;
          continue;
        }
        if (!s.open) {
          tally.certain++;
          if (certainExpected) tally.everyReported++;
          if (str(s.near.sbid) !== str(last!.sbid) || names(s.far).join() !== names(trueFar).join())
            problems.push(
              `${what}: WRONG section "${s.text}": the fault lies beyond ${last!.pole}杆 ${last!.sbid}, before ${
                trueFar.map((t) => `${t.pole}杆 ${t.sbid}`).join('、') || 'the end'
              }; ${way}`,
            );
          continue;
        }
        tally.open++;
        if (certainExpected) {
          problems.push(`${what}: every terminal reported, yet "${s.text}"`);
          continue;
        }
        // the terminal that leaves it open must truly leave it open
        const o = after.find((t) => str(t.sbid) === str(s.open!.terminal.sbid))!;
        const nearRow = after.find((t) => str(t.sbid) === str(s.near.sbid))!;
        const beyondNear = chain.firstBeyond(nearRow).first.map((t) => str(t.sbid));
        const onWay = path.map((t) => str(t.sbid));
        const right =
          s.open.reason === 'silent'
            ? beyondNear.includes(str(o.sbid)) && silentNow(o, now2)
            : s.open.reason === 'gap'
              ? gapSet.has(str(o.sbid))
              : (onWay.includes(str(o.sbid)) && !reporters.has(str(o.sbid))) ||
                (beyondNear.includes(str(o.sbid)) && showsLineFault(o));
        if (!right)
          problems.push(`${what}: "${s.text}" names terminal ${o.sbid}, which does not leave it open`);
      } finally {
        for (const t of quiet) await sim('back', [String(t.sbid)]).catch(() => undefined);
        db().exec('ROLLBACK TO trial');
        db().exec('RELEASE trial');
        db()
          .prepare('UPDATE unit_versions SET version = ?')
          .run((fresh += 100_000));
      }
    }
    console.log(
      `cases: ${CASES}; certain ${tally.certain} (every terminal reported: ${tally.everyReported}), open ${tally.open}, nothing reported ${tally.none}, kept silent last on the way ${tally.kept}`,
    );
    expect(problems).toEqual([]);
  }, 600_000);
});
