// Every endpoint of the platform that the client calls: its server, its request
// fields in the order they are posted, and the record its reply carries. The client's
// request functions and the platform's request schemas are both made from this table,
// so the two cannot drift apart.
//
// `fields` is the posting order. Credentials (`token`, `userguid`) and the unit code
// (`userid`) stand where the platform expects them, so callers never place them.
// `optional` fields may be left out; they are posted at their place in `fields` when
// given. `orders` lists other orders an endpoint is also posted in (the same fields).

import type {
  FaultRecord,
  HistoryRecord,
  LineRecord,
  PermissionRecord,
  TerminalStatus,
  UnitAccount,
} from './records.ts';
import type { RepairRow } from './handling.ts';

/** The fields the request layer fills in from the login state. */
export const CREDENTIALS = ['token', 'userguid', 'userid'] as const;
export type Credential = (typeof CREDENTIALS)[number];

export type Server = 'unit' | 'account';

export interface EndpointEntry {
  /** The unit data server (`urlpath`) or the account server. */
  readonly server: Server;
  /** Request fields in posting order. */
  readonly fields: readonly string[];
  /** Fields that may be left out. */
  readonly optional?: readonly string[];
  /** Other orders of the same fields. */
  readonly orders?: readonly (readonly string[])[];
  /** Sent as multipart form data (pictures). */
  readonly multipart?: boolean;
  /** Fields that carry a record as JSON text. */
  readonly json?: readonly string[];
}

type More = Omit<EndpointEntry, 'server' | 'fields'>;

// generic, so that each entry keeps its own server, fields and optional fields as types
const unit = <const F extends readonly string[], const M extends More = object>(
  fields: F,
  more: M = {} as M,
): { readonly server: 'unit'; readonly fields: F } & M => ({
  server: 'unit',
  fields,
  ...more,
});
const account = <const F extends readonly string[], const M extends More = object>(
  fields: F,
  more: M = {} as M,
): { readonly server: 'account'; readonly fields: F } & M => ({
  server: 'account',
  fields,
  ...more,
});

const HISTORY = ['token', 'userguid', 'sbid', 'pagesize', 'zdtp'] as const;
const COMMAND = ['sbid', 'token', 'userguid', 'phone', 'czml'] as const;
const AUTHORISE = ['sbid', 'token', 'userguid', 'phone'] as const;

export const ENDPOINTS = {
  // account server
  'epuser/retrieveuser.do': account(['userid', 'token', 'userguid', 'sn']),
  'epuser/create.do': account(['token', 'userguid', 'phone', 'sn', 'json'], { json: ['json'] }),
  'cloudpassword/sendverify.do': account(['unitid', 'ctype', 'userphone']),
  'cloudpassword/resetpw.do': account(['ctype', 'userphone', 'unitid', 'pw', 'checkcode']),
  'cloudaddrlist/retrieveyellowpage.do': account(['token', 'companylicense']),
  'cloudaddrlist/retrieve.do': account(['token', 'companylicense']),

  // permissions
  'retrievelimit.do': unit(['userid', 'token', 'userguid', 'userphone']),
  'retrievelimitall.do': unit(['token', 'userguid', 'userid', 'au']),
  'createlimit.do': unit(['token', 'userguid', 'json', 'au'], { json: ['json'] }),
  'dellimit.do': unit(['token', 'userguid', 'userphone']),

  // catalogue
  'retrievezt.do': unit(['token', 'userguid', 'userid']),
  'retrievexl.do': unit(['xlid', 'token', 'userguid']),
  'createxlcata.do': unit(['userid', 'json', 'token', 'userguid'], { json: ['json'] }),
  'delxlcata.do': unit(['id', 'token', 'userguid', 'userid']),

  // terminals
  'retrievesbcata.do': unit(['token', 'userguid', 'userid', 'xlid', 'zdtp']),
  'createsbcate.do': unit(['json', 'zdtp', 'token', 'userguid'], { json: ['json'] }),
  'updatesb.do': unit([
    'sbid',
    'userid',
    'token',
    'userguid',
    'xlid',
    'line',
    'bn',
    'pole',
    'pole1',
    'gps',
    'adcode',
    'sim',
  ]),
  'delsbcata.do': unit(['token', 'userguid', 'id', 'userid', 'zdtp']),
  'writesbcate.do': unit(['token', 'userguid', 'zdtp', 'sbid', 'setjson']),
  'updatejy.do': unit(['token', 'userguid', 'id', 'jy']),
  'retrieveaccid.do': unit(['token', 'userguid', 'accid']),
  'getsbcount.do': unit(['token', 'userguid']),

  // poles
  'retrievegt.do': unit(['token', 'userguid', 'userid', 'xlid']),
  'creategtdetail.do': unit(['json', 'token', 'userguid'], { json: ['json'] }),
  'delgt.do': unit(['token', 'userguid', 'id', 'userid']),

  // status and history
  'retrievesbbybn.do': unit(['userid', 'userguid', 'token', 'bn']),
  'retrievezth.do': unit(HISTORY),
  'getInfoList.do': unit(HISTORY),
  'retrievezth1.do': unit(['token', 'userguid', 'startdate', 'enddate', 'zdtp']),

  // faults
  'retrievegz.do': unit(['userid', 'token', 'userguid', 'date'], { optional: ['date'] }),
  'delzt.do': unit(['token', 'userguid', 'id']),

  // remote operation
  'addaouthfh.do': unit(AUTHORISE),
  'tcpkhz.do': unit(COMMAND),
  'authNew.do': unit(AUTHORISE),
  'addCommandNew.do': unit(COMMAND),

  // fault handling
  'retrievegzdetail.do': unit(['token', 'userguid', 'startdate', 'enddate'], {
    orders: [['token', 'userguid', 'enddate', 'startdate']],
  }),
  'updategzdetail.do': unit(['token', 'userguid', 'id', 'img0', 'yz', 'yy', 'jg', 'cl', 'img1'], {
    optional: ['img0', 'img1', 'yz', 'yy', 'jg', 'cl'],
    multipart: true,
    json: ['yz', 'yy', 'jg'],
  }),
  'createsbwx.do': unit(['userguid', 'token', 'json'], { json: ['json'] }),
  'retrievesbwx.do': unit(['userguid', 'token', 'bn']),
  // removes one stored picture (by its name) from a fault's line-check or repair pictures
  'delgzimg.do': unit(['token', 'userguid', 'id', 'name']),
} as const satisfies Record<string, EndpointEntry>;

export type EndpointName = keyof typeof ENDPOINTS;
export type UnitEndpoint = {
  [K in EndpointName]: (typeof ENDPOINTS)[K]['server'] extends 'unit' ? K : never;
}[EndpointName];
export type AccountEndpoint = Exclude<EndpointName, UnitEndpoint>;

/** The fields a caller gives: every field of the table but the credentials. */
export type CallerField<E extends EndpointName> = Exclude<
  (typeof ENDPOINTS)[E]['fields'][number],
  Credential
>;

/** What the reply's `message` holds on success, per endpoint (unknown where a later screen settles it). */
export interface Replies {
  'epuser/retrieveuser.do': UnitAccount;
  'epuser/create.do': string;
  'cloudpassword/sendverify.do': string;
  'cloudpassword/resetpw.do': string;
  'cloudaddrlist/retrieveyellowpage.do': { company_name?: string }[];
  'cloudaddrlist/retrieve.do': { company_json?: string }[];
  'retrievelimit.do': PermissionRecord;
  'retrievelimitall.do': PermissionRecord[];
  'createlimit.do': string;
  'dellimit.do': string;
  'retrievezt.do': LineRecord[];
  'retrievexl.do': LineRecord;
  'createxlcata.do': LineRecord;
  'delxlcata.do': string;
  'retrievesbcata.do': unknown[];
  'createsbcate.do': unknown;
  'updatesb.do': unknown;
  'delsbcata.do': string;
  'writesbcate.do': string;
  'updatejy.do': string;
  'retrieveaccid.do': unknown;
  'getsbcount.do': number;
  'retrievegt.do': unknown[];
  'creategtdetail.do': unknown;
  'delgt.do': string;
  'retrievesbbybn.do': TerminalStatus[];
  'retrievezth.do': HistoryRecord[];
  'getInfoList.do': HistoryRecord[];
  'retrievezth1.do': HistoryRecord[];
  'retrievegz.do': TerminalStatus[];
  'delzt.do': string;
  'addaouthfh.do': string;
  'tcpkhz.do': string;
  'authNew.do': string;
  'addCommandNew.do': string;
  'retrievegzdetail.do': FaultRecord[];
  'updategzdetail.do': string;
  'createsbwx.do': string;
  'retrievesbwx.do': RepairRow[];
  'delgzimg.do': string;
}

/** The reply record of an endpoint; the compiler refuses an endpoint without one. */
export type ReplyOf<E extends EndpointName> = Replies[E];

/**
 * The fields of a request in posting order: the table's order (or the named other
 * order), optional fields left out when the caller gives none. Pure, for both sides.
 */
export function orderedFields(
  name: EndpointName,
  given: ReadonlySet<string> | null = null,
  order = 0,
): readonly string[] {
  const entry: EndpointEntry = ENDPOINTS[name];
  const list = order === 0 ? entry.fields : (entry.orders?.[order - 1] ?? entry.fields);
  const optional = entry.optional ?? [];
  return given ? list.filter((f) => !optional.includes(f) || given.has(f)) : list;
}
