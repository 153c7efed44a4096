// The component kit: `_kiv` (host identity, bridge call, merging, field
// behaviours) and `_fun` (view helpers, dialogs, storage, images, form posts).
// Self-contained: it uses no core module and has its own bridge copy.

import { hostCalls, postmessage, readIdentity } from './host.ts';
import { extend, extendDeep, kivMerge, override, overrideDeep, parse, toPara, using } from './merge.ts';
import { context_menu, input_del, input_limit, input_readonly, select_start } from './fields.ts';
import { div_UI, input_UI, modelSelect } from './options.ts';
import { radio, radioClick, slider, toDownList, toFirst } from './choice.ts';
import { checkToken, initCard, initObject, path } from './blank.ts';
import { compressedSize } from '../compress.ts';
import './kit.css';
import {
  ajax_formdata,
  ajax_submit,
  compress,
  compressImage,
  compressListImage,
  dbinder,
  dialogs,
  getPara,
  previewImage,
  storage,
  toInfo,
  view,
} from './fun.ts';

const identity = readIdentity();

export const _kiv = {
  ...identity,
  host: hostCalls,
  postmessage,
  ...kivMerge,
  path,
  initObject,
  initCard,
  event: {
    input_limit,
    input_del,
    input_readonly,
    select_start,
    context_menu,
    input_UI,
    div_UI,
    modelSelect,
  },
  /**
   * The token check against the kit's server (`path.server`) with the cookie "token",
   * else the host's token of this person as it is now; the reply is only logged.
   */
  cookie(): Promise<unknown> {
    const token = storage.getCK('token') || readIdentity().token || identity.token;
    return checkToken(identity.guid, token, path.server);
  },
  /** Asks the host to close the window. */
  winclose(): void {
    postmessage({ functionname: 'closeappwindow' });
  },
  $(query: string): Element | NodeListOf<Element> | null {
    return query.startsWith('#') ? document.querySelector(query) : document.querySelectorAll(query);
  },
};

export const _fun = {
  ...view,
  ...dialogs,
  toDownList,
  toFirst,
  radio,
  radioClick,
  slider,
  ...storage,
  toInfo,
  getPara,
  dbinder,
  parse,
  toPara,
  extend,
  extendDeep,
  override,
  overrideDeep,
  using,
  previewImage,
  compress,
  compressedSize,
  compressImage,
  compressListImage,
  initObject,
  initCard,
  ajax_submit,
  ajax_formdata,
};

export { postmessage, readIdentity, hostCalls };
