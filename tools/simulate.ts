// Makes a terminal of a running platform report a given state now: a fault, a
// breaker trip, a lock-out, silence, a 104 accident code, a frame as it is …
//
//   npm run simulate -- <command> <sbid> [args] [--unit CODE]
//   npm run simulate -- fault-at <line> <pole> short|earth <phase> [current] [--unit CODE]
//   npm run simulate -- help
//
// The platform's address comes from the settings: PUBLIC_URL, else HOST and PORT.
// Exit codes: 0 done, 2 a bad command, bad arguments or an unknown terminal,
// 1 no platform to talk to (or it refused the request).

import { pathToFileURL } from 'node:url';
import { loadSettings, SettingsError } from '../platform/settings.ts';
import { checkArgs, CommandError, commandHelp, type Done } from '../platform/simulator/commands.ts';

export const USAGE = `usage: npm run simulate -- <command> <sbid> [args] [--unit CODE]
       npm run simulate -- fault-at <line id or name> <pole> short|earth <A|B|C> [current A]

commands:
${commandHelp()}

  --unit CODE   the unit of the terminal (or line), when its id or name is in several units
  help          this text

The platform's address is PUBLIC_URL, else http://HOST:PORT (default 127.0.0.1:8080).`;

export interface Outcome {
  code: number;
  out: string;
  err: string;
}

type Env = Record<string, string | undefined>;

const bad = (message: string): Outcome => ({
  code: 2,
  out: '',
  err: `simulate: ${message}\n(npm run simulate -- help lists the commands)\n`,
});

/** The platform's base address from the settings. */
export function platformAddress(env: Env): string {
  const s = loadSettings(env);
  if (s.publicUrl) return s.publicUrl;
  const host = s.host === '0.0.0.0' || s.host === '' ? '127.0.0.1' : s.host === '::' ? '::1' : s.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${s.port}`;
}

/** Runs the command line; never throws. */
export async function simulate(
  argv: readonly string[],
  env: Env = process.env,
  fetcher: typeof fetch = fetch,
): Promise<Outcome> {
  const args: string[] = [];
  let unit: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--unit' || a.startsWith('--unit=')) {
      unit = a.includes('=') ? a.slice(a.indexOf('=') + 1) : argv[++i];
      if (!unit) return bad('--unit needs a unit code');
    } else if (a === '--help' || a === '-h') {
      args.unshift('help');
    } else {
      args.push(a);
    }
  }
  const [command, ...rest] = args;
  if (command === undefined) return bad('give a command');
  if (command === 'help') return { code: 0, out: USAGE + '\n', err: '' };
  try {
    checkArgs(command, rest);
  } catch (err) {
    if (err instanceof CommandError) return bad(err.message);
    throw err;
  }

  let base: string;
  try {
    base = platformAddress(env);
  } catch (err) {
    if (err instanceof SettingsError)
      return { code: 1, out: '', err: `simulate: settings: ${err.message}\n` };
    throw err;
  }
  const url = `${base}/sim/${encodeURIComponent(command)}`;
  let res: Response;
  try {
    res = await fetcher(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(unit ? { args: rest, unit } : { args: rest }),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    return {
      code: 1,
      out: '',
      err: `simulate: no platform answers at ${base} (${why}); start it with npm start\n`,
    };
  }
  let reply: { result?: number; message?: unknown };
  try {
    reply = (await res.json()) as typeof reply;
  } catch {
    return { code: 1, out: '', err: `simulate: ${base} answered ${res.status} without a reply envelope\n` };
  }
  if (res.ok && reply.result === 1 && typeof reply.message === 'object' && reply.message !== null) {
    const did = reply.message as Done;
    return { code: 0, out: `${did.at}  ${did.text}\n`, err: '' };
  }
  const message = typeof reply.message === 'string' ? reply.message : `HTTP ${res.status}`;
  if (res.status === 400 || res.status === 404 || res.status === 409) return bad(message);
  return { code: 1, out: '', err: `simulate: ${message}\n` };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await simulate(process.argv.slice(2));
  process.stdout.write(r.out);
  process.stderr.write(r.err);
  process.exitCode = r.code;
}
