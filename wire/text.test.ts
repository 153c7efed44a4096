/*
 * Pins the exact Chinese refusal `textProblem` returns, label included, and `undefined` for text
 * it accepts, so rewording a message breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { textProblem } from './text.ts';

describe('textProblem', () => {
  it.each([
    ['', '名称不能为空'],
    ['   \t ', '名称不能为空'],
    ['\u200B\u200B', '名称不能只含不可见字符'],
    ['\u3164', '名称不能只含不可见字符'],
    [' \uFEFF\u2060 ', '名称不能只含不可见字符'],
    ['凤山\u0000线', '名称不能含控制字符'],
    ['凤山\u007F线', '名称不能含控制字符'],
    ['凤山线\u202Eevil', '名称不能含控制字符'],
    ['\u2066凤山线\u2069', '名称不能含控制字符'],
    ['凤山\n线', '名称不能含换行符'],
    ['凤山\r线', '名称不能含换行符'],
    ['凤山\uD800线', '名称含有无效字符'],
    ['\uDC00', '名称含有无效字符'],
  ])('refuses %j: %s', (text, message) => expect(textProblem(text, '名称')).toBe(message));

  // `𠀋` is a complete surrogate pair, and U+200D passes because visible letters surround it.
  it.each(['10kV凤山线', ' 望江1号主变 ', '𠀋线 (东)', '赵工,钱工', 'a\u200Db'])('accepts %j', (text) =>
    expect(textProblem(text, '名称')).toBeUndefined(),
  );

  // `optional` excuses just text that trims to nothing; U+200B survives trimming.
  it('lets optional fields stay empty and multi-line fields keep their lines', () => {
    expect(textProblem(' ', '维护人员', { optional: true })).toBeUndefined();
    expect(textProblem('\u200B', '维护人员', { optional: true })).toBe('维护人员不能只含不可见字符');
    expect(textProblem('第一行\n第二行', '消息内容', { multiline: true })).toBeUndefined();
    expect(textProblem('第一行\n\u0000', '消息内容', { multiline: true })).toBe('消息内容不能含控制字符');
  });
});
