// Decodes a terminal frame on the command line and prints every reading the way
// the fault detail labels it, or as JSON:
//
//   npm run decode -- <frame> [<frame B> <frame C>] [--zdtp N] [--sbid N] [--jy a,b,c]
//                     [--date "yyyy-MM-dd hh:mm:ss"] [--json]
//
// The first frame is `comdata`, the next two `comdata1` and `comdata2` (new-scheme
// phases B and C; for a 104 switch, type 5, the second is the telesignal text).

import { pathToFileURL } from 'node:url';
import { Block, decodeRecord, type FrameRecord, type Reading } from '../frames/frames.ts';
import { fieldLines } from '../client/faults/fields.ts';
import { isodate } from '../client/toolkit/dates.ts';

export const USAGE = `usage: npm run decode -- <frame> [<frame B> <frame C>] [options]
  --zdtp N        terminal type (0 fault indicator, 1 breaker, 2 temperature, 5 104 switch,
                  8 comprehensive monitor, 9 tension monitor); default 0
  --sbid N        terminal id (20000 and above: new product line); default 0
  --jy a,b,c      calibration values of phases A, B, C; default 0,0,0
  --date TEXT     upload time "yyyy-MM-dd hh:mm:ss" (corrects discharge times)
  --json          print the readings as JSON`;

export interface Options {
  frames: string[];
  zdtp: number;
  sbid: number;
  jy: string;
  date: string;
  json: boolean;
}

export interface Outcome {
  code: number;
  out: string;
  err: string;
}

const fail = (message: string): Outcome => ({ code: 2, out: '', err: `decode: ${message}\n${USAGE}\n` });

const WHOLE = /^-?\d{1,9}$/;
const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Reads the arguments; a text is the reason they are not usable. */
export function parseArgs(argv: readonly string[]): Options | string {
  const o: Options = { frames: [], zdtp: 0, sbid: 0, jy: '', date: '', json: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (a === '--json') {
      o.json = true;
      continue;
    }
    if (a.startsWith('--')) {
      const [name, inline] = a.includes('=')
        ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
        : [a, undefined];
      const value = inline ?? argv[++i];
      if (value === undefined) return `${name} needs a value`;
      switch (name) {
        case '--zdtp':
          if (!WHOLE.test(value)) return `--zdtp must be a whole number, not "${value}"`;
          o.zdtp = Number(value);
          break;
        case '--sbid':
          if (!/^\d{1,15}$/.test(value)) return `--sbid must be a terminal id (digits), not "${value}"`;
          o.sbid = Number(value);
          break;
        case '--jy': {
          const parts = value.split(',');
          if (parts.length > 3 || !parts.every((p) => WHOLE.test(p.trim()))) {
            return `--jy must be up to three whole numbers separated by commas, not "${value}"`;
          }
          o.jy = value;
          break;
        }
        case '--date': {
          const d = isodate(value);
          if (!DATE.test(value) || d === '0' || Number.isNaN(d.getTime())) {
            return `--date must be a date "yyyy-MM-dd hh:mm:ss", not "${value}"`;
          }
          o.date = value;
          break;
        }
        default:
          return `unknown option ${name}`;
      }
      continue;
    }
    o.frames.push(a);
  }
  if (o.frames.length === 0) return 'no frame given';
  if (o.frames.length > 3) return `at most three frames, got ${o.frames.length}`;
  const allowed = o.zdtp === 9 ? /[^0-9.;+\- ]/ : /[^0-9A-Fa-f]/;
  for (const [k, f] of o.frames.entries()) {
    const bad = allowed.exec(f);
    if (bad) {
      const what = o.zdtp === 9 ? 'decimal values separated by ";"' : 'hexadecimal digits';
      return `frame ${k + 1} must hold ${what}; "${bad[0]}" at offset ${bad.index}`;
    }
  }
  return o;
}

/** The record the arguments describe. */
export function recordOf(o: Options): FrameRecord {
  const [comdata, comdata1, comdata2] = o.frames;
  return { sbid: o.sbid, zdtp: o.zdtp, comdata, comdata1, comdata2, jy: o.jy, date_time: o.date };
}

// ---------------------------------------------------------------------------------------
// The detail's lines

/** The detail's lines of a decoded record, values on one line separated by two spaces. */
export function detailLines(r: Reading, o: Options): string[] {
  return fieldLines(r, { sbid: o.sbid, uploaded: o.date, date: o.date, sep: '  ' }).map((l) => l.text);
}

// ---------------------------------------------------------------------------------------
// JSON

/** Every reading as plain data: fields with label, raw, value and text; names and flags. */
export function plainReadings(x: unknown): unknown {
  if (x instanceof Block) {
    const out: Record<string, unknown> = {};
    for (const f of x.layout.fields) {
      const numeric = f.rule !== 'text' && f.rule !== 'date7' && f.rule !== 'date5';
      out[f.name] = {
        label: f.label,
        chars: x.chars(f.name),
        ...(numeric ? { raw: x.raw(f.name), value: x.value(f.name) } : {}),
        text: x.text(f.name),
        ...(f.unit ? { unit: f.unit } : {}),
      };
    }
    return { at: x.base, fields: out };
  }
  if (x instanceof Map) return Object.fromEntries(x);
  if (Array.isArray(x)) return x.map(plainReadings);
  if (x === null || typeof x !== 'object') return typeof x === 'number' && !Number.isFinite(x) ? null : x;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(x)) out[k] = plainReadings(v);
  for (
    let p = Object.getPrototypeOf(x) as object | null;
    p && p !== Object.prototype;
    p = Object.getPrototypeOf(p)
  ) {
    for (const [k, d] of Object.entries(Object.getOwnPropertyDescriptors(p))) {
      if (d.get && !(k in out)) out[k] = plainReadings((x as Record<string, unknown>)[k]);
    }
  }
  return out;
}

/** Runs the command on its arguments; never throws. */
export function decodeCommand(argv: readonly string[]): Outcome {
  if (argv.includes('--help') || argv.includes('-h')) return { code: 0, out: USAGE + '\n', err: '' };
  const o = parseArgs(argv);
  if (typeof o === 'string') return fail(o);
  try {
    const reading = decodeRecord(recordOf(o), { kind: o.zdtp, jy: o.jy });
    const out = o.json
      ? JSON.stringify(plainReadings(reading), null, 2)
      : [`类型：${reading.kind}`, ...detailLines(reading, o)].join('\n');
    return { code: 0, out: out + '\n', err: '' };
  } catch (e) {
    return {
      code: 1,
      out: '',
      err: `decode: could not decode the frame (${e instanceof Error ? e.message : String(e)})\n`,
    };
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = decodeCommand(process.argv.slice(2));
  process.stdout.write(r.out);
  process.stderr.write(r.err);
  process.exitCode = r.code;
}
