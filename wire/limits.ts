// Limit strings and the covering rule, shared by the client and the platform.
//
// A limit string is zero or more node codes, each followed by ",". A node code is
// the parent's code, "-" and the node's id, rooted at the unit's region code (`tp`).
// The whole-unit entry is `tp` followed by "-" and covers every code of the unit.

/** The entries of a limit string, in order; empty pieces are skipped. */
export function entries(limitString: string): string[] {
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i <= limitString.length; i++) {
    if (i === limitString.length || limitString.charCodeAt(i) === 44 /* , */) {
      if (i > start) out.push(limitString.slice(start, i));
      start = i + 1;
    }
  }
  return out;
}

/**
 * Whether `entry` covers `code`: the code, read as parts separated by "-", starts
 * with all the entry's parts. An entry ending in "-" (the whole-unit entry, or a
 * `bn`) stands for the node before the dash and everything below it.
 */
export function covers(entry: string, code: string): boolean {
  const prefix = entry.endsWith('-') ? entry.slice(0, -1) : entry;
  if (prefix.length === 0 || !code.startsWith(prefix)) return false;
  return code.length === prefix.length || code.charCodeAt(prefix.length) === 45; /* - */
}

/** Whether some entry of the limit string covers the code. */
export function coveredBy(limitString: string, code: string): boolean {
  for (const entry of entries(limitString)) if (covers(entry, code)) return true;
  return false;
}
