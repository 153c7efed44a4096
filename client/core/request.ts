// The request layer: ordered form posts, JSON envelope replies.

import type { Envelope } from '../../wire/records.ts';
import { call } from '../toolkit/registry.ts';
import { notice } from '../toolkit/alert.ts';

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

/** Parses a reply body into the envelope, or null when it is not one. */
export function parseEnvelope(text: string): Envelope | null {
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && 'result' in v) return v as Envelope;
    return null;
  } catch {
    return null;
  }
}

/** Posts a body; the parsed reply goes to `success`, any failure to `error`. */
function send(
  body: URLSearchParams | FormData,
  url: string,
  success: Handler,
  error: ErrorHandler,
): Promise<void> {
  return fetch(url, {
    method: 'POST',
    body,
    headers: { Accept: 'application/json' },
    credentials: 'omit',
  }).then(
    async (res) => {
      if (res.status !== 200) return run(error, `HTTP ${res.status}`);
      const env = parseEnvelope(await res.text());
      if (!env) return run(error, 'not a JSON reply');
      run(success, env);
    },
    (e: unknown) => run(error, e instanceof Error ? e.message : String(e)),
  );
}

export const VERUVID = {
  /** Posts the fields to the address; the parsed reply goes to `success`, any failure to `error`. */
  ajaxmap(map: RequestMap, url: string, success: Handler, error: ErrorHandler = 'error'): Promise<void> {
    return send(formBody(map), url, success, error);
  },
  /** Posts a multipart form (pictures under their fields). */
  ajaxform(form: FormData, url: string, success: Handler, error: ErrorHandler = 'error'): Promise<void> {
    return send(form, url, success, error);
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
