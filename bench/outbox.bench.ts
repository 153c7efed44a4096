// Sending a full outbox when the link returns against sending the same records online:
// 50 line-check records with 9 pictures each, posted in Chromium through the client's
// data layer to a small server on this machine that reads each body whole and answers
// as the platform does. The outbox reads its writes and pictures from IndexedDB and
// marks each one as it goes; the online contender sends from memory. Rounds alternate;
// min / median / max of each, and the ratio of the medians (goal ≤ 1.2).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInBrowser } from './browser.ts';

const RECORDS = 50;
const PICTURES = 9;
const PICTURE_BYTES = 60 * 1024;
const ROUNDS = 8;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const line = (name: string, xs: number[]) =>
  `${name.padEnd(8)} min ${Math.min(...xs).toFixed(0)} ms, median ${median(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms`;

export async function run(): Promise<void> {
  let bodies = 0;
  let bytes = 0;
  const server = createServer((req, res) => {
    let n = 0;
    req.on('data', (c: Buffer) => (n += c.length));
    req.on('end', () => {
      bodies++;
      bytes += n;
      res.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      res.end(JSON.stringify({ result: 1, message: '查线记录已保存' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const t = await runInBrowser<{ online: number[]; outbox: number[] }>('bench/pages/outbox.ts', {
      base,
      records: RECORDS,
      pictures: PICTURES,
      pictureBytes: PICTURE_BYTES,
      rounds: ROUNDS,
    });
    console.log(
      `${RECORDS} line-check records × ${PICTURES} pictures of ${PICTURE_BYTES / 1024} KiB, ${ROUNDS} interleaved rounds ` +
        `(${bodies} bodies, ${(bytes / 1048576).toFixed(0)} MiB received)`,
    );
    console.log(line('online', t.online));
    console.log(line('outbox', t.outbox));
    console.log(`outbox ÷ online (medians) ${(median(t.outbox) / median(t.online)).toFixed(2)} (goal ≤ 1.2)`);
  } finally {
    server.close();
  }
}
