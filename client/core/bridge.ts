// The host bridge: messages to the native host, which answers by calling the page
// function the message names (the registry's host callbacks, see toolkit/registry).
// Typed by the bridge table of wire/host.ts, which the stand-in host uses too.

import type { BridgeHandle, BridgeMessage, BridgeName, ExternalFun, ImportRequest } from '../../wire/host.ts';
import type { DateHostPort } from '../toolkit/datepicker.ts';
import type { HostCallback } from '../toolkit/registry.ts';
import { browser, flag } from './env.ts';

export type { ExternalFun };

/** A message of the page: its callback is one of the page's host callbacks (or none). */
export type HostMessage<F extends BridgeName = BridgeName> = Omit<BridgeMessage<F>, 'callback'> & {
  callback?: HostCallback | '';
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

/**
 * The synchronous spreadsheet import: the host reads a sheet and answers at once with
 * its rows keyed by the columns asked for. Null without a host that imports, or when
 * the answer is not a list of rows.
 */
export function importRows(
  columns: readonly string[],
  win: Window = window,
): Record<string, string>[] | null {
  const ext = externalfun(win);
  if (!ext?.postmessageapp) return null;
  const request: ImportRequest = { functionname: 'importfile', paramters: columns };
  try {
    const rows: unknown = JSON.parse(ext.postmessageapp(JSON.stringify(request)));
    if (!Array.isArray(rows)) return null;
    return rows.filter((r): r is Record<string, string> => !!r && typeof r === 'object');
  } catch {
    return null;
  }
}

/**
 * The date picker's host port: phones and tablets in the host app use the host's
 * picker (for an element that is not an input field also class 4).
 */
export const dateHost: DateHostPort = {
  usesHostPicker: (input) => browser === 'kivnora' && flag < (input ? 4 : 5),
  post: (message) => postmessage(message),
};
