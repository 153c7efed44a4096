// The app's icons, drawn at build time: the bolt of the unit bar, white on the skin's
// blue, full-bleed so that phones may cut them to their own shape (the bolt stays in
// the middle 60 %). Written as PNG with nothing but zlib.

import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

/** The sizes phones and launchers ask for; 180 is the home-screen icon of one maker's phones. */
export const ICON_SIZES = [48, 72, 96, 144, 180, 192, 512] as const;
export const THEME_COLOUR = '#0077cc';
const BACKGROUND: [number, number, number] = [0x00, 0x77, 0xcc];
const BOLT_COLOUR: [number, number, number] = [0xff, 0xff, 0xff];

/** The bolt, in the unit square. */
const BOLT: readonly [number, number][] = [
  [0.57, 0.2],
  [0.3, 0.56],
  [0.48, 0.56],
  [0.42, 0.8],
  [0.7, 0.42],
  [0.52, 0.42],
  [0.6, 0.2],
];

function inside(x: number, y: number): boolean {
  let on = false;
  for (let i = 0, j = BOLT.length - 1; i < BOLT.length; j = i++) {
    const [xi, yi] = BOLT[i] as [number, number];
    const [xj, yj] = BOLT[j] as [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) on = !on;
  }
  return on;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The icon of `size` × `size` pixels as PNG (RGB, 4 × 4 samples per pixel at the bolt's edge). */
export function iconPng(size: number): Buffer {
  const row = 1 + size * 3;
  const raw = Buffer.alloc(row * size);
  const N = 4;
  for (let y = 0; y < size; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < N; sy++)
        for (let sx = 0; sx < N; sx++)
          if (inside((x + (sx + 0.5) / N) / size, (y + (sy + 0.5) / N) / size)) hits++;
      const a = hits / (N * N);
      for (let c = 0; c < 3; c++)
        raw[y * row + 1 + x * 3 + c] = Math.round(
          (BACKGROUND[c] as number) * (1 - a) + (BOLT_COLOUR[c] as number) * a,
        );
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

export interface Icon {
  size: number;
  /** Where the build puts it: under assets/, with its content hash (kept for a year). */
  fileName: string;
  source: Buffer;
}

export function appIcons(): Icon[] {
  return ICON_SIZES.map((size) => {
    const source = iconPng(size);
    const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
    return { size, fileName: `assets/icon-${size}-${hash}.png`, source };
  });
}

const entry = (i: Icon, purpose: string) => ({
  src: `/${i.fileName}`,
  sizes: `${i.size}x${i.size}`,
  type: 'image/png',
  purpose,
});

/** The web app manifest; the platform puts its own app name in when it serves it. */
export function webManifest(icons: readonly Icon[], name: string): Record<string, unknown> {
  return {
    name,
    short_name: name,
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: THEME_COLOUR,
    icons: [
      ...icons.filter((i) => i.size !== 180).map((i) => entry(i, 'any')),
      ...icons.filter((i) => i.size === 192 || i.size === 512).map((i) => entry(i, 'maskable')),
    ],
  };
}
