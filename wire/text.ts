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

/** Characters that show nothing: spaces, zero-width characters, fillers, variation selectors. */
const INVISIBLE =
  /^[\s\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u2800\u3164\uFE00-\uFE0F\uFEFF\uFFA0]*$/u;
/** C0 and C1 controls and DEL, without tab, line feed and carriage return. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;
const LINE_BREAK = /[\t\n\r\u2028\u2029\u0085]/u;
/** Embeddings, overrides and isolates of the bidirectional algorithm. */
const BIDI = /[\u202A-\u202E\u2066-\u2069]/u;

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
  if (!rule.multiline && LINE_BREAK.test(text)) return `${label}不能含换行符`;
  if (CONTROL.test(text) || BIDI.test(text)) return `${label}不能含控制字符`;
  if (INVISIBLE.test(text)) return `${label}不能只含不可见字符`;
  return undefined;
}
