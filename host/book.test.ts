/*
 * Runs bookGroups and matches over one small fixed book. The grouping tests check order, headings
 * and which department is marked own; the search tests list the names each query finds, in book
 * order. Phones and department paths in the fixture are chosen so that each rule has a case.
 */
import { describe, expect, it } from 'vitest';
import type { BookPerson } from '../wire/messages.ts';
import { bookGroups, matches } from './book.ts';

const person = (per_full_name: string, user_phone: string, path: string[], ty = 7): BookPerson => ({
  per_full_name,
  user_phone,
  path,
  department: path.join(' / '),
  ty,
});

const UNIT = '示例供电单位';
/**
 * The order matters: the expected groups follow the first appearance of each path, and the first
 * group is the fallback for an unknown phone.
 */
const book = [
  person('甲', '13900000101', [UNIT, '运检部']),
  person('乙', '13900000102', [UNIT, '运检部', '一班']),
  person('丙', '13900000103', [UNIT, '运检部', '一班'], 5),
  person('丁', '13900000104', [UNIT, '调度中心']),
  person('值班室', '0571-8700 0001', [UNIT, '调度中心'], 5),
  person('戊', '13900000105', [UNIT]),
];

describe('the address book in groups', () => {
  it('keeps the book order, one group per department, headed below the unit', () => {
    const groups = bookGroups(book, '13900000104');
    expect(groups.map((g) => [g.title, g.people.map((p) => p.per_full_name)])).toEqual([
      ['运检部', ['甲']],
      ['运检部 / 一班', ['乙', '丙']],
      ['调度中心', ['丁', '值班室']],
      // a person right under the unit: the unit's name heads his group
      [UNIT, ['戊']],
    ]);
  });

  it.each([
    ['13900000102', '运检部 / 一班'],
    ['13900000105', UNIT],
    // not in the book himself: the first department opens
    ['13900009999', '运检部'],
  ])('opens the department of %s first', (me, own) => {
    const groups = bookGroups(book, me);
    expect(groups.filter((g) => g.own).map((g) => g.title)).toEqual([own]);
  });

  it('gives no groups for an empty book', () => {
    expect(bookGroups([], '13900000101')).toEqual([]);
  });
});

describe('searching the address book', () => {
  // Both sides lose blanks and dashes before phones are compared: "87000001" is found in
  // "0571-8700 0001", read as 057187000001. Department names are not searched, so "运检部" finds
  // nobody.
  const found = (q: string) => book.filter((p) => matches(p, q)).map((p) => p.per_full_name);
  it.each([
    ['', ['甲', '乙', '丙', '丁', '值班室', '戊']],
    ['  ', ['甲', '乙', '丙', '丁', '值班室', '戊']],
    ['乙', ['乙']],
    ['值班', ['值班室']],
    ['0102', ['乙']],
    ['139 0000 0103', ['丙']],
    ['87000001', ['值班室']],
    ['0571-8700', ['值班室']],
    ['运检部', []],
    ['x', []],
  ])('"%s" finds %j', (q, names) => {
    expect(found(q)).toEqual(names);
  });
});
