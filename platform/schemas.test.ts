/*
 * Checks how the JSON text of a terminal or pole record becomes an id and a line or a refusal, and
 * how single fields become text. The functions are called directly, with no platform running.
 * Refusals are plain strings, so the tests tell them from accepted records by type.
 */
import { describe, expect, it } from 'vitest';
import { NO_LINE, readPlaced, sentTexts } from './schemas.ts';
import { TEXT } from './envelope.ts';

const UNIT = '91330102MA27DEMO01';
const BAD = '记录格式错误';

describe('a sent terminal or pole record', () => {
  it.each([
    ['a new record of the unit', { id: 0, xlid: 4, user_id: UNIT }, { id: 0, xlid: 4 }],
    ['no id: a new one', { xlid: '4' }, { id: 0, xlid: 4 }],
    ['ids as digits', { id: '12', xlid: '4' }, { id: 12, xlid: 4 }],
    ['another unit’s', { id: 1, xlid: 4, user_id: 'OTHER' }, TEXT.otherUnit],
    ['a negative id', { id: -1, xlid: 4 }, BAD],
    ['a fractional id', { id: 1.5, xlid: 4 }, BAD],
    ['no line', { id: 1 }, NO_LINE],
    ['line 0', { id: 1, xlid: 0 }, NO_LINE],
    ['a line of letters', { id: 1, xlid: 'x' }, NO_LINE],
  ])('%s', (_what, record, expected) => {
    const got = readPlaced(JSON.stringify(record), UNIT, BAD);
    // An accepted result also carries the whole record as `r`, so only the two numbers read from
    // it are compared.
    expect(typeof got === 'string' ? got : { id: got.id, xlid: got.xlid }).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"id":'],
    ['a list', '[1]'],
    ['a text', '"x"'],
    ['null', 'null'],
  ])('%s is the unreadable record', (_what, text) => expect(readPlaced(text, UNIT, BAD)).toBe(BAD));

  it('refuses what the caller checks before looking at the line', () => {
    // The first record lacks both `zdtp` and a line, so the reply shows which rule ran first; the
    // second satisfies the check and fails on its line.
    const check = (r: Record<string, unknown>) => (r.zdtp === undefined ? '类型错误' : undefined);
    expect(readPlaced('{"id":1}', UNIT, BAD, check)).toBe('类型错误');
    expect(readPlaced('{"id":1,"zdtp":1}', UNIT, BAD, check)).toBe(NO_LINE);
  });

  it('reads texts and numbers as text, none as empty, and nothing else', () => {
    expect(sentTexts({ a: 'x', b: 7, c: null }, ['a', 'b', 'c', 'd'])).toEqual({
      a: 'x',
      b: '7',
      c: '',
      d: '',
    });
    expect(sentTexts({ a: { x: 1 } }, ['a'])).toBeUndefined();
    expect(sentTexts({ a: true }, ['a'])).toBeUndefined();
  });
});
