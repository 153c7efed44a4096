// The picture editor and the business-card reader of the toolkit, bound to this page's
// host bridge, request helper and settings.

import { postmessage } from '../core/bridge.ts';
import { browser, flag } from '../core/env.ts';
import { VERUVID } from '../core/request.ts';
import { settings } from '../core/settings.ts';
import { alertmes } from '../toolkit/alert.ts';
import { cardReader } from '../toolkit/card.ts';
import { pictureEditor } from '../toolkit/picedit.ts';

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
  pictool: editor.pictool,
  picolour: editor.picolour,
  return_img: editor.return_img,
  getCameraimg: editor.getCameraimg,
  img2card: card.img2card,
  showtext: card.showtext,
};
