// The picture editor in the selection layer: a picture from the album or the host's
// camera, moved, zoomed and turned by the fingers, turned left, cropped and colour
// adjusted on a drawing surface, and written back into an image element as a
// 512-pixel-wide JPEG. The host is reached through the port given.

import { $, h } from './dom.ts';
import { compressedSize, compressPicture, JPEG_QUALITY, pictureSize } from './compress.ts';
import { listen, type Disposable } from './events.ts';
import { metrics } from './layout.ts';
import { closeLayer, openLayer } from './pickers.ts';
import { tapped } from './registry.ts';
import { hide, show } from './view.ts';
import {
  adjustColour,
  cropMatrix,
  cropSize,
  dragCorner,
  fitFrame,
  moved,
  OUTPUT_WIDTH,
  pinched,
  START_TFORM,
  turnedLeft,
  type ColourTool,
  type Pixels,
  type Rect,
  type Tform,
  type Vec,
} from './picgeometry.ts';
import './picedit.css';
import type { LooseReply } from '../../wire/host.ts';

/**
 * Keeps one editing session at a time, from selectpic, which builds the layer, to return_img or
 * the close tool, which take it down. A picture first lives as an image element placed by a shift,
 * scale and turn that finger moves recompute. Crop or colour then paints it onto the canvas, and
 * from there the work is on pixels. Pictures arrive through setPicture, from a chosen file or the
 * camera's answer, or straight from the target's own source. Outside a session, imgthumb and
 * shotimg scale pictures by the records in imgsizet.
 */
export interface PictureHost {
  /** Sends a bridge message to the host; "-1" when there is none. */
  post(functionname: 'openCamera', callback: 'getCameraimg'): string;
  /** Whether the camera is the host's (inside the host on Android). */
  hostCamera(): boolean;
}

/** Output picture setting, and the thumbnail records `imgsizet` + suffix. */
export interface PictureSize {
  tp: string;
  w: number;
  h: number;
  url: string;
}

/**
 * The entry made here is the setting shotimg reads on each call; imgthumb adds further entries on
 * demand, so the map grows with the suffixes used.
 */
export const imgsizet: Record<string, PictureSize> = { '': { tp: 'jpeg', w: OUTPUT_WIDTH, h: 0, url: '' } };

/**
 * The order is part of the interface: selectpic takes a tool number as an index into this list, so
 * 2 opens the camera and 3 the album. The tool bar shows the buttons in the same order.
 */
const TOOLS = ['close', 'cloud', 'camera', 'album', 'left', 'crop', 'colour', 'text', 'border'] as const;
type Tool = (typeof TOOLS)[number];
const TOOL_LABELS: Record<Tool, string> = {
  close: '<',
  cloud: '云图',
  camera: '相机',
  album: '相册',
  left: '左转',
  crop: '裁剪',
  colour: '调色',
  text: '加字',
  border: '加框',
};
const COLOURS: readonly [ColourTool, string][] = [
  ['bright', '亮度'],
  ['red', '红'],
  ['green', '绿'],
  ['blue', '兰'],
  ['contrast', '对比'],
];

export const EDITOR_TEXT = {
  start: '请点击相册、相机或云图以获取图片',
  loaded: '通过裁剪和调色可以使图片更符合使用',
  noPicture: '请先获取图片',
  notLoaded: '图片无法读取',
  noCamera: '无法打开相机',
  notYet: '该功能暂未开放',
} as const;

interface Session {
  target: HTMLImageElement;
  stage: HTMLElement;
  img: HTMLImageElement;
  canvas: HTMLCanvasElement;
  frame: HTMLElement;
  msg: HTMLElement;
  bar: HTMLElement;
  colour: HTMLElement;
  slider: HTMLInputElement;
  file: HTMLInputElement;
  /**
   * Shift, scale and turn of the image element. Gestures replace the object rather than change it,
   * and crop turns it into a drawing transform.
   */
  t: Tform;
  /**
   * The crop frame in stage pixels, kept up to date even while the frame is hidden.
   */
  box: Rect;
  loaded: boolean;
  /** whether the surface holds the picture (crop or colour) */
  drawn: boolean;
  /**
   * Copy of the surface's pixels from the moment a colour tool was chosen; null until then and
   * again after a crop or a new picture.
   */
  base: Pixels | null;
  tool: ColourTool;
  /**
   * Each listener of the session, disposed of by end; a new listener must be pushed here or it
   * outlives the editor.
   */
  off: Disposable[];
}

const px = (n: number): string => `${n}px`;

/** The editor's operations, bound to the host port. */
export function pictureEditor(port: PictureHost) {
  // Null while no editor is open. Handlers keep their own session object, while the public
  // operations look here and do nothing on null.
  let s: Session | null = null;

  const say = (text: string) => {
    if (s) s.msg.textContent = text;
  };
  // Layout size of the picture before its CSS transform, since clientWidth and clientHeight ignore
  // transforms. That is the size cropMatrix, turnedLeft and fitFrame expect, as they apply the
  // scale and turn themselves.
  const shown = (ses: Session) => ({
    w: ses.img.clientWidth || ses.stage.clientWidth,
    h: ses.img.clientHeight,
  });
  const natural = (ses: Session) => ({ w: ses.img.naturalWidth, h: ses.img.naturalHeight });

  // CSS applies the list from right to left: scale, then turn, then shift. cropMatrix multiplies
  // in the same order, so changing one without the other would make the crop differ from what the
  // stage shows.
  function place(ses: Session): void {
    const { x, y, scale, rotate } = ses.t;
    ses.img.style.transform = `translate(${px(x)}, ${px(y)}) rotate(${rotate}deg) scale(${scale})`;
  }
  function placeFrame(ses: Session): void {
    Object.assign(ses.frame.style, {
      left: px(ses.box.left),
      top: px(ses.box.top),
      width: px(ses.box.width),
      height: px(ses.box.height),
    });
  }
  // Switches from the image element to the surface. The drawn flag set here also stops finger
  // moves and the left turn, which act only on the now hidden image.
  function showSurface(ses: Session): void {
    ses.drawn = true;
    hide(ses.img, ses.frame);
    show(ses.canvas);
  }

  /** The picture unchanged at 512 px width. */
  function drawPlain(ses: Session): void {
    const { w, h: nh } = natural(ses);
    ses.canvas.width = OUTPUT_WIDTH;
    // A 1024 × 768 picture gives 512 × 384. The lower bound of 1 keeps a very flat picture from
    // rounding to a surface of no height.
    ses.canvas.height = Math.max(1, Math.round((OUTPUT_WIDTH * nh) / w));
    const ctx = ses.canvas.getContext('2d');
    ctx?.drawImage(ses.img, 0, 0, ses.canvas.width, ses.canvas.height);
    showSurface(ses);
  }

  /** The framed part, with the picture's shift, scale and turn, at 512 px width. */
  function crop(ses: Session): void {
    const { w, h: ch } = cropSize(ses.box);
    ses.canvas.width = w;
    ses.canvas.height = ch;
    const ctx = ses.canvas.getContext('2d');
    if (ctx) {
      // The frame may reach beyond the picture, and the picture may have transparent parts; both
      // come out black.
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, w, ch);
      // Must run before showSurface, because shown reads the image's layout size while the image
      // is still displayed.
      ctx.setTransform(...cropMatrix(ses.box, ses.t, shown(ses), natural(ses)));
      ctx.drawImage(ses.img, 0, 0);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
    // The old copy has the size and content of the earlier surface. With null, slide does nothing
    // until chooseColour takes a new copy.
    ses.base = null;
    showSurface(ses);
  }

  // Puts the session back to its starting state for each new picture, so a crop, colour change or
  // turn of the previous one does not carry over. The image has to be shown again because
  // showSurface may have hidden it.
  function loadedPicture(ses: Session): void {
    ses.loaded = true;
    ses.drawn = false;
    ses.base = null;
    ses.t = { ...START_TFORM };
    place(ses);
    show(ses.img);
    hide(ses.canvas, ses.frame, ses.colour);
    say(EDITOR_TEXT.loaded);
    // The crop button is built disabled and becomes usable with the first loaded picture; the
    // assertion holds because selectpic builds one button for each entry of TOOLS.
    ses.bar.querySelector<HTMLButtonElement>('[data-tool="crop"]')!.disabled = false;
    ses.bar.scrollLeft += 18 * metrics.M;
  }

  // The session is captured at the call, so a picture that finishes loading late goes to the
  // session that asked for it and not to one opened since. An empty source is ignored.
  function setPicture(src: string): void {
    const ses = s;
    if (!ses || !src) return;
    ses.img.onload = () => loadedPicture(ses);
    ses.img.onerror = () => say(EDITOR_TEXT.notLoaded);
    ses.img.src = src;
  }

  function pickAlbum(): void {
    const ses = s;
    const f = ses?.file.files?.[0];
    if (!ses || !f) return;
    const reader = new FileReader();
    // The file becomes a data URL and then takes the same path as a camera picture.
    reader.onload = () => setPicture(String(reader.result));
    reader.onerror = () => say(EDITOR_TEXT.notLoaded);
    reader.readAsDataURL(f);
    // Cleared so that choosing the same file again still fires a change event; the reader already
    // holds the file.
    ses.file.value = '';
  }

  // Takes the surface as it now looks as the new base, so adjustments add up across tools: a red
  // value of 100 brightened by 10 is 110, and the red tool then starts from 110. The slider goes
  // back to 0, which means no change to that base.
  function chooseColour(ses: Session, tool: ColourTool): void {
    if (!ses.drawn) drawPlain(ses);
    const ctx = ses.canvas.getContext('2d');
    if (!ctx) return;
    ses.tool = tool;
    const data = ctx.getImageData(0, 0, ses.canvas.width, ses.canvas.height);
    ses.base = { width: data.width, height: data.height, data: new Uint8ClampedArray(data.data) };
    ses.slider.value = '0';
    ses.colour
      .querySelectorAll('button')
      .forEach((b) => b.classList.toggle('pe-on', b.dataset.colour === tool));
  }

  // Recomputes from the base on each slider move instead of from the surface, so nothing is lost
  // by sliding back. A channel of 250 brightened by 10 is clamped to 255, yet at slider 0 it is
  // 250 again. Contrast at 20 turns 100 into 100 × 1.2 + 25.6, stored as 146.
  function slide(ses: Session): void {
    const ctx = ses.canvas.getContext('2d');
    if (!ses.base || !ctx) return;
    const out = new ImageData(ses.base.width, ses.base.height);
    out.data.set(adjustColour(ses.base, ses.tool, Number(ses.slider.value)));
    ctx.putImageData(out, 0, 0);
  }

  // --- fingers and handles ------------------------------------------------------

  function watchStage(ses: Session): void {
    // Fingers now down, by pointer id. A Map keeps insertion order even when a value is updated,
    // so the first two entries stay the same fingers throughout a pinch.
    const down = new Map<number, Vec>();
    let start: { t: Tform; a: Vec | null; from: Vec } | null = null;
    // Takes a new starting point whenever a finger comes or goes. Moves are measured from it, so
    // the picture does not jump when a drag becomes a pinch or the other way round.
    const restart = () => {
      const pts = [...down.values()];
      start =
        pts.length === 0
          ? null
          : {
              t: { ...ses.t },
              from: pts[0]!,
              a: pts.length > 1 ? { x: pts[1]!.x - pts[0]!.x, y: pts[1]!.y - pts[0]!.y } : null,
            };
    };
    ses.off.push(
      listen(ses.stage, 'pointerdown', (ev) => {
        // Touches on the frame belong to its handles and crop button, and once the surface is
        // drawn there is no image left to move.
        if (!ses.loaded || ses.drawn || (ev.target as Element).closest('#pe_frame')) return;
        // With capture, moves keep arriving when the finger leaves the stage; the optional call
        // allows for elements without that method.
        ses.stage.setPointerCapture?.(ev.pointerId);
        down.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
        restart();
      }),
      listen(ses.stage, 'pointermove', (ev) => {
        if (!down.has(ev.pointerId) || !start) return;
        down.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
        const pts = [...down.values()];
        // Both branches compute from the gesture's start, not from the last move, so rounding does
        // not build up. Fingers going from 100 px to 200 px apart horizontally change the weight
        // from 400 to 500, which multiplies the scale by 1.25. A third finger has no effect while
        // the first two are down.
        if (start.a && pts.length > 1) {
          ses.t = pinched(start.t, start.a, { x: pts[1]!.x - pts[0]!.x, y: pts[1]!.y - pts[0]!.y });
        } else ses.t = moved(start.t, start.from, pts[0]!);
        place(ses);
      }),
    );
    const up = (ev: PointerEvent) => {
      if (!down.delete(ev.pointerId)) return;
      restart();
    };
    // A cancelled pointer counts as lifted; otherwise it would stay in the map and turn the next
    // drag into a pinch.
    ses.off.push(listen(ses.stage, 'pointerup', up), listen(ses.stage, 'pointercancel', up));
  }

  // Drags one corner of the frame. The box is copied at the press and each move is applied to that
  // copy: a box of 360 × 360 at 0, 0 whose top-left handle moves by 50, 20 becomes 310 × 340 at
  // 50, 20. dragCorner stops at 8 px a side, so the corners cannot cross.
  function watchHandle(ses: Session, handle: HTMLElement, corner: 'tl' | 'br'): void {
    let from: { p: Vec; box: Rect } | null = null;
    ses.off.push(
      listen(handle, 'pointerdown', (ev) => {
        ev.stopPropagation();
        handle.setPointerCapture?.(ev.pointerId);
        from = { p: { x: ev.clientX, y: ev.clientY }, box: { ...ses.box } };
      }),
      listen(handle, 'pointermove', (ev) => {
        if (!from) return;
        ses.box = dragCorner(from.box, corner, ev.clientX - from.p.x, ev.clientY - from.p.y);
        placeFrame(ses);
      }),
      listen(handle, 'pointerup', () => (from = null)),
      listen(handle, 'pointercancel', () => (from = null)),
    );
  }

  // May be called when nothing is open. The root is found through the stage, so this must happen
  // before the session is dropped.
  function end(): void {
    if (!s) return;
    s.off.forEach((d) => d.dispose());
    s.stage.closest('.picedit')?.remove();
    s = null;
    closeLayer();
  }

  // --- operations ----------------------------------------------------------------

  /** Opens the editor for an image element (default: the tapped one); a tool number is tapped at once. */
  function selectpic(ref?: string | Element | null, toolNo?: number | string): void {
    // A string is looked up as an id and an element is taken as it is; anything else, or a lookup
    // that yields null, falls back to the tapped element.
    const given = typeof ref === 'string' && ref !== '' ? $(ref) : ref instanceof Element ? ref : null;
    const target = (given ?? tapped()) as HTMLImageElement | null;
    if (!(target instanceof HTMLImageElement)) return;
    // Only one session can exist, so an open one is closed without writing its picture back.
    if (s) end();
    const M = metrics.M;
    const img = h('img', { id: 'pe_img', class: 'pe-img', alt: '', draggable: 'false' });
    if (target.getAttribute('src')) img.src = target.src;
    const canvas = h('canvas', { id: 'pe_canvas', class: 'pe-canvas none' });
    const frame = h(
      'div',
      { id: 'pe_frame', class: 'pe-frame none' },
      h('span', { class: 'pe-handle pe-tl' }, '左上角'),
      h('button', { type: 'button', class: 'pe-cropbtn', op: 'pickTool', arg: 'crop' }, '裁剪'),
      h('span', { class: 'pe-handle pe-br' }, '右下角'),
    );
    const stage = h('div', { class: 'pe-stage' }, img, canvas, frame);
    const msg = h('div', { id: 'pe_msg', class: 'H TEXT pe-msg', role: 'status' }, EDITOR_TEXT.start);
    // The range matches what adjustColour expects, with 0 in the middle as the unchanged picture.
    const slider = h('input', {
      type: 'range',
      min: '-50',
      max: '50',
      step: '1',
      value: '0',
      class: 'pe-slider',
      'aria-label': '调色',
    });
    const colour = h(
      'div',
      { id: 'pe_colour', class: 'pe-colour none' },
      slider,
      h(
        'div',
        { class: 'pe-colourbar' },
        ...COLOURS.map(([c, label]) =>
          h('button', { type: 'button', class: 'BTN', op: 'pickColour', arg: c, 'data-colour': c }, label),
        ),
      ),
    );
    const bar = h(
      'div',
      { class: 'H pe-tools' },
      ...TOOLS.map((t) =>
        h(
          'button',
          {
            type: 'button',
            class: 'BTN pe-tool',
            op: 'pickTool',
            arg: t,
            'data-tool': t,
            disabled: t === 'crop',
          },
          TOOL_LABELS[t],
        ),
      ),
    );
    const file = h('input', { type: 'file', accept: 'image/*', class: 'none', id: 'pe_file' });
    const root = h(
      'div',
      { class: 'picedit' },
      stage,
      msg,
      colour,
      h(
        'div',
        { class: 'pe-foot' },
        bar,
        h('button', { type: 'button', class: 'BTN pe-ok', op: 'return_img' }, 'OK'),
      ),
      file,
    );
    // The layer is opened before the session is made because the frame's first width is read from
    // the stage's layout; a detached stage measures 0 and would get the 36 M fallback.
    openLayer([root]);
    const ses: Session = {
      target,
      stage,
      img,
      canvas,
      frame,
      msg,
      bar,
      colour,
      slider,
      file,
      t: { ...START_TFORM },
      box: { left: 0, top: 0, width: stage.clientWidth || 36 * M, height: 36 * M },
      loaded: false,
      drawn: false,
      base: null,
      tool: 'bright',
      off: [],
    };
    s = ses;
    placeFrame(ses);
    ses.off.push(
      listen(file, 'change', pickAlbum),
      listen(slider, 'input', () => slide(ses)),
    );
    watchStage(ses);
    watchHandle(ses, frame.querySelector<HTMLElement>('.pe-tl')!, 'tl');
    watchHandle(ses, frame.querySelector<HTMLElement>('.pe-br')!, 'br');
    if (img.getAttribute('src')) {
      // A picture that is already complete is taken over at once. A complete image with no natural
      // width is one that failed to load, so it is not treated as loaded.
      if (img.complete && img.naturalWidth > 0) loadedPicture(ses);
      else img.onload = () => loadedPicture(ses);
    } else if (toolNo !== undefined && toolNo !== '') {
      // Reached only when the target has no picture of its own. A number outside the list gives
      // undefined and is ignored.
      const tool = TOOLS[Number(toolNo)];
      if (tool) pickTool(tool);
    }
  }

  function pickTool(tool?: string): void {
    const ses = s;
    if (!ses) return;
    // Tools that need no picture are dealt with and returned from here; the rest fall through to
    // the loaded check below. An unknown name matches no branch and changes nothing.
    switch (tool as Tool) {
      case 'close':
        return end();
      case 'album':
        return ses.file.click();
      case 'camera':
        // When the host takes the message, the picture comes later through getCameraimg. Otherwise
        // the file input stands in, and its change event leads to pickAlbum.
        if (port.hostCamera() && port.post('openCamera', 'getCameraimg') !== '-1') return;
        // The attribute is set for this one click only, so a later album tap on the same input
        // does not ask for the camera.
        ses.file.setAttribute('capture', 'environment');
        ses.file.click();
        ses.file.removeAttribute('capture');
        return;
      case 'cloud':
      case 'text':
      case 'border':
        return say(EDITOR_TEXT.notYet);
      default:
    }
    if (!ses.loaded) return say(EDITOR_TEXT.noPicture);
    if (tool === 'left') {
      if (ses.drawn) return;
      // The turn comes first because fitFrame reads the new geometry. A picture shown at 360 × 240
      // gets a turn of 270 and a vertical shift of 60; on a 360 px stage the frame is then 240
      // wide from 60, and 360 high from 0 if the height limit allows.
      ses.t = turnedLeft(ses.t, shown(ses).w, shown(ses).h);
      place(ses);
      ses.box = fitFrame(shown(ses).w, shown(ses).h, ses.t, ses.stage.clientWidth, 54 * metrics.M);
      placeFrame(ses);
    } else if (tool === 'crop') {
      // The first tap opens the frame and the second cuts, as does the button inside the frame,
      // which sends the same tool. After the cut the frame is hidden and the surface drawn, so
      // further taps do nothing until a new picture is loaded.
      if (ses.frame.classList.contains('none') && !ses.drawn) {
        show(ses.frame);
        hide(ses.colour);
      } else if (!ses.frame.classList.contains('none')) crop(ses);
    } else if (tool === 'colour') {
      show(ses.colour);
      chooseColour(ses, 'bright');
    }
  }

  // The name arrives as plain text, so it is checked against COLOURS before the cast.
  function pickColour(tool?: string): void {
    if (s && s.loaded && COLOURS.some(([c]) => c === tool)) chooseColour(s, tool as ColourTool);
  }

  /** The host camera's answer: the picture's address (bare, or as the answer's message). */
  function getCameraimg(answer?: LooseReply<'openCamera'> | string | null): void {
    // A string is the address itself. An object counts only with a result of 0 or more; a missing
    // result becomes NaN, fails the comparison and ends as the no-camera message.
    const src =
      typeof answer === 'string'
        ? answer
        : answer && typeof answer === 'object' && Number((answer as { result?: unknown }).result) >= 0
          ? String((answer as { message?: unknown }).message ?? '')
          : '';
    if (src) setPicture(src);
    else say(EDITOR_TEXT.noCamera);
  }

  /** Ends the editor and writes the picture into the target as JPEG of quality 0.7. */
  function return_img(): void {
    const ses = s;
    if (!ses) return;
    // With no picture loaded the editor just closes and the target keeps what it had.
    if (!ses.loaded) return end();
    // A frame still open is cut as if its button had been tapped. crop marks the surface as drawn,
    // so drawPlain runs only when neither crop nor colour has painted it.
    if (!ses.frame.classList.contains('none')) crop(ses);
    if (!ses.drawn) drawPlain(ses);
    ses.target.src = ses.canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    const suffix = ses.target.dataset.thumb;
    if (suffix !== undefined) imgthumb(ses.canvas, suffix);
    show(ses.target);
    end();
  }

  return { selectpic, pickTool, pickColour, getCameraimg, return_img };
}

/** Draws a thumbnail by the record `imgsizet` + suffix and keeps it in the record's `url`. */
export function imgthumb(picture: HTMLCanvasElement | HTMLImageElement, suffix: string): string {
  // An unknown suffix gets a record 128 px wide with a free height, which stays in the map so that
  // its url can be read later.
  const rec = (imgsizet[suffix] ??= { tp: 'jpeg', w: 128, h: 0, url: '' });
  const { w: iw, h: ih } = pictureSize(picture);
  if (!iw || !ih) return '';
  // A side of 0 follows the picture's proportions: 512 × 384 with a width of 128 gives a height of
  // 96. If both sides are set, both are used as they stand.
  const w = rec.w || Math.round((rec.h * iw) / ih);
  const hh = rec.h || Math.round((rec.w * ih) / iw);
  rec.url = compressPicture(picture, Math.max(1, w), Math.max(1, hh), rec.tp === 'png' ? 'png' : 'jpeg');
  return rec.url;
}

/**
 * Scales a loaded picture into the output size (`imgsizet['']`, 0 = free side), never
 * enlarging it, and gives it as JPEG of quality 0.7. With the id of an add button, a
 * preview (18 M high) with its delete button goes before that button.
 */
export function shotimg(picture: HTMLImageElement | HTMLCanvasElement, buttonId?: string): string {
  const out = imgsizet['']!;
  const { w: iw, h: ih } = pictureSize(picture);
  if (!iw || !ih) return '';
  const { w, h: hh } = compressedSize(iw, ih, out.w, out.h);
  const url = compressPicture(picture, Math.max(1, w), Math.max(1, hh));
  // Without an id, or when no element has it, no preview is made and the caller just gets the URL.
  const button = buttonId ? $(buttonId) : null;
  if (button) {
    const preview = h(
      'span',
      { class: 'shotpre H18M' },
      h('img', { class: 'shotpreimg', src: url, alt: '' }),
      h(
        'button',
        { type: 'button', class: 'shotdel B4M', op: 'removePreview', 'aria-label': '删除图片' },
        '×',
      ),
    );
    button.before(preview);
  }
  return url;
}

/** The delete button of a scaled picture's preview: removes that preview. */
export function removePreview(_arg?: unknown, el?: unknown): void {
  // The element passed in is preferred, with the tapped one as fallback. The search goes up to the
  // enclosing preview, so other previews stay, and nothing happens when there is none.
  const at = el instanceof Element ? el : tapped();
  at?.closest('.shotpre')?.remove();
}
