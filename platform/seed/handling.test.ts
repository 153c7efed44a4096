/*
 * Starts one platform with its clock held at NOW and checks the demo handling faults that loading
 * its seed has put in the database. One setup fills `p` and `faults` for the whole run, and the
 * tests only read them. The last test goes on from the rows to the picture files on disk and to
 * one picture fetched over HTTP.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRow } from '../rows.ts';
import { pictureDir } from '../routes/handling.ts';
import { startPlatform, type TestPlatform } from '../testing/support.ts';

// the 5th of a month: the generator's months reach back over a year boundary
const NOW = new Date(2026, 1, 5, 9, 0, 0).getTime();
let p: TestPlatform;
let faults: FaultRow[];
beforeAll(async () => {
  p = await startPlatform({ now: () => NOW });
  // Dates are kept as year-first text, so a plain text comparison orders them. A fault without a
  // verification record counts only if it is older than 26 January, ten days before NOW.
  faults = p.db
    .prepare("SELECT * FROM faults WHERE yz <> '' OR date_time < '2026-01-26'")
    .all() as FaultRow[];
});
afterAll(() => p.dispose());

/**
 * The first two parts of a node code name the first-level area: "330102-1-5-" gives "330102-1".
 */
const area = (f: FaultRow) => f.bn.split('-').slice(0, 2).join('-');
/**
 * An empty record becomes null, so a stage not reached yet can be told from a record whose fields
 * are empty.
 */
const json = (t: string) => (t === '' ? null : (JSON.parse(t) as Record<string, string>));

describe('demo handling faults', () => {
  it('reach every first-level area over at least four months, none after now', () => {
    const areas = ['330102-1', '330102-2', '330102-3'];
    for (const a of areas) {
      const months = new Set(faults.filter((f) => area(f) === a).map((f) => f.date_time.slice(0, 7)));
      expect(months.size, a).toBeGreaterThanOrEqual(4);
      expect(months.has('2026-02'), a).toBe(true);
    }
    expect(faults.every((f) => f.date_time <= '2026-02-05 09:00:00')).toBe(true);
  });

  it('hold every stage and every cause in every area', () => {
    for (const a of ['330102-1', '330102-2', '330102-3']) {
      const own = faults.filter((f) => area(f) === a);
      const yz = own.map((f) => json(f.yz));
      const yy = own.map((f) => json(f.yy));
      const jg = own.map((f) => json(f.jg));
      expect(
        yz.some((r) => r === null),
        a,
      ).toBe(true);
      for (const fk of ['0', '1', '2'])
        expect(
          yz.some((r) => r?.fk === fk),
          `${a} yz ${fk}`,
        ).toBe(true);
      for (const c of ['0', '1'])
        expect(
          yz.some((r) => r?.cheza === c),
          `${a} reclosing ${c}`,
        ).toBe(true);
      // The three open dispatch stages all have an empty `fk` and differ in their times: neither
      // when waiting, `jtime` alone when taken, `gtime` as well when set out.
      expect(
        yy.some((r) => r !== null && r.fk === '' && !r.jtime),
        `${a} waiting`,
      ).toBe(true);
      expect(
        yy.some((r) => r?.jtime && !r.gtime && r.fk === ''),
        `${a} taken`,
      ).toBe(true);
      expect(
        yy.some((r) => r?.gtime && r.fk === ''),
        `${a} set out`,
      ).toBe(true);
      expect(yy.every((r) => r === null || r.jphone === '13900000003')).toBe(true);
      // Three of the ten stages use up a cause, so an area needs forty turns of the generator
      // before causes 0 to 11 have all come up.
      for (let c = 0; c < 12; c++)
        expect(
          yy.some((r) => r?.fk === String(c)),
          `${a} cause ${c}`,
        ).toBe(true);
      for (const fk of ['0', '1'])
        expect(
          jg.some((r) => r?.fk === fk),
          `${a} restored ${fk}`,
        ).toBe(true);
    }
  });

  it('come with pictures stored as the uploads are', async () => {
    const rows = p.db.prepare('SELECT * FROM pictures').all() as {
      name: string;
      fault_id: number;
      list: string;
    }[];
    expect(rows.some((r) => r.list === 'img0')).toBe(true);
    expect(rows.some((r) => r.list === 'img1')).toBe(true);
    for (const r of rows) {
      const f = p.db.prepare('SELECT * FROM faults WHERE id = ?').get(r.fault_id) as FaultRow;
      // Splitting first makes this a match on a whole name, not on a part of the comma-separated
      // text.
      expect((r.list === 'img0' ? f.img0 : f.img1).split(',')).toContain(r.name);
      expect(existsSync(join(pictureDir(p.settings.dataDir), r.name))).toBe(true);
    }
    const got = await p.app.inject({ method: 'GET', url: `/pictures/${rows[0]!.name}` });
    expect(got.headers['content-type']).toBe('image/png');
  });
});
