// The spread of a benchmark's rounds: min / median / max, and their line of text.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(xs: readonly number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return { min: NaN, median: NaN, max: NaN };
  const m = s.length >> 1;
  return { min: s[0]!, median: s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2, max: s.at(-1)! };
}

/** "12.3 / 13.0 / 15.2 unit" with the given decimals. */
export function spreadText(s: Spread, unit = '', digits = 1): string {
  const f = (n: number) => n.toFixed(digits);
  return `${f(s.min)} / ${f(s.median)} / ${f(s.max)}${unit ? ` ${unit}` : ''}`;
}
