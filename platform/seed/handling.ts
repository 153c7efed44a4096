// Demo FaultRecords at every stage of their handling, made on load from a seed's
// `generate.handling` section: for each first-level area of the unit and each of
// the last months up to the current one, faults on the area's terminals that are
// new, verified either way, dispatched to the unit's line maintainer, taken, set
// out, checked with every cause, repaired with power restored or not; some carry
// pictures. The reports count them by area and month, so every area gets every
// stage and every cause.

import { deflateSync } from 'node:zlib';
import { phonesOf } from '../../wire/handling.ts';
import { localDateTime } from '../dates.ts';
import { NEVER_REPORTED, report, seededRng, int, type Rng } from '../simulator/reports.ts';
import type { HandlingPlan, Seed, SeedFault, SeedTerminal } from './types.ts';

/** A demo picture of a seed fault: `fault` is its place in `faults`. */
export interface SeedPicture {
  fault: number;
  list: 'img0' | 'img1';
  name: string;
  mime: string;
  data: Buffer;
}

export interface HandlingMade {
  faults: SeedFault[];
  pictures: SeedPicture[];
}

const HOUR = 3_600_000;

/** The stages a demo fault is left at, in turn. */
export const STAGES = [
  'new',
  'agrees',
  'noRecord',
  'dispatched',
  'taken',
  'setOut',
  'checked',
  'toCheck',
  'notRestored',
  'restored',
] as const;
export type Stage = (typeof STAGES)[number];

// ------------------------------------------------------------------------------------
// A small PNG, so the demo pictures are real pictures

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A w × h RGB picture: a sky, a field and a pole in the given colour. */
export function demoPng(w: number, h: number, tone: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      const pole = Math.abs(x - w / 2) < w / 24 && y > h / 5;
      const ground = y > (h * 2) / 3;
      const [r, g, b] = pole ? tone : ground ? [90, 140, 70] : [150, 190, 230];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ------------------------------------------------------------------------------------

const areaOf = (bn: string) => bn.split('-').slice(0, 2).join('-');

function pictureName(rng: Rng): string {
  let hex = '';
  for (let i = 0; i < 32; i++) hex += Math.floor(rng() * 16).toString(16);
  return `${hex}.png`;
}

/** The handling records of a fault at a stage, dated from its fault time. */
function recordsAt(
  stage: Stage,
  at: number,
  cause: number,
  takers: { names: string; phones: string },
  rng: Rng,
): Pick<SeedFault, 'yz' | 'yy' | 'jg' | 'cl'> {
  const t = (hours: number) => localDateTime(at + hours * HOUR);
  const out = { yz: '', yy: '', jg: '', cl: '' };
  if (stage === 'new') return out;
  const failed = !['agrees', 'noRecord', 'toCheck'].includes(stage) || rng() < 0.3;
  const fk = stage === 'noRecord' ? '2' : stage === 'toCheck' ? '0' : rng() < 0.15 ? '2' : '1';
  out.yz = JSON.stringify({ fk, cheza: failed ? '1' : '0' });
  if (['agrees', 'noRecord', 'toCheck'].includes(stage)) return out;
  const dispatch = { jman: takers.names, jphone: takers.phones, ptime: t(0.5), fk: '', cheza: '请尽快查线' };
  if (stage === 'dispatched') out.yy = JSON.stringify(dispatch);
  else if (stage === 'taken') out.yy = JSON.stringify({ ...dispatch, jtime: t(0.7) });
  else if (stage === 'setOut') out.yy = JSON.stringify({ ...dispatch, jtime: t(0.7), gtime: t(0.9) });
  else {
    const remark = ['', '树枝搭线', '绝缘子闪络', '鸟窝', '施工挖断电缆'][cause % 5]!;
    out.yy = JSON.stringify({
      fk: String(cause),
      cheza: remark,
      ptime: t(3),
      jman: takers.names,
      jphone: takers.phones,
      img0: '',
    });
  }
  if (stage === 'notRestored') {
    out.jg = JSON.stringify({ fk: '0', cheza: '' });
    out.cl = '已隔离故障段，待更换设备';
  } else if (stage === 'restored') {
    out.jg = JSON.stringify({ fk: '1', cheza: t(6) });
    out.cl = '更换损坏绝缘子，恢复送电';
  }
  return out;
}

/** The demo handling faults of the plan's unit, dated up to `now`. */
export function handlingFaults(
  seed: Seed,
  terminals: readonly SeedTerminal[],
  plan: HandlingPlan,
  now: number,
): HandlingMade {
  const out: HandlingMade = { faults: [], pictures: [] };
  const unit = seed.units.find((u) => u.user_id === plan.user_id);
  if (!unit) return out;
  const rng = seededRng(plan.seed);
  const areas = seed.catalogue
    .filter((n) => n.user_id === unit.user_id && n.bn === `${unit.tp}-`)
    .map((n) => `${n.bn}${n.id}`);
  const phones = phonesOf(plan.takers);
  const names = phones
    .map((ph) => seed.persons.find((p) => p.userPhone === ph)?.per_full_name ?? '')
    .join(',');
  const takers = { names, phones: phones.join(',') };
  const today = new Date(now);
  for (const area of areas) {
    const own = terminals.filter((t) => t.user_id === unit.user_id && areaOf(t.bn) === area);
    if (own.length === 0) continue;
    let turn = 0;
    let cause = 0;
    for (let m = plan.months - 1; m >= 0; m--) {
      const first = new Date(today.getFullYear(), today.getMonth() - m, 1).getTime();
      const last =
        m === 0 ? now - 2 * HOUR : new Date(today.getFullYear(), today.getMonth() - m + 1, 1).getTime();
      for (let i = 0; i < plan.perMonth; i++) {
        const stage = STAGES[turn++ % STAGES.length]!;
        // spread over the month, the later stages of the current month in its last days
        const at = first + ((last - first) * (i + 0.5)) / plan.perMonth - int(rng, 0, 90) * 60_000;
        const terminal = own[int(rng, 0, own.length - 1)]!;
        const checked = ['checked', 'notRestored', 'restored'].includes(stage);
        const c = checked ? cause++ % 12 : 0;
        const o = report(
          { kind: 'old', temperature: false },
          { sbid: terminal.sbid, jy: '' },
          { ...NEVER_REPORTED },
          at,
          rng,
          rng() < 0.7 ? 'short' : 'earth',
        );
        if (!o.fault) continue;
        const index = out.faults.length;
        const fault: SeedFault = {
          user_id: unit.user_id,
          sbid: terminal.sbid,
          ...o.fault,
          ...recordsAt(stage, at, c, takers, rng),
          img0: '',
          img1: '',
        };
        const add = (list: 'img0' | 'img1', tone: [number, number, number]) => {
          const name = pictureName(rng);
          fault[list] = fault[list] === '' ? name : `${fault[list]},${name}`;
          out.pictures.push({ fault: index, list, name, mime: 'image/png', data: demoPng(96, 72, tone) });
        };
        if (checked && c % 3 === 0) add('img0', [120, 90, 60]);
        if (stage === 'restored') add('img1', [200, 200, 200]);
        out.faults.push(fault);
      }
    }
  }
  return out;
}
