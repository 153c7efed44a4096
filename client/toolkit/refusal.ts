// What the screens tell of a refused request: the platform's reason, in the message box.

import type { Envelope } from '../../wire/records.ts';
import { alertmes } from './alert.ts';

/**
 * A request the platform refused with a reason: the reason is told, and the caller leaves
 * form and lists as they are. Other results that are no success change nothing silently.
 */
export function tellRefusal(reply: Envelope<unknown> | null | undefined): void {
  const why = reply && Number(reply.result) < 0 ? reply.message : null;
  if (typeof why === 'string' && why.trim() !== '') alertmes(why);
}
