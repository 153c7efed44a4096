// @vitest-environment happy-dom
// Bounded waits and what the page shows of the link: time limits of the requests, the
// banner with the last answer's time, the progress bar's delay and the pressed state of
// the control whose request runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS, fakeClock } from '../testing/settings.ts';
import { VERUVID, TIMED_OUT } from '../core/request.ts';
import { linkState, resetLink } from '../core/link.ts';
import { loadSettings, useSettings } from '../core/settings.ts';
import { asTapped } from '../toolkit/registry.ts';
import { PROGRESS_DELAY_MS, mountLinkBar, type LinkBar } from './linkbar.ts';

/**
 * Months count from zero, so this is 12 May, 09:41 local time: the time the banner test expects as
 * that of the last answer.
 */
const NOW = new Date(2026, 4, 12, 9, 41, 0);
fakeClock(NOW);

/** A fetch whose replies are released by hand; aborts reject as fetch does. */
function pendingFetch() {
  // Kept in the order of the fetch calls; answer(i) and signal(i) use that index.
  const waiting: { resolve: (r: Response) => void; signal: AbortSignal | undefined }[] = [];
  const fn = vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init?.signal ?? undefined;
        // Without this the stub would ignore an abort and its promise would stay pending.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        waiting.push({ resolve, signal });
      }),
  );
  vi.stubGlobal('fetch', fn);
  return {
    fn,
    answer(i: number, body = '{"result":1,"message":"ok"}', status = 200) {
      // An index with no request yet is passed over silently, and answering an aborted request
      // changes nothing, as its promise is already settled.
      waiting[i]?.resolve(new Response(body, { status }));
    },
    signal: (i: number) => waiting[i]?.signal,
  };
}

const nop = (): void => undefined;

/**
 * Turns over microtasks only; a wait built on setTimeout would hang while the fake clock stands
 * still.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let bar: LinkBar;
beforeEach(() => {
  // Must come before mountLinkBar, which draws the current link state at once and would otherwise
  // start from the previous test's. The two limits differ, so a request using the wrong one is
  // noticed.
  resetLink();
  useSettings({ ...SETTINGS, requestTimeoutMs: 10_000, uploadTimeoutMs: 40_000 });
  document.body.replaceChildren();
  bar = mountLinkBar();
});
// Ends the bar's subscriptions and its pending timer, so an old bar does not react to the next
// test's requests.
afterEach(() => bar.dispose());

const shown = (el: HTMLElement) => !el.classList.contains('none');

describe('time limits', () => {
  it.each([
    ['a form post', 'request', 10_000],
    ['a multipart post', 'upload', 40_000],
  ] as const)('%s gives up after its setting and goes to the error handler', async (_what, kind, ms) => {
    const net = pendingFetch();
    const ok = vi.fn<(r: unknown) => void>();
    const bad = vi.fn<(why: string) => void>();
    const done =
      kind === 'upload'
        ? VERUVID.ajaxform(new FormData(), '/x', ok, bad)
        : VERUVID.ajaxmap({ a: 1 }, '/x', ok, bad);
    // Stops one millisecond short, at 9,999 or 39,999, where nothing may have happened; the single
    // millisecond after it must bring the abort.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(bad).not.toHaveBeenCalled();
    expect(net.signal(0)?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(net.signal(0)?.aborted).toBe(true);
    expect(bad).toHaveBeenCalledWith(TIMED_OUT);
    expect(ok).not.toHaveBeenCalled();
    // A timeout counts as the platform being out of reach, and the request no longer counts as in
    // flight.
    expect(linkState()).toMatchObject({ inFlight: 0, down: true });
  });

  it('a reply in time is handled and its timer cleared', async () => {
    const net = pendingFetch();
    const ok = vi.fn<(r: unknown) => void>();
    const bad = vi.fn<(why: string) => void>();
    // The call's own limit of 5 seconds replaces the 10 seconds set above; the 60 seconds that
    // pass later go beyond both.
    const done = VERUVID.ajaxmap({}, '/x', ok, bad, { timeoutMs: 5_000 });
    // Works only because ajaxmap has called fetch by the time it returns; otherwise there would be
    // no entry 0 to answer.
    net.answer(0);
    await done;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(bad).not.toHaveBeenCalled();
  });

  it('a start whose settings never come fails instead of waiting for ever', async () => {
    pendingFetch();
    const loading = loadSettings('/api/settings', 8_000);
    const failed = vi.fn();
    // Attached before the clock moves, so the rejection has a handler when it comes.
    loading.catch(failed);
    await vi.advanceTimersByTimeAsync(8_000);
    await flush();
    expect(failed).toHaveBeenCalled();
  });
});

describe('the banner', () => {
  it('comes with a failure, shows the last answer, stays through failures and goes at the next answer', async () => {
    const net = pendingFetch();
    const first = VERUVID.ajaxmap({}, '/x', nop, nop);
    net.answer(0);
    await first;
    expect(shown(bar.banner)).toBe(false);

    // The failures happen at 09:55, yet the banner must say 09:41: failures do not move the time
    // of the last answer. As the day is the same, the text leaves the date out.
    vi.setSystemTime(new Date(2026, 4, 12, 9, 55));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await VERUVID.ajaxmap({}, '/x', nop, nop);
    await VERUVID.ajaxmap({}, '/x', nop, nop);
    expect(shown(bar.banner)).toBe(true);
    expect(bar.banner.textContent).toBe('无法连接平台，最后应答 09:41');
    expect(document.body.classList.contains('linkdown')).toBe(true);

    // A refusal, result -1, is still an answer from the platform, so it takes the banner away.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"result":-1,"message":"refused"}')),
    );
    await VERUVID.ajaxmap({}, '/x', nop, nop);
    expect(shown(bar.banner)).toBe(false);
    expect(document.body.classList.contains('linkdown')).toBe(false);
  });

  // All five statuses reach the error handler, but only 502, 503 and 504 mark the link as down;
  // with 500 and 404 something did answer.
  it.each([
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [404, false],
  ])('HTTP %i: the platform is unreachable: %s', async (status, down) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status })),
    );
    const bad = vi.fn<(why: string) => void>();
    await VERUVID.ajaxmap({}, '/x', nop, bad);
    expect(bad).toHaveBeenCalledWith(`HTTP ${status}`);
    expect(shown(bar.banner)).toBe(down);
  });

  it('a reply cut in the middle counts as no answer', async () => {
    const body = new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"result":1,'));
        // The status was 200 and the body had begun, so the failure shows only while the body is
        // read.
        c.error(new TypeError('network error'));
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body)),
    );
    const bad = vi.fn<(why: string) => void>();
    await VERUVID.ajaxmap({}, '/x', nop, bad);
    expect(bad).toHaveBeenCalledTimes(1);
    expect(shown(bar.banner)).toBe(true);
    // No answer has come since resetLink, so the text has no time to give and says it is retrying.
    expect(bar.banner.textContent).toBe('无法连接平台，正在重试');
  });
});

describe('the progress bar', () => {
  it('shows only when requests stay in flight past the delay, and until the last ends', async () => {
    const net = pendingFetch();
    const a = VERUVID.ajaxmap({}, '/a', nop, nop);
    await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS - 1);
    expect(shown(bar.progress)).toBe(false);
    // The second request starts at 399 ms and must not restart the delay: the bar shows at 400 ms,
    // counted from the first. It then stays until both have ended.
    const b = VERUVID.ajaxmap({}, '/b', nop, nop);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(bar.progress)).toBe(true);
    net.answer(0);
    await a;
    expect(shown(bar.progress)).toBe(true);
    net.answer(1);
    await b;
    expect(shown(bar.progress)).toBe(false);
  });

  it('a fast answer shows nothing, and a new request waits the whole delay again', async () => {
    const net = pendingFetch();
    const a = VERUVID.ajaxmap({}, '/a', nop, nop);
    // The first request ends at 300 ms and must clear its timer. Left running, it would fire at
    // 400 ms, find the second request in flight and show the bar after only 100 ms; the right
    // moment is 700 ms.
    await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS - 100);
    net.answer(0);
    await a;
    void VERUVID.ajaxmap({}, '/b', nop, nop);
    await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS - 1);
    expect(shown(bar.progress)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(bar.progress)).toBe(true);
  });
});

describe('the pressed state', () => {
  it('holds the tapped control while its requests run, through success and failure', async () => {
    const net = pendingFetch();
    const btn = document.createElement('button');
    document.body.append(btn);
    const a = asTapped(btn, () => VERUVID.ajaxmap({}, '/a', nop, nop));
    // The second request times out after one second while the first still waits, so the button
    // must stay busy until the last of its requests ends, not the first.
    const b = asTapped(btn, () => VERUVID.ajaxmap({}, '/b', nop, nop, { timeoutMs: 1_000 }));
    expect(btn.getAttribute('aria-busy')).toBe('true');
    await vi.advanceTimersByTimeAsync(1_000);
    await b;
    expect(btn.getAttribute('aria-busy')).toBe('true');
    net.answer(0);
    await a;
    expect(btn.hasAttribute('aria-busy')).toBe(false);
  });

  it('a request sent by no tap (a timer) presses nothing', async () => {
    const net = pendingFetch();
    const btn = document.createElement('button');
    document.body.append(btn);
    // Sent outside asTapped, so there is no control to mark, though a button is on the page and
    // the request is still in flight at the check.
    void VERUVID.ajaxmap({}, '/a', nop, nop);
    expect(document.querySelector('[aria-busy]')).toBeNull();
    net.answer(0);
  });
});
