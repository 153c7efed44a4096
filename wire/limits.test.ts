/*
 * Pins down when a unit code falls under a limit entry, and how a comma-separated limit text is
 * split and matched against a code.
 */
import { describe, expect, it } from 'vitest';
import { covers, coveredBy, entries } from './limits.ts';

describe('covers', () => {
  it.each([
    ['990100-12', '990100-12', true],
    ['990100-12', '990100-12-45', true],
    ['990100-12', '990100-12-45-78', true],
    ['990100-12', '990100-120', false],
    ['990100-12', '990100-1', false],
    ['990100-12', '990100', false],
    ['990100-12-45', '990100-12', false],
    ['990100-', '990100-12', true],
    ['990100-', '990100-120-3', true],
    ['990100-', '9901001-2', false],
    ['990100-', '990101-12', false],
    ['990100-12-', '990100-12-45', true],
    ['', '990100-12', false],
    ['-', '990100-12', false],
    ['990100-12', '', false],
  ])('%j covers %j: %s', (entry, code, expected) => {
    // Matching respects whole hyphen-separated parts: `990100-12` covers `990100-12-45` but not
    // `990100-120`. An entry ending in a hyphen covers what lies below it, and an empty code or
    // entry matches nothing.
    expect(covers(entry, code)).toBe(expected);
  });
});

describe('entries and coveredBy', () => {
  it.each([
    ['', []],
    ['990100-,', ['990100-']],
    ['990100-12,990100-12-45-78,', ['990100-12', '990100-12-45-78']],
    ['990100-12,,990100-3', ['990100-12', '990100-3']],
  ])('entries(%j)', (text, expected) => {
    // Empty pieces from trailing or doubled commas vanish.
    expect(entries(text)).toEqual(expected);
  });

  it.each([
    ['990100-12,990100-30,', '990100-30-1', true],
    ['990100-12,990100-30,', '990100-120', false],
    ['990100-,', '990100-7-8-9', true],
    ['', '990100-12', false],
  ])('coveredBy(%j, %j) is %s', (limit, code, expected) => {
    // One covering entry is enough: `990100-30` admits `990100-30-1`.
    expect(coveredBy(limit, code)).toBe(expected);
  });
});
