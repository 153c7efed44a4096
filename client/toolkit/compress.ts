// Scaling and compressing a picture on the phone: the one place a picture is drawn at a
// new size and written as JPEG (or PNG). Used by the picture editor (photos and
// thumbnails), the card reader and the component kit's `compress`.

/** A picture that can be drawn: a loaded image or a canvas. */
export type Picture = HTMLImageElement | HTMLCanvasElement;

/** The natural size of a picture (0 × 0 for an image not loaded yet). */
export function pictureSize(picture: Picture): { w: number; h: number } {
  return picture instanceof HTMLImageElement
    ? { w: picture.naturalWidth, h: picture.naturalHeight }
    : { w: picture.width, h: picture.height };
}

/** The output size of a compression: never enlarged; a bounded side follows the picture's aspect ratio. */
export function compressedSize(
  iw: number,
  ih: number,
  width?: number,
  height?: number,
): { w: number; h: number } {
  if (width && height) {
    if (iw / ih > width / height) {
      const w = Math.min(iw, width);
      return { w, h: Math.round((w * ih) / iw) };
    }
    const hh = Math.min(ih, height);
    return { w: Math.round((hh * iw) / ih), h: hh };
  }
  if (width) {
    const w = Math.min(iw, width);
    return { w, h: Math.round((w * ih) / iw) };
  }
  if (height) {
    const hh = Math.min(ih, height);
    return { w: Math.round((hh * iw) / ih), h: hh };
  }
  return { w: iw, h: ih };
}

/** The JPEG quality pictures are sent at unless a caller names another. */
export const JPEG_QUALITY = 0.7;

/**
 * Draws the picture at `w` × `h` and gives it as a data address: JPEG of the quality
 * (0–1), or PNG for `type` "png".
 */
export function compressPicture(
  picture: Picture,
  w: number,
  h: number,
  type: 'jpeg' | 'png' = 'jpeg',
  quality = JPEG_QUALITY,
): string {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  canvas.getContext('2d')?.drawImage(picture, 0, 0, w, h);
  return canvas.toDataURL(type === 'png' ? 'image/png' : 'image/jpeg', quality);
}
