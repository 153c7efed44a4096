/*
 * Checks the layout unit and the class text built from it, using made-up screen sizes. A screen
 * goes through computeMetrics, the result goes through sizeCss, and widths or whole rules are then
 * read back out of the returned string. The cases cover portrait, landscape, a unit taken from the
 * screen and the two hand settings.
 */
import { describe, expect, it } from 'vitest';
import { computeMetrics, sizeCss, type Screen } from './layout.ts';

const phone = (w: number, h: number, flag = 1): Screen => ({
  innerWidth: w,
  innerHeight: h,
  screenWidth: w,
  screenHeight: h,
  flag,
  hand: '右手',
  skin1: '#07C',
  skin2: '#4AF',
});

/** The width a generated class gives, in pixels. */
function widthOf(css: string, cls: string): number {
  const m = new RegExp(`\\.${cls}\\{[^}]*?width:([-\\d.]+)px`).exec(css);
  if (!m) throw new Error(`no width for ${cls}`);
  return Number(m[1]);
}

describe('layout unit', () => {
  it('a 360 × 640 phone in portrait', () => {
    const m = computeMetrics(phone(360, 640));
    expect(m).toMatchObject({ M: 10, CW: 360, WN: 36, D31: 106 });
    const css = sizeCss(m, phone(360, 640));
    expect(widthOf(css, 'A21')).toBe(165);
    expect(widthOf(css, 'C12M')).toBe(240);
    expect(css).toContain('.topadv{margin-top:240px}');
  });

  it('the same phone turned to landscape keeps M and widens A1T2', () => {
    const m = computeMetrics(phone(640, 360));
    expect(m.M).toBe(10);
    expect(widthOf(sizeCss(m, phone(640, 360)), 'A1T2')).toBe(305);
    expect(sizeCss(m, phone(640, 360))).toContain('.topadv{margin-top:0px}');
  });

  it('a desktop takes M from the screen and never lays out narrower than 36 units', () => {
    // Flag 8 takes M from the longer screen side, 1920 / 144 = 13.333, so 36 units need 480 pixels
    // and the 400-pixel window is overruled.
    const s: Screen = { ...phone(400, 700, 8), screenWidth: 1920, screenHeight: 1080 };
    const m = computeMetrics(s);
    expect(m.M).toBeCloseTo(13.333, 3);
    expect(m.CW).toBeCloseTo(480, 6);
    expect(m.WN).toBeCloseTo(36, 6);
  });

  it('mirrors the hand classes for the left hand', () => {
    const m = computeMetrics(phone(360, 640));
    expect(sizeCss(m, phone(360, 640))).toContain('.FLR{float:left}');
    expect(sizeCss(m, { ...phone(360, 640), hand: '左手' })).toContain('.FLR{float:right}');
  });
});
