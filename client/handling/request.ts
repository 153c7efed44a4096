// Picture uploads of the handling forms with progress. The request is the data
// layer's (fields in the endpoint table's order, credentials from the login state,
// files as one multipart value); it goes out through XMLHttpRequest because only
// that reports how much of the body has been sent.

import type { UnitEndpoint } from '../../wire/endpoints.ts';
import type { Envelope } from '../../wire/records.ts';
import { multipartBody, requestPairs, type Fields } from '../core/data.ts';
import { state } from '../core/session.ts';
import { parseEnvelope, TIMED_OUT, waitMs } from '../core/request.ts';

export interface UploadHooks {
  /** share of the body sent so far, 0 to 1 */
  progress?: (share: number) => void;
  /** the post got no envelope back (network, time limit, HTTP status, not JSON) */
  failed: (why: string) => void;
}

/** Posts a multipart form with its pictures, reporting the upload's progress. */
export function uploadPost<E extends UnitEndpoint>(
  endpoint: E,
  fields: Fields<E>,
  done: (reply: Envelope<unknown>) => void,
  hooks: UploadHooks,
): void {
  const body = multipartBody(requestPairs(endpoint, fields));
  const xhr = new XMLHttpRequest();
  xhr.open('POST', `${state.urlpath}${endpoint}`);
  xhr.setRequestHeader('Accept', 'application/json');
  // a stalled upload is given up, as every other request is, and the form told so
  xhr.timeout = waitMs('upload');
  xhr.upload.onprogress = (ev) => {
    if (ev.lengthComputable && ev.total > 0) hooks.progress?.(ev.loaded / ev.total);
  };
  xhr.onload = () => {
    if (xhr.status !== 200) return hooks.failed(`HTTP ${xhr.status}`);
    const env = parseEnvelope(xhr.responseText);
    if (!env) return hooks.failed('not a JSON reply');
    done(env);
  };
  xhr.onerror = () => hooks.failed('network');
  xhr.onabort = () => hooks.failed('aborted');
  xhr.ontimeout = () => hooks.failed(TIMED_OUT);
  xhr.send(body);
}
