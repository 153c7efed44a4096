// The data layer: one request function per server, typed by the endpoint table. Callers
// give the endpoint's own fields; the credentials (`token`, `userguid`) and the unit code
// (`userid`) come from the login state and stand where the table puts them, so no screen
// builds them by hand and the posting order is the table's. The reply handler gets the
// envelope typed by the endpoint's reply record.

import {
  ENDPOINTS,
  orderedFields,
  type CallerField,
  type Credential,
  type EndpointName,
  type EndpointEntry,
  type Replies,
} from '../../wire/endpoints.ts';
import type { Envelope } from '../../wire/records.ts';
import { state } from './session.ts';
import { settings } from './settings.ts';
import { call } from '../toolkit/registry.ts';
import { linkState } from './link.ts';
import { keepReply, keptReply, keyOf } from './offline.ts';
import { VERUVID, waitMs, type ErrorHandler, type Handler, type Wait } from './request.ts';

type OptionalOf<E extends EndpointName> = (typeof ENDPOINTS)[E] extends { optional: readonly (infer O)[] }
  ? O & CallerField<E>
  : never;

/** The fields a caller gives for an endpoint: every non-credential field, optional ones may be left out. */
export type Fields<E extends EndpointName> = {
  [K in Exclude<CallerField<E>, OptionalOf<E>>]: unknown;
} & {
  [K in OptionalOf<E>]?: unknown;
};

/** A reply handler typed by the endpoint, or the name of the operation that handles it. */
export type ReplyHandler<E extends EndpointName> = ((reply: Envelope<Replies[E]>) => void) | string;

export interface PostOptions {
  /** Another posting order of the table (1: the first of `orders`). */
  order?: number;
  /** The time limit's kind (default: 'upload' for multipart posts, else 'request'). */
  wait?: Wait;
}

/** A credential's value from the login state. */
function credential(name: Credential): string {
  if (name === 'token') return state.user?.token ?? '';
  if (name === 'userguid') return state.user?.userGuid ?? '';
  return state.userid;
}

const isCredential = (f: string): f is Credential => f === 'token' || f === 'userguid' || f === 'userid';

/** The request as ordered pairs: the table's order, credentials filled in, absent optional fields left out. */
export function requestPairs<E extends EndpointName>(
  endpoint: E,
  fields: Fields<E>,
  opts: PostOptions = {},
): [string, unknown][] {
  const given = fields as Record<string, unknown>;
  const present = new Set(Object.keys(given).filter((k) => given[k] !== undefined));
  return orderedFields(endpoint, present, opts.order ?? 0).map((f) => [
    f,
    isCredential(f) ? credential(f) : given[f],
  ]);
}

function urlOf(endpoint: EndpointName): string {
  const entry: EndpointEntry = ENDPOINTS[endpoint];
  return entry.server === 'unit' ? `${state.urlpath}${endpoint}` : `${settings().accountBase}${endpoint}`;
}

/**
 * The reads whose last replies are kept for a start without the network: the own rights,
 * the catalogue, the refreshing lists and the handling lists. When one of them finds no link, the kept reply
 * of the same person, unit and question is handed over first (the banner stays up, and
 * `replyTime` tells the lists when it came), then the failure goes on as any other.
 */
export const KEPT_READS: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'retrievelimit.do',
  'retrievezt.do',
  'retrievegz.do',
  'retrievesbbybn.do',
  // my orders and the pending lists: a start without the link goes on with the last ones
  'retrievegzdetail.do',
]);

/** Fields whose values change on every request of the same question. */
const MOVING_FIELDS = new Set(['date']);

let replayedAt: number | null = null;

/** When the reply being handled now came: now, or the time of a kept reply handed over. */
export function replyTime(): number {
  return replayedAt ?? Date.now();
}

function keptKey(endpoint: EndpointName, pairs: readonly [string, unknown][]): string {
  const asked = pairs
    .filter(([k]) => !isCredential(k))
    .map(([k, v]) => [k, MOVING_FIELDS.has(k) ? '*' : v] as const);
  return keyOf(state.user?.userGuid ?? '', state.userid, JSON.stringify([endpoint, asked]));
}

function run(h: Handler | ErrorHandler, arg: unknown): void {
  if (typeof h === 'string') call(h, arg);
  else (h as (a: unknown) => void)(arg);
}

/** Keeps good replies of a kept read, and hands a kept one over when the link is gone. */
function keeping(
  endpoint: EndpointName,
  pairs: readonly [string, unknown][],
  onReply: Handler,
  onError: ErrorHandler,
): [Handler, ErrorHandler] {
  if (!KEPT_READS.has(endpoint) || !state.user?.userGuid) return [onReply, onError];
  const key = keptKey(endpoint, pairs);
  const reply = (env: unknown) => {
    // copying a long list into the store takes a while: not in the task that draws it
    setTimeout(() => void keepReply(key, env), 0);
    run(onReply, env);
  };
  const error = (why: string) => {
    if (!linkState().down) return run(onError, why);
    void keptReply(key).then((kept) => {
      if (!kept) return run(onError, why);
      replayedAt = kept.at;
      try {
        run(onReply, kept.reply);
      } finally {
        replayedAt = null;
      }
      // the failure is still told, as any other
      run(onError, why);
    });
  };
  return [reply, error];
}

/** Whether an endpoint changes something on the platform: all but the reads ("retrieve…", "get…"). */
export function isWrite(endpoint: EndpointName): boolean {
  const name = endpoint.slice(endpoint.lastIndexOf('/') + 1);
  return !/^(retrieve|get)/.test(name);
}

/**
 * Posts to the endpoint's server (the unit data server at `urlpath`, or the account
 * server), as the endpoint table names it: the reply goes to `onReply`, typed by the
 * endpoint's reply record, a transport failure to `onError`.
 */
export function endpointPost<E extends EndpointName>(
  endpoint: E,
  fields: Fields<E>,
  onReply: ReplyHandler<E>,
  onError: ErrorHandler = 'error',
  opts: PostOptions = {},
): Promise<void> {
  const entry: EndpointEntry = ENDPOINTS[endpoint];
  const pairs = requestPairs(endpoint, fields, opts);
  const [handler, errorHandler] = keeping(endpoint, pairs, onReply as Handler, onError);
  onError = errorHandler;
  const timeoutMs = waitMs(opts.wait ?? (entry.multipart ? 'upload' : 'request'));
  const write = isWrite(endpoint);
  if (entry.multipart)
    return VERUVID.ajaxform(multipartBody(pairs), urlOf(endpoint), handler, onError, { timeoutMs, write });
  return VERUVID.ajaxmap(pairs, urlOf(endpoint), handler, onError, { timeoutMs, write });
}

/** A file of a multipart post: the picture and the name it is sent under. */
export interface FilePart {
  file: Blob;
  name?: string;
}

const isFilePart = (v: unknown): v is FilePart =>
  !!v && typeof v === 'object' && 'file' in v && (v as FilePart).file instanceof Blob;

/**
 * A multipart body in the given order. A value that is a Blob, a FilePart or a list of
 * them is sent as files under its field; a record as its JSON text; others as text.
 */
export function multipartBody(pairs: readonly [string, unknown][]): FormData {
  const form = new FormData();
  for (const [k, v] of pairs) {
    const list =
      Array.isArray(v) && v.every((x) => x instanceof Blob || isFilePart(x)) && v.length > 0 ? v : [v];
    for (const item of list) {
      if (item instanceof Blob) form.append(k, item, item instanceof File ? item.name : `${k}.jpg`);
      else if (isFilePart(item)) form.append(k, item.file, item.name ?? `${k}.jpg`);
      else if (item === undefined || item === null) form.append(k, '');
      else form.append(k, typeof item === 'object' ? JSON.stringify(item) : String(item));
    }
  }
  return form;
}
