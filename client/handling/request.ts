// The handling screens' one request helper: an endpoint of the table, its fields in
// the table's order, the credentials from the login state. Kept small so it can give
// way to the shared data layer.

import { orderedFields, type EndpointName } from '../../wire/endpoints.ts';
import type { Envelope } from '../../wire/records.ts';
import { state } from '../core/login.ts';
import { VERUVID, parseEnvelope } from '../core/request.ts';

export type HandlingReply<T> = Envelope<T> & { imgpath?: string };

function orderedPairs(endpoint: EndpointName, fields: Record<string, unknown>, order: number) {
  const all: Record<string, unknown> = {
    ...fields,
    token: state.user?.token ?? '',
    userguid: state.user?.userGuid ?? '',
    userid: state.userid,
  };
  const names = orderedFields(endpoint, new Set(Object.keys(fields)), order);
  return names.filter((n) => n in all).map((n): [string, unknown] => [n, all[n]]);
}

/** Posts to a unit endpoint; `fields` are the caller's fields, records as objects. */
export function handlingPost<T = unknown>(
  endpoint: EndpointName,
  fields: Record<string, unknown>,
  done: (reply: HandlingReply<T>) => void,
  order = 0,
): void {
  void VERUVID.ajaxmap(orderedPairs(endpoint, fields, order), `${state.urlpath}${endpoint}`, (reply) =>
    done(reply as HandlingReply<T>),
  );
}

export interface UploadHooks {
  /** share of the body sent so far, 0 to 1 */
  progress?: (share: number) => void;
  /** the post did not get an envelope back (network, HTTP status, not JSON) */
  failed: (why: string) => void;
}

/**
 * Posts a multipart form: the fields in the table's order, a field whose value is a
 * list of files sent as one value (each file under the field's name with its own
 * file name). Progress of the upload is reported while the body goes out.
 */
export function handlingUpload<T = unknown>(
  endpoint: EndpointName,
  fields: Record<string, unknown>,
  done: (reply: HandlingReply<T>) => void,
  hooks: UploadHooks,
): void {
  const body = new FormData();
  for (const [k, v] of orderedPairs(endpoint, fields, 0)) {
    if (Array.isArray(v) && v.every((f) => f instanceof File)) {
      for (const f of v as File[]) body.append(k, f, f.name);
    } else body.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? ''));
  }
  const xhr = new XMLHttpRequest();
  xhr.open('POST', `${state.urlpath}${endpoint}`);
  xhr.setRequestHeader('Accept', 'application/json');
  xhr.upload.onprogress = (ev) => {
    if (ev.lengthComputable && ev.total > 0) hooks.progress?.(ev.loaded / ev.total);
  };
  xhr.onload = () => {
    if (xhr.status !== 200) return hooks.failed(`HTTP ${xhr.status}`);
    const env = parseEnvelope(xhr.responseText);
    if (!env) return hooks.failed('not a JSON reply');
    done(env as HandlingReply<T>);
  };
  xhr.onerror = () => hooks.failed('network');
  xhr.onabort = () => hooks.failed('aborted');
  xhr.send(body);
}
