// `_fun` of the component kit: chainable view helpers, small dialogs, storage and
// cookie helpers, image preview and compression, and form posts.

import { compressedSize, compressPicture } from '../compress.ts';
import { h } from '../dom.ts';

type Ref = string | Element | null | undefined;
const el = (ref: Ref): HTMLElement | null =>
  typeof ref === 'string' ? document.getElementById(ref) : ((ref as HTMLElement | null | undefined) ?? null);

/** The pending timer of the loading indicator. */
let _sto: ReturnType<typeof setTimeout> | null = null;

export const view = {
  show(ref: Ref) {
    const e = el(ref);
    e?.classList.remove('none');
    if (e?.style.display === 'none') e.style.display = '';
    return view;
  },
  hide(ref: Ref) {
    const e = el(ref);
    e?.classList.add('none');
    if (e) e.style.display = 'none';
    return view;
  },
  toggle(ref: Ref) {
    const e = el(ref);
    if (!e) return view;
    return e.classList.contains('none') || e.style.display === 'none' ? view.show(e) : view.hide(e);
  },
  doClick(ref: Ref): void {
    el(ref)?.click();
  },
  /** Replaces the element's content (nodes or text; never markup). */
  html(ref: Ref, ...content: (Node | string)[]): void {
    el(ref)?.replaceChildren(...content);
  },
  visishow(ref: Ref) {
    el(ref)?.classList.remove('hidden');
    return view;
  },
  visihide(ref: Ref) {
    el(ref)?.classList.add('hidden');
    return view;
  },
  clearId(ref: Ref): void {
    const e = el(ref);
    if (e instanceof HTMLImageElement) e.removeAttribute('src');
    else if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) e.value = '';
    else e?.replaceChildren();
  },
  insertBefore(parent: Ref, child: Node): void {
    const p = el(parent);
    p?.insertBefore(child, p.firstChild);
  },
  lazyload(root: ParentNode = document): void {
    root.querySelectorAll<HTMLImageElement>('img.lazy[data-src]').forEach((img) => {
      if (!img.getAttribute('src')) img.src = img.dataset.src!;
    });
  },
  scrollX(ref: Ref): void {
    el(ref)?.addEventListener(
      'wheel',
      (ev) => {
        const e = ev.currentTarget as HTMLElement;
        e.scrollLeft += (ev as WheelEvent).deltaY;
        ev.preventDefault();
      },
      { passive: false },
    );
  },
  getStyle(ref: Ref, prop?: string): CSSStyleDeclaration | string | null {
    const e = el(ref);
    if (!e) return null;
    const s = getComputedStyle(e);
    return prop ? s.getPropertyValue(prop) : s;
  },
  radioShow(parent: Ref, index: number): void {
    [...(el(parent)?.children ?? [])].forEach((c, i) => (i === index ? view.show(c) : view.hide(c)));
  },
  radioFun(parent: Ref, index: number, chosen: (c: Element) => void, others: (c: Element) => void): void {
    [...(el(parent)?.children ?? [])].forEach((c, i) => (i === index ? chosen(c) : others(c)));
  },
};

export const dialogs = {
  /** A short notice, hidden after `ms`; one notice element is reused. */
  toAlert(text: string, ms = 1500): void {
    let box = document.getElementById('kit-alert');
    if (!box) {
      box = h('div', { id: 'kit-alert', class: 'kit-alert F4', role: 'status' });
      document.body.append(box);
    }
    box.textContent = text;
    box.classList.remove('none');
    const shown = box;
    clearTimeout(Number(shown.dataset.timer));
    shown.dataset.timer = String(setTimeout(() => shown.classList.add('none'), ms));
  },

  /** The loading indicator: any call while it shows removes it; else a positive time shows it for that long. */
  toLoading(ms = 5000, _picture?: string, modal = false): void {
    const shown = document.getElementById('kit-loading');
    if (_sto !== null) clearTimeout(_sto);
    _sto = null;
    if (shown) {
      shown.remove();
      return;
    }
    if (ms <= 0) return;
    const layer = h(
      'div',
      { id: 'kit-loading', class: modal ? 'kit-loading kit-strip' : 'kit-loading', 'aria-busy': 'true' },
      h('div', { class: 'kit-spinner B8M H8M' }),
    );
    document.body.append(layer);
    _sto = setTimeout(() => {
      layer.remove();
      _sto = null;
    }, ms);
  },

  toConfirm(text: string, callback: () => void, labels: { yes?: string; no?: string } = {}): void {
    document.getElementById('kit-confirm')?.remove();
    const yes = h('button', { type: 'button', class: 'kit-yes' }, labels.yes ?? '是');
    const no = h('button', { type: 'button', class: 'kit-no' }, labels.no ?? '否');
    const layer = h(
      'div',
      { id: 'kit-confirm', class: 'kit-layer F4', role: 'alertdialog', 'aria-modal': 'true' },
      h(
        'div',
        { class: 'kit-box' },
        h('div', { class: 'kit-text' }, text),
        h('div', { class: 'kit-bar' }, no, yes),
      ),
    );
    yes.addEventListener('click', () => {
      layer.remove();
      callback();
    });
    no.addEventListener('click', () => layer.remove());
    document.body.append(layer);
  },

  toError(address = '/', ms = 1500): void {
    dialogs.toAlert('参数异常！', ms);
    setTimeout(() => location.assign(address), ms);
  },
};

export const storage = {
  getLS(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setLS(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // storage full or unavailable: nothing kept
    }
  },
  delLS(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // unavailable
    }
  },
  /** Adds a key and value to the record stored as text under `entry`. */
  addLS(entry: string, key: string, value: unknown): void {
    let rec: Record<string, unknown> = {};
    try {
      const v: unknown = JSON.parse(storage.getLS(entry) ?? '{}');
      if (v && typeof v === 'object' && !Array.isArray(v)) rec = v as Record<string, unknown>;
    } catch {
      rec = {};
    }
    rec[key] = value;
    storage.setLS(entry, JSON.stringify(rec));
  },
  /** A cookie; with a number of days it expires that many days from now, with a date then, else with the session. */
  addCK(name: string, value: string, expiry?: number | Date): void {
    let text = `${encodeURIComponent(name)}=${encodeURIComponent(value)}; path=/; SameSite=Lax`;
    if (typeof expiry === 'number')
      text += `; expires=${new Date(Date.now() + expiry * 86_400_000).toUTCString()}`;
    else if (expiry instanceof Date) text += `; expires=${expiry.toUTCString()}`;
    document.cookie = text;
  },
  getCK(name: string): string | undefined {
    for (const part of document.cookie.split(';')) {
      const [k, ...v] = part.trim().split('=');
      if (k && decodeURIComponent(k) === name) return decodeURIComponent(v.join('='));
    }
    return undefined;
  },
  delCK(name: string): void {
    document.cookie = `${encodeURIComponent(name)}=; path=/; expires=${new Date(0).toUTCString()}`;
  },
};

/** Collects a record from every element with a `data` attribute inside a container, keyed by `data-id`. */
export function toInfo(container: Ref): Record<string, string> {
  const out: Record<string, string> = {};
  el(container)
    ?.querySelectorAll<HTMLElement>('[data]')
    .forEach((e) => {
      const key = e.dataset.id ?? '';
      const prop = e.getAttribute('data') || '';
      if (e instanceof HTMLInputElement)
        out[key] = String((e as unknown as Record<string, unknown>)[prop || 'value'] ?? '').trim();
      else if (e instanceof HTMLImageElement) out[key] = e.src.replace(/^data:image\/[a-z]+;base64,/, '');
      else if (e instanceof HTMLTextAreaElement) out[key] = e.value.trim();
      else out[key] = String((e as unknown as Record<string, unknown>)[prop || 'textContent'] ?? '');
    });
  return out;
}

/** A record keyed by element id from every element with a `data` attribute. */
export function getPara(root: ParentNode = document): Record<string, string> {
  const out: Record<string, string> = {};
  root.querySelectorAll<HTMLElement>('[data]').forEach((e) => {
    out[e.id] =
      e instanceof HTMLInputElement ? e.value : e instanceof HTMLImageElement ? e.src : (e.textContent ?? '');
  });
  return out;
}

/** A record whose `value` writes go to the field and which follows the field's input. */
export function dbinder(field: HTMLInputElement | HTMLTextAreaElement): { value: string } {
  const rec = {
    get value() {
      return field.value;
    },
    set value(v: string) {
      field.value = v;
    },
  };
  return rec;
}

export interface CompressSettings {
  width?: number;
  height?: number;
  quality?: number;
}

/** Draws a loaded picture at its compressed size and gives a new picture (PNG for "png", else JPEG). */
export function compress(img: HTMLImageElement, s: CompressSettings = {}, type = 'jpeg'): HTMLImageElement {
  const { w, h: hh } = compressedSize(img.naturalWidth, img.naturalHeight, s.width, s.height);
  const out = new Image();
  out.src = compressPicture(img, w, hh, type === 'png' ? 'png' : 'jpeg', (s.quality ?? 100) / 100);
  return out;
}

/**
 * Reads the first file of a file field as an image text into the picture; `done` runs
 * once it has loaded. A file that can not be read or is no picture runs `failed`
 * instead (by default the notice "图片无法读取").
 */
export function previewImage(
  input: HTMLInputElement,
  img: HTMLImageElement,
  done?: (file: File, img: HTMLImageElement, s: { width: number; height: number }) => void,
  s: { width: number; height: number } = { width: 320, height: 240 },
  failed: (file: File) => void = () => dialogs.toAlert('图片无法读取'),
): void {
  const file = input.files?.[0];
  if (!file) return;
  const reader = new FileReader();
  reader.onerror = () => failed(file);
  reader.onload = () => {
    img.onload = () => {
      img.width = s.width;
      img.height = s.height;
      done?.(file, img, s);
    };
    img.onerror = () => failed(file);
    img.src = String(reader.result);
  };
  reader.readAsDataURL(file);
}

/** Posts a form-encoded body; the reply text and its record go to `success`, any other status to `error`. */
export async function ajax_submit(
  url: string,
  params: string,
  success: (text: string, rec: unknown) => void,
  error: (status: number) => void = () => undefined,
): Promise<void> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      body: params,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      credentials: 'omit',
    });
    if (res.status !== 200) return error(res.status);
    const text = await res.text();
    let rec: unknown = null;
    try {
      rec = JSON.parse(text);
    } catch {
      rec = null;
    }
    success(text, rec);
  } catch {
    error(0);
  }
}

/** Posts a multipart body; the loading indicator shows for up to 5 s unless told not to. */
export async function ajax_formdata(
  url: string,
  params: Record<string, unknown>,
  success: (text: string) => void,
  error: () => void = () => dialogs.toAlert('网络异常！', 1500),
  noIndicator = false,
): Promise<void> {
  const body = new FormData();
  for (const [k, v] of Object.entries(params)) {
    if (v instanceof Blob) body.append(k, v);
    else body.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? ''));
  }
  if (!noIndicator) dialogs.toLoading(5000);
  const done = () => {
    if (!noIndicator && document.getElementById('kit-loading')) dialogs.toLoading(-1);
  };
  try {
    const res = await fetch(url, { method: 'POST', body, credentials: 'omit' });
    done();
    if (res.status !== 200) return error();
    success(await res.text());
  } catch {
    done();
    error();
  }
}

function readImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error('unreadable file'));
    reader.onload = () => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('not a picture'));
      img.src = String(reader.result);
    };
    reader.readAsDataURL(file);
  });
}

const imageFiles = (input: HTMLInputElement): File[] =>
  [...(input.files ?? [])].filter((f) => f.type === '' || f.type.startsWith('image/'));

/**
 * Compresses each image file chosen in the file field (default 480 × 270, quality 100)
 * into a picture's source or an element's background picture; `done` runs once it has loaded.
 */
export function compressImage(
  input: HTMLInputElement,
  target: Ref,
  done?: (img: HTMLImageElement, file: File) => void,
  s: CompressSettings = { width: 480, height: 270, quality: 100 },
  type = 'jpeg',
): void {
  const t = el(target);
  for (const file of imageFiles(input)) {
    readImage(file).then(
      (img) => {
        const out = compress(img, s, type);
        const loaded = () => done?.(out, file);
        if (t instanceof HTMLImageElement) {
          t.onload = loaded;
          t.src = out.src;
        } else if (t) {
          t.style.backgroundImage = `url("${out.src}")`;
          out.onload = loaded;
        }
      },
      () => dialogs.toAlert('图片无法读取'),
    );
  }
}

/** One new picture per image file chosen, each filled when compressed; `each` runs for every one. */
export function compressListImage(
  input: HTMLInputElement,
  each?: (img: HTMLImageElement, index: number, file: File) => void,
  s: CompressSettings = { width: 480, height: 270, quality: 100 },
  type = 'jpeg',
): HTMLImageElement[] {
  return imageFiles(input).map((file, i) => {
    const out = new Image();
    readImage(file).then(
      (img) => {
        out.onload = () => each?.(out, i, file);
        out.src = compress(img, s, type).src;
      },
      () => dialogs.toAlert('图片无法读取'),
    );
    return out;
  });
}
