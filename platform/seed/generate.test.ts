/*
 * Checks the terminals, history and faults that the generator makes from the demo seed. One
 * result, made at load for a fixed time, is shared by the first group of tests, which compare its
 * three lists with each other and with the catalogue. Frames are read back through the decoders,
 * and `missing` turns a decoded reading into the names of fields without a value, so an empty list
 * means a complete frame. The last group generates a unit of the largest size and checks its
 * spread over the lines and its ids.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  Block,
  decode104,
  decodeBreaker,
  decodeOldIndicator,
  decodeRecord,
  decodeStatus,
  isNewScheme,
  type Reading,
} from '../../frames/frames.ts';
import { NEW_PRODUCT_ID } from '../../frames/hex.ts';
import { DEVICE_TYPES } from '../../frames/layouts.ts';
import { localDateTime, parseLocalDateTime } from '../dates.ts';
import { DEMO_SEED_PATH } from '../settings.ts';
import { isPowerOnFrame, profileOf } from '../simulator/reports.ts';
import { generate, REPORT_HOURS } from './generate.ts';
import { MAX_GENERATED, parseSeed, readSeed, SeedError, withGenerated } from './load.ts';
import type { SeedTerminal } from './types.ts';

const NOW = new Date(2025, 5, 14, 10, 30, 0).getTime();
const HOUR = 3_600_000;
const demo = readSeed(DEMO_SEED_PATH);
const made = generate(demo, NOW);
const historyOf = (sbid: number) => made.history.filter((h) => h.sbid === sbid);
/**
 * Age in hours at `NOW`. Callers rule out a null date first, so the empty string only satisfies
 * the type.
 */
const age = (date: string | null) => (NOW - parseLocalDateTime(date ?? '')) / HOUR;

/** What a terminal is, in words, for the list of kinds. */
function kindOf(t: SeedTerminal): string {
  const p = profileOf(t);
  if (!p) return 'never online';
  switch (p.kind) {
    case 'old':
      // The profile does not tell the two product lines apart, so the id decides, but only after
      // temperature devices are taken out.
      return p.temperature
        ? 'temperature'
        : t.sbid < NEW_PRODUCT_ID
          ? 'old, old product'
          : 'old, new product';
    case 'new':
      return `new ${p.type}`;
    case 'breaker':
      return `breaker ${p.prefix}`;
    case 'switch104':
      return p.telemetry ? '104 with telemetry' : '104 telesignals only';
    case 'monitor':
      return 'monitor';
    case 'tension':
      return 'tension';
  }
}

/** Numeric fields of a block that read as no number, and dates that read as none. */
function gaps(block: Block<string>, where: string): string[] {
  // Zero is a valid reading and passes; only NaN, or an empty text for a date7 field, counts. A
  // NaN in `short` of the second phase is listed as 'phase1.short'.
  const out: string[] = [];
  for (const f of block.layout.fields) {
    if (f.rule === 'text' || f.rule === 'date5') continue;
    const empty = f.rule === 'date7' ? block.text(f.name) === '' : Number.isNaN(block.raw(f.name));
    if (empty) out.push(`${where}.${f.name}`);
  }
  return out;
}

/** Every field the builder wrote, read back; names the ones that read as "no data". */
function missing(r: Reading): string[] {
  switch (r.kind) {
    case 'oldIndicator':
      return [gaps(r.frame, 'frame'), ...r.phases.map((b, k) => gaps(b, `phase${k}`))].flat();
    case 'breaker':
      return gaps(r.fields, 'breaker');
    case 'monitor':
      return [
        ...r.modules.flatMap((m, i) => (m.phases ?? []).flatMap((b, k) => gaps(b, `module${i}.${k}`))),
        ...gaps(r.tail, 'tail'),
      ];
    case 'tension':
      // `Number('')` is 0 and not NaN, so wind and temperature need their own test for an empty
      // string besides the one for NaN.
      return [
        ...r.forces.filter((f) => Number.isNaN(f.value)).map((f) => `force ${f.name}`),
        ...(Number.isNaN(Number(r.wind)) || r.wind === '' ? ['wind'] : []),
        ...(Number.isNaN(Number(r.temperature)) || r.temperature === '' ? ['temperature'] : []),
      ];
    case 'switch104': {
      // The eight measurements are asked for only when the reading has telemetry; the seven
      // signals after them are required of both sorts of switch.
      const out = r.hasTelemetry
        ? (['ua', 'ub', 'uc', 'u0', 'ia', 'ib', 'ic', 'i0'] as const).filter((n) => Number.isNaN(r.value(n)))
        : [];
      return [
        ...out,
        ...(['mode', 'disconnector', 'spring', 'lock', 'protection', 'accident', 'alarm'] as const).filter(
          (n) => !r.has(n),
        ),
      ];
    }
    case 'newScheme':
      return r.phases.flatMap((p, k) => {
        // A phase without a frame is no gap. A power-on record is checked for its header alone,
        // while any other record without a device part is reported at once, as it has no fields to
        // go through.
        if (!p) return [];
        const out = gaps(p.header as Block<string>, `phase${k}.header`);
        if (!p.powerOn) {
          if (!p.device) return [...out, `phase${k}.device`];
          out.push(...gaps(p.device.fields as Block<string>, `phase${k}.${p.type}`));
        }
        return out;
      });
  }
}

describe('generated demo terminals', () => {
  it('are at least 300, of every kind and fate', () => {
    expect(made.terminals.length).toBeGreaterThanOrEqual(300);
    // Monitors with different modules all become 'monitor', and both tension devices 'tension'.
    // The new types are taken from `DEVICE_TYPES`, so a type added there fails this test until the
    // generator makes a terminal of it.
    const kinds = new Set(made.terminals.map(kindOf));
    expect([...kinds].sort()).toEqual(
      [
        'old, old product',
        'old, new product',
        'temperature',
        'breaker 68003F68',
        'breaker 68929268',
        '104 with telemetry',
        '104 telesignals only',
        'monitor',
        'tension',
        'never online',
        ...DEVICE_TYPES.map((t) => `new ${t}`),
      ].sort(),
    );
    const lists = new Set(
      made.terminals.filter((t) => t.zdtp === 8 && t.comdata !== '').map((t) => t.comdata.slice(16, 20)),
    );
    expect(lists.size).toBeGreaterThanOrEqual(3);
    // power-on records: as the latest status of some, and in the history
    expect(made.terminals.some((t) => isPowerOnFrame(t.comdata))).toBe(true);
    expect(made.history.some((h) => isPowerOnFrame(h.comdata))).toBe(true);
    expect(made.terminals.some((t) => t.jy !== '')).toBe(true);
    const ages = made.terminals.filter((t) => t.date !== null).map((t) => age(t.date));
    // The generator sets a terminal silent for a day 25 to 44 hours back, and one silent for a
    // month 30 to 40 days back, which is 720 to 960 hours. An age of exactly 720 satisfies neither
    // line.
    expect(ages.some((a) => a > 24 && a < 720)).toBe(true);
    expect(ages.some((a) => a > 720)).toBe(true);
  });

  it('keep the unit voltage in zt, a breaker its switch state with the time of the last switching', () => {
    for (const t of made.terminals.filter((x) => x.date !== null)) {
      if (t.zdtp === 1) {
        expect(t.zt).toBe(decodeBreaker(t.comdata).closed ? '1' : '0');
        // The last switching can be no later than the last report, since the report is what
        // carries it.
        expect(parseLocalDateTime(t.date_zt ?? '')).toBeLessThanOrEqual(parseLocalDateTime(t.date!));
      } else {
        expect(t.zt).toMatch(/^[0-9A-F]{4}$/);
        expect(t.date_zt).toBeNull();
      }
    }
    expect(made.terminals.some((t) => t.zt === 'FFFF')).toBe(true);
  });

  it('set the switches up for remote operation: one breaker locked, one local, one 104 switch local', () => {
    // This takes in silent terminals too. The generator gives a special set-up only to those with
    // the fate 'online', so silent switches should read as remote and drop out of the lists below.
    const online = made.terminals.filter((t) => t.date !== null);
    const breakers = online.filter((t) => t.zdtp === 1);
    const setUp = (t: SeedTerminal) => {
      const b = decodeBreaker(t.comdata).fields;
      // The lock is tested first, so a locked breaker counts as locked whatever its `remote` field
      // says.
      return b.raw('lock') === 1 ? 'locked' : b.raw('remote') === 1 ? 'remote' : 'local';
    };
    const of = <T>(list: T[], f: (x: T) => string) => list.map(f).filter((x) => x !== 'remote');
    // The order matters: the generator hands out set-ups in the order it creates breakers, two
    // left remote, then the locked one, then the local one.
    expect(of(breakers, setUp)).toEqual(['locked', 'local']);
    const switches = online.filter((t) => t.zdtp === 5);
    expect(of(switches, (t) => (decode104(t.comdata, t.comdata1).remote ? 'remote' : 'local'))).toEqual([
      'local',
    ]);
    // Taking off the two breakers and the one switch set up otherwise leaves those open to remote
    // operation, at least five of each.
    expect(breakers.length - 2).toBeGreaterThanOrEqual(5);
    expect(switches.length - 1).toBeGreaterThanOrEqual(5);
    // the set-up is the switch's own: every record of its history carries it, and its description names it
    for (const t of breakers.filter((x) => setUp(x) !== 'remote')) {
      // Each history frame is put into a copy of the terminal so that `setUp` can read it. A
      // single record with another set-up would add a second member to the set.
      expect(new Set(historyOf(t.sbid).map((h) => setUp({ ...t, comdata: h.comdata })))).toEqual(
        new Set([setUp(t)]),
      );
      expect(t.sbmes).toMatch(setUp(t) === 'locked' ? /（闭锁）$/ : /（就地）$/);
    }
  });

  it('start with current line faults on a few terminals, so the fault list has entries', () => {
    const faulted = made.terminals.filter(
      (t) =>
        t.date !== null &&
        age(t.date) < REPORT_HOURS &&
        ![1, 5].includes(t.zdtp) &&
        [t.zt_a, t.zt_b, t.zt_c].some((c) => [100, 200, 20, 40, 80].includes(c)),
    );
    expect(faulted.length).toBeGreaterThanOrEqual(4);
    // The fault must carry the very time of the last report, compared as text; an older fault of
    // the same terminal does not count.
    for (const t of faulted.slice(0, 4))
      expect(made.faults.some((f) => f.sbid === t.sbid && f.date_time === t.date)).toBe(true);
  });

  it('leave a never-online terminal without frames, dates or history', () => {
    const never = made.terminals.filter((t) => profileOf(t) === null);
    expect(never.length).toBeGreaterThan(0);
    for (const t of never) {
      expect([t.comdata, t.comdata1, t.comdata2, t.date, t.date_a, t.date_b, t.date_c]).toEqual([
        '',
        '',
        '',
        null,
        null,
        null,
        null,
      ]);
      expect(historyOf(t.sbid)).toEqual([]);
    }
  });

  it('hang on the lines of level 3 and deeper, each at the node code of its line', () => {
    const nodes = new Map(demo.catalogue.map((n) => [n.id, n]));
    const sbids = new Set<number>();
    for (const t of made.terminals) {
      const node = nodes.get(t.xlid)!;
      // A node with `bn` '330102-1-4-12-' and id 26 gives '330102-1-4-12-26'. The level is counted
      // on the node's own `bn`, whose closing hyphen makes it 4.
      expect(t.bn).toBe(`${node.bn}${node.id}`);
      expect(t.line).toBe(node.line);
      expect(node.bn.split('-').length - 1).toBeGreaterThanOrEqual(3);
      sbids.add(t.sbid);
    }
    expect(sbids.size).toBe(made.terminals.length);
    // the viewer's line has terminals to show
    expect(made.terminals.some((t) => t.bn === '330102-1-4-12-26')).toBe(true);
  });

  it('report every three hours for ten days, the online ones up to the last three hours', () => {
    // The limit of 24 hours leaves out the silent terminals, the nearest of which is 25 hours
    // back.
    const online = made.terminals.filter((t) => t.date !== null && age(t.date) < 24);
    expect(online.length).toBeGreaterThan(made.terminals.length * 0.8);
    for (const t of online) {
      const times = historyOf(t.sbid).map((h) => parseLocalDateTime(h.date_time));
      // Ten days at eight reports a day make 80 records.
      expect(times).toHaveLength(10 * (24 / REPORT_HOURS));
      // a line fault placed on its chain is reported when it happens, before the regular report
      const placed = made.faults.some((f) => f.sbid === t.sbid && f.date_time === t.date);
      // Dropping the first time pairs `x` with the report before it, `times[i]`. With 80 times `i`
      // runs from 0 to 78, and only that last pair may be shorter, where a placed fault moved the
      // final report forward.
      times.slice(1).forEach((x, i) => {
        const gap = x - times[i]!;
        if (placed && i === times.length - 2) expect(gap).toBeLessThanOrEqual(REPORT_HOURS * HOUR);
        else expect(gap).toBe(REPORT_HOURS * HOUR);
      });
      expect(NOW - times.at(-1)!).toBeLessThan(REPORT_HOURS * HOUR);
      expect(localDateTime(times.at(-1)!)).toBe(t.date);
    }
  });

  it('are the same for the same seed and time, and others for another seed', () => {
    // Also fails if a run alters the seed it was given in a way that changes the next result.
    expect(generate(demo, NOW)).toEqual(made);
    const other = generate(
      { ...demo, generate: { terminals: { ...demo.generate.terminals!, seed: 7 } } },
      NOW,
    );
    expect(other.terminals.map((t) => t.comdata)).not.toEqual(made.terminals.map((t) => t.comdata));
  });

  it('decode through the client decoder without gaps where readings were built', () => {
    for (const t of made.terminals) {
      if (profileOf(t) === null) continue;
      expect(missing(decodeStatus(t)), `terminal ${t.sbid}`).toEqual([]);
    }
    // The map holds whole terminals, despite its name: a history record is decoded with the device
    // kind and calibration values of its terminal.
    const zdtp = new Map(made.terminals.map((t) => [t.sbid, t]));
    for (const h of made.history) {
      const t = zdtp.get(h.sbid)!;
      const r = decodeRecord(h, { kind: t.zdtp, jy: t.jy });
      expect(missing(r), `history of ${h.sbid} at ${h.date_time}`).toEqual([]);
    }
  });

  it('register the line faults of their history, with the fault current in the old frame', () => {
    expect(made.faults.length).toBeGreaterThan(0);
    for (const f of made.faults) {
      const codes = [f.gz0, f.gz1, f.gz2];
      expect(codes.filter((c) => c !== 0)).toHaveLength(1);
      // Codes 0, 100, 0 give `k` = 1, so the second phase of the frame must hold a `short` current
      // above zero; a code other than 100 is looked up under `earth`.
      const k = codes.findIndex((c) => c !== 0);
      const phase = decodeOldIndicator(f.zt, f.sbid).phases[k]!;
      expect(phase.raw(codes[k] === 100 ? 'short' : 'earth')).toBeGreaterThan(0);
      const at = historyOf(f.sbid).find((h) => h.date_time === f.date_time)!;
      // a breaker's record shows the trip as its switch state: open
      const zdtp = made.terminals.find((t) => t.sbid === f.sbid)!.zdtp;
      expect([at.gz0, at.gz1, at.gz2]).toEqual(zdtp === 1 ? [0, 0, 0] : codes);
    }
    // Makes sure that a breaker's fault is among those checked, so the exception in the loop above
    // is really exercised.
    expect(made.faults.some((f) => made.terminals.find((t) => t.sbid === f.sbid)!.zdtp === 1)).toBe(true);
    // a new fault indicator keeps the flag byte of each phase as its status code
    const flags = made.terminals
      .filter((t) => t.zdtp === 0 && isNewScheme(t.comdata) && !isPowerOnFrame(t.comdata))
      .flatMap((t) => [
        [t.zt_a, t.comdata],
        [t.zt_b, t.comdata1],
        [t.zt_c, t.comdata2],
      ]);
    // The two characters are read as decimal digits: '40' gives 40, not 64.
    for (const [code, frame] of flags) expect(code).toBe(Number((frame as string).slice(54, 56)));
  });

  it('pass the seed checks when written out as explicit entries', () => {
    const raw = JSON.parse(readFileSync(DEMO_SEED_PATH, 'utf8')) as Record<string, unknown>;
    // Without its generator section the seed holds only the explicit entries, so nothing can be
    // generated on top of them. `raw` is parsed afresh here, which leaves `demo` as it was.
    delete raw.generate;
    // Leaves out null fields, and the parser has to put them back: `toEqual` overlooks undefined
    // properties but tells null from a missing one.
    const plain = <T extends object>(list: T[]) =>
      list.map((x) => Object.fromEntries(Object.entries(x).filter(([, v]) => v !== null)));
    const seed = parseSeed({
      ...raw,
      terminals: plain(made.terminals),
      history: plain(made.history),
      faults: plain(made.faults),
    });
    expect(seed.terminals).toEqual(made.terminals);
    expect(seed.history).toHaveLength(made.history.length);
  });
});

describe('a big unit from the demo seed', () => {
  // With zero days the generator still makes one report per terminal to give it a status, but
  // keeps no history record of it.
  const big = generate(withGenerated(demo, MAX_GENERATED, 0), NOW);
  const lines = demo.catalogue.filter((n) => n.bn.split('-').length - 1 >= 3);

  it('makes the most terminals the generator takes, spread over every line of the demo, without history', () => {
    expect(big.terminals).toHaveLength(MAX_GENERATED);
    expect(big.history).toEqual([]);
    const perLine = new Map<number, number>();
    for (const t of big.terminals) perLine.set(t.xlid, (perLine.get(t.xlid) ?? 0) + 1);
    // Both lists are sorted by number, as the default sort would compare ids as text and put 10
    // before 9.
    expect([...perLine.keys()].sort((a, b) => a - b)).toEqual(lines.map((n) => n.id).sort((a, b) => a - b));
    const counts = [...perLine.values()];
    // Terminals are dealt to the lines in turn, so counts differ by one at most: ten terminals on
    // four lines would give 3, 3, 2 and 2.
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(1);
  });

  it('keeps every id its own, the old product below the new line and the new one above it', () => {
    expect(new Set(big.terminals.map((t) => t.sbid)).size).toBe(MAX_GENERATED);
    // The old product is recognised by its description, the one trace of it on a terminal besides
    // the id under test.
    const old = big.terminals.filter((t) => t.sbmes.includes('老产品'));
    expect(old.length).toBeGreaterThan(0);
    expect(old.every((t) => t.sbid < NEW_PRODUCT_ID)).toBe(true);
    expect(big.terminals.filter((t) => !old.includes(t)).every((t) => t.sbid >= NEW_PRODUCT_ID)).toBe(true);
  });

  it('is sized only where the seed has a generator', () => {
    // With no size given the very same seed object comes back, not a copy. Asking for a size
    // without a generator section is an error and is not silently ignored.
    expect(withGenerated(demo, undefined, undefined)).toBe(demo);
    expect(() => withGenerated({ ...demo, generate: {} }, 100, undefined)).toThrow(SeedError);
  });
});
