// The host bridge as both sides speak it: every function a page may ask the host for
// (its parameters and the `message` of its answer), the answer the host hands to the
// named page function, and the host's direct-call object `externalfun`. The page
// (client/core/bridge.ts) and the stand-in host (host/shell.ts) are both typed by it.

import type { HostUser, TerminalStatus, UnitAccount } from './records.ts';

/** The picked text and machine value of a host picker. */
export interface PickedValue {
  output_txt: string;
  output_value: string;
}

/** A region of the host's region list (ids come as numbers from some hosts, as text from others). */
export interface RegionEntry {
  addr_id: number | string;
  addr_name: string;
}

/** A person picked by the host's people picker. */
export interface PickedPerson {
  user_phone: string;
  per_full_name: string;
}

/** Why the host brings a person back to its sign-in page, told there: no right of his in the unit. */
export type SigninReason = 'norights';

/** Every bridge function: `params` is its `kivparams`, `answer` the `message` its callback gets (never: no callback). */
export interface BridgeFunctions {
  getuserinfo: { params: undefined; answer: HostUser };
  getepunitcode: { params: undefined; answer: string };
  eplogin: { params: { companylicense: string; password: string }; answer: UnitAccount | string };
  /** The host lets another person sign in; `reason`, when given, is told on its sign-in page. */
  change: { params: { reason?: SigninReason } | undefined; answer: never };
  get2code: { params: undefined; answer: string };
  getarea: { params: { num: string }; answer: string };
  /** The markers are the current record list. */
  setmappot: { params: { markerArr: readonly TerminalStatus[] }; answer: never };
  getlocation: {
    params: { gps: string; ad: string };
    answer: { lng: number | string; lat: number | string };
  };
  openCamera: { params: undefined; answer: string };
  gettimesel: { params: { mgc: string; showtype: string; initime: string }; answer: PickedValue };
  getseladdress: {
    params: { ileve: number | string; areacode: string; iniaddress: string };
    answer: PickedValue;
  };
  getaddress: {
    params: { x: number | string; y: number | string };
    answer: RegionEntry[];
  };
  selectperson: { params: { mode: 'single' | '' }; answer: PickedPerson[] };
  goInfo: { params: { userphone: string }; answer: never };
  sendmessage: { params: { user_phone: string; user_name: string }; answer: never };
  gochat: { params: undefined; answer: never };
  closeappwindow: { params: undefined; answer: never };
}

export type BridgeName = keyof BridgeFunctions;
export type BridgeParams<F extends BridgeName> = BridgeFunctions[F]['params'];
export type BridgeAnswer<F extends BridgeName> = BridgeFunctions[F]['answer'];

/** A message to the host (the sender adds `classname` "self" and sends it as JSON text). */
export type BridgeMessage<F extends BridgeName = BridgeName> = {
  functionname: F;
  /** Name of the page function the host calls with its answer (empty: none). */
  callback?: string;
  /** Handed back unchanged. */
  callbackparam?: unknown;
} & (undefined extends BridgeParams<F> ? { kivparams?: BridgeParams<F> } : { kivparams: BridgeParams<F> });

/** A message as a host receives it: the page may send anything, so every part is checked where it is read. */
export type ArrivingMessage<F extends BridgeName = BridgeName> = Partial<BridgeMessage<F>>;

/** The host's sender of answers: to the page function the message names, in the declared shape. */
export type AnswerSender = <F extends BridgeName>(m: ArrivingMessage<F>, reply: LooseReply<F>) => void;

/** What the named page function is called with. */
export interface HostAnswer<T = unknown> {
  result: number;
  status: number;
  message: T;
}

/**
 * What the page function named as a message's callback is called with: the bridge
 * function's declared answer, or (a result below 0) the host's reason text.
 */
export type BridgeReply<F extends BridgeName> = HostAnswer<BridgeAnswer<F> | string>;

/**
 * The same with the status left open: what page functions take (some hosts leave it
 * out, and the page hands its own replies to them too), and what the stand-in host's
 * sender takes before it fills the status in.
 */
export type LooseReply<F extends BridgeName> = Omit<BridgeReply<F>, 'status'> & { status?: number };

/**
 * The host's calls of a page function that answer no bridge message: the direct
 * message calls of `externalfun` (a JSON text {result, message}) and the spreadsheet
 * import once the picked file has been read (nothing is handed over).
 */
export interface DirectAnswers {
  getmessage: string;
  clearmessage: string;
  setunread: string;
  importfile: undefined;
}

/** The direct calls of `externalfun` (and the import request) that name a page function to call back. */
export type DirectCallback = keyof DirectAnswers;

/** What a page function called back by the host answers: a bridge function or a direct call. */
export type Answered = BridgeName | DirectCallback;

/** What the page function answering `A` is called with. */
export type CallbackAnswer<A extends Answered> = A extends BridgeName
  ? BridgeReply<A>
  : A extends keyof DirectAnswers
    ? DirectAnswers[A]
    : never;

/** The page function answering `A`: `window[callback](answer, callbackparam)`. */
export type PageCallback<A extends Answered> = (
  answer: CallbackAnswer<A>,
  callbackparam?: unknown,
) => unknown;

/**
 * A table of page functions checked against what each answers (`answers`: callback
 * name → bridge function or direct call): each must take that answer, and one that
 * takes its answer as `unknown` is refused too, so a wrong or missing shape does not
 * compile.
 */
export type AnsweringTable<T, answers extends Readonly<Record<string, Answered>>> = {
  [K in keyof T]: K extends keyof answers
    ? T[K] extends (...args: infer P) => unknown
      ? P extends []
        ? PageCallback<answers[K]>
        : unknown extends P[0]
          ? never
          : PageCallback<answers[K]>
      : never
    : never;
};

/** A page function the host calls by name, as the host sees it (it knows no more of the page). */
export type PageFunction = (answer: unknown, callbackparam?: unknown) => unknown;

/**
 * The page functions a host calls by name, each with the bridge function (or direct
 * call) whose answer it takes; `mes2web` is called when the map view of `setmappot`
 * closes. A page offers exactly these to the host, and no other function.
 */
export const PAGE_CALLBACKS = {
  callback: 'getuserinfo',
  setc_code: 'getepunitcode',
  sethash: 'eplogin',
  pass_time: 'gettimesel',
  p_time: 'gettimesel',
  setxlperson: 'selectperson',
  setperson: 'selectperson',
  mes2web: 'setmappot',
  showmsglist: 'getmessage',
  msgcleared: 'clearmessage',
  msgunread: 'setunread',
  get_codemes: 'get2code',
  setareaname: 'getarea',
  getcont: 'getaddress',
  p_addr: 'getseladdress',
  setgps: 'getlocation',
  getCameraimg: 'openCamera',
  excel_sb: 'importfile',
  excel_gt: 'importfile',
  excel_xl: 'importfile',
} as const satisfies Record<string, BridgeName | DirectCallback>;

export type PageCallbackName = keyof typeof PAGE_CALLBACKS;

/** The page functions that take the answer of `A` (a bridge function or a direct call). */
export type CallbacksOf<A extends Answered> = {
  [K in PageCallbackName]: (typeof PAGE_CALLBACKS)[K] extends A ? K : never;
}[PageCallbackName];

/** The host's message handle (`duzozideze`). */
export interface BridgeHandle {
  postMessage(text: string): void;
}

/** The keys of the host's item getter. */
export type HostItem = 'userguid' | 'userphone' | 'token' | 'imagepath';

/**
 * The request of the synchronous spreadsheet import: the model's row (field name →
 * column title). `callback` names the page function the stand-in host calls once the
 * user has picked a file, when none was picked yet (it answers -2 meanwhile).
 */
export interface ImportRequest {
  functionname: 'importfile';
  paramters: Readonly<Record<string, string>>;
  callback?: string;
}

/** The answer of the import: `result` 0 or more with the rows, negative with the reason. */
export interface ImportAnswer {
  result: number;
  message: Record<string, string>[] | string;
}

/** The host's direct-call object. Calls marked optional are missing from some hosts. */
export interface ExternalFun {
  getitem(name: HostItem): string;
  getimagepath(): string;
  /** Personal sign-in: the page function `callback` gets JSON text {result, message}. */
  login(callback: string, user: string, password: string): void;
  /** The sign-in choices; given a user name, that account's only. */
  getlogintype(user?: string): string;
  setlogintype(text: string): string;
  /** Message functions: the page function `callback` gets JSON text {result, message}. */
  getmessage?(callback: string, params: string): void;
  sendmessage?(callback: string, params: string): void;
  clearmessage?(callback: string, params: string): void;
  setunread?(callback: string, params: string): void;
  /** A person as JSON text, or null. */
  perexistsbyuserphone?(userphone: string): string | null;
  /**
   * Spreadsheet import, answered at once: `text` is an ImportRequest as JSON text, the
   * answer an ImportAnswer as JSON text (the rows keyed by the model's fields).
   */
  postmessageapp?(text: string): string;
  /** Protected credential storage of the host's shell. */
  getsecret?(name: string): Promise<string | null>;
  setsecret?(name: string, value: string | null): Promise<void>;
}
