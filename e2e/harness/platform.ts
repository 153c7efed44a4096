// A stand-in platform for one test file: its own data dir, a given seed, a free port
// (of E2E_PORTS when it is set).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../../platform/server.ts';
import { listenInRange } from './ports.ts';

/**
 * Each start creates a temporary data dir, runs the server on it and returns a handle whose close
 * ends both.
 */
export interface RunningPlatform {
  url: string;
  dataDir: string;
  platform: Awaited<ReturnType<typeof createPlatform>>;
  close(): Promise<void>;
}

export async function startPlatform(
  opts: { seedPath?: string; settings?: Record<string, unknown> } = {},
): Promise<RunningPlatform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lw-e2e-'));
  const platform = await createPlatform({
    dataDir,
    ...(opts.seedPath ? { seedPath: opts.seedPath } : {}),
    ...(opts.settings ? { settings: opts.settings } : {}),
    logger: false,
  });
  const port = await listenInRange(platform.app);
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    platform,
    async close() {
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
