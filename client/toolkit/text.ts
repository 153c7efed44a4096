// Text helpers. `trim` and friends take an optional character set: one character
// removes any run of it; two characters such as ".0" remove the first character once
// followed by any run of the second (so rtrim(".0") drops a final point and its zeros).

const WS = /\s/;

function startCut(s: string, chars?: string): number {
  if (!chars) {
    let i = 0;
    while (i < s.length && WS.test(s[i] ?? '')) i++;
    return i;
  }
  if (chars.length === 1) {
    let i = 0;
    while (s[i] === chars) i++;
    return i;
  }
  const [a, b] = [chars[0], chars[1]];
  if (s[0] !== a) return 0;
  let i = 1;
  while (s[i] === b) i++;
  return i;
}

function endCut(s: string, chars?: string): number {
  if (!chars) {
    let i = s.length;
    while (i > 0 && WS.test(s[i - 1] ?? '')) i--;
    return i;
  }
  if (chars.length === 1) {
    let i = s.length;
    while (i > 0 && s[i - 1] === chars) i--;
    return i;
  }
  const [a, b] = [chars[0], chars[1]];
  let i = s.length;
  while (i > 0 && s[i - 1] === b) i--;
  if (i > 0 && s[i - 1] === a) return i - 1;
  return s.length;
}

export const ltrim = (s: string, chars?: string): string => s.slice(startCut(s, chars));
export const rtrim = (s: string, chars?: string): string => s.slice(0, endCut(s, chars));
export const trim = (s: string, chars?: string): string => ltrim(rtrim(s, chars), chars);
export const left = (s: string, n: number): string => s.slice(0, Math.max(0, n));
export const right = (s: string, n: number): string =>
  n >= s.length ? s : n <= 0 ? '' : s.slice(s.length - n);

/** A value as text: empty for null and undefined, `String(v)` for anything else. */
export const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
