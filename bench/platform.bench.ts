// The latest-status reply under load: autocannon against retrievesbbybn.do for the
// whole unit and against a static file of the same bytes on the same server, side
// by side, for 500, 2,000 and 4,000 terminals, with the simulator writing a round
// every few seconds. Prints requests a second, p99 latency, the ratio file/endpoint
// (goal ≤ 2 at 2,000 terminals) and the growth from 500 to 4,000 terminals.
import autocannon, { type Result } from 'autocannon';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createPlatform } from '../platform/server.ts';

const SEED = resolve(import.meta.dirname, '../platform/seed/demo.json');
/**
 * Length of one autocannon run in seconds. Each size takes two runs, so the default of 8 gives 3 ×
 * 2 × 8 = 48 seconds of load in total.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 10;
const ROUND_SECONDS = 3;

interface Measured {
  rps: number;
  p99: number;
  failed: number;
}

const measured = (r: Result): Measured => ({
  rps: r.requests.average,
  p99: r.latency.p99,
  failed: r.errors + r.timeouts + r.non2xx,
});

async function post(base: string, path: string, fields: Record<string, string>) {
  const res = await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as { result: number; message: Record<string, string> };
}

/**
 * Builds a throwaway platform with the given number of terminals, signs in, saves one real reply
 * as a static asset, then loads the endpoint and the file in turn. Server and load generator share
 * this process, so both figures carry the generator's cost and mean more as a ratio than alone.
 */
async function measure(terminals: number): Promise<{ endpoint: Measured; file: Measured; bytes: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'platform-bench-'));
  try {
    const seed = JSON.parse(readFileSync(SEED, 'utf8')) as {
      generate: { terminals: Record<string, unknown> };
    };
    // Overrides only the count and the days; the other terminal settings of the seed file stay as
    // they are.
    seed.generate.terminals = { ...seed.generate.terminals, count: terminals, days: 1 };
    writeFileSync(join(dir, 'seed.json'), JSON.stringify(seed));
    const assets = join(dir, 'dist', 'client', 'assets');
    mkdirSync(assets, { recursive: true });
    const platform = await createPlatform({
      dataDir: join(dir, 'data'),
      seedPath: join(dir, 'seed.json'),
      settings: { distDir: join(dir, 'dist'), simulatorIntervalSeconds: ROUND_SECONDS },
      simulator: true,
    });
    try {
      // Port 0 lets the system pick a free port, so the real one has to be read back from
      // address() below.
      await platform.app.listen({ port: 0, host: '127.0.0.1' });
      const where = platform.app.server.address();
      const base = `http://127.0.0.1:${typeof where === 'object' && where ? where.port : 0}`;
      const person = await post(base, '/host/api/signin', { phone: '13900000001', password: 'admin2026' });
      const common = { token: person.message.token!, userguid: person.message.userGuid! };
      const unit = '91330102MA27DEMO01';
      await post(base, '/zuderudorevezuv/epuser/retrieveuser.do', {
        userid: unit,
        ...common,
        sn: 'demo2026',
      });
      const form = new URLSearchParams({ userid: unit, ...common, bn: '' }).toString();
      const url = `${base}/ep/indicator/retrievesbbybn.do`;
      const first = await fetch(url, {
        method: 'POST',
        body: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // Kept as raw bytes, not parsed and written again, so the file matches this reply exactly.
      // It stays a single snapshot while the simulator goes on writing rounds.
      const bytes = Buffer.from(await first.arrayBuffer());
      writeFileSync(join(assets, 'status.json'), bytes);

      // The two runs are awaited one after the other, so they never compete for the server; the
      // simulator is on during both.
      const endpoint = measured(
        await autocannon({
          url,
          method: 'POST',
          body: form,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          connections: CONNECTIONS,
          duration: DURATION,
        }),
      );
      const file = measured(
        await autocannon({ url: `${base}/assets/status.json`, connections: CONNECTIONS, duration: DURATION }),
      );
      return { endpoint, file, bytes: bytes.length };
    } finally {
      // Runs before the outer finally, so the server is closed by the time its data directory is
      // deleted. If createPlatform fails, this is skipped and the directory is still removed.
      await platform.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // A ratio above 1 means the file was served faster: 900 req/s for the file against 600 for the
  // endpoint prints 1.50.
  const line = (n: number, m: { endpoint: Measured; file: Measured; bytes: number }) =>
    `${String(n).padStart(5)} terminals, ${(m.bytes / 1048576).toFixed(2)} MB: ` +
    `endpoint ${m.endpoint.rps.toFixed(0)} req/s p99 ${m.endpoint.p99} ms (failed ${m.endpoint.failed}), ` +
    `file ${m.file.rps.toFixed(0)} req/s p99 ${m.file.p99} ms (failed ${m.file.failed}), ` +
    `ratio ${(m.file.rps / m.endpoint.rps).toFixed(2)}`;
  const results = new Map<number, Awaited<ReturnType<typeof measure>>>();
  for (const n of [500, 2000, 4000]) {
    const m = await measure(n);
    results.set(n, m);
    console.log(line(n, m));
  }
  const at2000 = results.get(2000)!;
  console.log(
    `ratio at 2,000 terminals ${(at2000.file.rps / at2000.endpoint.rps).toFixed(2)} (goal ≤ 2), ` +
      `simulator round every ${ROUND_SECONDS} s, ${CONNECTIONS} connections, ${DURATION} s each`,
  );
  // A cost linear in the number of terminals shows as a factor of about 8: 400 req/s falling to 50
  // prints ÷8.00.
  const small = results.get(500)!;
  const large = results.get(4000)!;
  console.log(
    `growth 500 → 4,000 terminals (8× the terminals): bytes ×${(large.bytes / small.bytes).toFixed(2)}, ` +
      `endpoint req/s ÷${(small.endpoint.rps / large.endpoint.rps).toFixed(2)}, ` +
      `file req/s ÷${(small.file.rps / large.file.rps).toFixed(2)}`,
  );
}
