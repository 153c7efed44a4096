// The client's icons, drawn as inline SVG in the text colour, so that they look the same
// on every phone and need no emoji font. Each is a few strokes on a 24 × 24 grid.

const NS = 'http://www.w3.org/2000/svg';

/** A shape of an icon: an SVG element name and its attributes. */
type Shape = readonly [tag: 'path' | 'circle' | 'rect', attrs: Readonly<Record<string, string>>];

const path = (d: string, fill = false): Shape => ['path', fill ? { d, fill: 'currentColor' } : { d }];
const circle = (cx: number, cy: number, r: number): Shape => [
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
  /** a call */
  phone: [
    path(
      'M6.5 3h2.6l1.4 4.2-2 1.4a11 11 0 0 0 6.9 6.9l1.4-2 4.2 1.4v2.6a2 2 0 0 1-2.2 2A17 17 0 0 1 4.5 5.2 2 2 0 0 1 6.5 3z',
    ),
  ],
  /** a chat */
  chat: [path('M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z')],
  /** a person */
  person: [circle(12, 8, 4), path('M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7')],
  /** a group of persons */
  people: [
    circle(9, 8, 3.5),
    path('M2 20c0-3.9 3.1-6 7-6s7 2.1 7 6'),
    path('M15 4.5a3.5 3.5 0 0 1 0 7M18 14c2.4.6 4 2.6 4 6'),
  ],
  /** search */
  search: [circle(10.5, 10.5, 6.5), path('M15.5 15.5 21 21')],
  /** a list */
  list: [path('M4 6h16M4 12h16M4 18h16')],
  /** speech input */
  mic: [
    ['rect', { x: '9', y: '3', width: '6', height: '11', rx: '3' }],
    path('M5 11a7 7 0 0 0 14 0M12 18v3M8 21h8'),
  ],
  /** sound */
  speaker: [path('M4 9h4l5-4v14l-5-4H4z'), path('M16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11')],
  /** back to the top */
  top: [path('M12 20V5M5 11l7-7 7 7')],
} satisfies Record<string, readonly Shape[]>;

export type IconName = keyof typeof ICONS;
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/**
 * An icon as an SVG element, 1.4 em square in the text colour. Without a label it is
 * decoration (hidden from screen readers: the control names itself); with one it is an
 * image of that name.
 */
export function icon(name: IconName, label?: string, doc: Document = document): SVGSVGElement {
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
  for (const [tag, attrs] of ICONS[name] as readonly Shape[]) {
    const el = doc.createElementNS(NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    svg.append(el);
  }
  return svg;
}
