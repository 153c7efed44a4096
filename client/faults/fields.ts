// The labelled fields of one decoded record, as the record detail shows them and the
// command-line decoder prints them. Pure: no page, no styles, so the command line can
// import it. The detail turns the lines into elements (text colours, the switch-state
// value and the remote-control line); the command line prints their texts.

import {
  ArresterReading,
  DropOutReading,
  FaultIndicatorReading,
  PoleTiltReading,
  VibrationReading,
  type BreakerReading,
  type MonitorReading,
  type NewFrameReading,
  type OldIndicatorReading,
  type Reading,
  type Switch104Reading,
  type TensionReading,
  FIELDS,
} from '../../frames/frames.ts';
import { clockText } from '../../frames/hex.ts';
import { TX, type TextClass } from '../../frames/tables.ts';
import { Format, isodate } from '../toolkit/dates.ts';
import { str } from '../toolkit/text.ts';

/** Field places of the decoder's layouts, resolved once. */
const {
  arrester: AR,
  breaker: BR,
  faultIndicator: FI,
  header: H,
  moduleTemperature: M2,
  moduleDischarge: M3,
  monitor: MO,
  monitorTail: MT,
  oldFrame: OF,
  poleTilt: PT,
  vibration: VI,
} = FIELDS;

/** Two non-breaking spaces: the detail's separator of values on one line. */
export const NBSP2 = '\u00a0\u00a0';

export type DetailLine =
  /** a line of text, in a text colour when it has one */
  | { readonly kind: 'text'; readonly text: string; readonly colour?: TextClass | undefined }
  /** "操控：远程" / "操控：就地": where the detail may offer the remote-operation buttons */
  | { readonly kind: 'control'; readonly text: string; readonly remote: boolean }
  /** "分合状态：" with the breaker's switch state as a value of its own */
  | {
      readonly kind: 'switch';
      readonly text: string;
      readonly label: string;
      readonly value: string;
      readonly closed: boolean;
    };

export interface DetailOptions {
  /** terminal id ("设备编码：" of new-scheme records and 104 switches) */
  sbid?: number | string | null | undefined;
  /** upload time of the record, server date text (`date_time`) */
  uploaded?: string | null | undefined;
  /** 104 switch: the record's `date`, shown as it stands, and the times of mode, accident and alarm */
  date?: string | null | undefined;
  date_a?: string | null | undefined;
  date_b?: string | null | undefined;
  date_c?: string | null | undefined;
  /** separator of values on one line; default two non-breaking spaces */
  sep?: string | undefined;
}

const text = (t: string, colour?: TextClass | null): DetailLine =>
  colour ? { kind: 'text', text: t, colour } : { kind: 'text', text: t };

/** "上传时间：" in a pattern, or no line when the record has no upload time. */
function upload(date: string | null | undefined, pattern: string): DetailLine[] {
  const d = isodate(date ?? '');
  return d === '0' ? [] : [text(`上传时间：${Format(d, pattern)}`)];
}

const perPhase = (label: string, texts: readonly string[], gap: string, sep = '-'): string =>
  label + texts.map((t, k) => `${'ABC'[k]}${sep}${t}`).join(gap);

function newSchemeLines(
  first: NewFrameReading,
  phases: readonly (NewFrameReading | null)[],
  o: DetailOptions,
): DetailLine[] {
  const lines: DetailLine[] = [text(`设备编码：${str(o.sbid)}`)];
  let last = first;
  if (!first.powerOn) {
    phases.forEach((p, k) => {
      // a vibration sensor shows the phase of `comdata` only
      if (p === null || (first.type === '07' && k > 0)) return;
      last = p;
      lines.push(...phaseLines(p, 'ABC'[k] ?? ''));
    });
  }
  lines.push(
    text(`汇集单元电池电压：${last.header.text(H.unitBattery)}V `),
    text(`太阳能电压：${last.header.text(H.solar)}V`),
    ...upload(o.uploaded, 'yyyy-MM-dd hh:mm:ss'),
  );
  return lines;
}

/** The lines of one phase frame; `place` is the letter of the frame's slot (A, B, C). */
function phaseLines(p: NewFrameReading, place: string): DetailLine[] {
  const d = p.device;
  const battery = p.header.text(H.sensorBattery);
  const letter = p.phaseLetter;
  if (d instanceof FaultIndicatorReading) {
    const fault = d.hasFaultCurrent ? `(${d.faultName})电流：${d.fields.text(FI.fault)}A` : '';
    return [
      text(`相位:${place}(${clockText(p.header.raw(H.sent))})`),
      text(`运行电流：${d.fields.text(FI.load)}A;${fault}`),
      text(`电场：${d.fields.text(FI.field1)}|${d.fields.text(FI.field2)}`),
      text(`采集器电池电压: ${battery}V`),
    ];
  }
  if (d instanceof ArresterReading) {
    const count = d.count > 0 ? `${d.count}次（末次时间：${d.lastDischarge})` : '0次';
    return [
      text(`${letter}相放电: ${count}`),
      ...(d.type === 'a3'
        ? [
            text(`泄露电流: ${d.fields.text(AR.leakage)}μA`),
            text(`放电电流: ${d.fields.text(AR.discharge)}mA`),
          ]
        : []),
      text(`采集器电池电压: ${battery}V`),
      ...(d.type === 'a3' ? [text(`监测器内部温度: ${d.fields.text(AR.temperature)}℃`)] : []),
    ];
  }
  if (d instanceof DropOutReading) {
    const colour = d.state.detail;
    const head =
      d.type === 'b4'
        ? `${letter}相避雷器${d.state.word}`
        : `${place}相跌落式${d.type === '04' ? '熔断器:' : '避雷器:'}${d.state.word}`;
    return [
      text(head, colour),
      ...(d.type === '04' ? [] : [text(`过压放电: ${d.countText}次`, colour)]),
      text(`采集器电池电压V: ${battery}`),
    ];
  }
  if (d instanceof PoleTiltReading) {
    const f = d.fields;
    return [
      text(`${place}相杆塔侧旋${d.rotationText(2)}度；侧倾${d.tiltText(2)}度；`, d.state.detail),
      text(`加速度：X${f.text(PT.accX)},Y${f.text(PT.accY)},Z${f.text(PT.accZ)}`),
      text(`采集器电池电压V: ${f.text(PT.sensorBattery)}`),
    ];
  }
  if (d instanceof VibrationReading) {
    const f = d.fields;
    return [
      text(`${letter}相${d.state.word}`, d.state.detail),
      text(`采集器电池电压V: ${battery}`),
      text(`X轴加速度: ${f.text(VI.accX)},Y轴加速度: ${f.text(VI.accY)},Z轴加速度: ${f.text(VI.accZ)}`),
      text(`旋滚角: ${f.text(VI.roll)},俯仰角: ${f.text(VI.pitch)}`),
      text(`采样频率: ${d.rateText}HZ`),
      ...Array.from({ length: d.binCount }, (_, i) =>
        text(`振幅：${d.binText(i + 1)}@${d.binHzText(i + 1)}HZ`),
      ),
    ];
  }
  return [];
}

function monitorLines(r: MonitorReading, o: DetailOptions, gap: string): DetailLine[] {
  const lines: DetailLine[] = [text(`设备编码：${r.head.text(MO.code)}`)];
  for (const m of r.modules) {
    if (m.type === 1) {
      const t = (name: 'field' | 'load' | 'fault' | 'battery' | 'reset'): string[] =>
        m.phases.map((p) => p.text(name));
      lines.push(
        text(perPhase('电场：', t('field'), gap) + ';'),
        text(perPhase('电流：', t('load'), gap)),
        text(perPhase('故障电流：', t('fault'), gap)),
        text(perPhase('采集单元电池电压V:', t('battery'), gap)),
        text(perPhase('故障复位时间：', t('reset'), gap)),
      );
    } else if (m.type === 2) {
      lines.push(
        text(
          perPhase(
            '金具温度：',
            m.phases.map((p) => p.text(M2.temperature)),
            gap,
            '',
          ),
        ),
        text(
          perPhase(
            '采集单元电池电压V:',
            m.phases.map((p) => p.text(M2.battery)),
            gap,
            '',
          ),
        ),
      );
    } else if (m.type === 3) {
      m.phases.forEach((p, k) =>
        lines.push(text(`${'ABC'[k]}相放电:${p.text(M3.count)}次（末次时间：${p.text(M3.last)}）;`)),
      );
      lines.push(
        text(
          perPhase(
            '采集器电池电压V:',
            m.phases.map((p) => p.text(M3.battery)),
            gap,
            '',
          ),
        ),
      );
    }
  }
  lines.push(
    text(`汇集单元电池电压V：${r.tail.text(MT.unitBattery)}；太阳能电压V：${r.tail.text(MT.solar)}`),
    ...upload(o.uploaded, 'yyyy-MM-dd hh:mm'),
  );
  return lines;
}

function breakerLines(r: BreakerReading, gap: string): DetailLine[] {
  const f = r.fields;
  const remote = r.remoteAllowed;
  return [
    { kind: 'control', text: remote ? '操控：远程' : '操控：就地', remote },
    text(`设备编码：${f.text(BR.code)}`),
    {
      kind: 'switch',
      text: `分合状态：${r.switchName}`,
      label: '分合状态：',
      value: r.switchName,
      closed: r.closed,
    },
    text(`储能状态：${r.springName}`),
    text(`PT电压：${r.ptName}`),
    text(`闭锁：${r.lockName}`),
    text(`分闸类型：${r.openingName}`),
    text(`合闸类型：${r.closingName}`),
    text(`末次变位日期：${f.text(BR.changed)}`),
    text(
      `电流(A)：A-${f.text(BR.ia)}${gap}B-${f.text(BR.ib)}${gap}C-${f.text(BR.ic)}${gap}零序O-${f.text(BR.i0)}`,
    ),
    ...(r.hasVoltages
      ? [
          text(
            `电压(V)：A-${f.text(BR.ua)}${gap}B-${f.text(BR.ub)}${gap}C-${f.text(BR.uc)}${gap}零序O-${f.text(BR.u0)}`,
          ),
          text(`有功功率：${f.text(BR.p)}${gap}无功功率：${f.text(BR.q)}`),
          text(`功率因素：${f.text(BR.pf)}`),
        ]
      : []),
    text(`频率(HZ)：${f.text(BR.frequency)}`),
    text(`测量日期：${f.text(BR.measured)}`),
  ];
}

function oldIndicatorLines(r: OldIndicatorReading, o: DetailOptions, gap: string): DetailLine[] {
  const t = (name: Parameters<OldIndicatorReading['phases'][0]['text']>[0]): string[] =>
    r.phases.map((p) => p.text(name));
  return [
    text(`设备编码：${r.frame.text(OF.code)}`),
    ...(r.hasTemperature ? [text(perPhase('金具温度：', t('temperature'), gap))] : []),
    text(perPhase('电场：', t('field'), gap) + ';'),
    text(perPhase('电流：', t('load'), gap)),
    text(perPhase('短路电流：', t('short'), gap)),
    text(perPhase('接地电流：', t('earth'), gap)),
    text(perPhase('最大负荷电流：', t('maxLoad'), gap)),
    text(perPhase('最大电场：', t('maxField'), gap)),
    text(perPhase('指示器电池电压:', t('battery'), gap)),
    text(perPhase('故障复位时间：', t('reset'), gap)),
    text(`汇集单元电池电压：${r.frame.text(OF.unitBattery)}；太阳能电压：${r.frame.text(OF.solar)}`),
    ...upload(o.uploaded, 'yyyy-MM-dd hh:mm'),
  ];
}

function tensionLines(r: TensionReading, o: DetailOptions): DetailLine[] {
  const d = isodate(o.uploaded ?? '');
  return [
    text(`${d === '0' ? '' : Format(d, 'MM-dd hh:mm')} 风速${r.wind}米/秒${NBSP2}T：${r.temperature}℃`),
    ...Array.from({ length: r.forceCount }, (_, k) => text(`${r.forceName(k)}:${r.forceText(k)}kN;`)),
  ];
}

/** A name followed by the time it was reported, when the record has one. */
const withTime = (name: string, time: string | null | undefined, gap: string): string =>
  time ? `${name}${gap}${time}` : name;

function switch104Lines(r: Switch104Reading, o: DetailOptions, gap: string): DetailLine[] {
  const remote = r.remote;
  const date = str(o.date);
  return [
    { kind: 'control', text: remote ? '操控：远程' : '操控：就地', remote },
    text(`设备编码：${str(o.sbid)}`),
    text(`Ia:${r.text('ia')}${gap}Ib:${r.text('ib')}${gap}Ic:${r.text('ic')}${gap}I0:${r.text('i0')}`),
    text(`Ua:${r.text('ua')}${gap}Ub:${r.text('ub')}${gap}Uc:${r.text('uc')}${gap}U0:${r.text('u0')}`),
    text(r.springName),
    text(r.lockName),
    text(`刀闸状态：${r.disconnectorName}`),
    ...(r.has('protection') ? [text(withTime(`投入类型：${r.protectionName}`, o.date_a, gap))] : []),
    ...(r.has('accident') ? [text(withTime(`分闸类型：${r.accidentName}`, o.date_b, gap), TX.red)] : []),
    ...(r.has('alarm') ? [text(withTime(`告警类型：${r.alarmName}`, o.date_c, gap), TX.yellow)] : []),
    ...(date === '' ? [] : [text(`上传时间：${date}`)]),
  ];
}

/** The detail's lines of a decoded record. */
export function fieldLines(r: Reading, o: DetailOptions = {}): DetailLine[] {
  const gap = o.sep ?? NBSP2;
  switch (r.kind) {
    case 'newScheme':
      return newSchemeLines(r.first, r.phases, o);
    case 'monitor':
      return monitorLines(r, o, gap);
    case 'breaker':
      return breakerLines(r, gap);
    case 'oldIndicator':
      return oldIndicatorLines(r, o, gap);
    case 'tension':
      return tensionLines(r, o);
    case 'switch104':
      return switch104Lines(r, o, gap);
  }
}
