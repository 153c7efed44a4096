/*
 * Checks the region table against the division package it is made from, first as text and then as
 * the parsed list, and tries region paths and malformed tables on the functions that read it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { packageDivisions, regionTable, TABLE } from '../../tools/gen-regions.ts';
import { readTable, regionPath, regions, shortName, type Division, type RegionEntry } from './index.ts';

describe('the region table in the tree', () => {
  it('is the one the tool makes from the division package (run tools/gen-regions.ts after updating it)', () => {
    expect(readFileSync(TABLE, 'utf8') === regionTable(packageDivisions())).toBe(true);
  });

  it('gives every division of the package, named as the region fields show them, in code order', () => {
    const want: RegionEntry[] = [];
    const walk = (list: readonly Division[], depth: number) => {
      for (const d of list) {
        want.push({
          addr_id: Number(d.code),
          addr_name: depth <= 2 ? shortName(d.name, depth as 1 | 2) : d.name,
        });
        if (d.children) walk(d.children, depth + 1);
      }
    };
    walk(packageDivisions(), 1);
    // The walk goes down before it goes on (33, 3301, 330102), while the table has all two-digit
    // codes first, then the four-digit ones.
    want.sort((a, b) => a.addr_id - b.addr_id);
    expect(regions()).toEqual(want);
  });

  // 110101001 has no city part because 11 is among the municipalities, whose city level is
  // skipped.
  it.each([
    [330102, '浙江-杭州-上城区-'],
    [110101001, '北京-东城区-东华门街道-'],
    [45, '广西-'],
  ])('names %i as %s', (code, path) => {
    expect(regionPath(code)).toBe(path);
  });

  // Without a space, indexOf gives -1 and the code is cut to "33010", whose length fits no level.
  it.each([
    ['a code of another length', '123 某地\n'],
    ['no name', '330102\n'],
    ['a code that is no number', '33x102 某地\n'],
  ])('refuses a table with %s', (_what, text) => {
    expect(() => readTable(text)).toThrow(/bad line/);
  });
});
