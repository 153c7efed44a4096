// The host bridge: messages to the native host, which answers by calling a named
// operation of the page (see registry.expose).

export interface HostMessage {
  functionname: string;
  kivparams?: Record<string, unknown>;
  callback?: string;
  callbackparam?: unknown;
}

interface Poster {
  postMessage(text: string): void;
}

type HostWindow = Window & {
  webkit?: { messageHandlers?: { duzozideze?: Poster } };
  duzozideze?: Poster;
};

/** The first host handle present: the iOS message handler, the window's object, a global. */
function hostHandle(win: HostWindow): Poster | null {
  const ios = win.webkit?.messageHandlers?.duzozideze;
  if (ios && typeof ios.postMessage === 'function') return ios;
  const own = win.duzozideze;
  if (own && typeof own.postMessage === 'function') return own;
  const g = (globalThis as { duzozideze?: Poster }).duzozideze;
  if (g && typeof g.postMessage === 'function') return g;
  return null;
}

/** Sends the message to the host; "-1" when there is no host (nothing is called then). */
export function postmessage(message: HostMessage, win: Window = window): string {
  const handle = hostHandle(win as HostWindow);
  if (!handle) return '-1';
  handle.postMessage(JSON.stringify({ ...message, classname: 'self' }));
  return '';
}

/** The host's direct-call object, when there is one. */
export interface ExternalFun {
  getitem?(name: string): string;
  getimagepath?(): string;
  login?(callback: string, user: string, password: string): void;
  /** The sign-in choices; given a user name, that account's only. */
  getlogintype?(user?: string): string;
  setlogintype?(text: string): string;
  /** Protected credential storage. */
  getsecret?(name: string): Promise<string | null>;
  setsecret?(name: string, value: string | null): Promise<void>;
}

export function externalfun(win: Window = window): ExternalFun | null {
  return (win as Window & { externalfun?: ExternalFun }).externalfun ?? null;
}
