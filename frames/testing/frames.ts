// Test support for the decoder's tests: frames written field by field.

import { expect } from 'vitest';
import type { NewFrameReading } from '../newscheme.ts';

/** A frame of `length` zeros with the given texts written at their offsets. */
export function patch(length: number, parts: Record<number, string>): string {
  const c = '0'.repeat(length).split('');
  for (const [at, text] of Object.entries(parts)) {
    for (let i = 0; i < text.length; i++) c[Number(at) + i] = text[i] ?? '0';
  }
  return c.join('');
}
export const hex8 = (n: number): string => n.toString(16).toUpperCase().padStart(8, '0');
export const SENT = 0x60c6f000;
export const UPLOAD = '2021-06-14 10:05:00.0';

/** A new-scheme frame: header with unit battery 3.59 V, solar 5.12 V, sensor battery 4.01 V. */
export const newFrame = (type: string, phase: string, parts: Record<number, string>, record = '01'): string =>
  patch(120, {
    0: '689B9B68',
    16: '0167',
    20: '0200',
    28: record,
    40: type,
    43: phase,
    46: hex8(SENT),
    56: '0100',
    ...parts,
  });

export function device<T>(r: NewFrameReading, cls: new (...a: never[]) => T): T {
  expect(r.device).toBeInstanceOf(cls);
  return r.device as T;
}
