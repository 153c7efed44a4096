// The shell's own small dialogs over the page: scanning a QR code, picking a
// spreadsheet file, picking a region, and a strip for the messages sent to the person.
// Each lives in its own shadow root so the page's styles do not reach it.

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import type { RegionEntry as WireRegion } from '../wire/host.ts';

/** A region as the platform lists it (its id a number). */
export interface RegionEntry extends WireRegion {
  addr_id: number;
}

const STYLE = `
  .back{position:absolute;inset:0;background:rgba(0,0,0,.4)}
  .box{position:absolute;left:6%;right:6%;top:18%;max-height:calc(82vh - 8px);box-sizing:border-box;overflow:auto;background:#fff;border-radius:8px;padding:16px;font:16px system-ui,sans-serif;display:flex;flex-direction:column;gap:10px;color:#222}
  .title{font-weight:600}
  input,select,textarea,button{font:inherit;padding:6px}
  video{width:100%;max-height:40vh;background:#000}
  .row{display:flex;gap:10px;justify-content:flex-end;flex-wrap:wrap}
  .note{color:#666;font-size:14px}
`;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...kids: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  e.append(...kids);
  return e;
}

/** A dialog: its box and a close function. */
function dialog(id: string, title: string): { box: HTMLElement; close(): void } {
  document.getElementById(id)?.remove();
  const host = el('div', { id });
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483001;';
  const root = host.attachShadow({ mode: 'open' });
  const box = el('div', { className: 'box' }, el('div', { className: 'title' }, title));
  root.append(el('style', { textContent: STYLE }), el('div', { className: 'back' }), box);
  document.body.append(host);
  return { box, close: () => host.remove() };
}

type Detector = { detect(source: CanvasImageSource | Blob | ImageBitmap): Promise<{ rawValue: string }[]> };
type DetectorClass = new (opts: { formats: string[] }) => Detector;

/** Where the shell's own decoder (WebAssembly) is served: next to the shell, never from elsewhere. */
export const DECODER_PATH = '/host/';
let decoderPrepared = false;

/** The browser's QR code detector, else the shell's own decoder. */
function detector(): Detector | null {
  const D = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  try {
    if (D) return new D({ formats: ['qr_code'] });
  } catch {
    // the browser's detector without QR codes: use the shell's own
  }
  if (typeof WebAssembly === 'undefined') return null;
  if (!decoderPrepared) {
    decoderPrepared = true;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? DECODER_PATH + path : prefix + path,
      },
    });
  }
  return new BarcodeDetector({ formats: ['qr_code'] });
}

/** "get2code": the camera (with a QR detector), a photo of the code, or the text typed or pasted. */
export function openScanner(done: (text: string | null) => void): void {
  const { box, close } = dialog('kivhost-scan', '扫描二维码');
  const found = detector();
  let stream: MediaStream | null = null;
  let finished = false;
  const finish = (text: string | null) => {
    if (finished) return;
    finished = true;
    stream?.getTracks().forEach((t) => t.stop());
    close();
    done(text);
  };
  const text = el('textarea', { rows: 3, placeholder: '输入或粘贴二维码内容' });
  const note = el('div', { className: 'note' });
  const photo = el('input', { type: 'file', accept: 'image/*' });
  photo.addEventListener('change', () => {
    const file = photo.files?.[0];
    if (!file) return;
    if (!found) {
      note.textContent = '本浏览器不能识别图片中的二维码，请输入或粘贴内容';
      return;
    }
    note.textContent = '正在识别…';
    void createImageBitmap(file)
      .then((bmp) => found.detect(bmp))
      .then((codes) => {
        if (codes[0]) finish(codes[0].rawValue);
        else note.textContent = '图片中没有找到二维码';
      })
      .catch(() => (note.textContent = '图片无法识别'));
  });
  const ok = el('button', { type: 'button', textContent: '确定' });
  ok.addEventListener('click', () => {
    if (text.value.trim() !== '') finish(text.value.trim());
  });
  const cancel = el('button', { type: 'button', textContent: '取消' });
  cancel.addEventListener('click', () => finish(null));
  box.append(
    text,
    el('div', { className: 'note' }, '或选择二维码照片：'),
    photo,
    note,
    el('div', { className: 'row' }, cancel, ok),
  );
  if (found && navigator.mediaDevices?.getUserMedia) {
    const video = el('video', { autoplay: true, muted: true, playsInline: true });
    box.insertBefore(video, text);
    void navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then((s) => {
        // cancelled while the camera was coming on: let it go at once
        if (finished) return s.getTracks().forEach((t) => t.stop());
        stream = s;
        video.srcObject = s;
        const look = () => {
          if (finished) return;
          void found
            .detect(video)
            .then((codes) => (codes[0] ? finish(codes[0].rawValue) : setTimeout(look, 300)))
            .catch(() => setTimeout(look, 600));
        };
        look();
      })
      .catch(() => video.remove());
  }
}

/** "importfile": the user picks a spreadsheet file. */
export function openFilePicker(done: (file: File | null) => void): void {
  const { box, close } = dialog('kivhost-file', '选择要导入的电子表格');
  const input = el('input', { type: 'file', accept: '.xls,.xlsx,.csv,.txt' });
  input.addEventListener('change', () => {
    const file = input.files?.[0] ?? null;
    if (!file) return;
    close();
    done(file);
  });
  const cancel = el('button', { type: 'button', textContent: '取消' });
  cancel.addEventListener('click', () => {
    close();
    done(null);
  });
  box.append(
    el('div', { className: 'note' }, '支持 .xls、.xlsx 和 .csv 文件，首行为列标题'),
    input,
    el('div', { className: 'row' }, cancel),
  );
}

/** The host's own region picker: one list per level, preset from the names given. */
export function openRegionPicker(
  levels: number,
  names: string[],
  list: (x: number, y: number) => Promise<RegionEntry[]>,
  range: (code: number) => [number, number] | null,
  done: (picked: { output_txt: string; output_value: string } | null) => void,
): void {
  const { box, close } = dialog('kivhost-region', '选择所在地域');
  const selects: HTMLSelectElement[] = [];
  const fill = async (level: number, parent: number | null, preset: string | undefined): Promise<void> => {
    for (const s of selects.slice(level)) s.replaceChildren(el('option', { value: '', textContent: '—' }));
    const sel = selects[level];
    if (!sel || parent === null) return;
    const r = range(parent);
    const entries = r ? await list(r[0], r[1]) : [];
    sel.replaceChildren(
      el('option', { value: '', textContent: '—' }),
      ...entries.map((e) => el('option', { value: String(e.addr_id), textContent: e.addr_name })),
    );
    const hit = entries.find((e) => e.addr_name === preset);
    if (hit) {
      sel.value = String(hit.addr_id);
      await fill(level + 1, hit.addr_id, names[level + 1]);
    }
  };
  for (let i = 0; i < levels; i++) {
    const sel = el('select');
    sel.addEventListener('change', () => void fill(i + 1, sel.value ? Number(sel.value) : null, undefined));
    selects.push(sel);
    box.append(sel);
  }
  const ok = el('button', { type: 'button', textContent: '确认' });
  ok.addEventListener('click', () => {
    const picked = selects.filter((s) => s.value !== '');
    close();
    done({
      output_txt: picked.map((s) => `${s.selectedOptions[0]?.textContent ?? ''}-`).join(''),
      output_value: picked.at(-1)?.value ?? '',
    });
  });
  const cancel = el('button', { type: 'button', textContent: '取消' });
  cancel.addEventListener('click', () => {
    close();
    done(null);
  });
  box.append(el('div', { className: 'row' }, cancel, ok));
  void fill(0, 0, names[0]);
}

/** The messages strip now open: where a further message goes, and its closing timer. */
let strip: { texts: HTMLElement; timer: ReturnType<typeof setTimeout>; close(): void } | null = null;

/**
 * A strip at the top with a message to the person; it closes by a tap or a minute after
 * the last message. Messages that come while it is open are added below the others.
 */
export function showMessage(text: string): void {
  const line = el('div', {}, text);
  if (strip && document.getElementById('kivhost-msg')) {
    strip.texts.append(line);
    clearTimeout(strip.timer);
    strip.timer = setTimeout(strip.close, 60_000);
    return;
  }
  const { box, close } = dialog(`kivhost-msg`, '新消息');
  // the box sits right in the shadow root, which has no parent element
  box.parentNode?.querySelector('.back')?.remove();
  box.style.top = '8px';
  const texts = el('div', {}, line);
  box.append(texts);
  const shut = (): void => {
    if (strip?.close === shut) {
      clearTimeout(strip.timer);
      strip = null;
    }
    close();
  };
  const ok = el('button', { type: 'button', textContent: '知道了' });
  ok.addEventListener('click', shut);
  box.append(el('div', { className: 'row' }, ok));
  const host = document.getElementById('kivhost-msg');
  if (host) host.style.cssText = 'position:fixed;left:0;right:0;top:0;z-index:2147483002;';
  strip = { texts, timer: setTimeout(shut, 60_000), close: shut };
}
