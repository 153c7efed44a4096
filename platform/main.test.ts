import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './testing/support.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Starts `platform/main.ts` and stops it with SIGTERM once `when` is seen on its output (or at once). */
function startAndStop(
  when: RegExp | null,
): Promise<{ code: number | null; signal: string | null; out: string }> {
  dir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, DATA_DIR: join(dir, 'data'), PORT: '0', HOST: '127.0.0.1', SIMULATOR: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const take = (b: Buffer) => {
    out += b.toString();
    if (when && when.test(out)) child.kill('SIGTERM');
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  // once the data dir is being made: the platform is still opening it and loading the seed
  if (!when) {
    const poll = setInterval(() => {
      if (existsSync(join(dir, 'data', 'platform.sqlite'))) {
        clearInterval(poll);
        child.kill('SIGTERM');
      }
    }, 5);
    child.on('exit', () => clearInterval(poll));
  }
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal, out })));
}

describe('npm start and a stop', { timeout: 30_000 }, () => {
  it('a stop during the start ends the platform cleanly', async () => {
    const r = await startAndStop(null);
    expect(r).toMatchObject({ code: 0, signal: null });
  });

  it('a stop once it listens ends it cleanly too', async () => {
    const r = await startAndStop(/http:\/\/127\.0\.0\.1:\d+/);
    expect(r).toMatchObject({ code: 0, signal: null });
  });
});
