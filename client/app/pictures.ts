// The picture editor and the business-card reader of the toolkit, bound to this page's
// host bridge, request helper and settings.

import { postmessage } from '../core/bridge.ts';
import { browser, flag } from '../core/env.ts';
import { VERUVID } from '../core/request.ts';
import { settings } from '../core/settings.ts';
import { alertmes } from '../toolkit/alert.ts';
import { cardReader } from '../toolkit/card.ts';
import { removePreview, pictureEditor, shotimg } from '../toolkit/picedit.ts';
import { tapped } from '../toolkit/registry.ts';

const editor = pictureEditor({
  post: (functionname, callback) => postmessage({ functionname, callback }),
  // inside the host on Android
  hostCamera: () => browser === 'kivnora' && flag === 1,
});

const card = cardReader({
  ocrBase: () => settings().ocrBase,
  post: (url, fields, onReply, onError) =>
    void VERUVID.ajaxmap(fields, url, onReply as (reply: unknown) => void, onError),
  alert: alertmes,
});

export const pictureOps = {
  selectpic: editor.selectpic,
  pickTool: editor.pickTool,
  pickColour: editor.pickColour,
  return_img: editor.return_img,
  getCameraimg: editor.getCameraimg,
  img2card: card.img2card,
  showtext: card.showtext,
  /** A loaded picture (the given one, else the tapped one) scaled, with a preview before the add button `arg`. */
  shotimg: (arg?: unknown, el?: unknown) => {
    const picture = el instanceof HTMLElement ? el : tapped();
    if (picture instanceof HTMLImageElement || picture instanceof HTMLCanvasElement)
      return shotimg(picture, typeof arg === 'string' ? arg : undefined);
    return '';
  },
  removePreview,
};
