// Record merging, reply parsing and query texts of the component kit.

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const plain = (v: unknown): boolean => !isRecord(v) || Array.isArray(v);
/**
 * The fields of a source record. A "__proto__" field (a record read from a reply text
 * can hold one) is no data: copied, it would re-parent the target or, followed into,
 * change what every record inherits.
 */
const fields = (source: Rec): [string, unknown][] =>
  Object.entries(source).filter(([k]) => k !== '__proto__');

/** Copies each own field of the source when the target lacks it or `replace` is set. */
export function extend<T extends Rec>(target: T, source: Rec, replace = false): T {
  for (const [k, v] of fields(source)) if (replace || !(k in target)) (target as Rec)[k] = v;
  return target;
}

/** As `extend`, descending into fields that are records (not lists) in the target. */
export function extendDeep<T extends Rec>(target: T, source: Rec, replace = false): T {
  for (const [k, v] of fields(source)) {
    const t = (target as Rec)[k];
    if (isRecord(t) && isRecord(v)) extendDeep(t, v, replace);
    else if (replace || !(k in target)) (target as Rec)[k] = v;
  }
  return target;
}

/** Copies only fields the target already has; only plain values and lists unless `replace`. */
export function override<T extends Rec>(target: T, source: Rec, replace = false): T {
  for (const [k, v] of fields(source)) if (k in target && (replace || plain(v))) (target as Rec)[k] = v;
  return target;
}

export function overrideDeep<T extends Rec>(target: T, source: Rec, replace = false): T {
  for (const [k, v] of fields(source)) {
    if (!(k in target)) continue;
    const t = (target as Rec)[k];
    if (isRecord(t) && isRecord(v)) overrideDeep(t, v, replace);
    else if (replace || plain(v)) (target as Rec)[k] = v;
  }
  return target;
}

/** The `_kiv` forms: a source value that is empty text, -1 or missing is skipped; lists are not special. */
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== -1 && v !== '-1';
export const kivMerge = {
  extend<T extends Rec>(target: T, source: Rec, replace = false): T {
    for (const [k, v] of fields(source)) if (given(v) && (replace || !(k in target))) (target as Rec)[k] = v;
    return target;
  },
  extendDeep<T extends Rec>(target: T, source: Rec, replace = false): T {
    for (const [k, v] of fields(source)) {
      if (!given(v)) continue;
      const t = (target as Rec)[k];
      if (isRecord(t) && isRecord(v)) kivMerge.extendDeep(t, v, replace);
      else if (replace || !(k in target)) (target as Rec)[k] = v;
    }
    return target;
  },
  override<T extends Rec>(target: T, source: Rec, replace = false): T {
    for (const [k, v] of fields(source))
      if (given(v) && k in target && (replace || !isRecord(v))) (target as Rec)[k] = v;
    return target;
  },
  overrideDeep<T extends Rec>(target: T, source: Rec, replace = false): T {
    for (const [k, v] of fields(source)) {
      if (!given(v) || !(k in target)) continue;
      const t = (target as Rec)[k];
      if (isRecord(t) && isRecord(v)) kivMerge.overrideDeep(t, v, replace);
      else if (replace || !isRecord(v)) (target as Rec)[k] = v;
    }
    return target;
  },
};

/**
 * Reads a reply text as a record. When the text holds a whole number of 16 or more
 * digits, the first such number right after a ":" is made text first, so no digit is lost.
 */
export function parse<T = unknown>(text: string): T {
  const fixed = /\d{16,}/.test(text) ? text.replace(/:\s*(-?\d{16,})(?=\s*[,}\]])/, ':"$1"') : text;
  return JSON.parse(fixed) as T;
}

/** "?a=1&b=2" to a record. */
export function toPara(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of query.replace(/^\?/, '').split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    try {
      out[decodeURIComponent(name)] = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      out[name] = value;
    }
  }
  return out;
}

/** Runs an action; a failure is logged and handed to the error action. */
export function using<T>(action: () => T, onError: (e: unknown) => void = () => undefined): T | undefined {
  try {
    return action();
  } catch (e) {
    console.warn(e);
    onError(e);
    return undefined;
  }
}
