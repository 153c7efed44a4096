// The state of the link to the platform, as the requests see it: how many are in
// flight, when the last good answer came, and whether the link is down (the last
// request ended without an answer: no network, a timeout, or a platform that is not
// there). Any answer brings it back up. The progress bar, the banner and the lists'
// stamps follow it.

import { Emitter } from '../toolkit/events.ts';

export interface LinkState {
  /** Requests sent and not yet ended. */
  inFlight: number;
  /** When the last answer came (ms since the epoch), null before the first. */
  lastGood: number | null;
  /** The last request that ended, ended without an answer. */
  down: boolean;
}

/** How a request ended: with an answer, or for want of a link or a platform. */
export type Outcome = 'answered' | 'unreachable';

const current: LinkState = { inFlight: 0, lastGood: null, down: false };

export const linkEvents = new Emitter<{ change: Readonly<LinkState> }>();

export function linkState(): Readonly<LinkState> {
  return current;
}

function changed(): void {
  linkEvents.emit('change', { ...current });
}

/** A request goes out. */
export function requestStarted(): void {
  current.inFlight += 1;
  changed();
}

/** A request ended; `at` is when. */
export function requestEnded(outcome: Outcome, at: number = Date.now()): void {
  current.inFlight = Math.max(0, current.inFlight - 1);
  if (outcome === 'answered') {
    current.lastGood = at;
    current.down = false;
  } else current.down = true;
  changed();
}

/** Marks the link down without a request (a start without the network). */
export function markDown(lastGood: number | null = current.lastGood): void {
  current.down = true;
  current.lastGood = lastGood;
  changed();
}

/** Back to the start (tests). */
export function resetLink(): void {
  current.inFlight = 0;
  current.lastGood = null;
  current.down = false;
}
