// Requests of the maintenance forms: fields by name, posted in the endpoint table's
// order, with the credentials and the unit code filled in from the login state.

import { CREDENTIALS, ENDPOINTS, orderedFields, type EndpointName } from '../../wire/endpoints.ts';
import type { Envelope } from '../../wire/records.ts';
import { state } from '../core/login.ts';
import { VERUVID } from '../core/request.ts';
import { settings } from '../core/settings.ts';

/** The ordered request of an endpoint: the caller's fields and the login's credentials. */
export function requestOf(name: EndpointName, fields: Record<string, unknown>): [string, unknown][] {
  const own: Record<string, unknown> = {
    token: state.user?.token ?? '',
    userguid: state.user?.userGuid ?? '',
    userid: state.userid,
  };
  const given = new Set([...Object.keys(fields), ...CREDENTIALS]);
  return orderedFields(name, given).map((f) => [f, f in fields ? fields[f] : own[f]]);
}

/** Posts to the unit data server or the account server; the reply goes to `done`. */
export function post<T = unknown>(
  name: EndpointName,
  fields: Record<string, unknown>,
  done: (reply: Envelope<T>) => void,
  failed: ((why: string) => void) | 'error' = 'error',
): Promise<void> {
  const base = ENDPOINTS[name].server === 'unit' ? state.urlpath : settings().accountBase;
  return VERUVID.ajaxmap(requestOf(name, fields), `${base}${name}`, done as (r: Envelope) => void, failed);
}
