// Curves of a terminal's history: one polyline per phase (or force) over the records,
// newest on the right, drawn on a surface of 640 × 200 units. The point computation is
// pure (`curvePoints`); `creat_figure` and `creat_figure8` put it on the screen.
//
// Comprehensive monitors: their curves keep the drawing scale of each module (fault
// current y = 200 − I / 4, temperature y = 150 − T, discharge count y = 200 − n), and the
// unit column labels the three quarter lines with the values actually drawn there for
// the first module: 600, 400, 200 A; 100, 50, 0 ℃; 150, 100, 50 次. Labels of 300, 200,
// 100 A or 30, 20, 10 次 would put the curves at twice or five times their true value.

import {
  decodeBreaker,
  decodeMonitor,
  decodeOldIndicator,
  decodeTension,
  type ModuleReading,
  FIELDS,
} from '../../frames/frames.ts';
import { $, h } from '../toolkit/dom.ts';
import { metrics } from '../toolkit/layout.ts';
import { Format, dateOf, isodate } from '../toolkit/dates.ts';

/** Field places of the decoder's layouts, resolved once. */
const { breaker: BR, moduleFault: M1, moduleTemperature: M2, moduleDischarge: M3, oldPhase: OP } = FIELDS;

export const WIDTH = 640;
export const HEIGHT = 200;
/** Units between two records. */
export const STEP = 10;
/** Records per label: one label a day at one record every three hours. */
export const LABEL_EVERY = 8;
/** The label line holds eight slots of one eighth of the width: the axis title and seven dates. */
export const LABEL_SLOTS = 8;

/** Curve colours by curve number 0–7; curves beyond 7 take the colour of 7. */
export const CURVE_COLOURS = ['#ff0', '#0f0', '#0ff', '#00f', '#f0f', '#f00', '#EE82EE', '#f90'] as const;

export type Point = [number, number];

export interface Curve {
  name: string;
  colour: string;
  /** in drawing units, x to the right, y down; joined in order */
  points: Point[];
}

export interface CurvePlot {
  curves: Curve[];
  /** date labels from right to left, the axis title first; one eighth of the width each */
  labels: string[];
  unit: string;
  /** the values at the quarter lines, top first */
  scale: number[];
}

/** The fields of a history record the curves read. */
export interface CurveRecord {
  sbid?: number | string | null | undefined;
  date_time?: string | null | undefined;
  comdata?: string | null | undefined;
  gz0?: number | string | null | undefined;
  gz1?: number | string | null | undefined;
  gz2?: number | string | null | undefined;
}

const EMPTY: CurvePlot = Object.freeze({ curves: [], labels: [], unit: '', scale: [] }) as CurvePlot;

const colour = (j: number): string => CURVE_COLOURS[Math.min(j, CURVE_COLOURS.length - 1)] ?? '#f90';
const frameOf = (rec: CurveRecord): string =>
  typeof rec.comdata === 'string' && rec.comdata !== '' ? rec.comdata : '0000';
const sbidOf = (rec: CurveRecord): number | string | undefined => rec.sbid ?? undefined;

function dateText(rec: CurveRecord | undefined): Date {
  const t = rec?.date_time;
  return dateOf(isodate(t === null || t === undefined ? '' : String(t)));
}

/** x of record 0 on curve 0: 560 less the three-hour slot of the newest record's hour. */
export function startX(records: readonly CurveRecord[]): number {
  const hour = dateText(records[0]).getHours();
  return 560 - (Number.isNaN(hour) ? 0 : Math.floor(hour / 3));
}

function labelsOf(records: readonly CurveRecord[], pattern: string, title: string): string[] {
  const out = [title];
  for (let i = 0; i < records.length && out.length < LABEL_SLOTS; i += LABEL_EVERY) {
    out.push(Format(dateText(records[i]), pattern));
  }
  return out;
}

interface Kind {
  names: readonly string[];
  unit: string;
  scale: number[];
  /** the value of curve j in record i, already as y (NaN: no point) */
  y: (rec: CurveRecord, j: number) => number;
  /** the y of a spike before stepping to this record on curve j, or undefined */
  spike?: (rec: CurveRecord, j: number) => number | undefined;
  labels: [string, string];
}

const trunc = (v: number): number => Math.trunc(v);

const KINDS: Readonly<Record<number, Kind>> = {
  0: {
    names: ['电流A', '电流B', '电流C'],
    unit: 'A',
    scale: [300, 200, 100],
    y: (rec, j) => trunc(200 - phaseOf(rec, j).value(OP.load) / 2),
    spike: (rec, j) => {
      const code = Number(j === 0 ? rec.gz0 : j === 1 ? rec.gz1 : rec.gz2);
      if (code !== 100 && code !== 200) return undefined;
      const current = phaseOf(rec, j).value(code === 100 ? 'short' : 'earth');
      return Math.ceil(200 - current / 4);
    },
    labels: ['MM-dd', '月-日'],
  },
  1: {
    names: ['电流A', '电流B', '电流C', '电流O'],
    unit: 'A',
    scale: [600, 400, 200],
    y: (rec, j) => {
      const f = decodeBreaker(frameOf(rec), sbidOf(rec)).fields;
      // 0.025 × the raw phase current, 0.0025 × the raw zero-sequence current
      return trunc(
        200 - (j < 3 ? f.raw(j === 0 ? BR.ia : j === 1 ? BR.ib : BR.ic) / 40 : f.raw(BR.i0) / 400),
      );
    },
    labels: ['hh:mm', '时:分'],
  },
  2: {
    names: ['温度A', '温度B', '温度C'],
    unit: '℃',
    scale: [150, 100, 50],
    y: (rec, j) => trunc(200 - phaseOf(rec, j).raw(OP.temperature)),
    labels: ['MM-dd', '月-日'],
  },
  9: {
    names: ['力A', '力B', '力C', '力D', '力E', '力F', '力G', '力H'],
    unit: 'kN',
    scale: [30, 20, 10],
    y: (rec, j) => {
      const t = decodeTension(frameOf(rec));
      // only the forces: the last two entries are wind speed and temperature
      if (j >= t.forceCount) return NaN;
      return trunc(200 - 5 * t.forceValue(j));
    },
    labels: ['MM-dd', '月-日'],
  },
};

function phaseOf(rec: CurveRecord, j: number): ReturnType<typeof decodeOldIndicator>['phases'][0] {
  const o = decodeOldIndicator(frameOf(rec), sbidOf(rec));
  return o.phases[j === 1 ? 1 : j === 2 ? 2 : 0];
}

function polyline(
  records: readonly CurveRecord[],
  j: number,
  x0: number,
  y: (rec: CurveRecord) => number,
  spike?: (rec: CurveRecord) => number | undefined,
): Point[] {
  const points: Point[] = [];
  let prev: Point | undefined;
  for (let i = 0; i < records.length; i++) {
    const rec = records[i] as CurveRecord;
    const x = x0 + j - STEP * i;
    if (prev && spike) {
      const s = spike(rec);
      if (s !== undefined && Number.isFinite(s)) points.push([prev[0], s]);
    }
    const v = y(rec);
    if (!Number.isFinite(v)) continue;
    prev = [x, v];
    points.push(prev);
  }
  return points;
}

/** Per module type of a monitor: curve names, unit, values at the quarter lines, and y of a phase block. */
const MONITOR_MODULES: Readonly<
  Record<
    1 | 2 | 3,
    { names: readonly string[]; unit: string; scale: number[]; y: (m: ModuleReading, k: number) => number }
  >
> = {
  1: {
    names: ['电流A', '电流B', '电流C'],
    unit: 'A',
    scale: [600, 400, 200],
    y: (m, k) => (m.type === 1 ? Math.ceil(200 - (m.phases[k]?.value(M1.fault) ?? NaN) / 4) : NaN),
  },
  2: {
    names: ['温度A', '温度B', '温度C'],
    unit: '℃',
    scale: [100, 50, 0],
    y: (m, k) => (m.type === 2 ? Math.ceil(150 - (m.phases[k]?.value(M2.temperature) ?? NaN)) : NaN),
  },
  3: {
    names: ['放电A', '放电B', '放电C'],
    unit: '次',
    scale: [150, 100, 50],
    y: (m, k) => (m.type === 3 ? Math.ceil(200 - (m.phases[k]?.raw(M3.count) ?? NaN)) : NaN),
  },
};

/** The curves of a comprehensive monitor: three per module of the first record's module list. */
export function monitorCurvePoints(records: readonly CurveRecord[]): CurvePlot {
  const first = records[0];
  if (!first) return EMPTY;
  const modules = decodeMonitor(frameOf(first), sbidOf(first)).modules;
  const x0 = startX(records);
  // each record's module list is walked once, not once per curve
  const walked = records.map((r) => decodeMonitor(frameOf(r), sbidOf(r)).modules);
  const curves: Curve[] = [];
  let unit = '';
  let scale: number[] = [];
  modules.forEach((mod, p) => {
    if (mod.type !== 1 && mod.type !== 2 && mod.type !== 3) return;
    const def = MONITOR_MODULES[mod.type];
    if (p === 0) {
      unit = def.unit;
      scale = def.scale;
    }
    for (let k = 0; k < 3; k++) {
      const j = 3 * p + k;
      const points: Point[] = [];
      walked.forEach((mods, i) => {
        const m = mods[p];
        if (!m || m.type !== mod.type) return;
        const y = def.y(m, k);
        if (Number.isFinite(y)) points.push([x0 + j - STEP * i, y]);
      });
      curves.push({ name: def.names[k] ?? '', colour: colour(j), points });
    }
  });
  return { curves, labels: labelsOf(records, 'MM-dd', '月-日'), unit, scale };
}

/**
 * The curves of a history of kind 0 (fault indicator), 1 (breaker), 2 (temperature
 * monitor), 9 (tension monitor) or 8 (comprehensive monitor); no curves for any other
 * kind. Records newest first; curve j starts at 560 + j − (newest hour / 3, rounded
 * down) and each further record lies 10 units to the left.
 */
export function curvePoints(records: readonly CurveRecord[], kind: number | string): CurvePlot {
  const k = Number(kind);
  if (k === 8) return monitorCurvePoints(records);
  const def = KINDS[k];
  if (!def || records.length === 0) return EMPTY;
  const x0 = startX(records);
  const curves = def.names.map((name, j) => ({
    name,
    colour: colour(j),
    points: polyline(
      records,
      j,
      x0,
      (rec) => def.y(rec, j),
      def.spike ? (rec) => def.spike?.(rec, j) : undefined,
    ),
  }));
  return {
    curves,
    labels: labelsOf(records, def.labels[0], def.labels[1]),
    unit: def.unit,
    scale: def.scale,
  };
}

// ---- drawing -------------------------------------------------------------------------

/** Draws the grid and the curves on a 2-D context whose units are the 640 × 200 surface. */
export function drawPlot(ctx: CanvasRenderingContext2D, plot: CurvePlot, unitPx: number): void {
  ctx.clearRect(0, 0, WIDTH, HEIGHT);
  ctx.lineWidth = unitPx;
  ctx.strokeStyle = '#567';
  ctx.beginPath();
  for (const y of [HEIGHT / 4, HEIGHT / 2, (3 * HEIGHT) / 4]) {
    ctx.moveTo(0, y);
    ctx.lineTo(WIDTH, y);
  }
  ctx.stroke();
  ctx.strokeRect(0, 0, WIDTH, HEIGHT);
  ctx.lineWidth = 1.5 * unitPx;
  for (const c of plot.curves) {
    const [p0, ...rest] = c.points;
    if (!p0) continue;
    ctx.strokeStyle = c.colour;
    ctx.beginPath();
    ctx.moveTo(p0[0], p0[1]);
    for (const p of rest) ctx.lineTo(p[0], p[1]);
    ctx.stroke();
  }
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

/**
 * Puts a plot into the curve area: the legend, the unit column with the values at the
 * quarter lines, the drawing surface and the date labels. A plot without curves leaves
 * the area empty (so "示图" has nothing to show).
 */
export function showPlot(plot: CurvePlot, area: HTMLElement | null = $('sbhtu')): void {
  if (!area) return;
  if (plot.curves.length === 0) {
    area.replaceChildren();
    return;
  }
  const { M, CW } = metrics;
  // the surface takes the area's width less the unit column (5 units) and a margin
  const cssW = Math.max(20 * M, (CW || 36 * M) - 6 * M);
  const cssH = (cssW * HEIGHT) / WIDTH;
  const dpr = window.devicePixelRatio || 1;
  const canvas = h('canvas', { class: 'cvsurface', 'aria-hidden': 'true' });
  canvas.width = Math.round(cssW * dpr);
  canvas.height = Math.round(cssH * dpr);
  canvas.style.width = `${cssW}px`;
  canvas.style.height = `${cssH}px`;
  const ctx = context(canvas);
  if (ctx) {
    ctx.setTransform(canvas.width / WIDTH, 0, 0, canvas.height / HEIGHT, 0, 0);
    drawPlot(ctx, plot, WIDTH / cssW);
  }
  const legend = h('div', { class: 'cvlegend F3' });
  for (const c of plot.curves) legend.append(h('span', { class: 'ML', style: { color: c.colour } }, c.name));
  const scale = h(
    'div',
    { class: 'cvscale B5M F3', style: { height: `${cssH}px` } },
    h('span', { class: 'cvunit' }, plot.unit),
  );
  plot.scale.forEach((v, i) =>
    scale.append(h('span', { class: 'cvtick', style: { top: `${25 * (i + 1)}%` } }, String(v))),
  );
  const labels = h('div', { class: 'cvlabels F2', style: { width: `${cssW}px` } });
  for (const l of plot.labels) labels.append(h('span', { class: 'W81' }, l));
  area.replaceChildren(legend, h('div', { class: 'cvbody' }, scale, canvas), labels);
}

/** The curves of kinds 0, 1, 2 and 9 into the curve area (any other kind: none). */
export function creat_figure(records: readonly CurveRecord[], kind: number | string): void {
  showPlot(curvePoints(records, kind));
}

/** The curves of a comprehensive monitor into the curve area. */
export function creat_figure8(records: readonly CurveRecord[]): void {
  showPlot(monitorCurvePoints(records));
}
