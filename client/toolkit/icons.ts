// The client's icons, drawn as inline SVG in the text colour, so that they look the same
// on every phone and need no emoji font. Each is a few strokes on a 24 × 24 grid. Here
// are the frame's and the login's; the features' screens draw theirs from
// screenicons.ts, which comes with them.

const NS = 'http://www.w3.org/2000/svg';

/** A shape of an icon: an SVG element name and its attributes. */
export type Shape = readonly [tag: 'path' | 'circle' | 'rect', attrs: Readonly<Record<string, string>>];

export const path = (d: string, fill = false): Shape => ['path', fill ? { d, fill: 'currentColor' } : { d }];
export const circle = (cx: number, cy: number, r: number): Shape => [
  'circle',
  { cx: String(cx), cy: String(cy), r: String(r) },
];

const ICONS = {
  /** the unit logo: platform settings */
  bolt: [path('M13 2 4 14h7l-1 8 10-13h-7z', true)],
  /** messages */
  mail: [['rect', { x: '3', y: '5', width: '18', height: '14', rx: '2' }], path('M3.5 6.5 12 13l8.5-6.5')],
  /** show the password */
  eye: [path('M2 12c2.5-5 6-7 10-7s7.5 2 10 7c-2.5 5-6 7-10 7s-7.5-2-10-7z'), circle(12, 12, 3)],
} satisfies Record<string, readonly Shape[]>;

export type IconName = keyof typeof ICONS;
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/** The icon drawer of one table of icons (see `icon`). */
export function iconSet<N extends string>(shapes: Readonly<Record<N, readonly Shape[]>>) {
  return (name: N, label?: string, doc: Document = document): SVGSVGElement =>
    draw(name, shapes[name], label, doc);
}

/**
 * An icon as an SVG element, 1.4 em square in the text colour. Without a label it is
 * decoration (hidden from screen readers: the control names itself); with one it is an
 * image of that name.
 */
export const icon = iconSet<IconName>(ICONS);

function draw(
  name: string,
  shapes: readonly Shape[],
  label: string | undefined,
  doc: Document,
): SVGSVGElement {
  const svg = doc.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '1.4em');
  svg.setAttribute('height', '1.4em');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.8');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('class', 'svgicon');
  svg.dataset.icon = name;
  if (label) {
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', label);
  } else {
    svg.setAttribute('aria-hidden', 'true');
  }
  for (const [tag, attrs] of shapes) {
    const el = doc.createElementNS(NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    svg.append(el);
  }
  return svg;
}
