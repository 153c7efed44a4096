// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitMs } from '../core/request.ts';
import { uploadPost } from './request.ts';

/** A stand-in for the browser's request object: the test plays the outcome. */
class FakeXhr {
  /**
   * `uploadPost` creates its request internally; the constructor leaves it here for the test to
   * reach.
   */
  static last: FakeXhr;
  status = 0;
  responseText = '';
  timeout = 0;
  /**
   * Must be an object, since `uploadPost` assigns `onprogress` on it.
   */
  upload: { onprogress: ((ev: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  /**
   * These do nothing, so no outcome arrives until a case plays one.
   */
  open(): void {}
  setRequestHeader(): void {}
  send(): void {}
}

afterEach(() => vi.unstubAllGlobals());

describe('a picture upload', () => {
  // Each row holds the case name, the outcome to play and the reason expected in `failed`.
  it.each([
    ['no answer within the upload time limit', (x: FakeXhr) => x.ontimeout?.(), 'timeout'],
    ['the network gone', (x: FakeXhr) => x.onerror?.(), 'network'],
    [
      'a status other than 200',
      (x: FakeXhr) => {
        // The status is set first because `onload` reads it; 502 is reported before the body is
        // parsed.
        x.status = 502;
        x.onload?.();
      },
      'HTTP 502',
    ],
    [
      'a body that is no envelope',
      (x: FakeXhr) => {
        // Status 200 passes the first check, so the failure comes from parsing the body.
        x.status = 200;
        x.responseText = '<html>';
        x.onload?.();
      },
      'not a JSON reply',
    ],
  ])('%s: the failure is told to the form, never as a reply', (_name, play, why) => {
    // Stubbed before the call, as `uploadPost` looks up `XMLHttpRequest` when it runs.
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const done = vi.fn();
    const failed = vi.fn();
    uploadPost('updategzdetail.do', { id: 1, cl: 'x' }, done, { failed });
    // an upload is given up after the platform's upload time, as any other upload
    expect(FakeXhr.last.timeout).toBe(waitMs('upload'));
    play(FakeXhr.last);
    expect(failed).toHaveBeenCalledExactlyOnceWith(why);
    expect(done).not.toHaveBeenCalled();
  });
});
