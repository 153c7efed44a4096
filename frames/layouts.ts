// Every layout of the terminal frames, as data. Offsets and widths count
// characters (two per byte) from the base of the block: the start of the frame,
// of a phase block or of a module. The decoder (frames.ts) reads these tables
// and the frame builder (build.ts) writes them; nothing else knows an offset.

import { defineLayout, field as f, type FieldName } from './read.ts';

// ---------------------------------------------------------------------------------------
// New scheme: a collection-unit header, then one sensor of a device type.

/** Marker at the start of every new-scheme frame. */
export const NEW_MARKER = '689B9B68';
/** Record kind of the collection unit's first record after power-on (characters 28–29). */
export const POWER_ON = '00';
/** Collection-unit battery below 3.60 V (raw hundredths of a volt) is shown in red text. */
export const LOW_UNIT_BATTERY = 360;
/** Offset of the phase digit: "1" A, "2" B, "3" C, "0" O. */
export const PHASE_DIGIT_AT = 43;

/** The sensor battery reading of the new scheme: (raw + 145) × 0.01 V. */
const battery = { add: 145, div: 100, decimals: 2, unit: 'V' } as const;

export const HEADER = defineLayout('header', [
  f('marker', 0, 8, 'text', '帧头'),
  f('unitBattery', 16, 4, 'hex', '汇集单元电池电压', { div: 100, decimals: 2, unit: 'V' }),
  f('solar', 20, 4, 'hex', '太阳能电压', { div: 100, decimals: 2, unit: 'V' }),
  f('record', 28, 2, 'text', '记录类型'),
  f('type', 40, 2, 'text', '设备类型'),
  f('phase', PHASE_DIGIT_AT, 1, 'text', '相位'),
  f('sent', 46, 8, 'clock', '发送时钟'),
  f('state', 54, 2, 'text', '状态字节'),
  // every type but the pole tilt sensor, which has its battery at 60
  f('sensorBattery', 56, 4, 'hex', '采集器电池电压', battery),
]);

/** Fault indicator "01". */
export const FAULT_INDICATOR = defineLayout('01', [
  f('code', 54, 2, 'text', '故障代码'),
  f('load', 78, 4, 'hex', '运行电流', { div: 10, decimals: 1, unit: 'A' }),
  f('field1', 82, 4, 'hex', '电场'),
  f('field2', 86, 4, 'hex', '电场(二)'),
  f('fault', 94, 4, 'hex', '故障电流', { div: 10, decimals: 1, unit: 'A' }),
]);

/** Arrester discharge counter "03", arrester monitor "a3", creepage counter "b3". */
export const ARRESTER = defineLayout('03', [
  f('countFlag', 54, 1, 'hex', '计数标志'),
  f('leakFlag', 55, 1, 'hex', '泄漏标志'),
  f('count', 60, 2, 'hex', '放电次数(未校准)', { unit: '次' }),
  f('lastClock', 62, 8, 'clock', '末次放电时钟'),
  // The history and the detail read the leakage current as decimal digits, the
  // latest-status list as hexadecimal; both readings are offered.
  f('leakage', 70, 4, 'dec', '泄露电流', { unit: 'μA' }),
  f('leakageHex', 70, 4, 'hex', '泄露电流(十六进制读)', { unit: 'μA', alias: true }),
  f('temperature', 74, 4, 'hex', '监测器内部温度', { div: 10, decimals: 2, unit: '℃' }),
  f('discharge', 78, 4, 'dec', '放电电流', { div: 1000, decimals: 3, unit: 'mA' }),
]);

/** Drop-out fuse "04", drop-out arrester "a4", arrester with temperature "b4". */
export const DROP_OUT = defineLayout('04', [
  f('state', 54, 2, 'text', '状态'),
  f('count', 60, 2, 'hex', '过压放电(未校准)', { unit: '次' }),
]);

/** Pole tilt sensor "a7". */
export const POLE_TILT = defineLayout('a7', [
  f('state', 54, 2, 'text', '状态'),
  f('sensorBattery', 60, 4, 'hex', '采集器电池电压', battery),
  f('accX', 68, 4, 'shex', '加速度X', { decimals: 1 }),
  f('accY', 72, 4, 'shex', '加速度Y', { decimals: 1 }),
  f('accZ', 76, 4, 'shex', '加速度Z', { decimals: 1 }),
  f('rotation', 80, 4, 'shex', '侧旋读数(当前)'),
  f('tilt', 84, 4, 'shex', '侧倾读数(当前)'),
  f('rotationRef', 88, 4, 'shex', '侧旋读数(基准)'),
  f('tiltRef', 92, 4, 'shex', '侧倾读数(基准)'),
]);

/** Number of spectrum bins of a vibration frame. */
export const SPECTRUM_BINS = 15;

/** Vibration and galloping sensor "07". */
export const VIBRATION = defineLayout('07', [
  f('state', 54, 2, 'text', '状态'),
  f('rate', 64, 2, 'text', '采样频率代码'),
  f('accX', 66, 4, 'shex', 'X轴加速度', { div: 10, decimals: 1 }),
  f('accY', 70, 4, 'shex', 'Y轴加速度', { div: 10, decimals: 1 }),
  f('accZ', 74, 4, 'shex', 'Z轴加速度', { div: 10, decimals: 1 }),
  f('roll', 78, 4, 'shex', '旋滚角', { div: 10, decimals: 1 }),
  f('pitch', 82, 4, 'shex', '俯仰角', { div: 10, decimals: 1 }),
  f('bin1', 86, 4, 'hex', '振幅1'),
  f('bin2', 90, 4, 'hex', '振幅2'),
  f('bin3', 94, 4, 'hex', '振幅3'),
  f('bin4', 98, 4, 'hex', '振幅4'),
  f('bin5', 102, 4, 'hex', '振幅5'),
  f('bin6', 106, 4, 'hex', '振幅6'),
  f('bin7', 110, 4, 'hex', '振幅7'),
  f('bin8', 114, 4, 'hex', '振幅8'),
  f('bin9', 118, 4, 'hex', '振幅9'),
  f('bin10', 122, 4, 'hex', '振幅10'),
  f('bin11', 126, 4, 'hex', '振幅11'),
  f('bin12', 130, 4, 'hex', '振幅12'),
  f('bin13', 134, 4, 'hex', '振幅13'),
  f('bin14', 138, 4, 'hex', '振幅14'),
  f('bin15', 142, 4, 'hex', '振幅15'),
  // the lists' summary value is the first octet of bin 1
  f('summary', 86, 2, 'hex', '汇总值', { alias: true }),
]);

export type VibrationField = FieldName<typeof VIBRATION>;
/** Field names of the spectrum bins, bin k at place k − 1. */
export const BIN_FIELDS = Array.from({ length: SPECTRUM_BINS }, (_, k) => `bin${k + 1}`) as VibrationField[];

/** The device types of the new scheme and the layout of each. */
export const DEVICE_LAYOUTS = {
  '01': FAULT_INDICATOR,
  '03': ARRESTER,
  a3: ARRESTER,
  b3: ARRESTER,
  '04': DROP_OUT,
  a4: DROP_OUT,
  b4: DROP_OUT,
  a7: POLE_TILT,
  '07': VIBRATION,
} as const;

export type DeviceType = keyof typeof DEVICE_LAYOUTS;
export const DEVICE_TYPES = Object.keys(DEVICE_LAYOUTS) as DeviceType[];

/**
 * Characters after the last field that no reader uses. The history list leaves
 * the last 22 characters out when it compares two transmissions, so every read
 * field must stand before them.
 */
export const NEW_TRAILER = 22;

// ---------------------------------------------------------------------------------------
// Old fault indicator: device code, three phase blocks of 58 characters, the collection unit.

export const OLD_PHASE_AT = [22, 80, 138] as const;
export const OLD_PHASE_STRIDE = 58;

/** One phase block of the old fault-indicator frame. */
export const OLD_PHASE = defineLayout('old-phase', [
  f('field', 0, 4, 'hex', '电场'),
  f('load', 4, 4, 'de100', '电流', { unit: 'A' }),
  f('battery', 8, 4, 'hex', '指示器电池电压'),
  f('reset', 12, 4, 'hex', '故障复位时间', { unit: '分' }),
  f('short', 16, 4, 'de100', '短路电流', { unit: 'A' }),
  f('earth', 20, 4, 'de100', '接地电流', { unit: 'A' }),
  f('maxLoad', 24, 4, 'de100', '最大负荷电流', { unit: 'A' }),
  f('maxField', 28, 4, 'hex', '最大电场'),
  f('temperature', 32, 2, 'hex', '金具温度', { unit: '℃' }),
]);

export const OLD_FRAME = defineLayout('old', [
  f('code', 8, 8, 'text', '设备编码'),
  f('unitBattery', 190, 4, 'hex', '汇集单元电池电压'),
  f('solar', 194, 4, 'hex', '太阳能电压'),
]);

// ---------------------------------------------------------------------------------------
// Breaker: an optional prefix, then the breaker layout.

/** Prefixes tested in this order; a frame that begins with one loses `cut` characters. */
export const BREAKER_PREFIXES = [
  { text: '68003F68', cut: 10 },
  { text: '68929268', cut: 8 },
] as const;
export type BreakerPrefix = (typeof BREAKER_PREFIXES)[number]['text'] | '';
/** The prefix of frames that carry no voltages, powers or power factor. */
export const NO_VOLTAGE_PREFIX = '68929268';

export const BREAKER = defineLayout('breaker', [
  f('code', 0, 8, 'hex', '设备编码'),
  f('switch', 8, 2, 'hex', '分合状态'),
  f('spring', 10, 2, 'hex', '储能状态'),
  f('pt', 12, 2, 'hex', 'PT电压'),
  f('remote', 14, 2, 'hex', '远程操作'),
  f('lock', 16, 2, 'hex', '闭锁'),
  f('opening', 19, 1, 'dec', '分闸类型'),
  f('closing', 21, 1, 'dec', '合闸类型'),
  f('changed', 28, 16, 'date7', '末次变位日期'),
  f('ia', 44, 8, 'hex', '电流A', { div: 10, decimals: 1, unit: 'A' }),
  f('ib', 52, 8, 'hex', '电流B', { div: 10, decimals: 1, unit: 'A' }),
  f('ic', 60, 8, 'hex', '电流C', { div: 10, decimals: 1, unit: 'A' }),
  f('i0', 68, 8, 'hex', '零序电流', { div: 100, decimals: 2, unit: 'A' }),
  f('ua', 76, 4, 'hex', '电压A', { mul: 10, decimals: 0, unit: 'V' }),
  f('ub', 80, 4, 'hex', '电压B', { mul: 10, decimals: 0, unit: 'V' }),
  f('uc', 84, 4, 'hex', '电压C', { mul: 10, decimals: 0, unit: 'V' }),
  f('u0', 88, 4, 'hex', '零序电压', { mul: 10, decimals: 1, unit: 'V' }),
  f('p', 92, 4, 'hex', '有功功率'),
  f('q', 96, 4, 'hex', '无功功率'),
  f('pf', 100, 4, 'hex', '功率因素'),
  f('frequency', 104, 4, 'hex', '频率', { div: 100, decimals: 2, unit: 'HZ' }),
  f('measured', 108, 16, 'date7', '测量日期'),
]);

/** Breaker fields that a "68929268" frame does not carry. */
export const BREAKER_VOLTAGE_FIELDS = ['ua', 'ub', 'uc', 'u0', 'p', 'q', 'pf'] as const;

// ---------------------------------------------------------------------------------------
// Comprehensive monitor: device code, module list, modules, collection unit.

export const MONITOR = defineLayout('monitor', [
  f('code', 8, 8, 'text', '设备编码'),
  f('modules', 16, 4, 'text', '模块列表'),
]);
/** Offset of the first module. */
export const MONITOR_MODULES_AT = 20;
/** Most modules a monitor lists. */
export const MONITOR_MAX_MODULES = 4;

/** The collection unit's readings after the last module. */
export const MONITOR_TAIL = defineLayout('monitor-tail', [
  f('unitBattery', 0, 4, 'hex', '汇集单元电池电压', { div: 100, decimals: 2, unit: 'V' }),
  f('solar', 4, 4, 'hex', '太阳能电压', { div: 100, decimals: 2, unit: 'V' }),
]);

/** Module 1, fault indicator: one phase block of 32 characters. */
export const MODULE_FAULT = defineLayout('module-1', [
  f('code', 4, 4, 'text', '故障代码'),
  f('field', 8, 4, 'hex', '电场'),
  f('load', 12, 4, 'de100', '电流', { unit: 'A' }),
  f('fault', 16, 4, 'de100', '故障电流', { unit: 'A' }),
  f('battery', 24, 4, 'hex', '采集单元电池电压', { unit: 'V' }),
  f('reset', 28, 4, 'hex', '故障复位时间'),
]);

/** Module 2, temperature: one phase block of 24 characters. */
export const MODULE_TEMPERATURE = defineLayout('module-2', [
  f('alarm', 7, 1, 'text', '告警'),
  f('temperature', 8, 4, 'shex', '金具温度', { div: 10, decimals: 1, unit: '℃' }),
  f('battery', 20, 4, 'hex', '采集单元电池电压', battery),
]);

/** Module 3, discharge counter: one phase block of 28 characters. */
export const MODULE_DISCHARGE = defineLayout('module-3', [
  f('count', 8, 2, 'hex', '放电', { unit: '次' }),
  f('last', 10, 12, 'date5', '末次时间'),
  f('battery', 24, 4, 'hex', '采集器电池电压', battery),
]);

/** Module types of the list: length in characters and, for shown modules, the phase block. */
export const MODULES = {
  1: { length: 96, stride: 32, block: MODULE_FAULT },
  2: { length: 72, stride: 24, block: MODULE_TEMPERATURE },
  3: { length: 84, stride: 28, block: MODULE_DISCHARGE },
  4: { length: 48, stride: 0, block: null },
  5: { length: 48, stride: 0, block: null },
} as const;
export type ModuleType = keyof typeof MODULES;

// ---------------------------------------------------------------------------------------
// Tension monitor and 104 switch

/** Separator of the tension monitor's decimal values. */
export const TENSION_SEPARATOR = ';';
/** Names of the tensile forces, in order. */
export const FORCE_NAMES = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I'] as const;

/** Telemetry tags of a 104 switch that the views show, by reading. */
export const TELEMETRY_104 = {
  ua: '0440',
  ub: '0540',
  uc: '0640',
  u0: '0740',
  ia: '0E40',
  ib: '0F40',
  ic: '1040',
  i0: '1140',
} as const;
export type Telemetry104 = keyof typeof TELEMETRY_104;

/** Telesignal tags of a 104 switch, by reading. */
export const TELESIGNAL_104 = {
  mode: '1300',
  disconnector: '1600',
  spring: '1100',
  lock: '1200',
  protection: '1A00',
  accident: '1B00',
  alarm: '2A00',
} as const;
export type Telesignal104 = keyof typeof TELESIGNAL_104;

/** Telemetry groups are a 4-character tag and an 8-character value. */
export const TELEMETRY_GROUP = 12;
/** Telesignal groups are a 4-character tag and a 2-character value. */
export const TELESIGNAL_GROUP = 6;
