// Code tables and colour classes of the terminal decoder.
//
// Terminals and the server report states as small codes; every view turns them into the
// same words and the same colours through the tables below. The tables are constant and
// built in.
//
// Key form: a table is a map from a key text to a value, or a list indexed by a whole
// number. A numeric code is looked up by its decimal text, so the number 8 is the key
// "8", and "8" is a different key from "08". Keys are never trimmed, padded or
// case-folded. A code that a table does not hold has no name and no colour; what a view
// shows then is the view's own choice (pass it as the fallback).
//
// Map tables have no prototype, so a key such as "constructor" or "__proto__" finds
// nothing, also when a table is indexed directly.

// ---------------------------------------------------------------------------------------
// Colour classes

/** Highlights: set a label's background and its text colour. */
export const HL = {
  red: 'bgred',
  yellow: 'bgyellow',
  green: 'bggreen',
  orange: 'bgorange',
  darkgrey: 'bgdarkgrey',
  violet: 'bgviolet',
  grey: 'bggrey',
  olive: 'bgolive',
  darkred: 'bgdarkred',
  magenta: 'bgmagenta',
  darkmagenta: 'bgdarkmagenta',
} as const;

/** Text colours: change only the colour of the text. */
export const TX = {
  red: 'tcred',
  orange: 'tcorange',
  yellow: 'tcyellow',
  violet: 'tcviolet',
} as const;

export type HighlightClass = (typeof HL)[keyof typeof HL];
export type TextClass = (typeof TX)[keyof typeof TX];
/** A class that the code tables hand out. */
export type ColourClass = HighlightClass | TextClass;

/** The look of one style class. */
export interface ColourRule {
  readonly background?: string;
  readonly color?: string;
  readonly border?: string;
  readonly display?: 'none';
}

/** Class name → colours of every highlight and text colour. */
export const colourClasses: Readonly<Record<ColourClass, ColourRule>> = Object.freeze({
  [HL.red]: { background: '#E00', color: 'white' },
  [HL.yellow]: { background: '#EE0', color: 'black' },
  [HL.green]: { background: '#0E0', color: 'black' },
  [HL.orange]: { background: '#F90', color: 'white' },
  [HL.darkgrey]: { background: '#444', color: 'white' },
  [HL.violet]: { background: '#97F', color: 'white' },
  [HL.grey]: { background: '#AAA', color: 'black' },
  [HL.olive]: { background: '#880', color: 'white' },
  [HL.darkred]: { background: '#900', color: 'white' },
  [HL.magenta]: { background: '#E4E', color: 'white' },
  [HL.darkmagenta]: { background: '#929', color: 'white' },
  [TX.red]: { color: '#F00' },
  [TX.orange]: { color: '#F60' },
  [TX.yellow]: { color: '#FF0' },
  [TX.violet]: { color: '#EE82EE' },
});

/**
 * The client's fixed classes: the selection highlight, the right marks of catalogue
 * nodes, the tab mark, the dispatched mark of the pending lists and "not displayed".
 */
export const fixedClasses: Readonly<Record<string, ColourRule>> = Object.freeze({
  bright: { background: '#FEC', color: 'black', border: '1px solid #F00' },
  bgc8: { background: '#DDD', color: 'black' },
  bgc9: { background: '#EEE' },
  bgc10: { background: '#EEE' },
  bgca5: { background: 'rgba(255, 255, 255, 0.5)' },
  bgpaleyellow: { background: '#FFB', color: 'black' },
  none: { display: 'none' },
});

// Property values are written in lower case (CSS ignores the case of colours and keywords),
// as the formatter keeps style sheets.
const cssRule = (name: string, rule: ColourRule): string => {
  const decl: string[] = [];
  const add = (prop: string, value: string | undefined): void => {
    if (value !== undefined) decl.push(`${prop}: ${value.toLowerCase()};`);
  };
  add('background', rule.background);
  add('color', rule.color);
  add('border', rule.border);
  add('display', rule.display);
  return `.${name} {\n${decl.map((d) => `  ${d}\n`).join('')}}\n`;
};

/**
 * The style sheet of all colour classes (highlights, text colours, fixed classes).
 * colours.css holds exactly this text; after changing a colour, regenerate it with
 *   npx tsx -e "import('./frames/tables.ts').then((m) => process.stdout.write(m.coloursCss()))" > client/app/colours.css
 */
export function coloursCss(): string {
  const head =
    '/* Colour classes of the terminal decoder. Generated from frames/tables.ts (coloursCss); do not edit. */\n';
  const rules = [...Object.entries(colourClasses), ...Object.entries(fixedClasses)].map(([n, r]) =>
    cssRule(n, r),
  );
  return head + rules.join('');
}

// ---------------------------------------------------------------------------------------
// Table construction and lookups

/** A code as it reaches a view: a number or its text. */
export type Key = string | number;

/** A prototype-free, frozen copy of a key → value map. */
function table<V>(entries: Record<string, V>): Readonly<Record<string, V>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, V>, entries));
}

/** Decimal texts of the small whole numbers, so that a numeric code is looked up without writing it. */
const SMALL_KEYS: readonly string[] = Array.from({ length: 1024 }, (_, i) => String(i));

/** The key text of a code: a number is its decimal text, a text stays as it stands. */
export function keyText(key: Key): string {
  if (typeof key !== 'number') return key;
  return Number.isInteger(key) && key >= 0 && key < 1024 ? (SMALL_KEYS[key] as string) : String(key);
}

/** The index of a list that a key names, or -1: a whole number, or its plain decimal text. */
function listIndex(key: Key, length: number): number {
  let n: number;
  if (typeof key === 'number') {
    n = key;
  } else {
    // Plain decimal text only: "5" names index 5, "05", " 5", "5.0" and "" name nothing.
    const len = key.length;
    if (len === 0 || len > 9 || (len > 1 && key.charCodeAt(0) === 48)) return -1;
    n = 0;
    for (let i = 0; i < len; i++) {
      const d = key.charCodeAt(i) - 48;
      if (d < 0 || d > 9) return -1;
      n = n * 10 + d;
    }
  }
  return Number.isInteger(n) && n >= 0 && n < length ? n : -1;
}

/** The value a table holds under a key, or undefined. Never throws. */
export function lookup<V>(
  tab: Readonly<Record<string, V>> | readonly V[],
  key: Key | null | undefined,
): V | undefined {
  if (key === null || key === undefined) return undefined;
  if (Array.isArray(tab)) {
    const list = tab as readonly V[];
    const i = listIndex(key, list.length);
    return i < 0 ? undefined : list[i];
  }
  const map = tab as Readonly<Record<string, V>>;
  const k = keyText(key);
  const v = map[k];
  // the tables are prototype-free: what a read finds is their own; any other map is asked
  if (v === undefined || Object.getPrototypeOf(map) === null) return v;
  return Object.prototype.hasOwnProperty.call(map, k) ? v : undefined;
}

/** The name a table gives a code; the empty text when it gives none. */
export function nameOf(
  tab: Readonly<Record<string, string>> | readonly string[],
  key: Key | null | undefined,
): string {
  return lookup(tab, key) ?? '';
}

/** The colour class a map gives a code; `fallback` (default: none) when it gives none. */
export function classOf<F extends ColourClass | undefined = undefined>(
  tab: Readonly<Record<string, ColourClass | null>>,
  key: Key | null | undefined,
  fallback?: F,
): ColourClass | F {
  return lookup(tab, key) ?? (fallback as F);
}

// ---------------------------------------------------------------------------------------
// Tables

/** Fault causes, by the cause number `fk` of verification and work-order records. */
export const gzyy: readonly string[] = Object.freeze([
  '舞动',
  '雷击',
  '林木',
  '动物',
  '外力',
  '断线',
  '台变',
  '避雷器',
  '设备',
  '其它',
  '未发现',
  '后端故障',
]);

/** Breaker opening types, by the opening-type digit. Index 5 is empty. */
export const typefz: readonly string[] = Object.freeze([
  '未发生',
  '过流1段动作',
  '过流2段动作',
  '过流3段动作',
  '零序动作',
  '',
  '失压分闸',
  '本地分闸',
  '远程分闸',
]);

/** Breaker closing types, by the closing-type digit. Indexes 4 and 5 are empty. */
export const typehz: readonly string[] = Object.freeze([
  '未发生',
  '一次重合闸',
  '二次重合闸',
  '三次重合闸',
  '',
  '',
  '来电合闸',
  '本地合闸',
  '远程合闸',
]);

/**
 * Fault-indicator fault names: old-scheme decimal codes (0, 100, 200, 400) and the
 * new-scheme flag byte, as its two-character text or as the number with the same digits.
 * Combined flags ("50", "90") have no name.
 */
export const typegz: Readonly<Record<string, string>> = table({
  '0': '',
  '00': '',
  '100': '短路',
  '200': '接地',
  '400': '电池',
  '80': '短路',
  '40': '短路',
  '20': '接地',
  '10': '低电量',
  '08': '无电压',
  '8': '无电压',
  '04': '无电流',
  '4': '无电流',
  '02': '过载',
  '2': '过载',
  '01': '短路',
  '1': '短路',
});

/** Old-scheme highlight by per-phase code. null: the code is known and has no highlight. */
export const bgcs: Readonly<Record<string, HighlightClass | null>> = table<HighlightClass | null>({
  '0': null,
  '100': HL.red,
  '200': HL.yellow,
  '400': HL.darkgrey,
  '50': HL.violet,
});

/** New-scheme highlight by fault code (read as in `typegz`; "00", "01" … are not keys). */
export const bgcs1: Readonly<Record<string, HighlightClass | null>> = table<HighlightClass | null>({
  '0': null,
  '10': HL.grey,
  '20': HL.olive,
  '40': HL.red,
  '50': HL.darkred,
  '80': HL.magenta,
  '90': HL.darkmagenta,
  '100': HL.red,
  '200': HL.yellow,
  '400': HL.darkgrey,
});

/** Arrester flag highlight by one hex digit of the state byte: a highlight or a text colour. */
export const bgcs2: Readonly<Record<string, ColourClass | null>> = table<ColourClass | null>({
  '0': null,
  '1': HL.yellow,
  '2': TX.orange,
  '4': TX.red,
  '8': TX.violet,
});

/** Where the old fault-indicator current fields start (phase A's load current). */
export const DIAN_BASE = 26;

/**
 * Phase current by old fault code: offsets, counted from `DIAN_BASE`, of the current that
 * a phase's code points to, for phases A, B, C. 0 load, 100 short-circuit, 200 earth-fault
 * current; any other code shows the load current.
 */
export const dian: Readonly<Record<string, readonly [number, number, number]>> = table<
  readonly [number, number, number]
>({
  '0': [0, 58, 116],
  '100': [12, 70, 128],
  '200': [16, 74, 132],
});

/** Sampling rate in hertz by the two-character rate code of a vibration frame. */
export const pinpus: Readonly<Record<string, number>> = table({
  '10': 1,
  '20': 10,
  '30': 25,
  '40': 50,
  '50': 100,
  '60': 200,
  '70': 400,
  '80': 1600,
  '90': 5376,
});

/** 104 switch operating mode. */
export const tptr104: readonly string[] = Object.freeze(['远程', '就地']);

// The 104 accident and alarm names are held twice: keyed by two-digit texts and by the
// numbers. Both maps are made from one list so that they cannot drift apart. "10" to "12"
// are decimal.
const accidents104 = [
  '无事故',
  '过流I段',
  '过流\u2161段',
  '过流\u2162段',
  '零序过流I段',
  '零序过流\u2161段',
  '小电流接地',
  '重合闸动作',
  '断线保护',
  '过流加速',
  '零流加速',
  '零压加速',
  '开关异常',
];
const alarms104 = [
  '无告警',
  '短路告警',
  '零流故障',
  '小电流接地',
  '负荷越线',
  '重载告警',
  '过载告警',
  '断线保护',
];

const keyed = (names: readonly string[], twoDigit: boolean): Readonly<Record<string, string>> =>
  table(Object.fromEntries(names.map((n, i) => [twoDigit ? String(i).padStart(2, '0') : String(i), n])));

/** 104 switch accident types keyed "00" to "12". */
export const tpgz104: Readonly<Record<string, string>> = keyed(accidents104, true);
/** 104 switch accident types keyed by the numbers 0 to 12. */
export const tpgz104b: Readonly<Record<string, string>> = keyed(accidents104, false);
/** 104 switch alarm types keyed "00" to "07". */
export const tpbj104: Readonly<Record<string, string>> = keyed(alarms104, true);
/** 104 switch alarm types keyed by the numbers 0 to 7. */
export const tpbj104b: Readonly<Record<string, string>> = keyed(alarms104, false);

/** Alarm names of the 104 switch detail, by the alarm-type telesignal read as a hex number. */
export const detailAlarms104: readonly string[] = Object.freeze([
  '无告警',
  '短路故障告警',
  '零流故障告警',
  '小电流接地告警',
  '负荷越线告警',
  '重载告警',
  '过载告警',
  '断线保护告警',
]);

/** Two-state names, index 0 and 1. */
export const twoState = Object.freeze({
  /** breaker open / closed */
  breakerSwitch: Object.freeze(['分', '合']),
  /** breaker spring charge */
  breakerSpring: Object.freeze(['未储能', '已储能']),
  /** breaker PT voltage */
  breakerPt: Object.freeze(['无压', '有压']),
  /** breaker lock-out */
  breakerLock: Object.freeze(['正常', '闭锁']),
  /** 104 switch spring charge, telesignal "1100": 0 means charged */
  spring104: Object.freeze(['已储能', '未储能']),
  /** 104 switch lock, telesignal "1200" */
  lock104: Object.freeze(['开锁', '闭锁']),
  /** 104 switch disconnector, telesignal "1600" */
  disconnector104: Object.freeze(['分位', '合位']),
  /** 104 switch protection mode, telesignal "1A00" */
  protection104: Object.freeze(['就地型FA', '远程型FA']),
}) satisfies Readonly<Record<string, readonly [string, string] | readonly string[]>>;

export type TwoStateKind = keyof typeof twoState;

/** Meaning of a new-scheme sensor's state byte (characters 54–55), with its colours per view. */
export interface StateMeaning {
  /** the state word the rows print; empty for the pole tilt, whose rows print readings */
  readonly word: string;
  /** true for the alarm states */
  readonly alarm: boolean;
  /** latest-status row */
  readonly status: HighlightClass;
  /** history row; null: no colour */
  readonly history: ColourClass | null;
  /** detail; null: no colour */
  readonly detail: TextClass | null;
}

/** The state byte of one device type: the named state texts and the meaning of any other. */
export interface StateTable {
  readonly states: Readonly<Record<string, StateMeaning>>;
  readonly other: StateMeaning;
}

const st = (
  word: string,
  alarm: boolean,
  status: HighlightClass,
  history: ColourClass | null,
  detail: TextClass | null,
): StateMeaning => Object.freeze({ word, alarm, status, history, detail });

const dropOut: StateTable = Object.freeze({
  states: table({
    '80': st('跌落', true, HL.red, TX.red, TX.red),
    '40': st('放电', true, HL.yellow, TX.yellow, TX.yellow),
  }),
  other: st('在位', false, HL.green, null, null),
});

/**
 * State-byte meanings by device type (characters 40–41, compared exactly: lower-case
 * letters). Device types without a state of their own are not keys.
 */
export const stateBytes: Readonly<Record<string, StateTable>> = table<StateTable>({
  '04': dropOut,
  a4: dropOut,
  b4: Object.freeze({
    states: table({
      '80': st('高温', true, HL.red, TX.red, TX.red),
      '40': st('放电', true, HL.yellow, TX.yellow, TX.yellow),
    }),
    other: st('常温', false, HL.green, null, null),
  }),
  '07': Object.freeze({
    states: table({
      '20': st('舞动', true, HL.red, TX.red, TX.red),
      '40': st('振动', true, HL.orange, TX.yellow, TX.yellow),
    }),
    other: st('常态', false, HL.green, null, null),
  }),
  a7: Object.freeze({
    states: table({ '02': st('', true, HL.red, HL.red, TX.red) }),
    other: st('', false, HL.yellow, HL.yellow, null),
  }),
});

// ---------------------------------------------------------------------------------------
// Lookups per rule
//
// Each table the decoder looks up on every frame is compiled once into a list of its
// values by the small whole numbers and a Map of its own key texts, which answer what
// `lookup` answers without writing a number as text or asking for the prototype.

/** A table compiled for fast lookups (see `compiled`). */
interface Compiled<V> {
  readonly tab: Readonly<Record<string, V>> | readonly V[];
  /** the value of each whole number below `SMALL` */
  readonly ints: readonly (V | undefined)[];
  /** the value of each key text */
  readonly texts: ReadonlyMap<string, V>;
  /** the value of each two-character key text, by its two character codes (see `pairKey`) */
  readonly pairs: ReadonlyMap<number, V>;
}

/** Two character codes as one number, for looking up two characters of a frame without cutting them. */
const pairKey = (a: number, b: number): number => a * 65536 + b;

const SMALL = 1024;

function compiled<V>(tab: Readonly<Record<string, V>> | readonly V[]): Compiled<V> {
  const ints: (V | undefined)[] = [];
  for (let i = 0; i < SMALL; i++) ints.push(lookup(tab, i));
  const texts = new Map<string, V>();
  if (Array.isArray(tab)) (tab as readonly V[]).forEach((v, i) => texts.set(String(i), v));
  else for (const k of Object.keys(tab)) texts.set(k, (tab as Readonly<Record<string, V>>)[k] as V);
  const pairs = new Map<number, V>();
  for (const [k, v] of texts) if (k.length === 2) pairs.set(pairKey(k.charCodeAt(0), k.charCodeAt(1)), v);
  return { tab, ints, texts, pairs };
}

/** `fast` of the two characters of `s` at `at` as a text, without cutting them when both are there. */
function fastAt<V>(c: Compiled<V>, s: string, at: number): V | undefined {
  if (at < 0 || at + 2 > s.length) return c.texts.get(s.slice(at < 0 ? 0 : at, at + 2));
  return c.pairs.get(pairKey(s.charCodeAt(at), s.charCodeAt(at + 1)));
}

/** `lookup` of a compiled table. */
function fast<V>(c: Compiled<V>, key: Key | null | undefined): V | undefined {
  if (typeof key === 'string') return c.texts.get(key);
  if (typeof key === 'number' && key >= 0 && key < SMALL && Number.isInteger(key)) return c.ints[key];
  return lookup(c.tab, key);
}

/**
 * The name of a code in a compiled table of names, empty when none: a number read
 * from a frame goes straight to its slot (kept small, as the views call it per row).
 */
function namer(c: Compiled<string>): (code: Key | null | undefined) => string {
  const ints = c.ints;
  return (code) =>
    (typeof code === 'number' && code >= 0 && code < SMALL && Number.isInteger(code)
      ? ints[code]
      : fast(c, code)) ?? '';
}

const TYPEGZ = compiled(typegz);
const BGCS = compiled(bgcs);
const BGCS1 = compiled(bgcs1);
const BGCS2 = compiled(bgcs2);
const TYPEFZ = compiled(typefz);
const TYPEHZ = compiled(typehz);
const PINPUS = compiled(pinpus);
const TPGZ104B = compiled(tpgz104b);
const DETAIL_ALARMS_104 = compiled(detailAlarms104);
const DIAN = compiled(dian);
const TWO_STATE = new Map(
  (Object.keys(twoState) as TwoStateKind[]).map((k) => [k, compiled<string>(twoState[k])] as const),
);
const STATES = new Map(
  Object.keys(stateBytes).map((k) => {
    const t = stateBytes[k] as StateTable;
    return [k, { states: compiled(t.states), other: t.other }] as const;
  }),
);

/** Fault-indicator fault name (`typegz`); empty when none. */
export const faultName = (code: Key | null | undefined): string => fast(TYPEGZ, code) ?? '';

/** `faultName` of the two characters of a frame at `at`. */
export const faultNameAt = (s: string, at: number): string => fastAt(TYPEGZ, s, at) ?? '';

/** Old-scheme highlight of a per-phase code (`bgcs`), or `fallback`. */
export const oldFaultClass = <F extends ColourClass | undefined = undefined>(
  code: Key | null | undefined,
  fallback?: F,
): ColourClass | F => fast(BGCS, code) ?? (fallback as F);

/** New-scheme highlight of a fault code (`bgcs1`), or `fallback`. */
export const newFaultClass = <F extends ColourClass | undefined = undefined>(
  code: Key | null | undefined,
  fallback?: F,
): ColourClass | F => fast(BGCS1, code) ?? (fallback as F);

/** `newFaultClass` of the two characters of a frame at `at`; undefined when none. */
export const newFaultClassAt = (s: string, at: number): ColourClass | undefined =>
  fastAt(BGCS1, s, at) ?? undefined;

/** Arrester flag class of one hex digit of the state byte (`bgcs2`), or `fallback`. */
export const arresterFlagClass = <F extends ColourClass | undefined = undefined>(
  digit: Key | null | undefined,
  fallback?: F,
): ColourClass | F => fast(BGCS2, digit) ?? (fallback as F);

/** `arresterFlagClass` of the one character of a frame at `at`; undefined when none. */
export const arresterFlagClassAt = (s: string, at: number): ColourClass | undefined =>
  FLAG_BY_CODE[s.charCodeAt(at)] ?? undefined;

/** The arrester flag classes by the character code of their one-character key. */
const FLAG_BY_CODE: readonly (ColourClass | null | undefined)[] = Array.from({ length: 128 }, (_, code) =>
  fast(BGCS2, String.fromCharCode(code)),
);

/**
 * Frame offset of the current that an old-scheme phase code points to (`dian`), for
 * phase 0 (A), 1 (B) or 2 (C). Codes other than 0, 100 and 200 point to the load current.
 */
export function phaseCurrentOffset(code: Key | null | undefined, phase: 0 | 1 | 2): number {
  const offsets = fast(DIAN, code) ?? (dian['0'] as readonly [number, number, number]);
  return DIAN_BASE + offsets[phase];
}

/** Fault cause name (`gzyy`) of a cause number; empty when none. */
export const causeName = (fk: Key | null | undefined): string => nameOf(gzyy, fk);

/** Breaker opening-type name (`typefz`) of the opening digit; empty when none. */
export const openingName: (code: Key | null | undefined) => string = namer(TYPEFZ);

/** Breaker closing-type name (`typehz`) of the closing digit; empty when none. */
export const closingName: (code: Key | null | undefined) => string = namer(TYPEHZ);

/** Sampling rate in hertz of a vibration frame's rate code (`pinpus`); undefined when none. */
export const samplingRate = (code: Key | null | undefined): number | undefined => fast(PINPUS, code);

/** `samplingRate` of the two characters of a frame at `at`. */
export const samplingRateAt = (s: string, at: number): number | undefined => fastAt(PINPUS, s, at);

/** 104 switch operating mode name (`tptr104`); empty when none. */
export const mode104 = (zt: Key | null | undefined): string => nameOf(tptr104, zt);

/** 104 accident name from the numeric table (`tpgz104b`): the number 7 or the text "7". */
export const accidentName104: (code: Key | null | undefined) => string = namer(TPGZ104B);

/** 104 accident name from the two-digit table (`tpgz104`): "07"; the number 7 finds nothing. */
export const accidentName104Text = (code: Key | null | undefined): string => nameOf(tpgz104, code);

/** 104 alarm name from the numeric table (`tpbj104b`). */
export const alarmName104 = (code: Key | null | undefined): string => nameOf(tpbj104b, code);

/** 104 alarm name from the two-digit table (`tpbj104`). */
export const alarmName104Text = (code: Key | null | undefined): string => nameOf(tpbj104, code);

/** Alarm name of the 104 switch detail (`detailAlarms104`), by the telesignal's hex value as a number. */
export const detailAlarmName104: (code: Key | null | undefined) => string = namer(DETAIL_ALARMS_104);

/** Two-state name of a 0/1 value; empty for any other value. */
export function twoStateName(kind: TwoStateKind, value: Key | null | undefined): string {
  const c = TWO_STATE.get(kind);
  return (c === undefined ? undefined : fast(c, value)) ?? '';
}

/**
 * Meaning of a new-scheme state byte for a device type; undefined when the device type
 * has no states of its own. A state text that the type does not name gives `other`.
 */
export function stateOf(deviceType: string, state: string): StateMeaning | undefined {
  const t = typeof deviceType === 'string' ? STATES.get(deviceType) : undefined;
  if (t === undefined) return undefined;
  return fast(t.states, state) ?? t.other;
}

/** `twoStateName` with the kind resolved once: a function of the value. */
export function twoStateNamer(kind: TwoStateKind): (value: Key | null | undefined) => string {
  const c = TWO_STATE.get(kind);
  return c === undefined ? () => '' : namer(c);
}

/** `stateOf` of the two characters of a frame at `at`. */
export function stateAt(deviceType: string, s: string, at: number): StateMeaning | undefined {
  const t = typeof deviceType === 'string' ? STATES.get(deviceType) : undefined;
  if (t === undefined) return undefined;
  return fastAt(t.states, s, at) ?? t.other;
}
