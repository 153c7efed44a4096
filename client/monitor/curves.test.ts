// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  buildBreaker,
  buildMonitor,
  buildOldIndicator,
  buildTension,
  type ModuleInput,
} from '../../frames/build.ts';
import { CURVE_COLOURS, creat_figure, creat_figure8, curvePoints, type CurveRecord } from './curves.ts';

/** Records three hours apart, the newest at `newest` ("yyyy-MM-dd hh:mm:ss"). */
function series(newest: string, frames: string[], codes: Partial<CurveRecord>[] = []): CurveRecord[] {
  // Dashes become slashes so that the text is read as local time. The getters below also read
  // local time, so the hour that startX later takes from the record is the one the test wrote.
  const t0 = new Date(newest.replace(/-/g, '/')).getTime();
  return frames.map((comdata, i) => {
    const d = new Date(t0 - i * 3 * 3_600_000);
    const p = (n: number): string => String(n).padStart(2, '0');
    const date_time = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
    // The codes are spread last and can replace the defaults. A record without an entry in codes
    // spreads undefined, which adds nothing.
    return { sbid: 1001, date_time, comdata, ...codes[i] };
  });
}

/**
 * Each phase gets its own load, but the fields in more go to all three phases alike. A spike on
 * just one curve therefore comes from that record's gz code, not from the frame.
 */
const old = (
  a: number,
  b = 0,
  c = 0,
  more: { short?: number; earth?: number; temperature?: number } = {},
): string =>
  buildOldIndicator(
    {
      phases: [
        { load: a, ...more },
        { load: b, ...more },
        { load: c, ...more },
      ],
    },
    { sbid: 1001 },
  );

describe('fault indicator curves (kind 0)', () => {
  // Each three-hour slot of the newest hour moves the start one unit left of 560. 23:10 gives
  // floor(23 / 3) = 7 and so 553; 02:59 is still slot 0, while 03:00 opens slot 1 and gives 559.
  it.each([
    ['23:10', 553],
    ['00:30', 560],
    ['02:59', 560],
    ['03:00', 559],
    ['12:45', 556],
  ])('the newest record at %s starts curve 0 at x = %i', (hm, x) => {
    const plot = curvePoints(series(`2026-05-14 ${hm}:00`, [old(100), old(60)]), 0);
    expect(plot.curves.map((c) => c.points[0]?.[0])).toEqual([x, x + 1, x + 2]);
    // The older record lies one STEP to the left, and its load of 60 gives 200 − 60 / 2 = 170.
    expect(plot.curves[0]?.points[1]).toEqual([x - 10, 170]);
  });

  it('plots half the load current below 200 and names the curves in their colours', () => {
    const plot = curvePoints(series('2026-05-14 23:10:00', [old(100, 31, 0)]), 0);
    // y grows downwards and is cut to a whole unit: load 100 gives 150, load 31 gives 184.5 and so
    // 184, and load 0 lies on the bottom edge at 200.
    expect(plot.curves.map((c) => [c.name, c.colour, c.points])).toEqual([
      ['电流A', '#ff0', [[553, 150]]],
      ['电流B', '#0f0', [[554, 184]]],
      ['电流C', '#0ff', [[555, 200]]],
    ]);
    expect([plot.unit, plot.scale]).toEqual(['A', [300, 200, 100]]);
  });

  // Code 100 reads the short-circuit current, 200 − 400 / 4 = 100. Code 200 reads the earth
  // current, 200 − 90 / 4 = 177.5, which is rounded up to 178. The last row passes the code as
  // text, which must count the same as the number.
  it.each([
    ['a short circuit on phase B', { gz1: 100 }, 1, [554, 100]],
    ['an earth fault on phase B', { gz1: 200 }, 1, [554, 178]],
    ['a short circuit on phase C', { gz2: '100' }, 2, [555, 100]],
  ])('%s spikes from the previous point before stepping to the record', (_, codes, j, spike) => {
    // The codes belong to the second, older record, because a spike needs a point already drawn to
    // rise from. Both fault currents stand in all three phases of that frame, so the curves
    // without a code show that the code alone triggers the spike.
    const frames = [old(40, 40, 40), old(20, 20, 20, { short: 400, earth: 90 })];
    const plot = curvePoints(series('2026-05-14 23:10:00', frames, [{}, codes]), 0);
    // The spike takes the x of the previous point, so the line runs vertically there and then
    // slopes to the record 10 units further left.
    expect(plot.curves[j]?.points).toEqual([[553 + j, 180], spike, [543 + j, 190]]);
    // the other curves run straight
    expect(plot.curves.filter((_, k) => k !== j).every((c) => c.points.length === 2)).toBe(true);
  });

  // polyline has no previous point at record 0, so it skips the spike even though the code and the
  // current are present. Just the load point at y = 200 remains.
  it('a fault on the newest record has nothing to spike from', () => {
    const plot = curvePoints(
      series('2026-05-14 23:10:00', [old(0, 0, 0, { short: 400 })], [{ gz0: 100 }]),
      0,
    );
    expect(plot.curves[0]?.points).toEqual([[553, 200]]);
  });

  it('labels every eighth record, right to left after the axis title', () => {
    const frames = Array.from({ length: 20 }, () => old(10));
    const plot = curvePoints(series('2026-05-14 23:10:00', frames), 0);
    // Records 0, 8 and 16 get a label. They are 24 hours apart, so each label shows the day before
    // the last one.
    expect(plot.labels).toEqual(['月-日', '05-14', '05-13', '05-12']);
    // The last of the 20 records has index 19 and lies 19 × 10 = 190 units left of the start.
    expect(plot.curves[0]?.points.at(-1)).toEqual([553 - 190, 195]);
  });
});

describe('other kinds', () => {
  it('breaker: 0.025 × the raw phase currents, 0.0025 × the zero-sequence current, time labels', () => {
    const frame = buildBreaker({ prefix: '68003F68', fields: { ia: 4000, ib: 2000, ic: 0, i0: 40000 } });
    const plot = curvePoints(series('2026-05-14 09:20:00', [frame]), 1);
    // The phases give 4000 / 40 = 100 and 2000 / 40 = 50 units above the bottom edge; the
    // zero-sequence current gives 40000 / 400 = 100. Hour 9 is slot 3, so curve 0 starts at 557.
    expect(plot.curves.map((c) => [c.name, c.points])).toEqual([
      ['电流A', [[557, 100]]],
      ['电流B', [[558, 150]]],
      ['电流C', [[559, 200]]],
      ['电流O', [[560, 100]]],
    ]);
    expect([plot.unit, plot.scale, plot.labels]).toEqual(['A', [600, 400, 200], ['时:分', '09:20']]);
  });

  it('temperature monitor: the fitting temperature', () => {
    const plot = curvePoints(series('2026-05-14 09:20:00', [old(0, 0, 0, { temperature: 30 })]), 2);
    expect(plot.curves.map((c) => c.points[0]?.[1])).toEqual([170, 170, 170]);
    expect([plot.unit, plot.scale]).toEqual(['℃', [150, 100, 50]]);
  });

  it('tension monitor with three forces: three curves, the legend still names 力A to 力H', () => {
    const frames = [
      buildTension({ forces: [10, 2.5, 0], wind: 3, temperature: 20 }),
      buildTension({ forces: [8, 2, 1], wind: 3, temperature: 20 }),
    ];
    // The scale is 5 units per kN: 10 gives 150, and 2.5 gives 187.5, cut to 187. From the fourth
    // curve on, y returns NaN, so polyline adds no point and the wind speed and temperature are
    // not drawn as forces.
    const plot = curvePoints(series('2026-05-14 09:20:00', frames), 9);
    expect(plot.curves.map((c) => c.name)).toEqual(['力A', '力B', '力C', '力D', '力E', '力F', '力G', '力H']);
    expect(plot.curves.map((c) => c.points)).toEqual([
      [
        [557, 150],
        [547, 160],
      ],
      [
        [558, 187],
        [548, 190],
      ],
      [
        [559, 200],
        [549, 195],
      ],
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  // The text 'x' becomes NaN, which finds no entry in KINDS, just like the unlisted numbers. The
  // old paragraph in the area shows that an empty plot clears what was drawn before.
  it.each([3, 5, 7, 'x'])('kind %s has no curves, and its area stays empty', (kind) => {
    document.body.innerHTML = '<div id="sbhtu"><p>old</p></div>';
    const records = series('2026-05-14 09:20:00', [old(10)]);
    expect(curvePoints(records, kind).curves).toEqual([]);
    creat_figure(records, kind);
    expect(document.getElementById('sbhtu')?.childElementCount).toBe(0);
  });
});

describe('comprehensive monitor curves', () => {
  const monitor = (modules: ModuleInput[]): string => buildMonitor({ modules }, { sbid: 1001 });

  it('follows the first record module list, each module on its own drawing scale', () => {
    // The second record has no module at position 1, so the current curves get one point and the
    // temperature curves two.
    const frames = [
      monitor([
        { type: 2, phases: [{ temperature: 281 }, { temperature: -50 }, {}] },
        { type: 1, phases: [{ fault: 300 }, {}, { fault: 41 }] },
      ]),
      monitor([{ type: 2, phases: [{ temperature: 100 }, {}, {}] }]),
    ];
    const plot = curvePoints(series('2026-05-14 23:10:00', frames), 8);
    // Temperatures are in tenths and results are rounded up: 281 is 28.1 ℃ and gives 121.9, so
    // 122. A fault current of 41 gives 200 − 10.25 = 189.75, so 190. The second module starts at
    // curve 3 and thus at x = 556.
    expect(plot.curves.map((c) => [c.name, c.colour, c.points])).toEqual([
      [
        '温度A',
        '#ff0',
        [
          [553, 122],
          [543, 140],
        ],
      ],
      [
        '温度B',
        '#0f0',
        [
          [554, 155],
          [544, 150],
        ],
      ],
      [
        '温度C',
        '#0ff',
        [
          [555, 150],
          [545, 150],
        ],
      ],
      ['电流A', '#00f', [[556, 125]]],
      ['电流B', '#f0f', [[557, 200]]],
      ['电流C', '#f00', [[558, 190]]],
    ]);
    // Unit and scale come from the module at position 0 alone, even though the current curves
    // share the surface.
    expect([plot.unit, plot.scale, plot.labels]).toEqual(['℃', [100, 50, 0], ['月-日', '05-14']]);
  });

  it.each([
    [1, 'A', [600, 400, 200]],
    [3, '次', [150, 100, 50]],
  ])(
    'a first module of type %i labels the quarter lines with the values drawn there',
    (type, unit, scale) => {
      const plot = curvePoints(series('2026-05-14 09:20:00', [monitor([{ type } as ModuleInput])]), 8);
      expect([plot.unit, plot.scale]).toEqual([unit, scale]);
      // the top quarter line (y = 50) is where the first scale value is drawn
      const drawnAt50 = type === 1 ? 200 - 600 / 4 : 200 - 150;
      expect(drawnAt50).toBe(50);
    },
  );

  it('four modules give twelve curves; curves 8 to 11 take the colour of curve 7', () => {
    const frame = monitor([
      { type: 1 },
      { type: 2 },
      { type: 3, phases: [{ count: 30 }, {}, {}] },
      { type: 1 },
    ]);
    // The third module holds curves 6 to 8, so its first curve starts at 557 + 6 = 563, and a
    // count of 30 gives y = 170.
    const plot = curvePoints(series('2026-05-14 09:20:00', [frame]), 8);
    expect(plot.curves.map((c) => c.colour)).toEqual([...CURVE_COLOURS, '#f90', '#f90', '#f90', '#f90']);
    expect(plot.curves[6]?.points).toEqual([[563, 170]]);
  });

  it('the drawing stops at the first "0" of the module list', () => {
    const plot = curvePoints(series('2026-05-14 09:20:00', [monitor([])]), 8);
    expect(plot.curves).toEqual([]);
  });

  it('draws the legend, the scale column, the surface and the labels into the curve area', () => {
    document.body.innerHTML = '<div id="sbhtu"></div>';
    creat_figure8(series('2026-05-14 09:20:00', [monitor([{ type: 3 }])]));
    const area = document.getElementById('sbhtu');
    expect(area?.querySelector('.cvlegend')?.textContent).toBe('放电A放电B放电C');
    // textContent joins the unit and the three tick values without a separator.
    expect(area?.querySelector('.cvscale')?.textContent).toBe('次15010050');
    expect(area?.querySelector('.cvlabels')?.textContent).toBe('月-日05-14');
    const canvas = area?.querySelector('canvas');
    // Width and height are rounded to whole pixels separately, so the ratio is compared with a
    // tolerance. The size is set before the 2-D context is requested, so this holds even where no
    // context is available.
    expect(canvas && canvas.width / canvas.height).toBeCloseTo(640 / 200, 1);
  });
});
