// The ports the browser tests' platforms listen on: any free port the system gives, or,
// with E2E_PORTS set to a range ("20000-20999"), a free port of that range, for
// machines where only some ports are open. Test files run side by side, so each starts
// at a random port of the range and takes the next one when a port is taken.

import type { FastifyInstance } from 'fastify';

export interface PortRange {
  from: number;
  to: number;
}

/** The range of E2E_PORTS ("from-to", or one port), or null when it is not set. */
export function portRange(text: string | undefined = process.env.E2E_PORTS): PortRange | null {
  if (text === undefined || text.trim() === '') return null;
  const m = /^\s*(\d{1,5})\s*(?:-\s*(\d{1,5}))?\s*$/.exec(text);
  const from = Number(m?.[1]);
  const to = Number(m?.[2] ?? m?.[1]);
  if (!m || from < 1 || to > 65535 || from > to)
    throw new Error(`E2E_PORTS must be a port or a range of ports such as 20000-20999, not "${text}"`);
  return { from, to };
}

const inUse = (e: unknown): boolean =>
  typeof e === 'object' &&
  e !== null &&
  ['EADDRINUSE', 'EACCES'].includes((e as { code?: string }).code ?? '');

/**
 * Listens on 127.0.0.1 at `port`, else at a free port of the range (any free port without
 * one), and gives the port.
 */
export async function listenInRange(
  app: FastifyInstance,
  port?: number,
  range: PortRange | null = portRange(),
): Promise<number> {
  if (port !== undefined || !range) {
    await app.listen({ port: port ?? 0, host: '127.0.0.1' });
  } else {
    const size = range.to - range.from + 1;
    const start = Math.floor(Math.random() * size);
    for (let k = 0; ; k++) {
      if (k === size) throw new Error(`no free port in E2E_PORTS ${range.from}-${range.to}`);
      try {
        await app.listen({ port: range.from + ((start + k) % size), host: '127.0.0.1' });
        break;
      } catch (e) {
        if (!inUse(e)) throw e;
      }
    }
  }
  const addr = app.server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}
