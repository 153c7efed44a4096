// The reports' requests to the unit data server, in the endpoint table's field order
// with the credentials from the login state. Stands in until the shared data layer
// serves the reports; same call shape.

import { orderedFields, type CallerField, type EndpointName, type Replies } from '../../wire/endpoints.ts';
import type { Envelope } from '../../wire/records.ts';
import { state } from '../core/login.ts';
import { VERUVID, type ErrorHandler } from '../core/request.ts';

export function unitPost<E extends EndpointName>(
  endpoint: E,
  fields: Partial<Record<CallerField<E>, unknown>>,
  onReply: (reply: Envelope<Replies[E]>) => void,
  onError: ErrorHandler = 'error',
): Promise<void> {
  const given = fields as Record<string, unknown>;
  const pairs = orderedFields(endpoint, new Set(Object.keys(given))).map((f): [string, unknown] => [
    f,
    f === 'token'
      ? (state.user?.token ?? '')
      : f === 'userguid'
        ? (state.user?.userGuid ?? '')
        : f === 'userid'
          ? state.userid
          : given[f],
  ]);
  return VERUVID.ajaxmap(pairs, `${state.urlpath}${endpoint}`, onReply as (r: Envelope) => void, onError);
}
