// When a refreshing list last received its data: the stamp "更新于 hh:mm" beside it,
// and the list's mark, by which its rows show as stale while the platform cannot be
// reached (the page's class `linkdown`, set with the link banner).

import { Format } from '../toolkit/dates.ts';
import { replyTime } from './data.ts';

export const STAMP_PREFIX = '更新于 ';

/** "更新于 hh:mm"; a time of another day than `now` keeps its date. */
export function stampText(at: number, now: number = Date.now()): string {
  const d = new Date(at);
  const sameDay = new Date(now).toDateString() === d.toDateString();
  return STAMP_PREFIX + Format(d, sameDay ? 'hh:mm' : 'MM-dd hh:mm');
}

/** What waits for the first list of the page to be drawn; null once it was. */
let waiting: (() => void)[] | null = [];

function firstListDrawn(): void {
  const run = waiting;
  waiting = null;
  for (const fn of run ?? []) fn();
}

/**
 * Runs `fn` once the first refreshing list of the page has its data on the screen,
 * or after `ms` at the latest (a list that never comes holds nothing back for long):
 * what the first screen does not draw loads after what it does.
 */
export function afterFirstList(fn: () => void, ms = 3000): void {
  if (!waiting) return fn();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  waiting.push(once);
  setTimeout(once, ms);
}

/** Marks `list` as a list that refreshes and writes the time its data came into `stamp`. */
export function markReceived(list: HTMLElement, stamp: HTMLElement | null, at: number = replyTime()): void {
  list.setAttribute('data-fresh-list', String(at));
  // once the list is on the screen: after the frame that shows it
  if (waiting) requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(firstListDrawn, 0)));
  if (!stamp) return;
  stamp.setAttribute('data-fresh', String(at));
  stamp.textContent = stampText(at);
}
