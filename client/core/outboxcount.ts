// How many writes wait in the outbox, for the link banner: told by the outbox's sender
// (outboxsend.ts), which the page loads once its first screen is drawn. Until then no
// outbox is open and nothing waits.

import { Emitter } from '../toolkit/events.ts';

export const outboxCount = new Emitter<{ count: number }>();

let counted: () => number = () => 0;

/** The writes of the unit logged in to that wait now. */
export function waitingCount(): number {
  return counted();
}

/** The outbox's sender tells how it counts. */
export function countWaiting(count: () => number): void {
  counted = count;
}
