// Decoding speed per frame kind, like with like: three contenders yield the same of
// every frame, per printed field its value and the text the views print (see
// bench/decode/kinds.ts): the client's decoder ("ours"), binary-parser with a parser
// per layout that reads each field the way its layout says ("parser"), and a scan
// that extracts every field in one pass over the characters ("scan"). Before timing,
// each kind checks that the three yield exactly the same of every sample frame.
// Each kind runs in a process of its own (bench/decode/measure.ts), so that no kind's
// code shapes another's; the contenders run interleaved, round after round. Prints
// min / median / max nanoseconds a frame and the ratios of the medians. Goal: ours ÷
// parser ≤ 1.0 and ours ÷ scan ≤ 3 for every kind.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { KINDS } from './decode/kinds.ts';
import { spread, spreadText } from './spread.ts';

const MEASURE = resolve(import.meta.dirname, 'decode/measure.ts');

interface Measured {
  name: string;
  chars: number;
  fields: number;
  times: Record<string, number[]>;
}

function measure(kind: string): Promise<Measured> {
  return new Promise((done, failed) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MEASURE, kind], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', failed);
    child.on('close', (code) =>
      code === 0 ? done(JSON.parse(out) as Measured) : failed(new Error(`${kind}: exit ${code}\n${err}`)),
    );
  });
}

export async function run(): Promise<void> {
  const rows: string[][] = [
    ['kind', 'chars', 'yield', 'ours ns', 'parser ns', 'scan ns', 'ours÷parser', 'ours÷scan'],
  ];
  const worst = { parser: 0, scan: 0 };
  for (const name of Object.keys(KINDS)) {
    const m = await measure(name);
    const s = Object.fromEntries(Object.entries(m.times).map(([k, v]) => [k, spread(v)]));
    const ours = s.ours!.median;
    const parser = s.parser?.median ?? NaN;
    const scan = s.scan!.median;
    if (s.parser) worst.parser = Math.max(worst.parser, ours / parser);
    worst.scan = Math.max(worst.scan, ours / scan);
    rows.push([
      name,
      String(m.chars),
      String(m.fields),
      spreadText(s.ours!, '', 0),
      s.parser ? spreadText(s.parser, '', 0) : 'n/a',
      spreadText(s.scan!, '', 0),
      s.parser ? (ours / parser).toFixed(2) : 'n/a',
      (ours / scan).toFixed(2),
    ]);
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padStart(widths[c]!)).join('  '));
  console.log(
    `ns a frame, min / median / max of interleaved rounds, one process per kind; "yield": values and ` +
      `texts a frame (mean); ratios of the medians. Worst ours÷parser ${worst.parser.toFixed(2)} (goal ≤ 1.0), ` +
      `worst ours÷scan ${worst.scan.toFixed(2)} (goal ≤ 3)`,
  );
}
