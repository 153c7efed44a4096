// The kit's own host identity and bridge call. Pages that load the kit run inside
// the host; the kit reads the person from the host's item getter once, else from storage.

export interface KitMessage {
  functionname: string;
  kivparams?: Record<string, unknown>;
  callback?: string;
  callbackparam?: unknown;
}

interface Poster {
  postMessage(text: string): void;
}

export interface HostCalls {
  getitem?(name: string): string;
  getimagepath?(): string;
  /** Message calls: `params` is a record as JSON text; the page function `callback` gets JSON text {result, message}. */
  getmessage?(callback: string, params: string): void;
  sendmessage?(callback: string, params: string): void;
  clearmessage?(callback: string, params: string): void;
  setunread?(callback: string, params: string): void;
  perexistsbyuserphone?(phone: string): string | null;
}

type KitWindow = Window & {
  webkit?: { messageHandlers?: { duzozideze?: Poster } };
  duzozideze?: Poster;
  externalfun?: HostCalls;
  kivops?: { call(name: string, ...args: unknown[]): unknown };
};

export function hostCalls(win: Window = window): HostCalls | null {
  return (win as KitWindow).externalfun ?? null;
}

export interface Identity {
  kivnora: boolean;
  guid: string;
  userphone: string;
  token: string;
  imagepath: string;
  imgpath: string;
}

export function readIdentity(win: Window = window, storage: Storage | null = safeStorage()): Identity {
  const host = hostCalls(win);
  const item = (key: string): string => {
    if (host?.getitem) return String(host.getitem(key) ?? '');
    return storage?.getItem(key) ?? '';
  };
  return {
    kivnora: /kivnora/i.test(win.navigator.userAgent),
    guid: item('userguid'),
    userphone: item('userphone'),
    token: item('token'),
    imagepath: item('imagepath'),
    imgpath: host?.getimagepath ? String(host.getimagepath() ?? '') : (storage?.getItem('imgpath') ?? ''),
  };
}

function safeStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Sends the message to the first host handle present. With none, the callback is
 * called at once with result -1, status 0, message "直接调用".
 */
export function postmessage(
  message: KitMessage,
  callbacks: Record<string, (...a: unknown[]) => unknown> = {},
  win: Window = window,
): void {
  const w = win as KitWindow;
  const handle =
    w.webkit?.messageHandlers?.duzozideze ??
    w.duzozideze ??
    (globalThis as { duzozideze?: Poster }).duzozideze;
  if (handle && typeof handle.postMessage === 'function') {
    handle.postMessage(JSON.stringify({ ...message, classname: 'self' }));
    return;
  }
  if (!message.callback) return;
  const answer = { result: -1, status: 0, message: '直接调用' };
  const own = callbacks[message.callback];
  if (own) own(answer, message.callbackparam);
  else w.kivops?.call(message.callback, answer, message.callbackparam);
}
