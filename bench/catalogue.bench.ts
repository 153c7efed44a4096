// The catalogue tree of 1,250 to 5,000 nodes built in Chromium: time per build and the
// growth from one size to the double (about 2 for linear work, 4 for quadratic).
import { runInBrowser } from './browser.ts';

export async function run(): Promise<void> {
  const r = await runInBrowser<Record<string, number>>('bench/pages/catalogue.ts');
  for (const who of ['whole unit', 'two areas']) {
    const t = [1250, 2500, 5000].map((n) => r[`${who} ${n}`] ?? NaN);
    console.log(
      `${who.padEnd(11)} ${t.map((x, i) => `${[1250, 2500, 5000][i]}: ${x.toFixed(1)} ms`).join('  ')}  growth ×2: ${(t[1]! / t[0]!).toFixed(2)}, ${(t[2]! / t[1]!).toFixed(2)}`,
    );
  }
  console.log('goal: growth per doubling near 2 (no work that grows with the square of the node count)');
}
