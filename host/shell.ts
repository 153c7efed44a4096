// The host's shell in the browser. The platform puts this script in front of every
// client page, the way a native host injects its bridge into its web view. It gives the
// page the bridge handle `duzozideze`, the direct-call object `externalfun`, the user
// agent that tells the page it runs inside the host, and protected credential storage.

import {
  HOST_UNREACHABLE,
  type ClientSettings,
  type Envelope,
  type HostUser,
  type UnitAccount,
  waitOf,
} from '../wire/records.ts';
import type {
  AnswerSender,
  ArrivingMessage,
  BridgeHandle,
  BridgeName,
  BridgeParams,
  ExternalFun,
  PageFunction,
  SigninReason,
} from '../wire/host.ts';
import { Vault } from './vault.ts';
import { hostMode, markUserAgent, type HostMode } from './mode.ts';
import { ChoiceBook, MASK } from './choices.ts';
import { openMap, type MarkerRecord } from './map.ts';
import { openTimePicker } from './timepicker.ts';
import { contactsHost } from './contacts.ts';
import { openFilePicker, openRegionPicker, openScanner, showMessage, type RegionEntry } from './dialogs.ts';
import { decodeText, isBinaryWorkbook, keyRows, textCells, type Model } from './sheet.ts';

type Message<F extends BridgeName = BridgeName> = ArrivingMessage<F>;

type PageWindow = Window & {
  duzozideze?: BridgeHandle;
  externalfun?: ExternalFun & { mode: HostMode };
};

const win = window as PageWindow;
/**
 * The browser sets currentScript only while a classic script is first running, so it has to be
 * read here at the top level and not in a later callback.
 */
const script = document.currentScript as HTMLScriptElement | null;
const mode: HostMode = hostMode(
  location.search,
  script?.dataset.mode ?? 'auto',
  navigator.userAgent,
  navigator.maxTouchPoints,
);
// Runs after hostMode has read the browser's own user agent, and during script start so that page
// scripts loaded later see the marked one.
markUserAgent(mode);

const vault = new Vault();
const choices = new ChoiceBook(localStorage, vault);
const SESSION = 'host:session';
const WHO = 'kivhost:who';
const LOGGEDOUT = 'kivhost:loggedout';
/**
 * The unit code is stored per user, so a second account in the same browser does not pick up the
 * first one's code.
 */
const unitKey = (guid: string): string => `kivhost:unit:${guid}`;
/** Sign-in choices still being written (a sign-in waits for them). */
let choiceWrites: Promise<void> = Promise.resolve();

let session: HostUser | null = null;
/**
 * Settles once the stored session has been read and never rejects: a failed read or broken JSON
 * counts as signed out. Code that needs the session awaits it first, since before that null may
 * only mean "not read yet".
 */
const ready: Promise<void> = vault
  .get(SESSION)
  .then((text) => {
    session = text ? (JSON.parse(text) as HostUser) : null;
  })
  .catch(() => {
    session = null;
  });

/**
 * Holds the promise, not the settings, so callers that ask at the same time share one request.
 */
let settingsP: Promise<ClientSettings> | null = null;
const platformSettings = (): Promise<ClientSettings> =>
  (settingsP ??= fetch('/api/settings')
    .then((r) => r.json() as Promise<ClientSettings>)
    .catch((e: unknown) => {
      settingsP = null; // ask again next time: the platform may be back
      throw e;
    }));

/** A platform reply; `status` is HOST_UNREACHABLE when no reply came (network, HTTP error, not JSON). */
type Reply<T> = Envelope<T> & { status?: number };

async function post<T>(url: string, fields: Record<string, string>): Promise<Reply<T>> {
  try {
    const res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields), credentials: 'omit' });
    if (res.status !== 200)
      return { result: -1, status: HOST_UNREACHABLE, message: `平台应答异常（${res.status}）` as T };
    const reply = (await res.json()) as Envelope<T> | null;
    // a body that is no envelope is no answer of the platform: it must not end the sign-in
    const result: unknown = reply && typeof reply === 'object' ? reply.result : undefined;
    if (
      !reply ||
      Array.isArray(reply) ||
      !(typeof result === 'number' || /^\s*-?\d+\s*$/.test(String(result ?? '')))
    )
      return { result: -1, status: HOST_UNREACHABLE, message: '平台应答异常' as T };
    return reply;
  } catch {
    return { result: -1, status: HOST_UNREACHABLE, message: '网络异常，无法连接平台' as T };
  }
}

/** The page function of that name, if the page has one (a native host knows nothing else of the page). */
function pageFunction(name: string): PageFunction | null {
  // Looked up at each call, because the page may define or replace its functions after this script
  // has run.
  const fn = (win as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as PageFunction) : null;
}

/**
 * Calls the page function named by the message with the answer, as a native host does;
 * the answer has the shape declared for the message's bridge function. A platform reply
 * goes over whole (a refusal's `wait` with it); only a missing status is filled.
 */
const answer: AnswerSender = (m, reply) => {
  const { callback, callbackparam } = m;
  if (!callback) return;
  const full = { ...reply, status: reply.status ?? (reply.result >= 0 ? 1 : 0) };
  setTimeout(() => pageFunction(callback)?.(full, callbackparam), 0);
};

/**
 * Memory is set before the vault write, so synchronous readers see the change at once. The plain
 * localStorage copy holds only the id and phone, not the token; `who` uses it while the session is
 * still being read.
 */
async function saveSession(user: HostUser | null): Promise<void> {
  session = user;
  await vault.set(SESSION, user ? JSON.stringify(user) : null);
  if (user) localStorage.setItem(WHO, JSON.stringify({ userGuid: user.userGuid, userPhone: user.userPhone }));
  else localStorage.removeItem(WHO);
}

function toSignin(): void {
  location.assign(`/signin.html?next=${encodeURIComponent(location.pathname + location.search)}`);
}

const contacts = contactsHost(
  {
    user: () => ready.then(() => session),
    answer,
    reply: (callback, text) => setTimeout(() => pageFunction(callback)?.(text), 0),
  },
  () => session,
);

const functions: { [F in BridgeName]?: (m: Message<F>) => Promise<void> | void } = {
  ...contacts.functions,
  async getuserinfo(m) {
    await ready;
    if (!session) return toSignin();
    const check = await post<HostUser>('/host/api/whoami', {
      token: session.token,
      userguid: session.userGuid,
    });
    // only the platform's own refusal ends the sign-in; no reply (network, server error) keeps it
    if (check.result < 0 && check.status !== HOST_UNREACHABLE) {
      await saveSession(null);
      return toSignin();
    }
    answer(m, { result: 1, message: session });
  },

  async getepunitcode(m) {
    await ready;
    const code = session ? (localStorage.getItem(unitKey(session.userGuid)) ?? '') : '';
    answer(m, { result: code ? 1 : 0, message: code });
  },

  async eplogin(m) {
    await ready;
    if (!session) return toSignin();
    const p: Partial<BridgeParams<'eplogin'>> = m.kivparams ?? {};
    const code = String(p.companylicense ?? '');
    const s = await platformSettings().catch(() => null);
    if (!s) return answer(m, { result: -1, status: HOST_UNREACHABLE, message: '网络异常，无法连接平台' });
    const r = await post<UnitAccount>(`${s.accountBase}epuser/retrieveuser.do`, {
      userid: code,
      token: session.token,
      userguid: session.userGuid,
      sn: String(p.password ?? ''),
    });
    if (r.result === 1) localStorage.setItem(unitKey(session.userGuid), code);
    answer(m, r);
  },

  async change(m) {
    await ready;
    if (session) await post('/host/api/signout', { token: session.token, userguid: session.userGuid });
    await choices.forgetPending();
    await saveSession(null);
    localStorage.setItem(LOGGEDOUT, '1');
    const reason: SigninReason | '' = m.kivparams?.reason === 'norights' ? 'norights' : '';
    location.assign(reason ? `/signin.html?why=${reason}` : '/signin.html');
  },

  async setmappot(m) {
    const list = m.kivparams?.markerArr;
    const records = Array.isArray(list) ? (list as MarkerRecord[]) : [];
    const s = await platformSettings().catch(() => null);
    const centre = s?.mapCentre ?? { lng: 120.15, lat: 30.32 };
    openMap(records, centre, () => {
      pageFunction('mes2web')?.(undefined);
    });
  },

  gettimesel(m) {
    const p: Partial<BridgeParams<'gettimesel'>> = m.kivparams ?? {};
    openTimePicker(
      String(p.mgc ?? '012'),
      String(p.showtype ?? '-- :'),
      String(p.initime ?? ''),
      (picked) => {
        if (picked) answer(m, { result: 1, message: picked });
      },
    );
  },

  get2code(m) {
    openScanner((text) =>
      answer(m, text === null ? { result: -1, message: '已取消扫描' } : { result: 1, message: text }),
    );
  },

  async getarea(m) {
    const num = String(m.kivparams?.num ?? '');
    const r = /^\d{1,9}$/.test(num)
      ? await post<string>('/host/api/region', { num })
      : { result: -1, message: '' };
    answer(m, r);
  },

  async getaddress(m) {
    const x = Number(m.kivparams?.x);
    const y = Number(m.kivparams?.y);
    const list = Number.isSafeInteger(x) && Number.isSafeInteger(y) ? await regionList(x, y) : [];
    answer(m, { result: 1, message: list });
  },

  getseladdress(m) {
    const p: Partial<Record<'ileve' | 'areacode' | 'iniaddress', unknown>> = m.kivparams ?? {};
    const names = String(p.iniaddress ?? '')
      .split('-')
      .filter((n) => n !== '');
    openRegionPicker(Number(p.ileve) || 4, names, regionList, childRange, (picked) => {
      if (picked) answer(m, { result: 1, message: picked });
    });
  },

  async getlocation(m) {
    const p: Partial<Record<'gps' | 'ad', unknown>> = m.kivparams ?? {};
    const found = await locate(String(p.gps ?? ''), String(p.ad ?? ''));
    answer(m, found ? { result: 1, message: found } : { result: -1, message: '无法获取位置' });
  },

  closeappwindow() {
    window.close();
    if (!window.closed) history.back();
  },
};

/** The children of a region code lie in a fixed code range (the municipalities skip the city level). */
function childRange(code: number): [number, number] | null {
  // Must come before the general rule, which would also match these codes: 11 gives 110000 to
  // 119999, while 33 gives 3300 to 3399, 3301 gives 330100 to 330199, and 330106 gives 330106000
  // to 330106999.
  if ([11, 12, 31, 50].includes(code)) return [code * 10000, code * 10000 + 9999];
  if (code <= 9999) return [code * 100, code * 100 + 99];
  if (code <= 999999) return [code * 1000, code * 1000 + 999];
  return null;
}

async function regionList(x: number, y: number): Promise<RegionEntry[]> {
  const r = await post<RegionEntry[]>('/host/api/regions', { x: String(x), y: String(y) });
  return r.result === 1 && Array.isArray(r.message) ? r.message : [];
}

/**
 * Longitude comes first, with spaces allowed around both numbers; text that does not match is
 * later tried as an address.
 */
const LNG_LAT = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/;

/** A position: the one typed, else the device's, else the geocoder's for the region text. */
async function locate(gps: string, ad: string): Promise<{ lng: number; lat: number } | null> {
  const typed = LNG_LAT.exec(gps);
  if (typed) return { lng: Number(typed[1]), lat: Number(typed[2]) };
  // Refusal, timeout and a missing geolocation service all resolve to null, so the search goes on
  // to the geocoder. A device position up to a minute old is accepted.
  const own = await new Promise<{ lng: number; lat: number } | null>((resolve) => {
    if (!navigator.geolocation) return resolve(null);
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve({ lng: pos.coords.longitude, lat: pos.coords.latitude }),
      () => resolve(null),
      { timeout: 4000, maximumAge: 60_000 },
    );
  });
  if (own) return own;
  const s = await platformSettings().catch(() => null);
  const address = gps.trim() || ad.trim();
  if (!s || !address) return null;
  try {
    const res = await fetch(`${s.geocoderBase}geocoder?output=json&address=${encodeURIComponent(address)}`);
    const body = (await res.json()) as { result?: { location?: { lng?: number; lat?: number } } };
    const loc = body.result?.location;
    return loc && typeof loc.lng === 'number' && typeof loc.lat === 'number'
      ? { lng: loc.lng, lat: loc.lat }
      : null;
  } catch {
    return null;
  }
}

// ---- spreadsheet import: the synchronous postmessageapp ----------------------------------

/** Files read for a model, waiting for the page to ask again. */
const prepared = new Map<string, { result: number; message: unknown }>();

async function readSheet(file: File, model: Model): Promise<{ result: number; message: unknown }> {
  if (file.size > 4 * 1024 * 1024) return { result: -1, message: '文件过大（最大4MB）' };
  const bytes = new Uint8Array(await file.arrayBuffer());
  let cells: string[][];
  if (isBinaryWorkbook(bytes)) {
    // Workbooks are parsed by the platform and need a signed-in user; text files are read in the
    // browser without one.
    if (!session) return { result: -1, message: '请先登录' };
    let bin = '';
    // Converts 32768 bytes at a time, because spreading a whole file into one call could exceed
    // the engine's argument limit. Each byte becomes one character below 256, as btoa requires.
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const r = await post<string[][]>('/host/api/sheet', {
      token: session.token,
      userguid: session.userGuid,
      data: btoa(bin),
    });
    if (r.result !== 1 || !Array.isArray(r.message)) return { result: -1, message: String(r.message) };
    cells = r.message;
  } else {
    const text = decodeText(bytes);
    // Text tables hold no NUL characters, so this turns away other binary formats that decoding
    // let through.
    if (text.includes('\u0000')) return { result: -1, message: '文件不是可读取的电子表格' };
    cells = textCells(text);
  }
  const keyed = keyRows(cells, model);
  if ('missing' in keyed) return { result: -1, message: `缺少列：${keyed.missing.join('、')}` };
  // The result is the row count, so a sheet with only a header gives 0 and an empty list.
  return { result: keyed.rows.length, message: keyed.rows };
}

/**
 * {functionname "importfile", paramters: model, callback}: the rows of the file picked for
 * this model. With none picked yet the file picker opens and -2 is answered at once; the
 * page's operation `callback` runs again once the file has been read.
 */
function postmessageapp(text: string): string {
  let m: { functionname?: unknown; paramters?: unknown; callback?: unknown };
  try {
    m = JSON.parse(text) as typeof m;
  } catch {
    return JSON.stringify({ result: -1, message: '请求格式不正确' });
  }
  if (m.functionname !== 'importfile' || !m.paramters || typeof m.paramters !== 'object')
    return JSON.stringify({ result: -1, message: '宿主暂不支持该功能' });
  const model = Object.fromEntries(
    Object.entries(m.paramters as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
  );
  // The key depends on property order, so the page must send the same model in the same order to
  // collect its rows.
  const key = JSON.stringify(model);
  const ready = prepared.get(key);
  if (ready) {
    // A result is handed out once; the next import with this model opens the picker again. The
    // local `ready` is that result, not the session promise of the same name.
    prepared.delete(key);
    return JSON.stringify(ready);
  }
  const callback = typeof m.callback === 'string' ? m.callback : '';
  openFilePicker((file) => {
    if (!file) return;
    void readSheet(file, model)
      .catch(() => ({ result: -1, message: '文件读取失败' }))
      .then((r) => {
        // Stored before the callback runs, because the page's operation may call postmessageapp
        // again at once and must find it. Read errors are stored too and reach the page the same
        // way.
        prepared.set(key, r);
        if (callback) pageFunction(callback)?.(undefined);
      });
  });
  return JSON.stringify({ result: -2, message: '请选择要导入的文件' });
}

// ---- messages to the person ------------------------------------------------------------

const SEEN = 'kivhost:lastmessage';
let lastMessage = Number(sessionStorage.getItem(SEEN) ?? 0) || 0;
async function checkMessages(): Promise<void> {
  await ready;
  if (!session) return;
  const r = await post<{ id: number; text: string }[]>('/host/api/messages', {
    token: session.token,
    userguid: session.userGuid,
    after: String(lastMessage),
  });
  if (r.result !== 1 || !Array.isArray(r.message)) return;
  for (const item of r.message) {
    lastMessage = Math.max(lastMessage, item.id);
    showMessage(item.text);
  }
  sessionStorage.setItem(SEEN, String(lastMessage));
}
/** The first check waits until the page has loaded and a moment more: it is not wanted before the page's first screen. */
const MESSAGES_FIRST_MS = 1000;
const loaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else win.addEventListener('load', () => resolve(), { once: true });
});
void loaded
  .then(() => new Promise((resolve) => setTimeout(resolve, MESSAGES_FIRST_MS)))
  .then(checkMessages)
  .then(() => setInterval(() => void checkMessages(), 5000));

win.duzozideze = {
  postMessage(text: string) {
    let m: Message;
    try {
      m = JSON.parse(text) as Message;
    } catch {
      return;
    }
    const name = m.functionname;
    const fn =
      name && Object.hasOwn(functions, name)
        ? (functions[name as BridgeName] as (m: Message) => unknown)
        : null;
    if (!fn) {
      answer(m, { result: -1, status: 0, message: `宿主暂不支持该功能：${m.functionname ?? ''}` });
      return;
    }
    Promise.resolve(fn(m)).catch(() => answer(m, { result: -1, status: 0, message: '宿主处理失败' }));
  },
};

/**
 * The page reads these values synchronously and cannot await `ready`, so the stored copy stands in
 * until the session is in memory.
 */
function who(): { userGuid?: string; userPhone?: string } {
  if (session) return session;
  try {
    return JSON.parse(localStorage.getItem(WHO) ?? '{}') as { userGuid?: string; userPhone?: string };
  } catch {
    return {};
  }
}

win.externalfun = Object.freeze({
  mode,
  getitem(name): string {
    const w = who();
    if (name === 'userguid') return w.userGuid ?? '';
    if (name === 'userphone') return w.userPhone ?? '';
    if (name === 'token') return session?.token ?? '';
    if (name === 'imagepath') return '';
    return '';
  },
  getimagepath: () => '',
  ...contacts.calls,
  postmessageapp,
  login(callback, user, password): void {
    void (async () => {
      await choiceWrites;
      const pass = password === MASK ? ((await choices.rememberedPassword(user)) ?? '') : password;
      const r = await post<HostUser>('/host/api/signin', { phone: user, password: pass });
      if (r.result === 1 && r.message && typeof r.message === 'object') {
        await saveSession(r.message);
        localStorage.removeItem(LOGGEDOUT);
        await choices.signedIn(user, pass);
        pageFunction(callback)?.(JSON.stringify({ result: 1, message: '登录成功' }));
      } else {
        // a wait after repeated failures goes to the page as it came, so it can tell it
        const wait = waitOf(r);
        pageFunction(callback)?.(
          JSON.stringify({
            result: -1,
            message: typeof r.message === 'string' ? r.message : '登录失败',
            ...(wait > 0 ? { wait } : {}),
          }),
        );
      }
    })();
  },
  /**
   * The sign-in choices, most recent first; none after a sign-out. Given a user name, the
   * choices of that one account (the settings screen asks for the account it edits).
   */
  getlogintype(user?: string): string {
    if (typeof user === 'string' && user !== '') {
      const c = choices.of(user);
      return JSON.stringify({ list: c ? [c] : [] });
    }
    if (localStorage.getItem(LOGGEDOUT)) return JSON.stringify({});
    return JSON.stringify({ list: choices.list() });
  },
  setlogintype(text) {
    try {
      const v = JSON.parse(text) as { user?: unknown; type?: unknown };
      const user = typeof v.user === 'string' ? v.user : '';
      const type = Array.isArray(v.type) ? v.type.map(String) : [];
      if (!user) return JSON.stringify({ result: -1 });
      choiceWrites = choiceWrites.then(() => choices.set(user, type)).catch(() => undefined);
      return JSON.stringify({ result: 1 });
    } catch {
      return JSON.stringify({ result: -1 });
    }
  },
  /** The client's protected credential storage (its own names only). */
  getsecret: (name) => vault.get(`client:${name}`),
  setsecret: (name, value) => vault.set(`client:${name}`, value),
} satisfies ExternalFun & { mode: HostMode });

// This script runs ahead of the page, so the document is usually still being parsed and drawing
// has to wait for it.
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => void contacts.drawOwnPage());
else void contacts.drawOwnPage();
