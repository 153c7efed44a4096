// What the page shows of the link: a thin progress bar at the top while requests are
// in flight (only after a short delay, so fast answers show nothing), and a banner that
// stays while the platform cannot be reached, with the time of its last answer and the
// count of writes kept for later (which stays while any wait). Both
// follow the link state of the request layer; the banner goes away by itself at the
// next answer.

import { linkEvents, linkState, type LinkState } from '../core/link.ts';
import { h } from '../toolkit/dom.ts';
import { Format } from '../toolkit/dates.ts';
import type { Disposable } from '../toolkit/events.ts';
import { outboxCount, outboxFull, waitingCount } from '../core/outboxcount.ts';

/** Requests answered within this time show no progress bar. */
export const PROGRESS_DELAY_MS = 400;
export const BANNER_TEXT = '无法连接平台';

/** The banner's text: the time of the last answer, when there was one. */
export function bannerText(lastGood: number | null, now: number = Date.now()): string {
  if (lastGood === null) return `${BANNER_TEXT}，正在重试`;
  const at = new Date(lastGood);
  const sameDay = new Date(now).toDateString() === at.toDateString();
  return `${BANNER_TEXT}，最后应答 ${Format(at, sameDay ? 'hh:mm' : 'MM-dd hh:mm')}`;
}

export interface LinkBar extends Disposable {
  progress: HTMLElement;
  banner: HTMLElement;
  /** the count of kept writes at the banner's end; opens the outbox list */
  kept: HTMLElement;
}

/** The count's text; a full outbox says so before anything more is written. */
export const keptText = (n: number, full = false): string => `${full ? '待发送已满' : '待发送'} ${n}`;

/** Builds the bar and the banner into `root` and keeps them in step with the link. */
export function mountLinkBar(root: HTMLElement = document.body): LinkBar {
  const progress = h('div', { id: 'kivprogress', class: 'kivprogress none', 'aria-hidden': 'true' });
  // at the top of the screen; while it shows, the page and the full-screen layers move
  // down by its height (style.css), so that it covers no title bar, control or text
  const banner = h('div', {
    id: 'kivlink',
    class: 'kivlink none F3',
    role: 'status',
    'aria-live': 'polite',
  });
  // the banner's own text, and the count of kept writes at its end (a tap opens the outbox)
  const text = h('span', { class: 'kivlinktext' });
  const kept = h('button', {
    type: 'button',
    id: 'kivoutbox',
    class: 'kivoutbox none rad05 BNAV',
    op: 'outboxlist',
  });
  banner.append(text, kept);
  root.append(progress, banner);
  let waiting = waitingCount();
  const show = (down: boolean) => {
    banner.classList.toggle('none', !down && waiting === 0);
    // the link is there but writes wait (refused ones, or a login to come): the count alone
    banner.classList.toggle('keptonly', !down && waiting > 0);
    kept.classList.toggle('none', waiting === 0);
    kept.textContent = waiting === 0 ? '' : keptText(waiting, outboxFull());
  };
  const counting = outboxCount.on('count', (n) => {
    waiting = n;
    show(linkState().down);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the height the page moves down by, kept to the banner's as its text or the layout changes
  const rootStyle = document.documentElement.style;
  const measure = () => rootStyle.setProperty('--kivlink', `${banner.offsetHeight}px`);
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
  resized?.observe(banner);

  const apply = (st: Readonly<LinkState>) => {
    if (st.inFlight > 0) {
      timer ??= setTimeout(() => {
        timer = undefined;
        if (linkState().inFlight > 0) progress.classList.remove('none');
      }, PROGRESS_DELAY_MS);
    } else {
      clearTimeout(timer);
      timer = undefined;
      progress.classList.add('none');
    }
    show(st.down);
    document.body.classList.toggle('linkdown', st.down);
    text.textContent = st.down ? bannerText(st.lastGood) : '';
    if (st.down) measure();
  };
  const sub = linkEvents.on('change', apply);
  apply(linkState());
  return {
    progress,
    banner,
    kept,
    dispose() {
      sub.dispose();
      counting.dispose();
      clearTimeout(timer);
      resized?.disconnect();
      rootStyle.removeProperty('--kivlink');
      document.body.classList.remove('linkdown');
      progress.remove();
      banner.remove();
    },
  };
}
