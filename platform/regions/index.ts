// The Chinese administrative divisions (GB/T 2260 codes) that the stand-in host's
// region pickers list: provinces, cities, districts and streets, read once from the
// table beside this file (regions.txt, "code name" per line in code order, made by
// tools/gen-regions.ts from the division data package) into one list sorted by code.
// Provinces and cities are named without their suffix ("浙江", "杭州"), as the region
// fields show them.

import { readFileSync } from 'node:fs';

export interface RegionEntry {
  addr_id: number;
  addr_name: string;
}

/** A division as the data package nests them. */
export interface Division {
  code: string;
  name: string;
  children?: Division[];
}

const PROVINCE_SUFFIX = /(壮族自治区|回族自治区|维吾尔自治区|特别行政区|自治区|省|市)$/;

/** A province's or city's short name; a name that would become a single character stays whole. */
export function shortName(name: string, level: 1 | 2): string {
  const short = level === 1 ? name.replace(PROVINCE_SUFFIX, '') : name.replace(/市$/, '');
  return [...short].length >= 2 ? short : name;
}

/** The level of a region by the length of its code: province 2, city 4, district 6, street 9. */
const LEVEL_BY_LENGTH: Readonly<Record<number, number>> = { 2: 1, 4: 2, 6: 3, 9: 4 };

/** The regions of the table's text, in its order. */
export function readTable(text: string): RegionEntry[] {
  const out: RegionEntry[] = [];
  for (const line of text.split('\n')) {
    if (!line) continue;
    const space = line.indexOf(' ');
    const code = line.slice(0, space);
    const name = line.slice(space + 1);
    const level = LEVEL_BY_LENGTH[code.length];
    if (space < 1 || !level || !/^\d+$/.test(code)) throw new Error(`bad line in the region table: ${line}`);
    out.push({ addr_id: Number(code), addr_name: level <= 2 ? shortName(name, level as 1 | 2) : name });
  }
  return out;
}

let cached: RegionEntry[] | null = null;

/** Every region, sorted by code. */
export function regions(): RegionEntry[] {
  cached ??= readTable(readFileSync(new URL('./regions.txt', import.meta.url), 'utf8'));
  return cached;
}

/** The regions whose codes lie from x to y. */
export function regionsBetween(
  x: number,
  y: number,
  list: readonly RegionEntry[] = regions(),
): RegionEntry[] {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.addr_id < x) lo = mid + 1;
    else hi = mid;
  }
  const out: RegionEntry[] = [];
  for (let i = lo; i < list.length && list[i]!.addr_id <= y; i++) out.push(list[i]!);
  return out;
}

/** One region by code. */
export function regionByCode(code: number): RegionEntry | undefined {
  return regionsBetween(code, code)[0];
}

const MUNICIPALITIES = new Set([11, 12, 31, 50]);

/** The names from the province down to the region, each followed by "-", as the region fields write them. */
export function regionPath(code: number): string | undefined {
  const text = String(code);
  if (!/^(\d{2}|\d{4}|\d{6}|\d{9})$/.test(text) || !regionByCode(code)) return undefined;
  const skipCity = MUNICIPALITIES.has(Number(text.slice(0, 2)));
  const names: string[] = [];
  for (const n of [2, 4, 6, 9]) {
    if (n > text.length || (n === 4 && skipCity)) continue;
    const r = regionByCode(Number(text.slice(0, n)));
    if (r) names.push(`${r.addr_name}-`);
  }
  return names.join('');
}
