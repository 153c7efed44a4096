// The host bridge: messages to the native host, which answers by calling the page
// function the message names (the registry's host callbacks, see toolkit/registry).
// Typed by the bridge table of wire/host.ts, which the stand-in host uses too.

import type {
  BridgeHandle,
  BridgeMessage,
  BridgeName,
  CallbacksOf,
  ExternalFun,
  ImportAnswer,
  ImportRequest,
} from '../../wire/host.ts';
import type { DateHostPort } from '../toolkit/datepicker.ts';
import type { HostCallback } from '../toolkit/registry.ts';
import { browser, flag } from './env.ts';
import { str } from '../toolkit/text.ts';

export type { ExternalFun };

/** A message of the page: its callback is a page function that takes this function's answer (or none). */
export type HostMessage<F extends BridgeName = BridgeName> = Omit<BridgeMessage<F>, 'callback'> & {
  callback?: Extract<HostCallback, CallbacksOf<F>> | '';
};

type HostWindow = Window & {
  webkit?: { messageHandlers?: { duzozideze?: BridgeHandle } };
  duzozideze?: BridgeHandle;
  externalfun?: ExternalFun;
};

/** The first host handle present: the iOS message handler, the window's object, a global. */
function hostHandle(win: HostWindow): BridgeHandle | null {
  const ios = win.webkit?.messageHandlers?.duzozideze;
  if (ios && typeof ios.postMessage === 'function') return ios;
  const own = win.duzozideze;
  if (own && typeof own.postMessage === 'function') return own;
  const g = (globalThis as { duzozideze?: BridgeHandle }).duzozideze;
  if (g && typeof g.postMessage === 'function') return g;
  return null;
}

/** Sends the message to the host; "-1" when there is no host (nothing is called then). */
export function postmessage<F extends BridgeName>(message: HostMessage<F>, win: Window = window): string {
  const handle = hostHandle(win as HostWindow);
  if (!handle) return '-1';
  handle.postMessage(JSON.stringify({ ...message, classname: 'self' }));
  return '';
}

/** The host's direct-call object, when there is one. */
export function externalfun(win: Window = window): Partial<ExternalFun> | null {
  return (win as HostWindow).externalfun ?? null;
}

/** The host is asking the user for the file; it calls the callback once it has read it. */
export const IMPORT_PENDING = -2;

/**
 * The synchronous spreadsheet import: the host reads a sheet and answers at once with
 * its rows keyed by the model's fields. 'pending' while the host asks the user for the
 * file (it calls the page function `callback` again once read); the host's reason when
 * it could not read one (empty without a host that imports).
 */
export function importRows(
  model: Readonly<Record<string, string>>,
  callback: HostCallback,
  win: Window = window,
): Record<string, string>[] | 'pending' | { reason: string } {
  const ext = externalfun(win);
  if (!ext?.postmessageapp) return { reason: '' };
  const request: ImportRequest = { functionname: 'importfile', paramters: model, callback };
  let answer: Partial<ImportAnswer>;
  try {
    answer = JSON.parse(ext.postmessageapp(JSON.stringify(request))) as Partial<ImportAnswer>;
  } catch {
    return { reason: '' };
  }
  const result = Number(answer?.result);
  if (result === IMPORT_PENDING) return 'pending';
  if (!(result >= 0) || !Array.isArray(answer.message))
    return { reason: typeof answer?.message === 'string' ? answer.message : '' };
  return answer.message
    .filter((r): r is Record<string, string> => !!r && typeof r === 'object')
    .map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, str(v)])));
}

/**
 * The date picker's host port: phones and tablets in the host app use the host's
 * picker (for an element that is not an input field also class 4).
 */
export const dateHost: DateHostPort = {
  usesHostPicker: (input) => browser === 'kivnora' && flag < (input ? 4 : 5),
  post: (message) => postmessage(message),
};
