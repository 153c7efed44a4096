// The rule for free text that people type (names, maintainers, notes, messages),
// shared by the platform, which refuses such a write, and by the client, which
// checks a field before sending it. A text must show what it holds: not empty
// after trimming, not made only of invisible characters, no control characters
// (NUL and the like; line breaks only where the field has lines), no
// bidirectional overrides that would reorder what others read, and no lone
// surrogates (half a character).

export interface TextRule {
  /** Empty is allowed (a text of only spaces counts as empty). */
  optional?: boolean;
  /** Line breaks (and tabs) are allowed: notes and messages, not names. */
  multiline?: boolean;
}

/** Ranges of characters that show nothing: zero-width characters, fillers, variation selectors, marks. */
const INVISIBLE: readonly [number, number][] = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];
const inRanges = (c: number, ranges: readonly [number, number][]) =>
  ranges.some(([from, to]) => c >= from && c <= to);

const isLineBreak = (c: number) =>
  c === 0x09 || c === 0x0a || c === 0x0d || c === 0x85 || c === 0x2028 || c === 0x2029;
/** C0 and C1 controls and DEL, without the line breaks. */
const isControl = (c: number) => (c < 0x20 || (c >= 0x7f && c <= 0x9f)) && !isLineBreak(c);
/** Embeddings, overrides and isolates of the bidirectional algorithm. */
const isBidi = (c: number) => (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069);
const isInvisible = (ch: string, c: number) => /\s/u.test(ch) || inRanges(c, INVISIBLE);

/** Whether the text holds half of a surrogate pair. */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return true;
    } else if (c >= 0xdc00 && c <= 0xdfff) return true;
  }
  return false;
}

/** The refusal for a typed text, naming the field by its label; undefined when the text may be stored. */
export function textProblem(text: string, label: string, rule: TextRule = {}): string | undefined {
  if (text.trim() === '') return rule.optional ? undefined : `${label}不能为空`;
  if (hasLoneSurrogate(text)) return `${label}含有无效字符`;
  const chars = [...text];
  const codes = chars.map((ch) => ch.codePointAt(0)!);
  if (!rule.multiline && codes.some(isLineBreak)) return `${label}不能含换行符`;
  if (codes.some((c) => isControl(c) || isBidi(c))) return `${label}不能含控制字符`;
  if (chars.every((ch, i) => isInvisible(ch, codes[i]!))) return `${label}不能只含不可见字符`;
  return undefined;
}
