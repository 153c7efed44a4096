// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom.ts';
import { removePreview, shotimg } from './picedit.ts';

/** A canvas standing in for a loaded picture of that natural size. */
const picture = (w: number, hh: number): HTMLCanvasElement =>
  Object.assign(document.createElement('canvas'), { width: w, height: hh });

describe('scaling a picture into the output size', () => {
  let drawn: { w: number; h: number }[];
  // Every case starts with an empty `drawn` and a page whose only content is the box with its
  // button, so recorded sizes and previews cannot leak from one row of the table to the next.
  beforeEach(() => {
    drawn = [];
    // A plain function rather than an arrow, because `this` must be the canvas being drawn on. Its
    // size is read when drawImage runs, so the output size has to be set before drawing.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return {
        drawImage: () => drawn.push({ w: this.width, h: this.height }),
      } as unknown as CanvasRenderingContext2D;
    } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(
      (type?: string, q?: unknown) => `data:${type};q=${String(q)}`,
    );
    document.body.replaceChildren(
      h('div', { id: 'box' }, h('button', { id: 'addpic', type: 'button' }, '添加图片')),
    );
  });
  afterEach(() => vi.restoreAllMocks());

  // Width is what limits the size: 4000 shrinks to 512, a factor of 0.128, and 3000 becomes 384. A
  // 300 px picture is not enlarged, and a height of 2048 passes uncut.
  it.each([
    [4000, 3000, { w: 512, h: 384 }],
    [300, 200, { w: 300, h: 200 }],
    [600, 2400, { w: 512, h: 2048 }],
  ])('%i × %i px gives %j, as JPEG of quality 0.7', (w, hh, size) => {
    expect(shotimg(picture(w, hh))).toBe('data:image/jpeg;q=0.7');
    expect(drawn).toEqual([size]);
    expect(document.querySelector('.shotpre')).toBeNull();
  });

  it('puts a preview with its delete button before the add button; the button removes it', () => {
    shotimg(picture(800, 600), 'addpic');
    shotimg(picture(800, 600), 'addpic');
    const box = document.getElementById('box')!;
    expect(Array.from(box.children, (e) => e.className)).toEqual(['shotpre H18M', 'shotpre H18M', '']);
    expect(box.querySelector<HTMLImageElement>('.shotpre img')!.src).toBe('data:image/jpeg;q=0.7');
    // Only the preview holding the given delete button goes; the second one stays.
    removePreview(undefined, box.querySelector('.shotpre .shotdel'));
    expect(box.querySelectorAll('.shotpre')).toHaveLength(1);
  });

  it('a picture not loaded yet gives nothing', () => {
    expect(shotimg(new Image(), 'addpic')).toBe('');
    expect(document.querySelector('.shotpre')).toBeNull();
  });
});
