// The handling screens' one request helper: an endpoint of the table, its fields in
// the table's order, the credentials from the login state. Kept small so it can give
// way to the shared data layer.

import { orderedFields, type EndpointName } from '../../wire/endpoints.ts';
import type { Envelope } from '../../wire/records.ts';
import { state } from '../core/login.ts';
import { VERUVID } from '../core/request.ts';

/** Posts to a unit endpoint; `fields` are the caller's fields, records as objects. */
export function handlingPost<T = unknown>(
  endpoint: EndpointName,
  fields: Record<string, unknown>,
  done: (reply: Envelope<T> & { imgpath?: string }) => void,
  order = 0,
): void {
  const all: Record<string, unknown> = {
    ...fields,
    token: state.user?.token ?? '',
    userguid: state.user?.userGuid ?? '',
    userid: state.userid,
  };
  const names = orderedFields(endpoint, new Set(Object.keys(fields)), order);
  const pairs: [string, unknown][] = names.filter((n) => n in all).map((n) => [n, all[n]]);
  void VERUVID.ajaxmap(pairs, `${state.urlpath}${endpoint}`, (reply) =>
    done(reply as Envelope<T> & { imgpath?: string }),
  );
}
