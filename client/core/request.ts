// The request layer: ordered form posts, JSON envelope replies.

import type { Envelope } from '../../wire/records.ts';
import type { ClientSettings } from '../../wire/records.ts';
import { call, holdTapped } from '../toolkit/registry.ts';
import { notice } from '../toolkit/alert.ts';
import { requestEnded, requestStarted } from './link.ts';
import { loadedSettings } from './settings.ts';

/** Form fields in the order the caller set them. Records are sent as their JSON text. */
export type RequestMap = Record<string, unknown> | [string, unknown][];
/** A reply handler, or the name of the operation that handles the reply. */
export type Handler<T = unknown> = ((reply: Envelope<T>) => void) | string;
export type ErrorHandler = ((why: string) => void) | string;

export function formBody(map: RequestMap): URLSearchParams {
  const body = new URLSearchParams();
  const pairs = Array.isArray(map) ? map : Object.entries(map);
  for (const [k, v] of pairs) body.append(k, fieldText(v));
  return body;
}

function fieldText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function run(h: Handler | ErrorHandler, arg: unknown): void {
  if (typeof h === 'string') call(h, arg);
  else (h as (a: unknown) => void)(arg);
}

/** A `result` as a number: a number, or a whole number's text (some account servers send "1"); NaN for anything else. */
export function resultOf(result: unknown): number {
  if (typeof result === 'number') return result;
  if (typeof result === 'string' && /^\s*-?\d+\s*$/.test(result)) return Number(result);
  return NaN;
}

/**
 * Parses a reply body into the envelope, or null when it is not one: an object whose
 * `result` is a number (`resultOf`), or a list for the services that answer with one
 * (the SIM card data). Anything else (a page of a gateway, a broken or foreign body)
 * is no answer of the platform, and goes to the error handler like a transport
 * failure rather than to a handler that would read it as a refusal.
 */
export function parseEnvelope(text: string): Envelope | null {
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const result = (v as { result?: unknown }).result;
    return Array.isArray(result) || Number.isFinite(resultOf(result)) ? (v as Envelope) : null;
  } catch {
    return null;
  }
}

/** How long a request waits: an ordinary reply, an upload's reply or an export. */
export type Wait = 'request' | 'upload' | 'export';

/** Used until the platform's settings are read. */
export const FALLBACK_WAIT_MS: Readonly<Record<Wait, number>> = {
  request: 15_000,
  upload: 60_000,
  export: 120_000,
};

const WAIT_KEYS: Record<Wait, keyof ClientSettings> = {
  request: 'requestTimeoutMs',
  upload: 'uploadTimeoutMs',
  export: 'exportTimeoutMs',
};

/** The time limit of a kind of request, in ms, from the platform's settings. */
export function waitMs(kind: Wait): number {
  const v = loadedSettings()?.[WAIT_KEYS[kind]];
  return typeof v === 'number' && v > 0 ? v : FALLBACK_WAIT_MS[kind];
}

/** The text a timed-out request hands to its error handler. */
export const TIMED_OUT = 'timeout';

/** How long the reading of a reply's body goes on before the page gets its turn, in ms. */
const READ_SLICE_MS = 8;
/** A reply this long (bytes or characters) is read, decoded, parsed and handed over each in a task of its own. */
const LONG_REPLY = 1 << 20;

/** Lets the page run what waits (input, drawing) before going on. */
const nextTurn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * A reply's body as text. A whole unit's list is megabytes: read at once, and decoded in
 * the same task, it would hold the page for as long, so its pieces are taken as they
 * come and the page gets its turns in between.
 */
async function bodyText(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return res.text();
  const parts: Uint8Array[] = [];
  let size = 0;
  let since = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
    if (performance.now() - since > READ_SLICE_MS) {
      await nextTurn();
      since = performance.now();
    }
  }
  let bytes = parts[0] ?? new Uint8Array(0);
  if (parts.length > 1) {
    bytes = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
  }
  if (size > LONG_REPLY) await nextTurn();
  const text = new TextDecoder().decode(bytes);
  if (size > LONG_REPLY) await nextTurn();
  return text;
}

/** Statuses by which a gateway says the platform behind it did not answer. */
const UNREACHABLE_STATUS = new Set([502, 503, 504]);

export interface SendOptions {
  /** The time limit in ms (default: the setting for the kind of body). */
  timeoutMs?: number;
  /** A write: the control whose tap sent it takes no tap until it ends. */
  write?: boolean;
}

/**
 * Posts a body; the parsed reply goes to `success`, any failure to `error`. The request is
 * aborted when no whole reply has come within its time limit, which counts as a transport
 * failure. The control whose tap sent it stays pressed until it ends (and, for a
 * write, takes no second tap meanwhile).
 */
function send(
  body: URLSearchParams | FormData,
  url: string,
  success: Handler,
  error: ErrorHandler,
  timeoutMs: number,
  write = false,
): Promise<void> {
  const release = holdTapped(undefined, write);
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  requestStarted();
  let ended = false;
  const end = (outcome: 'answered' | 'unreachable') => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    release();
    requestEnded(outcome);
  };
  const failed = (e: unknown) => {
    end('unreachable');
    run(error, timedOut ? TIMED_OUT : e instanceof Error ? e.message : String(e));
  };
  return fetch(url, {
    method: 'POST',
    body,
    headers: { Accept: 'application/json' },
    credentials: 'omit',
    signal: abort.signal,
  })
    .then(async (res) => {
      const text = await bodyText(res);
      return { res, text };
    })
    .then(async ({ res, text }) => {
      if (res.status !== 200) {
        end(UNREACHABLE_STATUS.has(res.status) ? 'unreachable' : 'answered');
        return run(error, `HTTP ${res.status}`);
      }
      end('answered');
      const env = parseEnvelope(text);
      if (!env) return run(error, 'not a JSON reply');
      // a long reply is drawn in the task after the one that parsed it
      if (text.length > LONG_REPLY) await nextTurn();
      run(success, env);
    }, failed);
}

export const VERUVID = {
  /** Posts the fields to the address; the parsed reply goes to `success`, any failure to `error`. */
  ajaxmap(
    map: RequestMap,
    url: string,
    success: Handler,
    error: ErrorHandler = 'error',
    opts: SendOptions = {},
  ): Promise<void> {
    return send(formBody(map), url, success, error, opts.timeoutMs ?? waitMs('request'), opts.write);
  },
  /** Posts a multipart form (pictures under their fields); it may take the upload's time. */
  ajaxform(
    form: FormData,
    url: string,
    success: Handler,
    error: ErrorHandler = 'error',
    opts: SendOptions = {},
  ): Promise<void> {
    return send(form, url, success, error, opts.timeoutMs ?? waitMs('upload'), opts.write);
  },
  encodebase64,
  decodebase64,
};

/** Standard Base64 of any Unicode text (as UTF-8). */
export function encodebase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Reverses `encodebase64`; text that is not Base64 gives the empty text. */
export function decodebase64(b64: string): string {
  try {
    const bin = atob(b64);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return new TextDecoder().decode(bytes);
  } catch {
    return '';
  }
}

/** Shared transport-failure handler: a short notice that closes by itself. */
export function error(_why?: unknown): void {
  notice('网络异常，请检查网络后重试');
}

/** Shared handler for writes whose caller keeps nothing of the reply. */
export function success(_reply?: unknown): void {
  // nothing to keep
}
