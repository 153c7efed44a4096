// The fault statistics over 20,000 FaultRecords in 50 areas: each table of the
// reports view against the limit, one pass that only groups the records by area
// (the same area lookup, each record pushed to its area's list). Contenders run
// interleaved, in a rotating order, for many rounds; every result is kept until the
// round ends and folded into a checksum so that no work can be skipped. Prints the
// median time of each and its ratio to the limit (goal: 3 or less).

import type { FaultRecord } from '../wire/records.ts';
import { areaIndex, areaRows, statTable, type AreaSource } from '../client/reports/stats.ts';

const AREAS = 50;
const RECORDS = 20_000;
const ROUNDS = 41;

let seed = 20260301;
const rnd = (): number => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 4294967296;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;

const top: AreaSource[] = Array.from({ length: AREAS + 1 }, (_, i) => ({
  code: `330102-${i + 1}`,
  label: i === AREAS ? '调试区域' : `片区${i + 1}`,
  children: [],
}));

function records(): FaultRecord[] {
  const out: FaultRecord[] = [];
  for (let i = 0; i < RECORDS; i++) {
    const area = 1 + Math.floor(rnd() * (AREAS + 1));
    const verified = rnd() < 0.7;
    const dispatched = rnd() < 0.6;
    out.push({
      id: i + 1,
      bn: `330102-${area}-${100 + (i % 7)}-${200 + (i % 13)}-${300 + (i % 29)}`,
      xlid: 300 + (i % 29),
      line: `10kV线路${i % 29}`,
      pole: String(i % 90),
      sbid: 10000 + (i % 400),
      date_time: `2026-03-${String(1 + (i % 28)).padStart(2, '0')} 08:00:00`,
      zt: '',
      gz0: pick([0, 0, 100, 200]),
      gz1: pick([0, 0, 100, 200]),
      gz2: pick([0, 200]),
      yz: verified ? JSON.stringify({ fk: pick(['0', '1', '1', '2']), cheza: pick(['0', '1']) }) : '',
      yy: dispatched
        ? JSON.stringify({
            jman: '张三,李四',
            jphone: '13900000003,13900000004',
            ptime: '2026-03-02 09:10:11',
            fk: pick(['', '0', '1', '5', '9', '10', '11']),
            cheza: '巡线发现',
            img0: '',
          })
        : '',
      jg: '',
      cl: '',
      img0: '',
      img1: '',
    });
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function run(): void {
  const recs = records();
  const areas = areaRows(top);
  let checksum = 0;
  const contenders: Record<string, () => unknown> = {
    limit: () => {
      const index = areaIndex(areas);
      const groups: FaultRecord[][] = areas.map(() => []);
      for (const r of recs) {
        const at = index.of(r.bn);
        if (at >= 0) groups[at]!.push(r);
      }
      return groups;
    },
    outages: () => statTable(0, recs, areas),
    accuracy: () => statTable(1, recs, areas),
    types: () => statTable(2, recs, areas),
    causes: () => statTable(3, recs, areas),
  };
  const names = Object.keys(contenders);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  const fold = (v: unknown): number => {
    if (Array.isArray(v)) return v.reduce((n: number, g: unknown[]) => n + g.length, 0);
    const t = v as ReturnType<typeof statTable>;
    return t.total.counts.reduce((a, b) => a + b, 0) + t.counted.length;
  };
  // warm-up, then the timed rounds
  for (let r = 0; r < 5; r++) for (const n of names) checksum += fold(contenders[n]!());
  for (let r = 0; r < ROUNDS; r++) {
    const kept: unknown[] = [];
    for (let k = 0; k < names.length; k++) {
      const n = names[(r + k) % names.length]!;
      const start = performance.now();
      kept.push(contenders[n]!());
      times[n]!.push(performance.now() - start);
    }
    for (const v of kept) checksum += fold(v);
  }
  const limit = median(times.limit!);
  console.log(
    `${RECORDS} FaultRecords, ${AREAS} areas (and a test area), ${ROUNDS} interleaved rounds, checksum ${checksum}`,
  );
  for (const n of names) {
    const m = median(times[n]!);
    const ratio = n === 'limit' ? '' : `, ratio ${(m / limit).toFixed(2)} (goal ≤ 3)`;
    console.log(`${n.padEnd(9)} median ${m.toFixed(2)} ms${ratio}`);
  }
}
