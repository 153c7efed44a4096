// Pure geometry and pixel arithmetic of the picture editor and the card reader: the
// editor's move, zoom and turn, the crop frame, the drawing transform of a crop, the
// colour adjustments and the card picture's size. No DOM here.

/** Editor geometry: shift (px), scale and rotation (degrees). */
export interface Tform {
  x: number;
  y: number;
  scale: number;
  rotate: number;
}

export const START_TFORM: Readonly<Tform> = Object.freeze({ x: 0, y: 0, scale: 1, rotate: 0 });

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Vec {
  x: number;
  y: number;
}

/** Width of every picture the editor produces. */
export const OUTPUT_WIDTH = 512;

/** Degrees in [0, 360). */
export const normDeg = (d: number): number => ((d % 360) + 360) % 360;

/** One finger: the shift at touch start plus the finger's distance. */
export function moved(start: Tform, from: Vec, to: Vec): Tform {
  return { ...start, x: start.x + to.x - from.x, y: start.y + to.y - from.y };
}

/** Angle of a vector by the two-argument arc tangent of (x, y), in degrees. */
const angle = (v: Vec): number => (Math.atan2(v.x, v.y) * 180) / Math.PI;

/** Two fingers: `a` the start vector between them, `b` the current one. */
export function pinched(start: Tform, a: Vec, b: Vec): Tform {
  const weight = (v: Vec) => 300 + Math.abs(v.x) + 0.2 * Math.abs(v.y);
  return {
    ...start,
    scale: (start.scale * weight(b)) / weight(a),
    rotate: start.rotate + angle(a) - angle(b),
  };
}

/**
 * "左转": 90 degrees less (modulo 360); the vertical shift becomes (width − height) / 2
 * of the shown picture, so the turned picture's top meets the stage's top.
 */
export function turnedLeft(t: Tform, shownW: number, shownH: number): Tform {
  return { ...t, rotate: normDeg(t.rotate - 90), y: (shownW - shownH) / 2 };
}

/** Whether the turn puts the picture on its side. */
export const sideways = (rotate: number): boolean => normDeg(Math.round(rotate)) % 180 === 90;

/**
 * The crop frame fitted over the picture as shown (shifted, scaled, turned by a multiple
 * of 90 degrees about its centre), kept inside the stage's width and at most `maxH` high.
 */
export function fitFrame(shownW: number, shownH: number, t: Tform, stageW: number, maxH: number): Rect {
  const [w, h] = sideways(t.rotate) ? [shownH, shownW] : [shownW, shownH];
  const cx = shownW / 2 + t.x;
  const cy = shownH / 2 + t.y;
  const left = Math.max(0, cx - (w * t.scale) / 2);
  const right = Math.min(stageW, cx + (w * t.scale) / 2);
  const top = Math.max(0, cy - (h * t.scale) / 2);
  const bottom = cy + (h * t.scale) / 2;
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, Math.min(maxH, bottom - top)) };
}

/** Dragging a handle: "左上角" moves the top-left corner, "右下角" the bottom-right; the other stays. */
export function dragCorner(frame: Rect, corner: 'tl' | 'br', dx: number, dy: number, min = 8): Rect {
  if (corner === 'tl') {
    const right = frame.left + frame.width;
    const bottom = frame.top + frame.height;
    const left = Math.min(frame.left + dx, right - min);
    const top = Math.min(frame.top + dy, bottom - min);
    return { left, top, width: right - left, height: bottom - top };
  }
  return {
    left: frame.left,
    top: frame.top,
    width: Math.max(min, frame.width + dx),
    height: Math.max(min, frame.height + dy),
  };
}

/** The surface of a crop: 512 px wide and as high as the frame's aspect ratio gives. */
export function cropSize(frame: Rect, out = OUTPUT_WIDTH): { w: number; h: number } {
  return { w: out, h: Math.max(1, Math.round((out * frame.height) / frame.width)) };
}

/** An affine transform as a canvas takes it: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = [a: number, b: number, c: number, d: number, e: number, f: number];

export function applyMatrix(m: Matrix, p: Vec): Vec {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/**
 * The transform from the picture's own pixels (natural size iw × ih) to the crop
 * surface. On the stage the picture is shown at shownW × shownH from the stage's top
 * left, shifted, scaled and turned about its centre; the frame is in stage pixels; the
 * surface is `out` pixels wide, so exactly the framed part lands on it.
 */
export function cropMatrix(
  frame: Rect,
  t: Tform,
  shown: { w: number; h: number },
  natural: { w: number; h: number },
  out = OUTPUT_WIDTH,
): Matrix {
  const k = out / frame.width;
  const r = (t.rotate * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  let m: Matrix = [k, 0, 0, k, -frame.left * k, -frame.top * k];
  m = multiply(m, [1, 0, 0, 1, shown.w / 2 + t.x, shown.h / 2 + t.y]);
  m = multiply(m, [cos, sin, -sin, cos, 0, 0]);
  m = multiply(m, [t.scale, 0, 0, t.scale, 0, 0]);
  m = multiply(m, [shown.w / natural.w, 0, 0, shown.h / natural.h, -shown.w / 2, -shown.h / 2]);
  return m;
}

/** The colour tools: "亮度", "红", "绿", "兰", "对比". */
export type ColourTool = 'bright' | 'red' | 'green' | 'blue' | 'contrast';

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * The pixels for slider value v (−50 … 50) recomputed from the base, n = −v:
 * brightness each of red, green and blue minus n; one colour that channel minus n;
 * contrast each channel × (1 − n / 100) − 1.28 × n. Alpha stays.
 */
export function adjustColour(base: Pixels, tool: ColourTool, v: number): Uint8ClampedArray {
  const n = -v;
  const src = base.data;
  const out = new Uint8ClampedArray(src.length);
  const only = tool === 'red' ? 0 : tool === 'green' ? 1 : tool === 'blue' ? 2 : -1;
  for (let i = 0; i < src.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const s = src[i + c]!;
      if (tool === 'contrast') out[i + c] = s * (1 - n / 100) - 1.28 * n;
      else if (tool === 'bright' || c === only) out[i + c] = s - n;
      else out[i + c] = s;
    }
    out[i + 3] = src[i + 3]!;
  }
  return out;
}

/** The card picture's size: both sides divided by √(w × h) / 800, about 800 × 800 pixels (small ones grow). */
export function cardSize(w: number, h: number): { w: number; h: number } {
  const f = Math.sqrt(w * h) / 800;
  return { w: Math.max(1, Math.round(w / f)), h: Math.max(1, Math.round(h / f)) };
}

/** A recognised card: lists of texts, `other` a text. */
export type CardReply = Partial<Record<string, unknown>>;

const CARD_LABELS: readonly [field: string, place: number, label: string][] = [
  ['comp', 0, '公司：'],
  ['comp', 1, 'comp：'],
  ['dept', 0, '部门：'],
  ['title', 0, '职务：'],
  ['name', 0, '姓名：'],
  ['mobile', 0, '手机：'],
  ['tel', 0, '电话：'],
  ['fax', 0, '传真：'],
  ['addr', 0, '地址：'],
  ['email', 0, 'email：'],
  ['web', 0, '网址：'],
  ['im', 0, 'QQ：'],
];

/** The lines of a recognised card, in the fixed order, one per present value. */
export function cardLines(card: CardReply): string[] {
  const lines: string[] = [];
  for (const [field, place, label] of CARD_LABELS) {
    const list = card[field];
    const v = Array.isArray(list) ? list[place] : undefined;
    if (v !== undefined && v !== null && String(v) !== '') lines.push(label + String(v));
  }
  const other = card.other;
  if (typeof other === 'string' && other !== '') lines.push(`其它：${other}`);
  return lines;
}
