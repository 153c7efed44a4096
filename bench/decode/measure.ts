// One kind of the decode benchmark in a process of its own (bench/decode.bench.ts runs
// one per kind): checks that the contenders yield the same of every sample frame,
// warms them up, then times them interleaved round after round. Prints the
// nanoseconds per frame of every round of every contender as JSON.
import { isDeepStrictEqual } from 'node:util';
import { KINDS, type Contender, type Yield } from './kinds.ts';

const name = process.argv[2] ?? '';
const make = KINDS[name];
if (!make) throw new Error(`no kind ${JSON.stringify(name)}`);
const kind = make();
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 60);

const contenders: [string, Contender][] = [
  ['ours', kind.ours],
  ['scan', kind.scan],
];
if (kind.parser) contenders.push(['parser', kind.parser]);

// like with like: every contender yields the same values and texts of every frame
for (const frame of kind.frames) {
  const want = kind.ours(frame);
  for (const [who, fn] of contenders.slice(1)) {
    const got = fn(frame);
    if (!isDeepStrictEqual(got, want))
      throw new Error(
        `${name}: ${who} yields another reading of ${frame}\n  ours ${JSON.stringify(want)}\n  ${who} ${JSON.stringify(got)}`,
      );
  }
}

/** The ring of kept yields: a contender cannot drop work whose result stays reachable. */
const RING = 256;
const ring: Yield[] = new Array<Yield>(RING).fill([]);
let slot = 0;

/** Nanoseconds per frame of one timed round of `fn` over the frames. */
function round(fn: Contender, ms: number): number {
  const frames = kind.frames;
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < frames.length; i++) {
      ring[slot] = fn(frames[i]!);
      slot = (slot + 1) & (RING - 1);
    }
    n += frames.length;
    now = performance.now();
  }
  return ((now - start) * 1e6) / n;
}

for (const [, fn] of contenders) round(fn, 200);
const times: Record<string, number[]> = Object.fromEntries(contenders.map(([who]) => [who, []]));
for (let r = 0; r < ROUNDS; r++)
  for (let i = 0; i < contenders.length; i++) {
    const [who, fn] = contenders[(r + i) % contenders.length]!;
    times[who]!.push(round(fn, ROUND_MS));
  }
const chars = Math.round(kind.frames.reduce((n, f) => n + f.length, 0) / kind.frames.length);
const fields = Math.round(kind.frames.reduce((n, f) => n + kind.ours(f).length, 0) / kind.frames.length);
process.stdout.write(JSON.stringify({ name, chars, fields, times, kept: ring.length }));
