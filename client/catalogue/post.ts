// Requests of the maintenance forms through the data layer: fields by name, posted in
// the endpoint table's order with the credentials filled in, to the server the table
// names.

import type { EndpointName } from '../../wire/endpoints.ts';
import type { Envelope } from '../../wire/records.ts';
import { endpointPost, type Fields, type ReplyHandler } from '../core/data.ts';
import type { ErrorHandler } from '../core/request.ts';

/** Posts to the endpoint's server; the reply goes to `done`, a transport failure to `failed`. */
export function post<E extends EndpointName>(
  name: E,
  fields: Fields<E>,
  // the forms read the records they asked for; the table leaves several reply records open
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  done: (reply: Envelope<any>) => void,
  failed: ErrorHandler = 'error',
): Promise<void> {
  return endpointPost(name, fields, done as ReplyHandler<E>, failed);
}
