// How many writes wait in the outbox, for the link banner: told by the outbox's sender
// (outboxsend.ts), which the page loads once its first screen is drawn. Until then no
// outbox is open and nothing waits.

import { Emitter } from '../toolkit/events.ts';

export const outboxCount = new Emitter<{ count: number }>();

let counted: () => number = () => 0;
let fullNow: () => boolean = () => false;

/** The writes of the unit logged in to that wait now. */
export function waitingCount(): number {
  return counted();
}

/** Whether the outbox has no room left: a write made now without a link could not be kept. */
export function outboxFull(): boolean {
  return fullNow();
}

/** The outbox's sender tells how it counts, and how it knows it is full. */
export function countWaiting(count: () => number, full: () => boolean = () => false): void {
  counted = count;
  fullNow = full;
}
