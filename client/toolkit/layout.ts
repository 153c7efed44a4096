// The layout unit M and the size classes that express so many units for the current
// screen. Recomputed on every resize; everything class-based follows.

import { stackingCss } from './stacking.ts';

/**
 * All values are CSS pixels except WN, which counts units of M. computeMetrics makes a fresh
 * object, and autocss copies it into the shared one below.
 */
export interface Metrics {
  CW: number;
  CH: number;
  Cmin: number;
  Cmax: number;
  SW: number;
  SH: number;
  M: number;
  WN: number;
  D51: number;
  D41: number;
  D31: number;
  D21: number;
}

export interface Screen {
  innerWidth: number;
  innerHeight: number;
  screenWidth: number;
  screenHeight: number;
  /** Platform class of the page (classes above 3 take M from the screen). */
  flag: number;
  /** Hand setting: "右手" or "左手". */
  hand: string;
  skin1: string;
  skin2: string;
}

/** The metrics of the last layout (read by pickers and gestures at the moment of drawing). */
export const metrics: Metrics = {
  CW: 0,
  CH: 0,
  Cmin: 0,
  Cmax: 0,
  SW: 0,
  SH: 0,
  M: 10,
  WN: 36,
  D51: 0,
  D41: 0,
  D31: 0,
  D21: 0,
};

export function computeMetrics(s: Screen): Metrics {
  const CH = s.innerHeight;
  const Cmin = Math.min(s.innerWidth, s.innerHeight);
  const Cmax = Math.max(s.innerWidth, s.innerHeight);
  // Taking the shorter and longer side instead of width and height keeps M the same when the
  // screen is turned: 360 × 640 and 640 × 360 both give min(10, 11.85) = 10. On squarish windows
  // the second bound decides, as 480 / 54 = 8.89 for 360 × 480.
  const M = s.flag > 3 ? Math.max(s.screenWidth, s.screenHeight) / 144 : Math.min(Cmin / 36, Cmax / 54);
  // The layout can be wider than the window, because it never drops below 36 M; with M at 13.333 a
  // 400-pixel window is laid out 480 wide. WN is therefore at least 36, up to rounding.
  const CW = Math.max(s.innerWidth, 36 * M);
  const WN = CW / M;
  // Counts how many cells of the given pitch fit after one M of margin, then shares out the width
  // with an M gap beside each cell. For pitch 10 at CW 360 and M 10: floor(35 / 10) = 3 columns,
  // floor(350 / 3 − 10) = 106. Rounding down keeps the row inside CW, and the minimum of one
  // column prevents a division by zero.
  const cell = (pitch: number): number => {
    const cols = Math.max(1, Math.floor((WN - 1) / pitch));
    return Math.floor((CW - M) / cols - M);
  };
  return {
    CW,
    CH,
    Cmin,
    Cmax,
    SW: s.screenWidth,
    SH: s.screenHeight,
    M,
    WN,
    D51: cell(7),
    D41: cell(8),
    D31: cell(10),
    D21: cell(14),
  };
}

const px = (n: number): string => `${+n.toFixed(3)}px`;

/** The style text of every size class for these metrics. */
export function sizeCss(m: Metrics, s: Pick<Screen, 'hand' | 'skin1' | 'skin2'>): string {
  const { M, CW, CH } = m;
  const out: string[] = [];
  const rule = (name: string, body: string): void => {
    out.push(`.${name}{${body}}`);
  };
  const portrait = CW < CH;

  [1, 1.2, 1.4, 1.6, 1.8, 2, 2.4, 3, 4].forEach((f, i) => rule(`F${i + 1}`, `font-size:${px(M * f)}`));
  rule('H', `height:${px(4 * M)};line-height:${px(4 * M)};font-size:${px(1.6 * M)}`);
  rule('HI', `height:${px(3.4 * M)};line-height:${px(3.4 * M)};font-size:${px(1.6 * M)}`);
  rule(
    'BTN',
    `width:${px(6 * M)};height:${px(4 * M)};line-height:${px(4 * M)};font-size:${px(1.4 * M)};text-align:center`,
  );
  rule('ICON', `width:${px(4 * M)};height:${px(4 * M)}`);
  // just above the bottom bar (one row high)
  rule('BNAV', `bottom:${px(4.6 * M)}`);
  rule('POT', `width:${px(2 * M)};height:${px(2 * M)};margin:${px(M)}`);

  const heights: [string, number][] = [
    ['1', 1],
    ['1_5', 1.5],
  ];
  for (const n of [
    2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 14, 15, 16, 18, 20, 21, 24, 26, 27, 28, 30, 32, 35, 36, 38, 40, 48, 64,
  ])
    heights.push([String(n), n]);
  for (const [name, n] of heights) rule(`H${name}M`, `height:${px(n * M)}`);
  for (const n of [4, 6]) rule(`HN${n}M`, `min-height:${px(n * M)}`);
  for (const n of [12, 24, 36, 48]) rule(`HX${n}M`, `max-height:${px(n * M)}`);
  rule('CHH', `height:${px(CH + 4 * M)}`);
  rule('CHNH', `height:${px(CH - 4 * M)}`);
  rule('CHN2H', `height:${px(CH - 8 * M)}`);
  rule('CHN3H', `height:${px(CH - 12 * M)}`);
  rule('CH', `height:${px(CH)}`);
  rule('HCW', `height:${px(CW)}`);

  for (let n = 1; n <= 16; n++) rule(`B${n}M`, `width:${px(n * M)}`);
  for (const n of [18, 19, 24, 32, 34, 36, 38, 48, 54, 64]) rule(`B${n}M`, `width:${px(n * M)}`);
  rule('B06M', `width:${px(0.6 * M)}`);
  for (let n = 1; n <= 24; n++) rule(`C${n}M`, `width:${px(CW - n * M)}`);
  for (const n of [9, 12, 13, 15, 17, 18, 21])
    rule(`C${n}MT2`, `width:${px(CW < 57 * M ? CW - n * M : CW / 2 - (n - 0.5) * M)}`);

  const fractions: [string, number, number][] = [
    ['A11', 1, 2],
    ['A21', 0.5, 1.5],
    ['A31', 0.333, 1.33],
    ['A32', 0.666, 1.66],
    ['A41', 0.25, 1.25],
    ['A43', 0.75, 1.75],
    ['A51', 0.2, 1.2],
    ['A52', 0.4, 1.4],
    ['A53', 0.6, 1.6],
    ['A54', 0.8, 1.8],
    ['A61', 0.166, 1.22],
  ];
  for (const [name, f, c] of fractions) rule(name, `width:${px(CW * f - c * M)}`);
  const narrow = CW < 57 * M;
  rule('A1T2', `width:${px(narrow ? CW - 2 * M : CW * 0.5 - 1.5 * M)}`);
  rule('A2T4', `width:${px(narrow ? CW * 0.5 - 1.5 * M : CW * 0.25 - 1.25 * M)}`);
  rule('A3T6', `width:${px(narrow ? CW * 0.333 - 1.333 * M : CW * 0.1666 - 1.1666 * M)}`);
  rule('A4T8', `width:${px(CW < 60 * M ? CW * 0.25 - 1.25 * M : CW * 0.125 - 1.125 * M)}`);

  rule('C36M', `width:${px(CW < 48 * M ? CW : CW - 36 * M)}`);
  rule('CC36M', `width:${px(CW < 48 * M ? CW : 36 * M)}`);
  rule('C6MQ', `width:${px(CW / 2 - 6 * M)}`);
  rule('CE36M', `left:${px(CW / 2 - 18 * M)}`);
  rule('CE24M', `left:${px(CW / 2 - 12 * M)}`);
  rule('B36MC', `width:${px(portrait ? CW : 36 * M)}`);

  rule('D21', `width:${px(m.D21)}`);
  rule('D31', `width:${px(m.D31)}`);
  rule('D41', `width:${px(m.D41)}`);
  rule('D51', `width:${px(m.D51)}`);
  const pics: [string, number, number, number][] = [
    ['pic21', m.D21, 0.75, 0],
    ['pic22', m.D21, 1, 0],
    ['pic23', m.D21, 1.33, 0],
    ['pic23n', m.D21, 1.33, 6],
    ['pic32', m.D31, 0.75, 0],
    ['pic33', m.D31, 1, 0],
    ['pic34', m.D31, 1.33, 0],
    ['pic35n', m.D31, 1.33, 6],
    ['pic43', m.D41, 0.75, 0],
    ['pic44', m.D41, 1, 0],
    ['pic45', m.D41, 1.33, 0],
    ['pic45n', m.D41, 1.33, 3],
  ];
  for (const [name, w, f, extra] of pics) rule(name, `width:${px(w)};height:${px(w * f + extra)}`);

  for (const n of [1, 4, 5, 6, 8, 18, 36]) rule(`top${n}`, `top:${px(n * M)}`);
  for (const n of [4, 8]) rule(`topN${n}`, `top:${px(-n * M)}`);
  rule('topCH', `top:${px(CH)}`);
  for (const n of [4, 10, 13, 34]) rule(`bottom${n}`, `bottom:${px(n * M)}`);
  rule('bottom3I', `bottom:${px(10.1 * M)}`);
  for (const n of [1, 2, 4, 5, 8, 15]) rule(`left${n}`, `left:${px(n * M)}`);
  rule('leftN6', `left:${px(-6 * M)}`);
  for (const n of [1, 2]) rule(`right${n}`, `right:${px(n * M)}`);
  rule('rightN2', `right:${px(-2 * M)}`);

  spacing(rule, 'margin', M, [
    ['M', '', 1],
    ['M05', '', 0.5],
    ['M2', '', 2],
    ['MT', 'top', 1],
    ['MT05', 'top', 0.5],
    ['MT06', 'top', 0.6],
    ['MT2', 'top', 2],
    ['MT4', 'top', 4],
    ['MT5', 'top', 5],
    ['MT8', 'top', 8],
    ['MTN', 'top', -1],
    ['MTN2', 'top', -2],
    ['MTN4', 'top', -4],
    ['MTN8', 'top', -8],
    ['MB', 'bottom', 1],
    ['MB4', 'bottom', 4],
    ['MBN4', 'bottom', -4],
    ['ML', 'left', 1],
    ['ML05', 'left', 0.5],
    ['ML4', 'left', 4],
    ['MLN2', 'left', -2],
    ['MLN4', 'left', -4],
    ['MR', 'right', 1],
    ['MR2', 'right', 2],
    ['MRN2', 'right', -2],
  ]);
  rule('MLT', `margin-left:${px(M)};margin-top:${px(M)}`);
  rule('MRT', `margin-top:${px(M)};margin-right:${px(M)}`);
  spacing(rule, 'padding', M, [
    ['P1', '', 1],
    ['P05', '', 0.5],
    ['P03', '', 0.3],
    ['P2', '', 2],
    ['PT', 'top', 1],
    ['PB', 'bottom', 1],
    ['PB28', 'bottom', 28],
    ['PL2', 'left', 2],
    ['PR1', 'right', 1],
    ['PR5', 'right', 5],
  ]);
  rule('rad05', `border-radius:${px(0.5 * M)}`);
  rule('rad1', `border-radius:${px(M)}`);
  rule('rad2', `border-radius:${px(2 * M)}`);
  rule(
    'TEXT',
    `width:100%;box-sizing:border-box;text-align:left;padding-left:${px(M)};padding-right:${px(M)}`,
  );
  rule('topadv', `margin-top:${px(portrait ? 24 * M : 0)}`);

  rule('H_li', `height:${px(portrait ? 46 * M : 30 * M)}`);
  rule('H14T7', `height:${px(portrait ? 14 * M : 8 * M)}`);
  rule('CW1T2', `width:${portrait ? '100%' : '50%'}`);
  rule('W2H', portrait ? `width:${px(CW)};height:${px(CH / 2)}` : `width:${px(CW / 2)};height:${px(CH)}`);
  rule(
    'col1',
    portrait ? `width:${px(CW)};height:${px(4 * M)}` : `width:${px(6 * M)};height:${px(CH - 4 * M)}`,
  );
  rule(
    'col2',
    portrait ? `width:${px(CW)};height:${px(CH - 4 * M)}` : `width:${px(CW - 6 * M)};height:${px(CH)}`,
  );
  rule('aside', 0.7 * CW > CH ? 'width:50%;height:7.2%' : 'width:100%;height:3.7%');
  rule('PLA', `width:100%;height:${px(0.25 * CW + 3.8 * M)}`);
  rule('PA3', `width:${px(0.333 * CW - 1.33 * M)};height:${px(0.25 * CW - M)}`);
  rule('PB3', `width:${px(0.333 * CW - 1.33 * M)};height:${px(0.5 * CW - M)}`);
  rule(
    'CCVi',
    `width:${px(CW < 44 * M ? CW : CW < 58 * M ? CW / 2 : CW - 36 * M)};height:${px(4.5 * M)};line-height:${px(4.5 * M)};font-size:${px(1.5 * M)};text-align:left`,
  );

  rule('CW', `width:${px(CW)}`);
  rule('C2W', `width:${px(2 * CW)}`);
  rule('WNS', `width:${px(CW + 17)}`);
  rule('Fscreen', `position:fixed;left:0;top:0;width:${px(CW)};height:${px(CH)}`);
  rule('navpadding', `padding-left:${Math.floor((Math.round(CW) % 8) / 2)}px;padding-top:1px`);
  rule('bgct1', `color:#FFF;background-color:${s.skin1}`);
  rule('bgct2', `color:#000;background-color:${s.skin2}`);
  const right = s.hand !== '左手';
  rule('FLR', `float:${right ? 'left' : 'right'}`);
  rule('FRL', `float:${right ? 'right' : 'left'}`);
  rule('ABLR', right ? 'position:absolute;left:0' : 'position:absolute;right:0');
  rule('ABRL', right ? 'position:absolute;right:0' : 'position:absolute;left:0');
  // the unit and the screen's height for rules that add a measured length to them
  out.push(`:root{--M:${px(M)};--CH:${px(CH)}}`);
  out.push(stackingCss());
  return out.join('\n');
}

type Side = '' | 'top' | 'bottom' | 'left' | 'right';
/**
 * An empty side writes the shorthand property and sets all four sides; a negative factor gives a
 * negative length.
 */
function spacing(
  rule: (n: string, b: string) => void,
  prop: string,
  M: number,
  list: [string, Side, number][],
): void {
  for (const [name, side, f] of list) rule(name, `${side ? `${prop}-${side}` : prop}:${px(f * M)}`);
}

let selfHook: (() => void) | undefined;
/** The page hook run after every re-layout. */
export function setSelfHook(fn: (() => void) | undefined): void {
  selfHook = fn;
}

/** Replaces the generated style block (id "mystyle") with the text, then runs the page hook. */
export function add_css(text: string, doc: Document = document): void {
  let el = doc.getElementById('mystyle') as HTMLStyleElement | null;
  if (!el) {
    el = doc.createElement('style');
    el.id = 'mystyle';
    doc.head.append(el);
  }
  // Replacing the whole text removes the rules of the previous size; the hook runs afterwards, so
  // it already sees the new classes.
  el.textContent = text;
  selfHook?.();
}

/** Computes the metrics and M for the window, sets the root font size, regenerates the classes. */
export function autocss(screen: Screen): Metrics {
  // The shared object is filled in place, because importers hold a reference to it. This comes
  // before add_css, so the page hook finds the new metrics.
  Object.assign(metrics, computeMetrics(screen));
  document.documentElement.style.fontSize = `${Math.floor(4 * metrics.M)}px`;
  add_css(sizeCss(metrics, screen));
  return metrics;
}

/**
 * The soft keyboard: the page kept its width and lost height while a field is being
 * typed in. That is no other screen, so the layout stays as it is (else every unit
 * would shrink by a third while typing, and grow back when the keyboard goes).
 */
export function keyboardResize(last: Screen, next: Screen, focused: Element | null): boolean {
  const typing =
    focused instanceof HTMLTextAreaElement ||
    (focused instanceof HTMLInputElement && !NOT_TYPED.has(focused.type)) ||
    (focused instanceof HTMLElement && focused.isContentEditable);
  return typing && next.innerWidth === last.innerWidth && next.innerHeight < last.innerHeight;
}

const NOT_TYPED = new Set([
  'button',
  'checkbox',
  'radio',
  'file',
  'submit',
  'reset',
  'image',
  'range',
  'color',
]);

/** Lays the page out now and on every later change of its size (not for the soft keyboard). */
export function keepLaidOut(read: () => Screen): void {
  let laid = read();
  autocss(laid);
  let pending = 0;
  window.addEventListener('resize', () => {
    cancelAnimationFrame(pending);
    pending = requestAnimationFrame(() => {
      const next = read();
      if (keyboardResize(laid, next, document.activeElement)) return;
      laid = next;
      autocss(next);
    });
  });
}
