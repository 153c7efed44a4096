/*
 * Checks the three steps behind the map: turning a terminal's record into a marker, choosing a
 * view that shows the markers, and placing their labels. Time and text width are passed in, as a
 * fixed `now` and a `measure` by character count, so the results need neither the clock nor a
 * canvas. The view and label tests mostly recompute positions and overlaps themselves instead of
 * comparing exact coordinates, which leaves the algorithms free to change within those rules.
 */
import { describe, expect, it } from 'vitest';
import { MARGIN, fitView, markerOf, placeLabels, position } from './map.ts';

/**
 * Months count from zero, so 11 is December and `recent` lies two hours before `now`.
 */
const now = new Date(2026, 11, 23, 12, 0, 0).getTime();
const recent = '2026-12-23 10:00:00.0';

describe('map markers', () => {
  // A space after the comma is accepted. "0,0" counts as no position although both numbers are in
  // range, and 200 is beyond the longitudes.
  it.each([
    ['120.15,30.28', { lng: 120.15, lat: 30.28 }],
    ['120.15, 30.28', { lng: 120.15, lat: 30.28 }],
    ['', null],
    ['0,0', null],
    ['abc,30', null],
    ['200,30', null],
    [undefined, null],
  ])('position(%j)', (gps, want) => {
    expect(position(gps)).toEqual(want);
  });

  // Age outranks the state: the record of 21 December is 50 hours old at `now` and shows 信号停发 in
  // spite of its 100, as does a record with no date.
  it.each([
    [{ zt_a: 100, date_a: recent }, '短路'],
    [{ zt_b: 200, date_b: recent }, '接地'],
    [{ zdtp: 1, zt: 0, date: recent }, '分闸'],
    [{ zdtp: 1, zt: 1, date: recent }, '合闸'],
    [{ zt_a: 0, date_a: recent }, '正常'],
    [{ zt_a: 100, date_a: '2026-12-21 10:00:00' }, '信号停发'],
    [{ zt_a: 100 }, '信号停发'],
  ])('%j shows %s', (rec, state) => {
    expect(markerOf({ gps: '120.1,30.2', line: '江城线', pole: '12', sbid: 7, ...rec }, now)?.state).toBe(
      state,
    );
  });

  it('labels with line, pole and terminal; no position, no marker', () => {
    expect(
      markerOf({ gps: '120.1,30.2', line: '江城线', pole: '12', sbid: 7, date: recent }, now)?.label,
    ).toBe('江城线12杆 7');
    expect(markerOf({ line: 'x' }, now)).toBeNull();
  });
});

describe('the view at open', () => {
  const W = 360;
  const H = 596;
  const centre = { lng: 120.15, lat: 30.32 };
  const onScreen = (v: ReturnType<typeof fitView>, m: { lng: number; lat: number }) => {
    const x = W / 2 + (m.lng - v.lng) * v.scale;
    // A degree of latitude is drawn longer than one of longitude by 1/cos(lat), about 1.16 at
    // 30.3°. The sign is turned because y grows downward while latitude grows upward. The half
    // pixel in the limits below allows for rounding.
    const y = H / 2 - (m.lat - v.lat) * (v.scale / Math.cos((v.lat * Math.PI) / 180));
    return (
      x >= MARGIN.left - 0.5 &&
      x <= W - MARGIN.right + 0.5 &&
      y >= MARGIN.top - 0.5 &&
      y <= H - MARGIN.bottom + 0.5
    );
  };

  it.each([
    [
      'spread over a district',
      [
        { lng: 120.05, lat: 30.2 },
        { lng: 120.31, lat: 30.41 },
        { lng: 120.2, lat: 30.3 },
      ],
    ],
    [
      'along one line, east to west',
      [
        { lng: 120.1, lat: 30.3 },
        { lng: 120.4, lat: 30.3 },
      ],
    ],
    [
      'far apart',
      [
        { lng: 118.0, lat: 29.0 },
        { lng: 122.0, lat: 31.5 },
      ],
    ],
  ])('markers %s are all inside the margin', (_what, markers) => {
    const v = fitView(markers, W, H, centre);
    for (const m of markers) expect(onScreen(v, m)).toBe(true);
  });

  it('one marker, or many at one place, is centred at a street scale; none shows the default centre', () => {
    // Two markers at one place have no extent to derive a scale from, so the fixed 20000 pixels
    // per degree is expected.
    const one = fitView(
      [
        { lng: 120.2, lat: 30.3 },
        { lng: 120.2, lat: 30.3 },
      ],
      W,
      H,
      centre,
    );
    expect(onScreen(one, { lng: 120.2, lat: 30.3 })).toBe(true);
    expect(one.scale).toBe(20000);
    // Only the centre is pinned here; the scale of an empty map is left open.
    expect(fitView([], W, H, centre)).toMatchObject({ lng: 120.15, lat: 30.32 });
  });
});

describe('labels where markers crowd', () => {
  const measure = (t: string) => t.length * 7;
  // A label's box runs from 11 above its y to 3 below it. The comparisons are strict, so boxes
  // that merely touch do not overlap.
  const overlap = (a: { x: number; y: number; text: string }, b: { x: number; y: number; text: string }) =>
    a.x < b.x + measure(b.text) && b.x < a.x + measure(a.text) && a.y - 11 < b.y + 3 && b.y - 11 < a.y + 3;

  it('terminals on one pole get stacked labels that never cover each other', () => {
    const pts = [0, 1, 2].map((i) => ({
      x: 100,
      y: 200,
      full: `10kV望江线12杆 2030${i} 短路`,
      short: '12杆 短路',
    }));
    const placed = placeLabels(pts, measure, 360);
    expect(placed.every((p) => p !== null)).toBe(true);
    const ys = placed.map((p) => p!.y);
    // Three points at the same spot must give three different heights, and no pair of boxes may
    // overlap.
    expect(new Set(ys).size).toBe(3);
    for (let i = 0; i < 3; i++)
      for (let j = i + 1; j < 3; j++) expect(overlap(placed[i]!, placed[j]!)).toBe(false);
  });

  it('a long label is shortened to fit, a label at the right edge goes to the left', () => {
    // At 7 per character the first full label is 34 characters, or 238 wide, over the limit of
    // 180. The second is 70 wide and would reach 420 from x 350 on a width of 360, so it has to
    // end at its marker.
    const [a, b] = placeLabels(
      [
        {
          x: 20,
          y: 100,
          full: '一条名字非常非常非常非常非常非常长的分支线路12杆 20301 短路',
          short: '12杆 短路',
        },
        { x: 350, y: 300, full: '江城线5杆 1 接地', short: '5杆 接地' },
      ],
      measure,
      360,
    );
    expect(a!.text.endsWith('…')).toBe(true);
    expect(measure(a!.text)).toBeLessThanOrEqual(180);
    expect(b!.x + measure(b!.text)).toBeLessThanOrEqual(350);
  });

  it('many markers in a heap: the labels placed cover neither each other nor a marker', () => {
    // Five columns 6 apart and six rows 5 apart: 30 markers between x 150 and 174 and y 200 and
    // 225, too tight for every label.
    const pts = Array.from({ length: 30 }, (_, i) => ({
      x: 150 + (i % 5) * 6,
      y: 200 + Math.floor(i / 5) * 5,
      full: `望江线${i}杆 ${20300 + i} 短路`,
      short: `${i}杆 短路`,
    }));
    // Null stands for a label left out for lack of room; at least one must remain, or the checks
    // below would pass on nothing.
    const placed = placeLabels(pts, measure, 360).filter((p) => p !== null);
    expect(placed.length).toBeGreaterThan(0);
    for (let i = 0; i < placed.length; i++)
      for (let j = i + 1; j < placed.length; j++) expect(overlap(placed[i]!, placed[j]!)).toBe(false);
    // Each marker counts as a box reaching 7 to every side of its point.
    for (const l of placed)
      for (const p of pts)
        expect(
          l.x < p.x + 7 && p.x - 7 < l.x + measure(l.text) && l.y - 11 < p.y + 7 && p.y - 7 < l.y + 3,
        ).toBe(false);
  });
});
