// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { icon, ICON_NAMES } from './icons.ts';
import { icon as screenIcon, SCREEN_ICON_NAMES } from './screenicons.ts';

/**
 * The parent of this folder, so that the emoji scan covers the whole client and not just the
 * toolkit.
 */
const CLIENT = join(import.meta.dirname, '..');

/**
 * Recurses into folders and flattens the results; an empty array drops a file, so test files may
 * themselves hold emoji.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')
        ? [join(dir, e.name)]
        : [],
  );
}

describe('icons', () => {
  // Each row holds a function, so an icon is drawn inside its own test and a throw fails that case
  // alone.
  const all: [string, () => SVGSVGElement][] = [
    ...ICON_NAMES.map((n): [string, () => SVGSVGElement] => [n, () => icon(n)]),
    ...SCREEN_ICON_NAMES.map((n): [string, () => SVGSVGElement] => [n, () => screenIcon(n)]),
  ];
  it.each(all)('%s is drawn in SVG strokes, with no text', (_name, draw) => {
    const svg = draw();
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.children.length).toBeGreaterThan(0);
    // A shape made with plain `createElement` would get the HTML namespace and not be painted.
    for (const shape of svg.children) expect(shape.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.textContent).toBe('');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });

  it('is an image of its name when given a label', () => {
    const svg = screenIcon('phone', '拨打');
    // The null means the attribute is absent: a labelled icon must stay visible to screen readers.
    expect([
      svg.getAttribute('role'),
      svg.getAttribute('aria-label'),
      svg.getAttribute('aria-hidden'),
    ]).toEqual(['img', '拨打', null]);
  });

  it('no screen of the client draws an emoji: they render as empty boxes without an emoji font', () => {
    // Raw text is matched, so comments count too, as do signs like ©.
    const found = sources(CLIENT).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) =>
          /\p{Extended_Pictographic}/u.test(line)
            ? [`${relative(CLIENT, file)}:${i + 1}: ${line.trim()}`]
            : [],
        ),
    );
    expect(found).toEqual([]);
  });
});
