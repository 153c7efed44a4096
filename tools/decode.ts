// Decodes a terminal frame on the command line and prints every reading the way
// the fault detail labels it, or as JSON:
//
//   npm run decode -- <frame> [<frame B> <frame C>] [--zdtp N] [--sbid N] [--jy a,b,c]
//                     [--date "yyyy-MM-dd hh:mm:ss"] [--json]
//
// The first frame is `comdata`, the next two `comdata1` and `comdata2` (new-scheme
// phases B and C; for a 104 switch, type 5, the second is the telesignal text).

import { pathToFileURL } from 'node:url';
import {
  ArresterReading,
  Block,
  DropOutReading,
  FaultIndicatorReading,
  PoleTiltReading,
  VibrationReading,
  decodeRecord,
  type BreakerReading,
  type FrameRecord,
  type MonitorReading,
  type NewFrameReading,
  type OldIndicatorReading,
  type Reading,
  type Switch104Reading,
  type TensionReading,
} from '../client/decode/frames.ts';
import { clockText } from '../client/decode/hex.ts';
import { Format, isodate } from '../client/toolkit/dates.ts';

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

const SP = '  ';
const upload = (date: string, pattern: string): string[] => {
  const d = isodate(date);
  return d === '0' ? [] : [`上传时间：${Format(d, pattern)}`];
};
const perPhase = (label: string, texts: readonly string[], sep = '-'): string =>
  label + texts.map((t, k) => `${'ABC'[k]}${sep}${t}`).join(SP);

function newSchemeLines(
  first: NewFrameReading,
  phases: readonly (NewFrameReading | null)[],
  o: Options,
): string[] {
  const lines = [`设备编码：${o.sbid}`];
  let last = first;
  if (!first.powerOn) {
    phases.forEach((p, k) => {
      if (p === null || (first.type === '07' && k > 0)) return;
      last = p;
      lines.push(...phaseLines(p, 'ABC'[k] ?? ''));
    });
  }
  lines.push(
    `汇集单元电池电压：${last.header.text('unitBattery')}V `,
    `太阳能电压：${last.header.text('solar')}V`,
    ...upload(o.date, 'yyyy-MM-dd hh:mm:ss'),
  );
  return lines;
}

function phaseLines(p: NewFrameReading, place: string): string[] {
  const d = p.device;
  const battery = p.header.text('sensorBattery');
  const letter = p.phaseLetter;
  if (d instanceof FaultIndicatorReading) {
    const fault = d.hasFaultCurrent ? `(${d.faultName})电流：${d.fields.text('fault')}A` : '';
    return [
      `相位:${place}(${clockText(p.header.raw('sent'))})`,
      `运行电流：${d.fields.text('load')}A;${fault}`,
      `电场：${d.fields.text('field1')}|${d.fields.text('field2')}`,
      `采集器电池电压: ${battery}V`,
    ];
  }
  if (d instanceof ArresterReading) {
    const count = d.count > 0 ? `${d.count}次（末次时间：${d.lastDischarge})` : '0次';
    return [
      `${letter}相放电: ${count}`,
      ...(d.type === 'a3'
        ? [`泄露电流: ${d.fields.text('leakage')}μA`, `放电电流: ${d.fields.text('discharge')}mA`]
        : []),
      `采集器电池电压: ${battery}V`,
      ...(d.type === 'a3' ? [`监测器内部温度: ${d.fields.text('temperature')}℃`] : []),
    ];
  }
  if (d instanceof DropOutReading) {
    const head =
      d.type === 'b4'
        ? `${letter}相避雷器${d.state.word}`
        : `${place}相跌落式${d.type === '04' ? '熔断器:' : '避雷器:'}${d.state.word}`;
    return [head, ...(d.type === '04' ? [] : [`过压放电: ${d.countText}次`]), `采集器电池电压V: ${battery}`];
  }
  if (d instanceof PoleTiltReading) {
    const f = d.fields;
    return [
      `${place}相杆塔侧旋${d.rotationText(2)}度；侧倾${d.tiltText(2)}度；`,
      `加速度：X${f.text('accX')},Y${f.text('accY')},Z${f.text('accZ')}`,
      `采集器电池电压V: ${f.text('sensorBattery')}`,
    ];
  }
  if (d instanceof VibrationReading) {
    const f = d.fields;
    return [
      `${letter}相${d.state.word}`,
      `采集器电池电压V: ${battery}`,
      `X轴加速度: ${f.text('accX')},Y轴加速度: ${f.text('accY')},Z轴加速度: ${f.text('accZ')}`,
      `旋滚角: ${f.text('roll')},俯仰角: ${f.text('pitch')}`,
      `采样频率: ${d.rateText}HZ`,
      ...d.bins.map((b) => `振幅：${b.amplitude.text}@${b.hzText}HZ`),
    ];
  }
  return [];
}

function monitorLines(r: MonitorReading, o: Options): string[] {
  const lines = [`设备编码：${r.head.text('code')}`];
  for (const m of r.modules) {
    if (m.type === 1) {
      const t = (name: 'field' | 'load' | 'fault' | 'battery' | 'reset'): string[] =>
        m.phases.map((p) => p.text(name));
      lines.push(
        perPhase('电场：', t('field')) + ';',
        perPhase('电流：', t('load')),
        perPhase('故障电流：', t('fault')),
        perPhase('采集单元电池电压V:', t('battery')),
        perPhase('故障复位时间：', t('reset')),
      );
    } else if (m.type === 2) {
      lines.push(
        perPhase(
          '金具温度：',
          m.phases.map((p) => p.text('temperature')),
          '',
        ),
        perPhase(
          '采集单元电池电压V:',
          m.phases.map((p) => p.text('battery')),
          '',
        ),
      );
    } else if (m.type === 3) {
      m.phases.forEach((p, k) =>
        lines.push(`${'ABC'[k]}相放电:${p.text('count')}次（末次时间：${p.text('last')}）;`),
      );
      lines.push(
        perPhase(
          '采集器电池电压V:',
          m.phases.map((p) => p.text('battery')),
          '',
        ),
      );
    }
  }
  lines.push(
    `汇集单元电池电压V：${r.tail.text('unitBattery')}；太阳能电压V：${r.tail.text('solar')}`,
    ...upload(o.date, 'yyyy-MM-dd hh:mm'),
  );
  return lines;
}

function breakerLines(r: BreakerReading): string[] {
  const f = r.fields;
  return [
    r.remoteAllowed ? '操控：远程' : '操控：就地',
    `设备编码：${f.text('code')}`,
    `分合状态：${r.switchName}`,
    `储能状态：${r.springName}`,
    `PT电压：${r.ptName}`,
    `闭锁：${r.lockName}`,
    `分闸类型：${r.openingName}`,
    `合闸类型：${r.closingName}`,
    `末次变位日期：${f.text('changed')}`,
    `电流(A)：A-${f.text('ia')}${SP}B-${f.text('ib')}${SP}C-${f.text('ic')}${SP}零序O-${f.text('i0')}`,
    ...(r.hasVoltages
      ? [
          `电压(V)：A-${f.text('ua')}${SP}B-${f.text('ub')}${SP}C-${f.text('uc')}${SP}零序O-${f.text('u0')}`,
          `有功功率：${f.text('p')}${SP}无功功率：${f.text('q')}`,
          `功率因素：${f.text('pf')}`,
        ]
      : []),
    `频率(HZ)：${f.text('frequency')}`,
    `测量日期：${f.text('measured')}`,
  ];
}

function oldIndicatorLines(r: OldIndicatorReading, o: Options): string[] {
  const t = (name: Parameters<OldIndicatorReading['phases'][0]['text']>[0]): string[] =>
    r.phases.map((p) => p.text(name));
  return [
    `设备编码：${r.frame.text('code')}`,
    ...(r.hasTemperature ? [perPhase('金具温度：', t('temperature'))] : []),
    perPhase('电场：', t('field')) + ';',
    perPhase('电流：', t('load')),
    perPhase('短路电流：', t('short')),
    perPhase('接地电流：', t('earth')),
    perPhase('最大负荷电流：', t('maxLoad')),
    perPhase('最大电场：', t('maxField')),
    perPhase('指示器电池电压:', t('battery')),
    perPhase('故障复位时间：', t('reset')),
    `汇集单元电池电压：${r.frame.text('unitBattery')}；太阳能电压：${r.frame.text('solar')}`,
    ...upload(o.date, 'yyyy-MM-dd hh:mm'),
  ];
}

function tensionLines(r: TensionReading, o: Options): string[] {
  const d = isodate(o.date);
  return [
    `${d === '0' ? '' : Format(d, 'MM-dd hh:mm')} 风速${r.wind}米/秒  T：${r.temperature}℃`,
    ...r.forces.map((f) => `${f.name}:${f.text}kN;`),
  ];
}

function switch104Lines(r: Switch104Reading, o: Options): string[] {
  return [
    r.remote ? '操控：远程' : '操控：就地',
    `设备编码：${o.sbid}`,
    `Ia:${r.text('ia')}${SP}Ib:${r.text('ib')}${SP}Ic:${r.text('ic')}${SP}I0:${r.text('i0')}`,
    `Ua:${r.text('ua')}${SP}Ub:${r.text('ub')}${SP}Uc:${r.text('uc')}${SP}U0:${r.text('u0')}`,
    r.springName,
    r.lockName,
    `刀闸状态：${r.disconnectorName}`,
    ...(r.has('protection') ? [`投入类型：${r.protectionName}`] : []),
    ...(r.has('accident') ? [`分闸类型：${r.accidentName}`] : []),
    ...(r.has('alarm') ? [`告警类型：${r.alarmName}`] : []),
    ...upload(o.date, 'yyyy-MM-dd hh:mm:ss'),
  ];
}

/** The detail's lines of a decoded record. */
export function detailLines(r: Reading, o: Options): string[] {
  switch (r.kind) {
    case 'newScheme':
      return newSchemeLines(r.first, r.phases, o);
    case 'monitor':
      return monitorLines(r, o);
    case 'breaker':
      return breakerLines(r);
    case 'oldIndicator':
      return oldIndicatorLines(r, o);
    case 'tension':
      return tensionLines(r, o);
    case 'switch104':
      return switch104Lines(r, o);
  }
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
