/*
 * Runs tables of accepted and refused texts through the checks and through the exported patterns
 * compiled afresh with the `u` flag, so the two forms of each rule cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { isPhone, isPhoneList, PHONE_LIST_PATTERN, PHONE_PATTERN } from './phone.ts';

describe('the mobile number rule', () => {
  // Only the count of ASCII digits matters, so a leading 0 passes and full-width digits fail;
  // without the `m` flag `$` matches only at the very end, which refuses the trailing newline.
  it.each([
    ['13900000001', true],
    ['03900000001', true],
    ['1390000000', false],
    ['139000000011', false],
    ['1390000000a', false],
    [' 13900000001', false],
    ['13900000001\n', false],
    ['１３９００００００01', false],
    ['', false],
  ])('%j is a number: %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok);
    // the schema pattern says the same as the check
    expect(new RegExp(PHONE_PATTERN, 'u').test(text)).toBe(ok);
  });

  // Empty passes because the whole group is optional; each "," must be followed directly by 11
  // digits, so a trailing comma or a space after one fails.
  it.each([
    ['', true],
    ['13900000001', true],
    ['13900000001,13900000002', true],
    ['13900000001,', false],
    [',13900000001', false],
    ['13900000001,,13900000002', false],
    ['13900000001，13900000002', false],
    ['1,2', false],
    ['13900000001, 13900000002', false],
  ])('%j is a list of numbers: %s', (text, ok) => {
    expect(isPhoneList(text)).toBe(ok);
    expect(new RegExp(PHONE_LIST_PATTERN, 'u').test(text)).toBe(ok);
  });
});
