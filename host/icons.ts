// The shell's icons, drawn as inline SVG: they look the same on every phone and need
// no emoji font. Each is a 24 × 24 drawing in the text colour, sized by the caller.

const SVG = 'http://www.w3.org/2000/svg';

/** The paths of each icon, in a 24 × 24 box; stroked in the current colour. */
const PATHS = {
  /** a person: head and shoulders */
  person: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7'],
  /** a speech bubble */
  chat: ['M4 5h16v11H9l-5 4z'],
  /** a handset */
  phone: ['M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z'],
  /** an address book */
  book: ['M6 3h12v18H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z', 'M9 8h6', 'M9 12h6', 'M4 17h14'],
  /** back: a chevron to the left */
  back: ['M15 5l-7 7 7 7'],
  /** a magnifier */
  search: ['M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13z', 'M15.5 15.5L21 21'],
  /** a folded group: a chevron to the right */
  folded: ['M9 5l7 7-7 7'],
  /** an open group: a chevron down */
  unfolded: ['M5 9l7 7 7-7'],
  /** an envelope */
  mail: ['M3 6h18v12H3z', 'M3 6l9 7 9-7'],
} as const;

export type IconName = keyof typeof PATHS;

/** The icon as an SVG element, `size` CSS long (1em by default); hidden from screen readers. */
export function icon(name: IconName, size = '1em'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', size);
  svg.setAttribute('height', size);
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.dataset.icon = name;
  for (const d of PATHS[name]) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}
