// The handling records of a FaultRecord and the repair records of silent terminals,
// as they travel between the client and the platform. Every value is text: option
// choices are the option's place ("0" = first), dates server date texts.

import type { FaultRecord } from './records.ts';

export type { DispatchRecord } from './records.ts';

/** The verification record (`yz`): outcome and reclosing. */
export interface VerificationRecord {
  /** "0" to be checked, "1" agrees with the dispatch log, "2" no dispatch record */
  fk: string;
  /** "0" reclosing succeeded, "1" failed */
  cheza: string;
}

/** The repair result record (`jg`): restoration of power and its time. */
export interface RepairResultRecord {
  /** "0" power not restored, "1" restored */
  fk: string;
  /** time of restoration, "yyyy-MM-dd hh:mm:ss" */
  cheza: string;
}

/** The check results of a terminal repair (`json` of a repair record), each an option place. */
export interface RepairChecks {
  gz0: string;
  gz1: string;
  gz2: string;
  gz3: string;
  gz4: string;
}

/** A repair of a collection unit as filed (`createsbwx.do`); `json` holds RepairChecks as JSON text. */
export interface RepairRecord {
  sbid: number | string;
  bn: string;
  xlid: number | string;
  line: string;
  pole: string;
  json: string;
  /** the day of the repair, "yyyy-MM-dd hh:mm" */
  date_time: string;
}

/** One row of the repair history (`retrievesbwx.do`). */
export interface RepairRow extends RepairRecord {
  id: number;
}

/** The reply of `retrievegzdetail.do`: the envelope plus the address prefix of stored pictures. */
export interface FaultDetailReply {
  result: number;
  message: FaultRecord[] | string;
  imgpath?: string;
}

/** The picture lists of a FaultRecord: `img0` line-check pictures, `img1` repair pictures. */
export type PictureList = 'img0' | 'img1';

/**
 * The rights that handling writes need, in the words of the platform's refusal; the
 * phone tells them as soon as a control that needs one is tapped.
 */
export const HANDLING_RIGHTS = {
  /** verification, dispatch, repair feedback: the maintenance or approval right over the line */
  noLineRight: '您没有该线路的维护或审批权限',
  /** take, set out, line check: the order is dispatched to the person */
  notYours: '该工单未派给您，只有接单人员才能接单、出发和记录查线',
  /** a repair of a collection unit: the maintenance right over its line */
  noTerminalRight: '您没有该终端所在线路的维护权限',
} as const;

export const VERIFICATION_OPTIONS: readonly string[] = ['待核实', '与调度一致', '调度无记录'];
export const RECLOSING_OPTIONS: readonly string[] = ['重合闸成功', '重合闸失败'];
export const RESTORATION_OPTIONS: readonly string[] = ['未恢复通电', '已恢复通电'];

/** The five check items of a repair registration, with their options in order. */
export const REPAIR_CHECKS: readonly {
  key: keyof RepairChecks;
  label: string;
  options: readonly string[];
}[] = [
  { key: 'gz0', label: '物联卡状况', options: ['物联卡安装正确', '物联卡安装不正确', '没有物联卡'] },
  { key: 'gz1', label: '通讯模块状况', options: ['通讯模块正常', '通讯模块插头松动', '通讯模块线接错'] },
  { key: 'gz2', label: '指示灯状况', options: ['指示灯正常', '指示灯异常', '主板不通电'] },
  {
    key: 'gz3',
    label: '蓄电池状况',
    options: ['蓄电池正常', '蓄电池插头松动', '蓄电池插头没插对', '蓄电池没电'],
  },
  { key: 'gz4', label: '程序检测', options: ['程序正确', '程序需重启', 'IP漏下', '程序重载'] },
];

/** The phones of a dispatch record's `jphone`, split at commas (ASCII or full-width). */
export function phonesOf(jphone: string | undefined): string[] {
  return (jphone ?? '')
    .split(/[,，]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}
