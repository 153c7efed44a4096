// The start of `npm start` with nothing to build, to the printed address: over an
// existing database and over a fresh data dir filled from the demo seed, for the
// start as it is (tools/start.ts: the build check and the platform in one process)
// against the check in a process of its own before the platform's (the chain
// `tsx tools/build.ts --if-changed && tsx platform/main.ts`). Interleaved round after
// round; min / median / max.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spread, spreadText } from './spread.ts';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TSX = ['--import', 'tsx'];

const STARTS = {
  'one process': [process.execPath, ...TSX, 'tools/start.ts'],
  'check apart': [
    '/bin/sh',
    '-c',
    `"${process.execPath}" ${TSX.join(' ')} tools/build.ts --if-changed && exec "${process.execPath}" ${TSX.join(' ')} platform/main.ts`,
  ],
} as const;
type Start = keyof typeof STARTS;

/** Milliseconds from the spawn to the printed address; the platform is stopped then. */
function startOnce(start: Start, dataDir: string): Promise<number> {
  const [cmd, ...args] = STARTS[start];
  const t0 = performance.now();
  const child = spawn(cmd, args, {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, failed) => {
    let out = '';
    let err = '';
    let listened = NaN;
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (Number.isNaN(listened) && /http:\/\/127\.0\.0\.1:\d+/.test(out)) {
        listened = performance.now() - t0;
        child.kill('SIGTERM');
      }
    });
    child.once('close', (code) =>
      Number.isNaN(listened)
        ? failed(new Error(`${start} ended (${code}) before it listened:\n${err}`))
        : done(listened),
    );
  });
}

export async function run(): Promise<void> {
  // nothing to build: the check finds dist/ up to date
  const built = spawnSync(process.execPath, [...TSX, 'tools/build.ts', '--if-changed'], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  if (built.status !== 0) throw new Error('the client could not be built');
  const existing = mkdtempSync(join(tmpdir(), 'lw-start-'));
  const times = new Map<string, number[]>();
  const add = (k: string, ms: number) => times.set(k, [...(times.get(k) ?? []), ms]);
  try {
    await startOnce('one process', existing); // fills the database the "existing" rounds start over
    for (let r = 0; r < ROUNDS; r++) {
      const order: Start[] = r % 2 ? ['check apart', 'one process'] : ['one process', 'check apart'];
      for (const start of order) {
        add(`${start}, existing database`, await startOnce(start, existing));
        const fresh = mkdtempSync(join(tmpdir(), 'lw-start-'));
        try {
          add(`${start}, fresh seed`, await startOnce(start, fresh));
        } finally {
          rmSync(fresh, { recursive: true, force: true });
        }
      }
    }
  } finally {
    rmSync(existing, { recursive: true, force: true });
  }
  console.log(
    `npm start to the printed address, nothing to build, ${ROUNDS} interleaved rounds (min / median / max):`,
  );
  for (const [k, ms] of [...times].sort())
    console.log(`  ${k.padEnd(32)} ${spreadText(spread(ms), 'ms', 0)}`);
  for (const db of ['existing database', 'fresh seed']) {
    const one = spread(times.get(`one process, ${db}`)!).median;
    const apart = spread(times.get(`check apart, ${db}`)!).median;
    console.log(`  ${db}: the check in the same process saves ${(apart - one).toFixed(0)} ms (median)`);
  }
}
