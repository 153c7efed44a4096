// The shell's map view ("setmappot"): each record at its `gps` position, labelled with
// its line, pole and terminal and coloured by its state. It draws its own grid, so it
// works without map tiles or any network. Drag to move, wheel or pinch to zoom.

export interface MarkerRecord {
  gps?: string;
  line?: string;
  pole?: string;
  sbid?: number | string;
  zdtp?: number | string;
  zt?: number | string;
  zt_a?: number | string;
  zt_b?: number | string;
  zt_c?: number | string;
  date?: string;
  date_a?: string;
  date_b?: string;
  date_c?: string;
}

export interface Marker {
  lng: number;
  lat: number;
  label: string;
  /** the label shortened to the pole, where markers crowd */
  short: string;
  colour: string;
  state: string;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Longitude and latitude from "lng,lat"; null when it is not a position. */
export function position(gps: string | undefined): { lng: number; lat: number } | null {
  if (!gps) return null;
  const [a, b] = gps.split(',');
  const lng = Number(a);
  const lat = Number(b);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
    return null;
  if (lng === 0 && lat === 0) return null;
  return { lng, lat };
}

function newest(r: MarkerRecord): number {
  const times = [r.date, r.date_a, r.date_b, r.date_c]
    .filter((d): d is string => !!d)
    .map((d) => new Date(d.replace(/-/g, '/').replace(/\.\d*$/, '')).getTime())
    .filter((t) => Number.isFinite(t));
  return times.length ? Math.max(...times) : NaN;
}

/** The state a marker shows: fault, earth fault, open breaker, silent or normal. */
export function markerOf(r: MarkerRecord, now = Date.now()): Marker | null {
  const p = position(r.gps);
  if (!p) return null;
  const label = `${r.line ?? ''}${r.pole ?? ''}杆 ${r.sbid ?? ''}`.trim();
  const short = `${r.pole ?? ''}杆`;
  const age = (now - newest(r)) / 3_600_000;
  const codes = [r.zt_a, r.zt_b, r.zt_c].map(num);
  let colour = '#2a2';
  let state = '正常';
  if (!(age < 24)) {
    colour = '#888';
    state = '信号停发';
  } else if (num(r.zdtp) === 1) {
    if (num(r.zt) === 0) {
      colour = '#d22';
      state = '分闸';
    } else state = '合闸';
  } else if (codes.some((c) => c === 100 || c === 10 || c === 11)) {
    colour = '#d22';
    state = '短路';
  } else if (codes.some((c) => c === 200 || c === 20)) {
    colour = '#db0';
    state = '接地';
  } else if (codes.some((c) => c > 0 && c <= 300)) {
    colour = '#f80';
    state = '告警';
  }
  return { ...p, label, short, colour, state };
}

export interface View {
  lng: number;
  lat: number;
  /** pixels per degree of longitude */
  scale: number;
}

const MIN_SCALE = 50;
const MAX_SCALE = 5e6;
/** Scale for one marker alone (or many at one place): a few streets across. */
const SINGLE_SCALE = 20000;
/** Free room around the markers at open, in pixels (labels run to the right). */
export const MARGIN = { left: 24, right: 110, top: 28, bottom: 28 };

const latFactor = (lat: number): number => 1 / Math.cos((lat * Math.PI) / 180);

/**
 * The view at open: every marker on screen inside the margin, or the default centre
 * when there is no marker.
 */
export function fitView(
  markers: readonly { lng: number; lat: number }[],
  width: number,
  height: number,
  centre: { lng: number; lat: number },
): View {
  if (!markers.length) return { lng: centre.lng, lat: centre.lat, scale: SINGLE_SCALE };
  const lngs = markers.map((m) => m.lng);
  const lats = markers.map((m) => m.lat);
  const [w0, w1, s0, s1] = [Math.min(...lngs), Math.max(...lngs), Math.min(...lats), Math.max(...lats)];
  const usableW = Math.max(40, width - MARGIN.left - MARGIN.right);
  const usableH = Math.max(40, height - MARGIN.top - MARGIN.bottom);
  const lat = (s0 + s1) / 2;
  const spanX = w1 - w0;
  const spanY = (s1 - s0) * latFactor(lat);
  let scale = SINGLE_SCALE;
  if (spanX > 0 || spanY > 0)
    scale = Math.min(spanX > 0 ? usableW / spanX : Infinity, spanY > 0 ? usableH / spanY : Infinity);
  scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.min(scale, SINGLE_SCALE * 4)));
  // centre the box inside the margins (which are not alike left and right)
  const lng = (w0 + w1) / 2 + (MARGIN.right - MARGIN.left) / 2 / scale;
  const latC = lat - (MARGIN.top - MARGIN.bottom) / 2 / (scale * latFactor(lat));
  return { lng, lat: latC, scale };
}

export interface Placed {
  x: number;
  y: number;
  text: string;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const overlaps = (a: Box, b: Box): boolean => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/**
 * Where the labels go: beside their markers; a label that would cover another is stacked
 * above or below it, then shortened to the pole and the state; one that still finds no
 * room is left out (its marker stays). `measure` gives a text's width in pixels.
 */
export function placeLabels(
  points: readonly { x: number; y: number; full: string; short: string }[],
  measure: (text: string) => number,
  width: number,
  lineHeight = 14,
): (Placed | null)[] {
  const taken: Box[] = points.map((p) => ({ x0: p.x - 7, y0: p.y - 7, x1: p.x + 7, y1: p.y + 7 }));
  const maxW = Math.max(60, Math.min(180, width * 0.45));
  const fit = (text: string): string => {
    if (measure(text) <= maxW) return text;
    let t = text;
    while (t.length > 1 && measure(`${t}…`) > maxW) t = t.slice(0, -1);
    return `${t}…`;
  };
  const offsets = [0, -1, 1, -2, 2];
  return points.map((p) => {
    for (const text of [fit(p.full), fit(p.short)]) {
      const w = measure(text);
      // right of the marker, or left of it where the right edge would cut the text
      const x = p.x + 10 + w <= width || p.x - 10 - w < 0 ? p.x + 10 : p.x - 10 - w;
      for (const k of offsets) {
        const y = p.y + 4 + k * lineHeight;
        const box = { x0: x, y0: y - lineHeight + 3, x1: x + w, y1: y + 3 };
        if (taken.some((t) => overlaps(t, box))) continue;
        taken.push(box);
        return { x, y, text };
      }
    }
    return null;
  });
}

/** Opens the map over the page; `back` runs when the user leaves it. */
export function openMap(
  records: MarkerRecord[],
  centre: { lng: number; lat: number },
  back: () => void,
): void {
  document.getElementById('kivhost-map')?.remove();
  const markers = records.map((r) => markerOf(r)).filter((m): m is Marker => m !== null);
  const host = document.createElement('div');
  host.id = 'kivhost-map';
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#EEF2F5;';
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = `
    .bar{position:absolute;left:0;right:0;top:0;height:44px;display:flex;align-items:center;gap:8px;padding:0 8px;background:#07C;color:#fff;font:16px system-ui,sans-serif}
    .bar button{font:inherit;color:#fff;background:rgba(255,255,255,.15);border:0;border-radius:4px;padding:4px 10px;cursor:pointer}
    .bar span{flex:1;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
    canvas{position:absolute;left:0;top:44px;touch-action:none;cursor:grab}
    .none{position:absolute;top:50%;left:0;right:0;text-align:center;color:#666;font:15px system-ui,sans-serif}`;
  const bar = document.createElement('div');
  bar.className = 'bar';
  const backBtn = document.createElement('button');
  backBtn.textContent = '< 返回';
  const title = document.createElement('span');
  title.textContent = `地图 · ${markers.length} 个终端`;
  const zin = document.createElement('button');
  zin.textContent = '+';
  const zout = document.createElement('button');
  zout.textContent = '−';
  bar.append(backBtn, title, zout, zin);
  const canvas = document.createElement('canvas');
  root.append(style, bar, canvas);
  if (!markers.length) {
    const none = document.createElement('div');
    none.className = 'none';
    none.textContent = '没有带位置的终端';
    root.append(none);
  }
  document.body.append(host);

  const view: View = fitView(markers, window.innerWidth, window.innerHeight - 44, centre);
  const ctx = canvas.getContext('2d');
  const draw = (): void => {
    const w = window.innerWidth;
    const hgt = window.innerHeight - 44;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(hgt * dpr);
    canvas.style.width = `${w}px`;
    canvas.style.height = `${hgt}px`;
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = '#EEF2F5';
    ctx.fillRect(0, 0, w, hgt);
    const latScale = view.scale / Math.cos((view.lat * Math.PI) / 180);
    const toX = (lng: number): number => w / 2 + (lng - view.lng) * view.scale;
    const toY = (lat: number): number => hgt / 2 - (lat - view.lat) * latScale;
    // grid every "nice" step of degrees
    const step =
      [0.0001, 0.0002, 0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5].find(
        (s) => s * view.scale >= 80,
      ) ?? 10;
    ctx.strokeStyle = '#D5DCE2';
    ctx.fillStyle = '#8A97A3';
    ctx.font = '11px system-ui,sans-serif';
    ctx.lineWidth = 1;
    const lng0 = Math.floor((view.lng - w / 2 / view.scale) / step) * step;
    for (let g = lng0; toX(g) < w; g += step) {
      const x = Math.round(toX(g)) + 0.5;
      ctx.beginPath();
      ctx.moveTo(x, 0);
      ctx.lineTo(x, hgt);
      ctx.stroke();
      ctx.fillText(`${+g.toFixed(4)}°E`, x + 3, hgt - 4);
    }
    const lat0 = Math.floor((view.lat - hgt / 2 / latScale) / step) * step;
    for (let g = lat0; toY(g) > 0; g += step) {
      const y = Math.round(toY(g)) + 0.5;
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
      ctx.stroke();
      ctx.fillText(`${+g.toFixed(4)}°N`, 3, y - 3);
    }
    ctx.font = '12px system-ui,sans-serif';
    const onScreen = markers
      .map((m) => ({ m, x: toX(m.lng), y: toY(m.lat) }))
      .filter(({ x, y }) => x >= -200 && x <= w + 200 && y >= -50 && y <= hgt + 50);
    for (const { m, x, y } of onScreen) {
      ctx.beginPath();
      ctx.arc(x, y, 7, 0, Math.PI * 2);
      ctx.fillStyle = m.colour;
      ctx.fill();
      ctx.strokeStyle = '#fff';
      ctx.lineWidth = 2;
      ctx.stroke();
    }
    const labels = placeLabels(
      onScreen.map(({ m, x, y }) => ({
        x,
        y,
        full: `${m.label} ${m.state}`,
        short: `${m.short} ${m.state}`,
      })),
      (t) => ctx.measureText(t).width,
      w,
    );
    const inside = onScreen.filter(({ x, y }) => x >= 0 && x <= w && y >= 0 && y <= hgt).length;
    canvas.setAttribute(
      'aria-label',
      `地图：${markers.length} 个终端，视野内 ${inside} 个，标注 ${labels.filter(Boolean).length} 个`,
    );
    for (const l of labels) {
      if (!l) continue;
      // a light halo keeps the text readable over the grid and other markers
      ctx.lineWidth = 3;
      ctx.strokeStyle = 'rgba(238,242,245,0.9)';
      ctx.strokeText(l.text, l.x, l.y);
      ctx.fillStyle = '#223';
      ctx.fillText(l.text, l.x, l.y);
    }
  };

  const zoom = (f: number): void => {
    view.scale = Math.min(5e6, Math.max(50, view.scale * f));
    draw();
  };
  zin.addEventListener('click', () => zoom(1.6));
  zout.addEventListener('click', () => zoom(1 / 1.6));
  canvas.addEventListener('wheel', (e) => {
    e.preventDefault();
    zoom(e.deltaY < 0 ? 1.2 : 1 / 1.2);
  });
  const pointers = new Map<number, { x: number; y: number }>();
  let pinch = 0;
  canvas.addEventListener('pointerdown', (e) => {
    canvas.setPointerCapture(e.pointerId);
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
  });
  canvas.addEventListener('pointermove', (e) => {
    const last = pointers.get(e.pointerId);
    if (!last) return;
    if (pointers.size === 1) {
      const latScale = view.scale / Math.cos((view.lat * Math.PI) / 180);
      view.lng -= (e.clientX - last.x) / view.scale;
      view.lat += (e.clientY - last.y) / latScale;
    }
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 2) {
      const [a, b] = [...pointers.values()];
      const d = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      if (pinch) view.scale = Math.min(5e6, Math.max(50, view.scale * (d / pinch)));
      pinch = d;
    }
    draw();
  });
  const up = (e: PointerEvent): void => {
    pointers.delete(e.pointerId);
    if (pointers.size < 2) pinch = 0;
  };
  canvas.addEventListener('pointerup', up);
  canvas.addEventListener('pointercancel', up);
  const onResize = (): void => draw();
  window.addEventListener('resize', onResize);
  backBtn.addEventListener('click', () => {
    window.removeEventListener('resize', onResize);
    host.remove();
    back();
  });
  draw();
}
