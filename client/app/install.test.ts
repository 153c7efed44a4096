// The worker's versions: one downloaded during a run is announced and waits; at the
// next start it takes over, the page reloads once and says it was updated.
import { describe, expect, it, vi } from 'vitest';
import { UPDATED_TEXT, UPDATE_READY_TEXT, installWorker, type WorkerHost } from './install.ts';
import { iconPng } from '../../tools/icons.ts';

/**
 * The smallest event source installWorker can work with. Listeners get no event object, and
 * options such as once are ignored, so a listener stays registered after it has fired.
 */
class Events {
  private fns = new Map<string, (() => void)[]>();
  addEventListener(type: string, fn: () => void): void {
    // Stores a new array each time, so a listener added during fire() is not called in that same
    // round.
    this.fns.set(type, [...(this.fns.get(type) ?? []), fn]);
  }
  fire(type: string): void {
    for (const fn of this.fns.get(type) ?? []) fn();
  }
}

/**
 * controlled stands for a page already run by a worker, waiting for a version downloaded earlier.
 * installWorker lets a version take over at the start only when both are true.
 */
function fakeHost(opts: { controlled: boolean; waiting: boolean }) {
  const store = new Map<string, string>();
  const said: string[] = [];
  const waiting = opts.waiting ? Object.assign(new Events(), { postMessage: vi.fn() }) : null;
  const reg = Object.assign(new Events(), {
    waiting,
    installing: null as (Events & { state: string }) | null,
  });
  const container = Object.assign(new Events(), {
    controller: opts.controlled ? {} : null,
    register: vi.fn(async () => reg),
  });
  const reload = vi.fn();
  const host = {
    serviceWorker: container as unknown as ServiceWorkerContainer,
    storage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    } as unknown as Storage,
    reload,
    say: (text: string) => void said.push(text),
  } satisfies WorkerHost;
  return { host, reg, waiting, container, reload, said };
}

describe('the service worker', () => {
  it('a version waiting from the last run takes over at the start, the page reloads and says so once', async () => {
    const f = fakeHost({ controlled: true, waiting: true });
    await installWorker(f.host);
    expect(f.waiting?.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // Asking the worker to take over is not enough: the page may reload only once the new worker
    // controls it, which controllerchange reports.
    expect(f.reload).not.toHaveBeenCalled();
    f.container.fire('controllerchange');
    expect(f.reload).toHaveBeenCalledTimes(1);
    // Plays the reloaded page: storage and say are carried over, while the container is new and
    // has nothing waiting. The flag stored before the reload produces the message.
    await installWorker({
      ...f.host,
      serviceWorker: fakeHost({ controlled: true, waiting: false }).host.serviceWorker,
    });
    expect(f.said).toEqual([UPDATED_TEXT]);
    // One more start with the same storage: the flag was removed when it was read, so the message
    // is not repeated.
    await installWorker({
      ...f.host,
      serviceWorker: fakeHost({ controlled: true, waiting: false }).host.serviceWorker,
    });
    expect(f.said).toEqual([UPDATED_TEXT]);
  });

  it.each([
    ['over a running version: announced for the next start', true, [UPDATE_READY_TEXT]],
    ['the first install: nothing to say', false, []],
  ])('a version found while the app runs, %s', async (_what, controlled, said) => {
    const f = fakeHost({ controlled, waiting: false });
    await installWorker(f.host);
    const next = Object.assign(new Events(), { state: 'installing' });
    // Set before the event fires, because the updatefound handler reads the installing worker from
    // the registration. In the same way the state changes before statechange is fired.
    f.reg.installing = next;
    f.reg.fire('updatefound');
    next.state = 'installed';
    next.fire('statechange');
    expect(f.said).toEqual(said);
    expect(f.reload).not.toHaveBeenCalled();
  });

  it('a failed registration leaves the page as it is', async () => {
    const f = fakeHost({ controlled: false, waiting: false });
    // Registration can be refused by the browser. installWorker must absorb that, since the page
    // starts it without waiting for the result.
    f.container.register.mockRejectedValueOnce(new Error('insecure'));
    await expect(installWorker(f.host)).resolves.toBeUndefined();
    expect(f.said).toEqual([]);
  });
});

describe('the icons', () => {
  it.each([48, 192, 512])('%i px: a PNG of that size', (size) => {
    const png = iconPng(size);
    // The first byte of a PNG signature is not a letter; the three letters follow at offsets 1 to
    // 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Width and height are big-endian numbers at offsets 16 and 20: 8 bytes of signature, 4 of
    // chunk length and 4 of chunk type come before them.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  });
});
