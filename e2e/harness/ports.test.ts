import { createServer, type Server } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { listenInRange, portRange } from './ports.ts';

describe('E2E_PORTS', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['20000-20999', { from: 20000, to: 20999 }],
    [' 20000 - 20001 ', { from: 20000, to: 20001 }],
    ['21000', { from: 21000, to: 21000 }],
  ])('%j reads as %j', (text, range) => {
    expect(portRange(text)).toEqual(range);
  });

  it.each(['20999-20000', '0-10', '20000-70000', 'ports', '20000,20001'])(
    'refuses %j in plain words',
    (text) => {
      expect(() => portRange(text)).toThrow(/E2E_PORTS must be a port or a range of ports/);
    },
  );
});

describe('listening in the range', () => {
  const open: { close(): unknown }[] = [];
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
  });
  /** A free port and the one after it, both held by a plain server until released. */
  const hold = (port: number): Promise<Server> =>
    new Promise((resolve, reject) => {
      const s = createServer();
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => resolve(s));
    });
  // The system picks p, then p + 1 is tried; a taken neighbour starts the search over.
  const freePair = async (): Promise<number> => {
    for (;;) {
      const a = await hold(0);
      const p = (a.address() as { port: number }).port;
      const b = await hold(p + 1).catch(() => null);
      await new Promise((r) => a.close(r));
      if (b) {
        await new Promise((r) => b.close(r));
        return p;
      }
    }
  };

  it('takes the free port of the range when the other is taken, and says so when none is free', async () => {
    const p = await freePair();
    open.push(await hold(p));
    const app = Fastify();
    open.push(app);
    // A random start at p fails and moves on to p + 1; a start at p + 1 succeeds at once.
    expect(await listenInRange(app, undefined, { from: p, to: p + 1 })).toBe(p + 1);
    const other = Fastify();
    open.push(other);
    // Both ports are held now: two tries fail and the third round throws.
    await expect(listenInRange(other, undefined, { from: p, to: p + 1 })).rejects.toThrow(
      `no free port in E2E_PORTS ${p}-${p + 1}`,
    );
  });
});
