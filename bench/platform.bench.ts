// The platform's big reads under load, each against a fair bound, interleaved round
// after round, the load generator (autocannon, bench/load.ts) in a process of its
// own so that it takes no time from the server:
//
// - the latest status of the whole unit (retrievesbbybn.do) for 500, 2,000 and
//   4,000 terminals, with the simulator writing a round every few seconds, against
//   the same bytes kept in memory and compressed once, posted to and served by the
//   same framework in the same process (goal: the bound ≤ 2× the endpoint at 2,000);
// - the 30-day handling list (retrievegzdetail.do) against the fault list
//   (retrievegz.do) of the demo unit, with the server's memory through the rounds
//   (goal: the handling list costs ≤ 2× the fault list, memory flat).
//
// Every request asks for gzip, as the client's browsers do. Prints min / median /
// max of the rounds: requests a second, and the server's processor time a request
// (the cost: a bigger reply is slower to carry, not dearer to make).
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createPlatform } from '../platform/server.ts';
import { spread, spreadText } from './spread.ts';

const SEED = resolve(import.meta.dirname, '../platform/seed/demo.json');
const LOAD = resolve(import.meta.dirname, 'load.ts');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 10;
const ROUND_SECONDS = 3;
const FORM = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' };
const UNIT = '91330102MA27DEMO01';

interface Measured {
  rps: number;
  requests: number;
  p99: number;
  failed: number;
  /** the server's processor time per request (this process: platform and bound), µs */
  cpu: number;
}

/** One round of load on one address, from a process of its own; the server's processor time counted here. */
async function load(url: string, body: string): Promise<Measured> {
  const before = process.cpuUsage();
  const m = await generate(url, body);
  const used = process.cpuUsage(before);
  return { ...m, cpu: (used.user + used.system) / Math.max(1, m.requests) };
}

function generate(url: string, body: string): Promise<Omit<Measured, 'cpu'>> {
  const opts = { url, method: 'POST', body, headers: FORM, connections: CONNECTIONS, duration: SECONDS };
  return new Promise((done, failed) => {
    const child = spawn(process.execPath, ['--import', 'tsx', LOAD, JSON.stringify(opts)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', failed);
    child.on('close', (code) =>
      code === 0
        ? done(JSON.parse(out) as Omit<Measured, 'cpu'>)
        : failed(new Error(`load generator exited ${code}`)),
    );
  });
}

interface Contender {
  name: string;
  url: string;
  body: string;
}

/** Rounds of every contender, in turn, the order turned round each round. */
async function interleaved(
  contenders: Contender[],
  afterEach?: (name: string) => void,
): Promise<Map<string, Measured[]>> {
  const out = new Map<string, Measured[]>(contenders.map((c) => [c.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? contenders : [...contenders].reverse();
    for (const c of order) {
      out.get(c.name)!.push(await load(c.url, c.body));
      afterEach?.(c.name);
    }
  }
  return out;
}

const rpsOf = (ms: Measured[]) => spread(ms.map((m) => m.rps));
const failedOf = (ms: Measured[]) => ms.reduce((n, m) => n + m.failed, 0);
const cpuOf = (ms: Measured[]) => spread(ms.map((m) => m.cpu));
const line = (name: string, ms: Measured[]) =>
  `${name.padEnd(14)} ${spreadText(rpsOf(ms), 'req/s', 0)}; server ${spreadText(cpuOf(ms), 'µs/req', 0)}; ` +
  `p99 median ${spread(ms.map((m) => m.p99)).median} ms` +
  (failedOf(ms) ? `, FAILED ${failedOf(ms)}` : '');

async function post(base: string, path: string, fields: Record<string, string>) {
  const res = await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as { result: number; message: Record<string, string> };
}

/** A platform over a fresh data dir with `terminals` terminals (the demo seed's count when absent), logged in as the administrator. */
async function platformWith(terminals?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'platform-bench-'));
  const seed = JSON.parse(readFileSync(SEED, 'utf8')) as { generate: { terminals: Record<string, unknown> } };
  if (terminals !== undefined)
    seed.generate.terminals = { ...seed.generate.terminals, count: terminals, days: 1 };
  writeFileSync(join(dir, 'seed.json'), JSON.stringify(seed));
  const platform = await createPlatform({
    dataDir: join(dir, 'data'),
    seedPath: join(dir, 'seed.json'),
    settings: { simulatorIntervalSeconds: ROUND_SECONDS },
    simulator: true,
  });
  await platform.app.listen({ port: 0, host: '127.0.0.1' });
  const where = platform.app.server.address();
  const base = `http://127.0.0.1:${typeof where === 'object' && where ? where.port : 0}`;
  const person = await post(base, '/host/api/signin', { phone: '13900000001', password: 'admin2026' });
  const common = { userid: UNIT, token: person.message.token!, userguid: person.message.userGuid! };
  await post(base, '/zuderudorevezuv/epuser/retrieveuser.do', { ...common, sn: 'demo2026' });
  return {
    base,
    common,
    async close() {
      await platform.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The bound: a server of the same framework in this process answering the post with `bytes`, gzipped once. */
async function sameBytes(bytes: Buffer) {
  const zipped = gzipSync(bytes);
  const app = Fastify();
  await app.register(formbody);
  app.post('/same-bytes', async (request, reply) => {
    const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    return gzip ? reply.header('Content-Encoding', 'gzip').send(zipped) : reply.send(bytes);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const where = app.server.address();
  return { url: `http://127.0.0.1:${typeof where === 'object' && where ? where.port : 0}/same-bytes`, app };
}

async function statusList(terminals: number) {
  const p = await platformWith(terminals);
  try {
    const body = new URLSearchParams({ ...p.common, bn: '' }).toString();
    const url = `${p.base}/ep/indicator/retrievesbbybn.do`;
    const first = await fetch(url, {
      method: 'POST',
      body,
      headers: { 'content-type': FORM['content-type'] },
    });
    const bytes = Buffer.from(await first.arrayBuffer());
    const bound = await sameBytes(bytes);
    try {
      const r = await interleaved([
        { name: 'endpoint', url, body },
        { name: 'same bytes', url: bound.url, body },
      ]);
      return { bytes: bytes.length, endpoint: r.get('endpoint')!, bound: r.get('same bytes')! };
    } finally {
      await bound.app.close();
    }
  } finally {
    await p.close();
  }
}

const day = (ms: number) => {
  const d = new Date(ms);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} 00:00`;
};

async function handlingList() {
  const p = await platformWith();
  try {
    // the window the client asks for: thirty whole days up to tomorrow's midnight
    const end = day(Date.now() + 86_400_000);
    const start = day(Date.now() - 29 * 86_400_000);
    const handling = new URLSearchParams({ ...p.common, startdate: start, enddate: end }).toString();
    const faults = new URLSearchParams({ ...p.common, date: '' }).toString();
    const handlingUrl = `${p.base}/ep/indicator/retrievegzdetail.do`;
    const listed = await fetch(handlingUrl, {
      method: 'POST',
      body: handling,
      headers: { 'content-type': FORM['content-type'] },
    });
    const records = ((await listed.json()) as { message: unknown[] }).message.length;
    global.gc?.();
    const rss: number[] = [process.memoryUsage().rss];
    const r = await interleaved(
      [
        { name: 'fault list', url: `${p.base}/ep/indicator/retrievegz.do`, body: faults },
        { name: 'handling list', url: handlingUrl, body: handling },
      ],
      (name) => {
        if (name === 'handling list') rss.push(process.memoryUsage().rss);
      },
    );
    return { records, faults: r.get('fault list')!, handling: r.get('handling list')!, rss };
  } finally {
    await p.close();
  }
}

export async function run(): Promise<void> {
  console.log(
    `${ROUNDS} interleaved rounds of ${SECONDS} s, ${CONNECTIONS} connections, load generator in its own process; ` +
      `min / median / max`,
  );
  const ratios = new Map<number, number>();
  for (const n of [500, 2000, 4000]) {
    const m = await statusList(n);
    const ratio = rpsOf(m.bound).median / rpsOf(m.endpoint).median;
    ratios.set(n, ratio);
    console.log(`latest status, ${n} terminals, ${(m.bytes / 1048576).toFixed(2)} MB:`);
    console.log(`  ${line('endpoint', m.endpoint)}`);
    console.log(`  ${line('same bytes', m.bound)}`);
    console.log(`  bound ÷ endpoint ${ratio.toFixed(2)}`);
  }
  console.log(
    `latest status at 2,000 terminals: bound ÷ endpoint ${ratios.get(2000)!.toFixed(2)} (goal ≤ 2)`,
  );

  const h = await handlingList();
  const cost = cpuOf(h.handling).median / cpuOf(h.faults).median;
  const mb = (b: number) => (b / 1048576).toFixed(0);
  console.log(`handling list (30 days, ${h.records} records) against the fault list, demo unit:`);
  console.log(`  ${line('fault list', h.faults)}`);
  console.log(`  ${line('handling list', h.handling)}`);
  console.log(
    `  handling list costs ${cost.toFixed(2)}× the fault list in server time a request (goal ≤ 2); ` +
      `÷ ${(rpsOf(h.faults).median / rpsOf(h.handling).median).toFixed(2)} in requests a second`,
  );
  console.log(
    `  server memory (rss) before ${mb(h.rss[0]!)} MB, after each handling round ` +
      `${h.rss
        .slice(1)
        .map((b) => mb(b))
        .join(', ')} MB (goal: flat)`,
  );
}
