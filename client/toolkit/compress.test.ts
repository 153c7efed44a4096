// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compressedSize, compressPicture } from './compress.ts';
import { compress } from './kit/fun.ts';
import { cardBase64 } from './card.ts';

// With both bounds given, the tighter one decides: 4000 × 3000 (ratio 1.33) in 480 × 270 (1.78) is
// held by the height, so the width is 270 · 4000 / 3000 = 360. A smaller picture keeps its size.
describe('the size a picture is compressed to', () => {
  it.each([
    [4000, 3000, 480, 270, { w: 360, h: 270 }],
    [200, 100, 480, 270, { w: 200, h: 100 }],
    [4000, 3000, 512, undefined, { w: 512, h: 384 }],
    [300, 200, undefined, undefined, { w: 300, h: 200 }],
    [3000, 4000, undefined, 400, { w: 300, h: 400 }],
  ])('%i x %i into %s x %s', (iw, ih, w, hh, want) => {
    expect(compressedSize(iw, ih, w, hh)).toEqual(want);
  });
});

describe('compressing a picture', () => {
  afterEach(() => vi.restoreAllMocks());
  /** Records each drawing: the canvas size and the type and quality written. */
  const drawings = () => {
    const seen: string[] = [];
    // A `function`, not an arrow, so that `this` is the canvas being drawn on; its size is read at
    // the moment of `drawImage`, after `compressPicture` has set it.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return {
        drawImage: () => seen.push(`${this.width}x${this.height}`),
      } as unknown as CanvasRenderingContext2D;
    } as never);
    // The type and quality are echoed into the address, so one string comparison checks both.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(
      (type?: string, q?: unknown) => `data:${type};q=${String(q)};base64,AAAA`,
    );
    return seen;
  };
  const loaded = (w: number, hh: number): HTMLImageElement => {
    const img = new Image();
    // No picture is loaded here, so own properties supply the natural size that `compressedSize`
    // and `cardSize` work from.
    Object.defineProperty(img, 'naturalWidth', { value: w });
    Object.defineProperty(img, 'naturalHeight', { value: hh });
    return img;
  };

  it('draws at the size asked and writes JPEG of quality 0.7 unless told otherwise', () => {
    const seen = drawings();
    const canvas = Object.assign(document.createElement('canvas'), { width: 50, height: 40 });
    expect(compressPicture(canvas, 25, 20)).toBe('data:image/jpeg;q=0.7;base64,AAAA');
    expect(compressPicture(canvas, 10, 8, 'png', 1)).toBe('data:image/png;q=1;base64,AAAA');
    expect(seen).toEqual(['25x20', '10x8']);
  });

  // The kit counts quality in percent (50 becomes 0.5). `cardBase64` cuts everything through
  // "base64,", so its row puts the prefix back; its null leaves the drawn size unchecked.
  it.each([
    [
      'the kit at full quality by default',
      () => compress(loaded(4000, 3000), { width: 512 }).src,
      'image/jpeg;q=1',
      '512x384',
    ],
    [
      'the kit at the quality it is given',
      () => compress(loaded(400, 300), { quality: 50 }, 'png').src,
      'image/png;q=0.5',
      '400x300',
    ],
    [
      'the card reader, as bare Base64',
      () => `data:image/jpeg;q=0.7;base64,${cardBase64(loaded(800, 600))}`,
      'image/jpeg;q=0.7',
      null,
    ],
  ])('%s goes through it', (_what, run, written, size) => {
    const seen = drawings();
    expect(run()).toBe(`data:${written};base64,AAAA`);
    expect(seen).toHaveLength(1);
    if (size) expect(seen[0]).toBe(size);
  });
});
