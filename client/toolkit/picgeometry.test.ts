/*
 * Pins down the geometry and colour arithmetic of the picture editor, and the card helpers, with
 * numbers small enough to work out by hand. Positions are in stage pixels with y pointing down,
 * and angles are in degrees, clockwise positive. A turned picture runs through turnedLeft,
 * fitFrame and cropMatrix in that order, as the frame depends on the turn and the matrix on both.
 * Applying the matrix to known corners then shows where they land on the surface.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustColour,
  applyMatrix,
  cardLines,
  cardSize,
  cropMatrix,
  cropSize,
  dragCorner,
  fitFrame,
  moved,
  pinched,
  START_TFORM,
  turnedLeft,
  type Tform,
} from './picgeometry.ts';

const close = (p: { x: number; y: number }, x: number, y: number) => {
  expect(p.x).toBeCloseTo(x, 6);
  expect(p.y).toBeCloseTo(y, 6);
};

describe('editor moves', () => {
  it('one finger shifts from the start shift; two fingers zoom and turn by the weighted lengths and angles', () => {
    const t: Tform = { x: 5, y: -3, scale: 2, rotate: 10 };
    expect(moved(t, { x: 100, y: 100 }, { x: 130, y: 90 })).toEqual({ ...t, x: 35, y: -13 });
    // the same vector: nothing changes
    expect(pinched(t, { x: 100, y: 0 }, { x: 100, y: 0 })).toEqual(t);
    // twice the horizontal span: (300 + 200) / (300 + 100)
    expect(pinched(t, { x: 100, y: 0 }, { x: 200, y: 0 }).scale).toBeCloseTo((2 * 500) / 400);
    // fingers turned a quarter clockwise on screen (y down): the picture turns +90
    expect(pinched(t, { x: 100, y: 0 }, { x: 0, y: 100 }).rotate).toBeCloseTo(100);
  });

  // Each row is the old and the new angle: 90 is taken off and the result is brought into the
  // range from 0 up to 360, so −90 becomes −180 and then 180.
  it.each([
    [0, 270],
    [270, 180],
    [90, 0],
    [-90, 180],
  ])('"左转" from %i° gives %i° and lifts the picture by (w − h) / 2', (from, to) => {
    const t = turnedLeft({ ...START_TFORM, rotate: from }, 360, 270);
    expect(t.rotate).toBe(to);
    // The turn is about the centre, so a 360 × 270 picture turned upright would reach from −45 to
    // 315; adding (360 − 270) / 2 = 45 to y puts its top edge at 0.
    expect(t.y).toBe(45);
  });

  it('fits the frame over a turned picture, capped in height', () => {
    const t = turnedLeft(START_TFORM, 360, 270);
    // turned: 270 wide, 360 high, centred horizontally on the 360-wide stage, from the top
    expect(fitFrame(360, 270, t, 360, 540)).toEqual({ left: 45, top: 0, width: 270, height: 360 });
    expect(fitFrame(360, 270, t, 360, 300).height).toBe(300);
    expect(fitFrame(360, 270, START_TFORM, 360, 540)).toEqual({ left: 0, top: 0, width: 360, height: 270 });
  });
});

describe('crop frame', () => {
  // The right edge is 220 and the bottom edge 130. Dragging the top-left handle must keep both,
  // which is why the least size of 8 leaves left at 212 and top at 122.
  const frame = { left: 20, top: 30, width: 200, height: 100 };

  it('the top-left handle moves its corner, the bottom-right stays; and the other way round', () => {
    expect(dragCorner(frame, 'tl', 10, -10)).toEqual({ left: 30, top: 20, width: 190, height: 110 });
    expect(dragCorner(frame, 'br', -50, 20)).toEqual({ left: 20, top: 30, width: 150, height: 120 });
    // a handle dragged past the other corner leaves a frame of the least size, not a negative one
    expect(dragCorner(frame, 'tl', 500, 500)).toEqual({ left: 212, top: 122, width: 8, height: 8 });
    expect(dragCorner(frame, 'br', -500, -500)).toMatchObject({ width: 8, height: 8 });
  });

  it('the surface is 512 wide and follows the frame aspect', () => {
    expect(cropSize(frame)).toEqual({ w: 512, h: 256 });
    expect(cropSize({ left: 0, top: 0, width: 360, height: 360 })).toEqual({ w: 512, h: 512 });
  });

  it('maps exactly the framed part of the shown picture onto the surface', () => {
    // a 1200 × 900 photo shown 360 × 270; the frame is its right half
    const shown = { w: 360, h: 270 };
    // Half the shown width is 600 natural pixels, which go onto the 512-wide surface at 512 / 600,
    // so 900 pixels of height become 768.
    const natural = { w: 1200, h: 900 };
    const m = cropMatrix({ left: 180, top: 0, width: 180, height: 270 }, START_TFORM, shown, natural);
    close(applyMatrix(m, { x: 600, y: 0 }), 0, 0);
    close(applyMatrix(m, { x: 1200, y: 900 }), 512, 768);
  });

  it('draws a turned, shifted and zoomed picture where the stage shows it', () => {
    const shown = { w: 360, h: 270 };
    const natural = { w: 360, h: 270 };
    const t = turnedLeft(START_TFORM, 360, 270); // -90 (270), lifted by 45
    const frame = fitFrame(360, 270, t, 360, 540);
    const m = cropMatrix(frame, t, shown, natural);
    const k = 512 / 270;
    // turned left, the picture's top-right corner comes to the frame's top left
    close(applyMatrix(m, { x: 360, y: 0 }), 0, 0);
    close(applyMatrix(m, { x: 0, y: 270 }), 270 * k, 360 * k);
    // zoom 2 about the centre, shifted 10 right: the centre lands 10 px right of the frame's centre
    const z: Tform = { x: 10, y: 0, scale: 2, rotate: 0 };
    const m2 = cropMatrix({ left: 0, top: 0, width: 360, height: 270 }, z, shown, natural);
    const k2 = 512 / 360;
    close(applyMatrix(m2, { x: 180, y: 135 }), 190 * k2, 135 * k2);
    // A point 90 right of the centre is 180 away after the zoom, at 370 on the stage; the matrix
    // still maps it, although it lies beyond the 360-wide frame.
    close(applyMatrix(m2, { x: 270, y: 135 }), (190 + 180) * k2, 135 * k2);
  });
});

describe('colour', () => {
  // two pixels: a mid grey and a dark red, half transparent
  const base = { width: 2, height: 1, data: new Uint8ClampedArray([100, 100, 100, 255, 200, 10, 0, 128]) };

  // Contrast at 50 makes n = −50: 100 × 1.5 + 64 = 214, while 200 gives 364 and is clamped to 255.
  // The fourth value of each pixel, the opacity, stays as it was.
  it.each([
    ['bright', 20, [120, 120, 120, 255, 220, 30, 20, 128]],
    ['bright', -50, [50, 50, 50, 255, 150, 0, 0, 128]],
    ['red', 50, [150, 100, 100, 255, 250, 10, 0, 128]],
    ['green', -20, [100, 80, 100, 255, 200, 0, 0, 128]],
    ['blue', 10, [100, 100, 110, 255, 200, 10, 10, 128]],
    // n = -v: channel × (1 − n / 100) − 1.28 n
    ['contrast', 50, [214, 214, 214, 255, 255, 79, 64, 128]],
    ['contrast', -25, [43, 43, 43, 255, 118, 0, 0, 128]],
    ['contrast', 0, [100, 100, 100, 255, 200, 10, 0, 128]],
  ] as const)('%s at %i', (tool, v, want) => {
    expect([...adjustColour(base, tool, v)]).toEqual(want);
  });

  it('always starts again from the base, so moving the slider back restores the picture', () => {
    adjustColour(base, 'bright', 40);
    expect([...adjustColour(base, 'bright', 0)]).toEqual([...base.data]);
  });
});

describe('business card', () => {
  // The expected sizes keep the aspect and hold about 640,000 pixels, so small pictures are
  // enlarged too: a 4 : 3 one gets √(640,000 × 4 / 3) = 923.8, rounded to 924.
  it.each([
    [1600, 1200, 924, 693],
    [400, 300, 924, 693],
    [800, 800, 800, 800],
  ])('%i × %i is sent as %i × %i', (w, h, ow, oh) => {
    expect(cardSize(w, h)).toEqual({ w: ow, h: oh });
  });

  it('writes the present fields in the fixed order with their labels', () => {
    // The fields stand in another order than the expected lines. An empty list and a list holding
    // an empty string give no line, and the second company value gets a label of its own.
    const lines = cardLines({
      name: ['张三'],
      comp: ['某公司', 'Some Co'],
      mobile: [],
      email: ['a@b.invalid'],
      im: ['12345'],
      other: '备注',
      fax: [''],
    });
    expect(lines).toEqual([
      '公司：某公司',
      'comp：Some Co',
      '姓名：张三',
      'email：a@b.invalid',
      'QQ：12345',
      '其它：备注',
    ]);
  });
});
