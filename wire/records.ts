// Records as they travel between the client, the platform and the host.
// One definition for all three sides: change a field here and every side sees it.

/** Every reply of the platform and of the host bridge. */
export interface Envelope<T = unknown> {
  result: number;
  message: T;
}

/** Answer of the host bridge: the envelope plus the host's status code. */
export interface HostAnswer<T = unknown> extends Envelope<T> {
  status: number;
}

/**
 * A refusal of a password or code check while the account or the address waits after
 * repeated failures: `message` tells the wait, `wait` is its length in seconds.
 */
export interface WaitRefusal extends Envelope<string> {
  wait: number;
}

/** The wait a reply asks for before the next try, in seconds; 0 when it asks for none. */
export function waitOf(reply: unknown): number {
  const wait = (reply as Partial<WaitRefusal> | null | undefined)?.wait;
  return typeof wait === 'number' && wait > 0 && typeof (reply as Envelope).message === 'string' ? wait : 0;
}

/** `status` of a host answer when the host could not reach the platform (no reply at all). */
export const HOST_UNREACHABLE = -1;

/** The platform's refusals of a request whose sign-in or unit login has expired. */
export const SESSION_TEXT = {
  sessionGone: '登录已失效，请重新登录',
  notLoggedInUnit: '尚未登录已审批的管理单位，请先登录单位',
} as const;

/** The person the host has signed in (answer to "getuserinfo"). */
export interface HostUser {
  userGuid: string;
  token: string;
  userPhone: string;
  user_phone: string;
  per_full_name: string;
  per_nick_name: string;
}

/** The logged-in management unit (the login state `_uu`). */
export interface UnitAccount {
  id: number;
  user_id: string;
  user_unit: string;
  user_unit1: string;
  tp: string;
  json: string;
  adminph: string;
  pz: number;
  money: number;
  moneya: number;
}

/** One person's rights in one unit: three comma-terminated lists of node codes. */
export interface PermissionRecord {
  id: number;
  user_id: string;
  userphone: string;
  json: string;
  limit0: string;
  limit1: string;
  limit2: string;
}

/** One node of the line catalogue. */
export interface LineRecord {
  id: number;
  linef: number | '';
  bn: string;
  station: string;
  line: string;
  whman: string;
  whphone: string;
  editor: string;
  user_id: string;
  user_unit: string;
  create_datetime: string;
}

/** Latest status of one terminal, as the status and fault lists receive it. */
export interface TerminalStatus {
  id: number;
  bn: string;
  xlid: number | string;
  line: string;
  pole: string;
  pole1?: number | string;
  adcode?: string;
  gps?: string;
  editor?: string;
  sbid: number | string;
  sbmes?: string;
  zdtp: number | string;
  comdata?: string;
  comdata1?: string;
  comdata2?: string;
  zt_a?: number | string;
  zt_b?: number | string;
  zt_c?: number | string;
  date_a?: string;
  date_b?: string;
  date_c?: string;
  date?: string;
  /** Breakers: time of the last switching (with `zt` the switch state, 0 open). */
  date_zt?: string;
  zt?: string;
  zling?: string;
  jy?: string;
}

/** The dispatch record of a fault (`yy`), every value text. */
export interface DispatchRecord {
  jman: string;
  jphone: string;
  ptime: string;
  fk: string;
  cheza: string;
  jtime?: string;
  gtime?: string;
  img0: string;
}

/**
 * One record of a terminal's history (`retrievezth.do`, `getInfoList.do`). `gz0`..`gz2`
 * are the per-phase fault codes of old-scheme records (for a breaker `gz0` is the switch
 * state, 1 closed); `date`, `date_a`..`date_c` and `zt_a`..`zt_c` come with 104 switches.
 */
export interface HistoryRecord {
  id: number;
  sbid: number | string;
  date_time: string;
  comdata?: string;
  comdata1?: string;
  comdata2?: string;
  gz0?: number | string;
  gz1?: number | string;
  gz2?: number | string;
  date?: string;
  date_a?: string;
  date_b?: string;
  date_c?: string;
  zt_a?: number | string;
  zt_b?: number | string;
  zt_c?: number | string;
  /** The fault history export's feedback state: the collection unit's battery as reported. */
  zt?: string;
}

/**
 * A pole's technical data in its order (the keys of its Base64 JSON record), each with
 * the name the pole form, its template and the platform's refusals give it.
 */
export const POLE_DATA_LABELS = {
  v: '电压等级',
  nz: '杆塔类型',
  l: '档距',
  h: '高差',
  cz: '杆塔材质',
  xh: '杆塔型号',
  dxt: '导线类型',
  dxs: '导线规格',
  dist: '最小相间距离',
  bxt: '布线方式',
} as const;

/** A fault registered by the platform, with its handling records as JSON text. */
export interface FaultRecord {
  id: number;
  bn?: string;
  xlid: number | string;
  line: string;
  pole: string;
  sbid: number | string;
  date_time: string;
  zt: string;
  gz0: number | string;
  gz1: number | string;
  gz2: number | string;
  yz?: string;
  yy?: string;
  jg?: string;
  cl?: string;
  img0?: string;
  img1?: string;
}

/** The settings the client reads from the platform at start. */
export interface ClientSettings {
  /** Base of the account server, ending in "zuderudorevezuv/". */
  accountBase: string;
  addressBookBase: string;
  ocrBase: string;
  tokenCheckBase: string;
  geocoderBase: string;
  peoplePickerUrl: string;
  appStoreUrl: string;
  operatorGuid: string;
  operatorPhone: string;
  demoUnitCode: string;
  demoUnitPassword: string;
  appName: string;
  plainTitleRegion: string;
  supporterName: string;
  mapCentre: { lng: number; lat: number };
  /** How long a request waits for its reply, in ms; uploads and exports wait longer. */
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  exportTimeoutMs: number;
}
