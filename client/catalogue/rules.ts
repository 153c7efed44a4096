// The checks and conversions of the terminal and pole forms, apart from the screens.

import { POLE_DATA_LABELS, type TerminalStatus } from '../../wire/records.ts';
import { sentDevice, shortenDevice } from '../../wire/devices.ts';

export { sentDevice, shortenDevice };

/** The type picker's options; the type number is the position. */
export const ZDTYPES = [
  '故障指示器',
  '断路器',
  '测温装置',
  '熔断器监测器',
  '避雷器监测器',
  '验电接地监测器',
  '线路状态监测器',
  '振动舞动监测器',
  '综合监测装置',
  '其它监测器',
] as const;
export const PRESET_TYPE = 8;

const TAGS: Record<number, string> = { 0: 'JYZ', 1: 'ZW', 2: 'CW', 9: 'OT' };

/** A terminal as the form lists and loads it. */
export interface TerminalRecord extends Partial<TerminalStatus> {
  id: number;
  sbid: number | string;
  pole?: string;
  pole1?: string;
  adcode?: string;
  gps?: string;
  ip?: string;
  sbmes?: string;
  sim?: string;
  jy?: string;
  setjson?: string;
  editor?: string;
  line?: string;
  xlid?: number;
  comdata?: string;
  comdata1?: string;
  comdata2?: string;
}

export const NEED_SBID = '请先扫描或输入正确的设备编号';
export const REMOTE_NO_SBID = '请输入正确的设备编号';
export const REMOTE_OLD = '当前设备为老型号，不支持远程设置';
export const REMOTE_INTERVAL = '信号发生间隔应介于10分钟和720分钟之间';
export const REMOTE_AMPS = '电流突破应介于10A和500A之间';
export const REMOTE_PERCENT = '电流突破应介于10%和200%之间';
export const NOT_FOUND = '当前设备编码不存在';

/** A list row: pole, "杆", device number and the type's tag in brackets (types without a tag: none). */
export function rowText(
  rec: { pole?: string; sbid: number | string },
  zdtp: number,
  asLoaded: boolean,
): string {
  const tag = zdtp === 9 && !asLoaded ? undefined : TAGS[zdtp];
  return `${rec.pole ?? ''}杆${rec.sbid}${tag ? `(${tag})` : ''}`;
}

/** The device number of a scanned label text. */
export function deviceFromScan(scanned: string): string {
  const at = scanned.indexOf('，硬件版本');
  const head = at < 0 ? scanned : scanned.slice(0, at);
  return shortenDevice(head.slice(-15));
}

/** Adding needs a number above 0 and below 99999999. */
export function validNewDevice(text: string): boolean {
  const t = text.trim();
  if (t === '') return false;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 && n < 99_999_999;
}

/** A field after a store: one more as a number; a text that is no number stays as it was. */
export function advance(text: string): string {
  const t = text.trim();
  return /^\d+$/.test(t) ? String(Number(t) + 1) : text;
}

const four = (v: string | number) =>
  String(Math.trunc(Number(v) || 0))
    .padStart(4, '0')
    .slice(-4);

/** Remote settings: interval (minutes), threshold (A), threshold (%) as 12 digits. */
export function setjsonOf(
  interval: string | number,
  amps: string | number,
  percent: string | number,
): string {
  return four(interval) + four(amps) + four(percent);
}

/** The stored settings read back; a group the text is too short for is left out. */
export function readSetjson(text: string): (number | undefined)[] {
  return [0, 4, 8].map((i) => (text.length >= i + 4 ? Number(text.slice(i, i + 4)) : undefined));
}

/** The checks of "修改设置", in order; undefined when the settings may be sent. */
export function remoteProblem(
  sbid: string,
  interval: string,
  amps: string,
  percent: string,
): string | undefined {
  if (sbid.trim() === '' || !Number.isFinite(Number(sbid))) return REMOTE_NO_SBID;
  if (Number(sbid) < 20000) return REMOTE_OLD;
  const i = Number(interval);
  if (!(i >= 10 && i <= 720)) return REMOTE_INTERVAL;
  const a = Number(amps);
  if (!(a >= 5 && a <= 500)) return REMOTE_AMPS;
  const p = Number(percent);
  if (!(p >= 5 && p <= 200)) return REMOTE_PERCENT;
  return undefined;
}

const HEX2 = /^[0-9A-Fa-f]{2}$/;

/** The three raw counts of a discharge counter, or null when the frame is no such counter. */
export function readingBox(rec: Pick<TerminalRecord, 'comdata' | 'comdata1' | 'comdata2'>): string | null {
  const c = rec.comdata ?? '';
  if (c.length < 42 || c.slice(28, 30) === '00' || c.slice(40, 42) !== '03') return null;
  return [rec.comdata, rec.comdata1, rec.comdata2]
    .map((f) => {
      const b = (f ?? '').slice(60, 62);
      return HEX2.test(b) ? String(parseInt(b, 16)) : '无数据';
    })
    .join(',');
}

/** The text of a -2 reply: where the device is already registered. */
export function existsText(rec: Partial<TerminalRecord>): string {
  return `当前设备编码${rec.sbid ?? ''}已存在于${rec.line ?? ''}${rec.pole ?? ''}杆，线路id：${rec.xlid ?? ''}，添加者驿站号${rec.editor ?? ''}`;
}

export interface CardData {
  apnname?: unknown;
  prodinstid?: unknown;
  prodname?: unknown;
  total?: unknown;
  used?: unknown;
  left?: unknown;
}

/** The card line of "查费": two lines, or null when the reply holds no card data. */
export function cardLines(result: unknown): [string, string] | null {
  if (!Array.isArray(result)) return null;
  const first = result[0] as { gprs?: unknown } | undefined;
  const card = Array.isArray(first?.gprs) ? (first.gprs[0] as CardData | undefined) : undefined;
  if (!card || typeof card !== 'object') return null;
  const s = (v: unknown) => String(v ?? '');
  return [
    `apnname:${s(card.apnname)};套餐号:${s(card.prodinstid)};套餐名称：${s(card.prodname)};`,
    `总流量：${s(card.total)}MB;已用流量：${s(card.used)}KB;剩余流量：${s(card.left)}KB;`,
  ];
}

// ---- poles ---------------------------------------------------------------------------

export const VOLTAGES = ['1kV', '10kV', '20kV', '35kV', '66kV', '110kV'] as const;
export const TOWER_TYPES = ['直线杆塔', '耐张杆塔'] as const;
export const MATERIALS = ['木杆塔', '混泥土杆塔', '铁杆塔', '复合杆塔'] as const;

/** The technical data of a pole, keys in their order. */
export interface TechnicalData {
  v: string;
  nz: number;
  l: string;
  h: string;
  cz: string;
  xh: string;
  dxt: string;
  dxs: string;
  dist: string;
  bxt: string;
}
export const TEXT_KEYS = ['l', 'h', 'xh', 'dxt', 'dxs', 'dist', 'bxt'] as const;
export const TEXT_LABELS: Readonly<Record<(typeof TEXT_KEYS)[number], string>> = POLE_DATA_LABELS;

export const PRESET_DATA: TechnicalData = {
  v: '10kV',
  nz: 0,
  l: '',
  h: '',
  cz: '混泥土杆塔',
  xh: '',
  dxt: '',
  dxs: '',
  dist: '',
  bxt: '',
};

/** The technical data in key order, from any record holding its fields. */
export function technicalData(from: Partial<Record<keyof TechnicalData, unknown>>): TechnicalData {
  const text = (k: keyof TechnicalData) => String(from[k] ?? PRESET_DATA[k]);
  const nz = towerType(from.nz);
  return {
    v: text('v'),
    nz: nz ?? 0,
    l: text('l'),
    h: text('h'),
    cz: text('cz'),
    xh: text('xh'),
    dxt: text('dxt'),
    dxs: text('dxs'),
    dist: text('dist'),
    bxt: text('bxt'),
  };
}

/** A tower type given as its number or its text; undefined when it is neither. */
export function towerType(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const i = TOWER_TYPES.indexOf(String(v) as (typeof TOWER_TYPES)[number]);
  if (i >= 0) return i;
  const n = Number(v);
  return n === 0 || n === 1 ? n : undefined;
}

/** Decodes stored technical data (Base64 of JSON text); null when it does not decode. */
export function decodeTechnical(b64: string, decode: (s: string) => string): Partial<TechnicalData> | null {
  if (!b64) return null;
  try {
    const v: unknown = JSON.parse(decode(b64));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<TechnicalData>) : null;
  } catch {
    return null;
  }
}
